/*
 * Publishes a built Android package by placing it, with a JSON manifest, in the releases folder
 * the server offers updates from. main turns the flags and the config into absolute paths;
 * addRelease reads the version from the package, checks for clashes with earlier releases and then
 * writes both files. Checks that can refuse a release come before the first copy, so a refused one
 * adds no files.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import ApkReader from '@devicefarmer/adbkit-apkreader';
import { loadConfig } from '../config';
import { sha256OfFile } from '../modules/version/releases';
import { runFromCommandLine, UsageError } from './run';

const USAGE = `Verwendung: npm run release -- --file PAKET.apk [--notes "Was ist neu"] [--replace]

Legt ein gebautes Android-Paket mit seinem Manifest in <Datenverzeichnis>/releases/ ab.
Versionsname und Build-Nummer stehen im Paket selbst; die Prüfsumme (SHA-256) kommt ins
Manifest, und der Server bietet das Paket nur an, solange es dazu passt.
Mit --replace werden Paket und Manifest derselben Version überschrieben.`;

const OPTIONS = {
  file: { type: 'string' },
  notes: { type: 'string' },
  replace: { type: 'boolean' },
  help: { type: 'boolean' },
} as const;

export interface ApkVersion {
  versionCode: number;
  versionName: string;
  packageName: string;
}

/** Version name and code from the package's compiled AndroidManifest.xml. */
export async function readApkVersion(file: string): Promise<ApkVersion> {
  // The fields are unknown because they come from a foreign file; each is checked below before it
  // is used as a number or a string.
  let manifest: { versionCode?: unknown; versionName?: unknown; package?: unknown };
  try {
    manifest = await (await ApkReader.open(file)).readManifest();
  } catch (err) {
    throw new UsageError(
      `${file} ist kein lesbares Android-Paket (.apk): ${err instanceof Error ? err.message : String(err)}`,
    );
  }
  const { versionCode, versionName } = manifest;
  // Only a whole number from 1 up passes, as build numbers are compared to decide who is offered
  // an update.
  if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || versionCode < 1)
    throw new UsageError(`Das Paket ${file} nennt keine gültige Build-Nummer (versionCode).`);
  if (typeof versionName !== 'string' || versionName.trim() === '')
    throw new UsageError(`Das Paket ${file} nennt keinen Versionsnamen (versionName).`);
  // The package name is only shown to the operator, so a missing one becomes an empty string
  // rather than an error.
  return { versionCode, versionName, packageName: String(manifest.package ?? '') };
}

/** Version names become file names: anything but letters, digits, dot, dash and underscore goes. */
function fileStem(versionName: string): string {
  // Slashes become underscores, so a version name can't lead out of the folder, and leading dots
  // are replaced so that no hidden file results: "1.2.0 beta/3" becomes "1.2.0_beta_3", and "../x"
  // becomes "__x". Letters outside ASCII, such as umlauts, are replaced too.
  return versionName.replace(/[^\w.-]/g, '_').replace(/^\.+/, '_');
}

export interface AddedRelease extends ApkVersion {
  packageFile: string;
  manifestFile: string;
  sha256: string;
}

/**
 * Copies the package into the releases folder and writes its manifest beside it. Both are
 * written under a temporary name and renamed, the manifest last, so the server never sees a
 * manifest whose package is half there.
 */
