import crypto from 'node:crypto';
import { createReadStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { z } from 'zod';

/**
 * A release is a small JSON manifest beside its installation package in the releases directory:
 *   { "version_code": 43, "version_name": "1.4.0", "notes": "…", "file": "vokabo-1.4.0.apk",
 *     "sha256": "…" }
 * The newest is the one with the highest version_code whose package exists and, where the
 * manifest records a hash, still has it: a package cut short by an upload or swapped afterwards
 * is never offered. Manifests written by hand before hashes existed carry none.
 */
const ManifestSchema = z.object({
  version_code: z.number().int().positive(),
  version_name: z.string().min(1),
  notes: z.string().nullish(),
  // A bare file name: a manifest never points outside the releases directory.
  file: z
    .string()
    .min(1)
    .refine(
      (f) => path.basename(f) === f && f !== '.' && f !== '..' && !f.includes('\\'),
      'must be a bare file name',
    ),
  sha256: z
    .string()
    .regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hexadecimal digits')
    .transform((h) => h.toLowerCase())
    .optional(),
});

export type Release = z.infer<typeof ManifestSchema>;

/**
 * The problem last reported per manifest, with the manifest's mtime: every /version.php call
 * reads the releases again, and a broken manifest is worth one log line, not one per request.
 */
const reported = new Map<string, string>();

class HashMismatch extends Error {}

/**
 * Hashes by path and file identity: /version.php reads the releases on every call, and packages
 * are tens of megabytes, so a package is hashed again only after it changed on disk. The change
 * time is part of it because a copy that keeps size and mtime (cp -p) still sets a new one.
 */
const hashes = new Map<string, { identity: string; sha256: string }>();

export async function sha256OfFile(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(createReadStream(file), hash);
  return hash.digest('hex');
}

async function currentHash(file: string): Promise<string> {
  const stat = await fs.stat(file);
  const identity = `${stat.ino} ${stat.size} ${stat.mtimeMs} ${stat.ctimeMs}`;
  const known = hashes.get(file);
  if (known?.identity === identity) return known.sha256;
  const sha256 = await sha256OfFile(file);
  hashes.set(file, { identity, sha256 });
  return sha256;
}

/** One line, whatever went wrong: a schema error lists each faulty field. */
function problemOf(err: unknown): string {
  if (err instanceof z.ZodError)
    return err.issues.map((i) => `${i.path.join('.') || 'manifest'}: ${i.message}`).join('; ');
  if (err instanceof HashMismatch) return err.message;
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'ENOENT' && e.syscall === 'access') return `package ${path.basename(e.path ?? '')} missing`;
  return String(e.message ?? err).replace(/\s*\n\s*/g, ' ');
}

export async function listReleases(dir: string, warn: (msg: string) => void): Promise<Release[]> {
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return [];
  }
  const releases: Release[] = [];
  for (const name of names.filter((n) => n.endsWith('.json')).sort()) {
    const file = path.join(dir, name);
    try {
      const manifest = ManifestSchema.parse(JSON.parse(await fs.readFile(file, 'utf8')));
      const pkg = path.join(dir, manifest.file);
      await fs.access(pkg);
      if (manifest.sha256 !== undefined && (await currentHash(pkg)) !== manifest.sha256) {
        throw new HashMismatch(
          `package ${manifest.file} does not match its sha256 (changed or incompletely copied)`,
        );
      }
      releases.push(manifest);
      reported.delete(file);
    } catch (err) {
      const mtime = await fs.stat(file).then(
        (s) => s.mtimeMs,
        () => 0,
      );
      const problem = problemOf(err);
      const key = `${mtime} ${problem}`;
      if (reported.get(file) === key) continue;
      reported.set(file, key);
      warn(`release manifest ${name} skipped: ${problem}`);
    }
  }
  return releases;
}

export async function newestRelease(dir: string, warn: (msg: string) => void): Promise<Release | null> {
  const releases = await listReleases(dir, warn);
  return releases.reduce<Release | null>(
    (best, r) => (!best || r.version_code > best.version_code ? r : best),
    null,
  );
}