export async function addRelease(opts: {
  file: string;
  releasesDir: string;
  notes?: string;
  replace?: boolean;
}): Promise<AddedRelease> {
  if (path.extname(opts.file).toLowerCase() !== '.apk')
    throw new UsageError(`Nur Android-Pakete (.apk) lassen sich veröffentlichen, nicht ${opts.file}.`);
  try {
    await fs.access(opts.file);
  } catch {
    throw new UsageError(`Die Datei ${opts.file} gibt es nicht.`);
  }
  // Read before the folder is created, so an unreadable package leaves the disk as it was.
  const version = await readApkVersion(opts.file);
  const stem = fileStem(version.versionName);
  const packageName = `vokabo-${stem}.apk`;
  const manifestName = `${stem}.json`;
  await fs.mkdir(opts.releasesDir, { recursive: true });
  const packageFile = path.join(opts.releasesDir, packageName);
  const manifestFile = path.join(opts.releasesDir, manifestName);

  const existing = await fs.readdir(opts.releasesDir);
  // --replace skips both checks, the one for file names and the one for build numbers.
  if (!opts.replace) {
    const taken = [packageName, manifestName].find((n) => existing.includes(n));
    if (taken)
      throw new UsageError(
        `${taken} liegt schon in ${opts.releasesDir}. Mit --replace wird Version ${version.versionName} ersetzt.`,
      );
    // File names only reveal an equal version name, so the manifests are opened to find a build
    // number already used under another one.
    for (const name of existing.filter((n) => n.endsWith('.json'))) {
      const other = await readVersionCode(path.join(opts.releasesDir, name));
      // A manifest that can't be read yields undefined, which equals no build number, so one
      // broken file doesn't block a new release.
      if (other === version.versionCode)
        throw new UsageError(
          `Build-Nummer ${version.versionCode} hat schon ${name}. Jede Version braucht eine höhere ` +
            '(VOKABO_BUILD_NUMBER beim Bauen); mit --replace wird das Manifest trotzdem geschrieben.',
        );
    }
  }

  // The temporary files lie in the target folder so that the renames stay within one file system,
  // where they replace the target in one step. The process ID keeps two simultaneous runs apart,
  // and the ending .tmp keeps them out of the .json scan above.
  const tmpPackage = path.join(opts.releasesDir, `.${packageName}.${process.pid}.tmp`);
  const tmpManifest = path.join(opts.releasesDir, `.${manifestName}.${process.pid}.tmp`);
  try {
    // Hashing the copy, not the original, records what the server will actually hand out.
    await fs.copyFile(opts.file, tmpPackage);
    const sha256 = await sha256OfFile(tmpPackage);
    // version_code is the field later runs read back in readVersionCode. Missing or blank notes
    // are stored as null.
    const manifest = {
      version_code: version.versionCode,
      version_name: version.versionName,
      notes: opts.notes?.trim() || null,
      file: packageName,
      sha256,
    };
    await fs.writeFile(tmpManifest, `${JSON.stringify(manifest, null, 2)}\n`);
    await fs.rename(tmpPackage, packageFile);
    await fs.rename(tmpManifest, manifestFile);
    return { ...version, packageFile, manifestFile, sha256 };
  } finally {
    // After a success both names are already gone through the renames, which force tolerates;
    // after a failure this removes whatever was left half written.
    await fs.rm(tmpPackage, { force: true });
    await fs.rm(tmpManifest, { force: true });
  }
}

/**
 * Any failure gives undefined: a file that vanished, invalid JSON, or JSON that is just null,
 * where reading the property throws inside the try.
 */
async function readVersionCode(manifestFile: string): Promise<unknown> {
  try {
    return (JSON.parse(await fs.readFile(manifestFile, 'utf8')) as { version_code?: unknown }).version_code;
  } catch {
    return undefined;
  }
}

async function main(argv: string[]) {
  const { values } = parseArgs({ args: argv, strict: true, options: OPTIONS });
  if (values.help) return console.log(USAGE);
  if (!values.file) throw new UsageError(`--file fehlt.\n\n${USAGE}`);
  const config = loadConfig();
  // npm runs the script in server/; a path typed by the operator is meant from where they typed it.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  const added = await addRelease({
    file: path.resolve(cwd, values.file),
    releasesDir: config.releasesDir,
    notes: values.notes,
    replace: values.replace,
  });
  console.log(
    `Version ${added.versionName} (Build ${added.versionCode}, ${added.packageName}) veröffentlicht:\n` +
      `  ${added.packageFile}\n  ${added.manifestFile}\n  SHA-256 ${added.sha256}\n` +
      'Installationen mit einer kleineren Build-Nummer bekommen sie jetzt angeboten.',
  );
}

// Importing this module for addRelease or readApkVersion starts nothing; main runs only when it is
// the launched script.
if (process.argv[1]?.endsWith('cli/release.ts')) {
  runFromCommandLine(main, USAGE);
}
