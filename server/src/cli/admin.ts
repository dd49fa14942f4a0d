/*
 * Carries out the administrator's commands for accounts, vocabulary, stored answers, groups and
 * the TLS certificate. main settles help, unknown commands and mistyped options first; only then
 * does it load the config, check whether a database file may be created, open and migrate the
 * database, and pass it to runAdminCommand. The certificate command branches off before any
 * database is touched. Settings and the output function come in through opts, so the commands
 * don't read the config themselves. Input the administrator can correct ends as a UsageError,
 * while unexpected errors pass through unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { systemClock } from '../clock';
import {
  describeDatabase,
  explainStartupError,
  loadConfig,
  type Config,
  type DatabaseConfig,
} from '../config';
import { migrateToLatest, openDatabase, type Db } from '../db';
import { isUniqueViolation } from '../db/errors';
import { HttpError } from '../http-error';
import {
  CatalogueError,
  CEFR_GRADES,
  importCatalogueFile,
  importLevelFile,
  type LevelTarget,
  type WordChange,
} from '../modules/catalogue/loader';
import { findUserByEmail, listUsers, normalizeEmail, updateUser } from '../modules/auth/store';
import { createUser } from '../modules/auth/users';
import { pruneAnswers } from '../modules/learn/store';
import { runFromCommandLine, UsageError } from './run';
import { GROUP_COMMANDS, GROUP_USAGE, GroupCommandError, runGroupCommand } from './group-commands';
import { germanDate } from '../tls/certificate';
import type { Machine } from '../tls/family-ca';

const USAGE = `Verwendung: npm run admin -- <Befehl> [Optionen]

Befehle:
  create-user --email E --password P [--role admin|user] [--name "Vorname Nachname"]
                 legt ein bestätigtes Konto an
  set-role --email E --role admin|user
                 ändert die Rolle eines Kontos
  list-users     listet alle Konten
  import-vocab [--catalogue DATEI] [--update] [--dry-run]
                 lädt den Vokabelkatalog (Standard: der mitgelieferte) in die Datenbank;
                 vorhandene Wörter bleiben unverändert, außer mit --update
  import-vocab --file DATEI --lang L --source Q --level N [--cefr A1…C2] [--dry-run]
                 fügt die Wörter einer TSV-Datei dem Niveau hinzu oder aktualisiert sie;
                 ein fehlendes Niveau wird nur mit --cefr angelegt
                 Spalten: term, translation_de, example_sentence, example_translation_de
                 und wahlweise example_form (die Form des Begriffs im Beispielsatz)
                 mit --dry-run: alles prüfen und zeigen, was sich ändern würde, ohne etwas zu ändern
  prune-answers [--older-than TAGE]
                 löscht gespeicherte Antworten, die älter als TAGE sind (Standard:
                 ANSWER_LOG_RETENTION_DAYS); Stufen, Serien und Statistik bleiben
  make-certificate [--name NAME]… [--ip ADRESSE]… [--new-ca]
                 macht das Server-Zertifikat für TLS=auto neu, für localhost, den Rechnernamen,
                 seine Adressen und zusätzlich die angegebenen Namen und Adressen (bleiben für
                 alle Erneuerungen); --new-ca legt auch die Zertifizierungsstelle neu an
${GROUP_USAGE}`;

export { UsageError };

/**
 * main refuses a command that is not in this set before it opens a database, so a new case in
 * runAdminCommand can't be reached from the command line until its name is added here too.
 * make-certificate is listed although the switch has no case for it, because main branches off to
 * it earlier.
 */
const COMMANDS = new Set([
  'create-user',
  'set-role',
  'list-users',
  'import-vocab',
  'prune-answers',
  ...GROUP_COMMANDS,
  'make-certificate',
]);

type Out = (line: string) => void;

/**
 * The one list behind both the Role type and the check in role(), so the two can't drift apart.
 */
const ROLES = ['user', 'admin'] as const;
type Role = (typeof ROLES)[number];

/**
 * The fallback applies only when the flag was left out. An empty or misspelt value is still
 * refused, so a typo in --role doesn't quietly become an ordinary user.
 */
function role(value: string | undefined, fallback?: Role): Role {
  if (value === undefined && fallback) return fallback;
  if (!ROLES.includes(value as Role)) throw new UsageError('--role muss "admin" oder "user" sein.');
  return value as Role;
}

/**
 * An empty string counts as missing as well, so --email "" is refused just like no --email at all.
 */
function required(value: string | undefined, flag: string): string {
  if (!value) throw new UsageError(`${flag} fehlt.`);
  return value;
}

/**
 * One table for all commands that work on the database: parseArgs can only tell known flags from
 * unknown ones. Which flags a command needs, or which exclude each other, has to be checked in
 * that command's own branch.
 */
const OPTIONS = {
  email: { type: 'string' },
  password: { type: 'string' },
  role: { type: 'string' },
  name: { type: 'string' },
  catalogue: { type: 'string' },
  update: { type: 'boolean' },
  file: { type: 'string' },
  lang: { type: 'string' },
  source: { type: 'string' },
  level: { type: 'string' },
  cefr: { type: 'string' },
  'older-than': { type: 'string' },
  'dry-run': { type: 'boolean' },
  group: { type: 'string' },
} as const;

/** Runs one admin command on an open database; throws UsageError for wrong input. */
export async function runAdminCommand(
  db: Db,
  argv: string[],
  opts: {
    out: Out;
    catalogueFile: string;
    /**
     * Base for relative paths in --file and --catalogue; main passes the directory the admin typed
     * the command in.
     */
    cwd: string;
    /**
     * Used by prune-answers when --older-than is not given; null or undefined both mean there is
     * no default, and the command then insists on the flag.
     */
    answerLogRetentionDays?: number | null;
    /**
     * Fixes the moment prune-answers counts back from; the current time if left out.
     */
    now?: Date;
    publicUrl?: string;
    timeZone?: string;
  },
): Promise<void> {
  const [command, ...rest] = argv;
  // Strict parsing throws on unknown flags and on stray words without a flag. main has already
  // made the same check, but callers that come here directly rely on this one.
  const { values } = parseArgs({ args: rest, strict: true, options: OPTIONS });

  // Group commands are handled ahead of the switch, which has no cases for them; without the
  // return below they would end in its default branch as unknown.
  if (command !== undefined && GROUP_COMMANDS.includes(command)) {
    try {
      await runGroupCommand(db, command, values, {
        out: opts.out,
        publicUrl: opts.publicUrl ?? 'http://localhost:8080',
        timeZone: opts.timeZone ?? 'Europe/Berlin',
      });
    } catch (err) {
      // The group module has its own error class, so the translation into a UsageError happens
      // here; anything else keeps its type and stack.
      if (err instanceof GroupCommandError) throw new UsageError(err.message);
      throw err;
    }
    return;
  }

  switch (command) {
    case 'create-user': {
      const email = required(values.email, '--email');
      const password = required(values.password, '--password');
      // The first word becomes vorname and the rest nachname: "Anna Maria Berg" gives "Anna" and
      // "Maria Berg". A single word leaves nachname null, and a missing or blank name leaves both
      // null, since filter(Boolean) drops the empty string that split returns for it.
      const [vorname = null, ...last] = (values.name ?? '').trim().split(/\s+/).filter(Boolean);
      try {
        await createUser(db, systemClock, {
          email,
          password,
          vorname,
          nachname: last.join(' ') || null,
          role: role(values.role, 'user'),
          confirmed: true,
        });
      } catch (err) {
        // A duplicate account shows up as a violated unique constraint during the insert, so there
        // is no separate lookup beforehand that another process could overtake.
        if (isUniqueViolation(err))
          throw new UsageError(`Ein Konto mit ${normalizeEmail(email)} gibt es schon.`);
        // createUser shares its error type with the HTTP side; on the command line only the
        // message is of use.
        if (err instanceof HttpError) throw new UsageError(err.message);
        throw err;
      }
      opts.out(`Konto ${normalizeEmail(email)} angelegt (Rolle ${role(values.role, 'user')}).`);
      return;
    }
    case 'set-role': {
      const email = required(values.email, '--email');
      // required() comes first, so a missing --role is reported as missing and there is no
      // default: changing a role has to name the new one.
      const newRole = role(required(values.role, '--role'));
      const user = await findUserByEmail(db, email);
      if (!user) throw new UsageError(`Kein Konto mit ${normalizeEmail(email)} gefunden.`);
      // updated_at is set by hand in the same update as the role, as an ISO string in UTC.
      await updateUser(db, user.id, { role: newRole, updated_at: new Date().toISOString() });
      opts.out(`${user.email} hat jetzt die Rolle ${newRole}.`);
      return;
    }
    case 'list-users': {
      const users = await listUsers(db);
      if (users.length === 0) {
        opts.out('Noch keine Konten.');
        return;
      }
      const rows = [
        ['ID', 'E-Mail', 'Rolle', 'Bestätigt', 'Name', 'Angelegt'],
        ...users.map((u) => [
          String(u.id),
          u.email,
          u.role,
          u.email_confirmed_at ? 'ja' : 'nein',
          u.display_name,
          u.created_at.slice(0, 10),
        ]),
      ];
      // Each column is as wide as its longest cell, header included: with IDs up to 12 the first
      // column is 2 wide, with 100 it is 3. rows holds at least the header here, so Math.max has
      // something to compare.
      const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
      for (const r of rows)
        opts.out(
          r
            .map((c, i) => c.padEnd(widths[i]!))
            .join('  ')
            .trimEnd(),
        );
      return;
    }
    case 'import-vocab': {
      if (values.file !== undefined) {
        await importOneFile(db, values, opts);
        return;
      }
      // These flags describe the target of a single file. With a whole catalogue they would have
      // no effect, so the first one found is refused instead of being ignored.
      const stray = (['lang', 'source', 'level', 'cefr'] as const).find((k) => values[k] !== undefined);
      if (stray) throw new UsageError(`--${stray} gilt nur zusammen mit --file.`);
      const file = values.catalogue ? path.resolve(opts.cwd, values.catalogue) : opts.catalogueFile;
      try {
        const dryRun = values['dry-run'] ?? false;
        const report = await importCatalogueFile(db, file, {
          onBadFile: 'reject',
          update: values.update,
          log: opts.out,
          dryRun,
        });
        // Listed only in a dry run, with the level in front, because a catalogue's changes can
        // come from several levels.
        if (dryRun) listChanges(report.changes, opts.out, true);
        opts.out(
          (dryRun ? 'Probelauf, nichts geändert: ' : '') +
            `${report.levels} Niveaus ${dryRun ? 'geprüft' : 'geladen'}: ${report.inserted} neue Wörter, ` +
            `${report.updated} aktualisiert, ${report.unchanged} unverändert` +
            (report.skippedFiles.length ? `; ${report.skippedFiles.length} Dateien fehlen` : '') +
            '.',
        );
      } catch (err) {
        // Only errors about the catalogue's content are reworded; a database failure, for
        // instance, goes on as it is.
        if (err instanceof CatalogueError)
          throw new UsageError(`Import abgebrochen, nichts geändert: ${err.message}`);
        throw err;
      }
      return;
    }
    case 'prune-answers': {
      const given = values['older-than'];
      // The configured retention is just the starting value; --older-than replaces it.
      let days = opts.answerLogRetentionDays ?? null;
      if (given !== undefined) {
        // Whole days from 1 to 99999. Zero is refused because the cutoff would be the present
        // moment, and the limit of five digits keeps the date calculation below within what Date
        // can represent.
        if (!/^\d{1,5}$/.test(given.trim()) || Number(given) < 1)
          throw new UsageError('--older-than erwartet eine Zahl von Tagen ab 1, z. B. --older-than 365.');
        days = Number(given);
      }
      if (days === null)
        throw new UsageError(
          'Gib mit --older-than an, wie viele Tage Antworten bleiben sollen, oder setze ANSWER_LOG_RETENTION_DAYS.',
        );
      // Days are counted as exactly 24 hours back from now, not as calendar days: 30 days before
      // 2024-03-31T12:00Z is 2024-03-01T12:00Z. The message below prints only the UTC date of that
      // moment.
      const before = new Date((opts.now ?? new Date()).getTime() - days * 24 * 3_600_000);
      const deleted = await pruneAnswers(db, before);
      opts.out(
        `${deleted} ${deleted === 1 ? 'gespeicherte Antwort' : 'gespeicherte Antworten'} vor dem ${before.toISOString().slice(0, 10)} gelöscht.`,
      );
      return;
    }
    // No command at all is an error that carries the usage text, whereas help prints the same text
    // as normal output.
    case undefined:
      throw new UsageError(USAGE);
    case 'help':
    case '--help':
      opts.out(USAGE);
      return;
    default:
      throw new UsageError(`Unbekannter Befehl "${command}".\n\n${USAGE}`);
  }
}

/**
 * The --file form of import-vocab: checks all flags before the loader is called, then reports what
 * it added, updated or left alone. Language, source and level together name the target, so none of
 * the three has a default.
 */
async function importOneFile(
  db: Db,
  values: {
    file?: string;
    catalogue?: string;
    lang?: string;
    source?: string;
    level?: string;
    cefr?: string;
    'dry-run'?: boolean;
  },
  opts: { out: Out; cwd: string },
) {
  if (values.catalogue !== undefined)
    throw new UsageError('--file und --catalogue gehen nicht zusammen: eine Datei oder ein Katalog.');
  const file = required(values.file?.trim(), '--file');
  const lang = required(values.lang?.trim(), '--lang');
  const source = required(values.source?.trim(), '--source');
  const level = required(values.level?.trim(), '--level');
  // Upper-cased before the check, so "b1" is accepted as B1. Left undefined when the flag is
  // absent, which the loader must be able to tell from a given grade.
  const cefr = values.cefr?.trim().toUpperCase();
  if (cefr !== undefined && !CEFR_GRADES.includes(cefr as (typeof CEFR_GRADES)[number]))
    throw new UsageError(`--cefr muss eine der Stufen ${CEFR_GRADES.join(', ')} sein.`);
  try {
    const dryRun = values['dry-run'] ?? false;
    const report = await importLevelFile(
      db,
      path.resolve(opts.cwd, file),
      { lang, source, level, cefr: cefr as LevelTarget['cefr'] },
      file,
      dryRun,
    );
    // Reported in a dry run too, then worded as what would happen.
    if (report.createdLevel)
      opts.out(
        `Niveau „${level}“ (CEFR ${cefr}) in ${lang}/${source} ${dryRun ? 'würde angelegt' : 'angelegt'}.`,
      );
    // No level in front of the words here: the whole file goes into one level, which the summary
    // line names.
    if (dryRun) listChanges(report.changes, opts.out, false);
    opts.out(
      (dryRun ? 'Probelauf, nichts geändert: ' : '') +
        `${file} → ${lang}/${source}/${level}: ${report.added} hinzugefügt, ${report.updated} aktualisiert, ` +
        `${report.unchanged} unverändert.`,
    );
  } catch (err) {
    if (err instanceof CatalogueError)
      throw new UsageError(`Import abgebrochen, nichts geändert: ${err.message}`);
    throw err;
  }
}

/** Enough lines to check a teacher's file word by word; a whole corpus is summed up per level. */
const MAX_LISTED = 100;

/**
 * Prints one line per change, + for new words and ~ for changed ones with the names of the changed
 * fields. With 130 changes it shows the first 100 and then a line saying that 30 more follow; with
 * exactly 100 that line is left out.
 */
function listChanges(changes: WordChange[], out: Out, withLevel: boolean) {
  for (const c of changes.slice(0, MAX_LISTED)) {
    const where = withLevel && c.level ? `${c.level}: ` : '';
    out(
      c.kind === 'added'
        ? `+ ${where}${c.term} (neu)`
        : `~ ${where}${c.term} (geändert: ${c.fields.join(', ')})`,
    );
  }
  if (changes.length > MAX_LISTED) out(`… und ${changes.length - MAX_LISTED} weitere Änderungen`);
}

/** Commands that only read or change accounts that must already be there. */
const NEEDS_EXISTING_DATABASE = new Set(['list-users', 'set-role', 'add-member', 'list-groups']);

/**
 * Whether the command may go on with this database: a command that only works on existing
 * accounts refuses a SQLite file that is not there yet, as that means a wrong or forgotten
 * VOKABO_DATA_DIR rather than a new installation. Says whether opening will create the file.
 */
export function checkDatabaseFor(
  command: string | undefined,
  database: DatabaseConfig,
): { creates: boolean } {
  // Only a SQLite file can be missing in this sense. A database of another kind, or one in memory,
  // has no file to look for, so neither is refused nor announced as new.
  if (database.kind !== 'sqlite' || database.file === ':memory:' || fs.existsSync(database.file))
    return { creates: false };
  if (command !== undefined && NEEDS_EXISTING_DATABASE.has(command))
    throw new UsageError(
      `Die Datenbank ${database.file} gibt es noch nicht: Stimmt VOKABO_DATA_DIR? ` +
        'Der Server legt sie bei seinem ersten Start an, create-user und import-vocab ebenso.',
    );
  return { creates: true };
}

const CERTIFICATE_OPTIONS = {
  name: { type: 'string', multiple: true },
  ip: { type: 'string', multiple: true },
  'new-ca': { type: 'boolean' },
} as const;

/**
 * make-certificate: the TLS=auto server certificate made anew with more names or addresses,
 * which every later renewal keeps. Needs no database.
 */
export async function makeCertificate(
  args: string[],
  opts: { config: Config; out: Out; now?: Date; machine?: Machine },
): Promise<void> {
  const { values } = parseArgs({ args, strict: true, options: CERTIFICATE_OPTIONS });
  // Names and addresses may be given by repeating the flag, separated by commas, or both: --name
  // a,b --name c gives a, b and c. Empty pieces, as from a trailing comma, are dropped.
  const split = (list: string[] | undefined) =>
    (list ?? [])
      .flatMap((v) => v.split(','))
      .map((v) => v.trim())
      .filter((v) => v !== '');
  const dir = path.join(opts.config.dataDir, 'tls');
  // Loaded here only: every other command starts without the X.509 library.
  const { CertificateNameError, ensureFamilyCertificate, thisMachine } = await import('../tls/family-ca');
  let made;
  try {
    // force asks for a new server certificate even if the present one would still do, since the
    // admin called for exactly that. The certificate authority is replaced only with --new-ca,
    // because devices that trust the old one must then be set up again.
    made = await ensureFamilyCertificate(dir, {
      now: opts.now ?? new Date(),
      machine: opts.machine ?? thisMachine(),
      extra: { names: split(values.name).map((n) => n.toLowerCase()), addresses: split(values.ip) },
      force: true,
      newCa: values['new-ca'] ?? false,
    });
  } catch (err) {
    if (err instanceof CertificateNameError) throw new UsageError(err.message);
    throw err;
  }
  opts.out(`Server-Zertifikat ${path.join(dir, 'server.pem')} für: ${made.names.join(', ')}`);
  opts.out(`Gültig bis ${germanDate(made.notAfter)}; der Server erneuert es rechtzeitig selbst.`);
  opts.out(
    made.made.ca
      ? `Neue Familien-Zertifizierungsstelle, SHA-256-Fingerabdruck ${made.ca.fingerprint}: auf jedem Gerät neu einrichten (Seite /zertifikat).`
      : `Familien-Zertifizierungsstelle unverändert (SHA-256-Fingerabdruck ${made.ca.fingerprint}).`,
  );
  opts.out(
    'Ein laufender Server übernimmt das Zertifikat nach SIGHUP (kill -HUP <Prozess>) oder beim nächsten Start.',
  );
  if (opts.config.tls.mode !== 'auto')
    opts.out('Hinweis: Der Server nimmt dieses Zertifikat nur mit TLS=auto.');
}

async function main(argv: string[]) {
  const [command] = argv;
  const out = (line: string) => console.log(line);
  // Help and a wrong command need no database, so none is opened or created for them.
  if (command === 'help' || command === '--help') return out(USAGE);
  if (command === undefined) throw new UsageError(USAGE);
  if (!COMMANDS.has(command)) throw new UsageError(`Unbekannter Befehl "${command}".\n\n${USAGE}`);
  // Has to come before the shared parseArgs below, whose table lacks --ip and --new-ca and which
  // would therefore refuse them.
  if (command === 'make-certificate') return makeCertificate(argv.slice(1), { config: loadConfig(), out });
  // A mistyped option is refused before a database is opened, let alone created.
  parseArgs({ args: argv.slice(1), strict: true, options: OPTIONS });
  const config = loadConfig();
  // Notices about the database go to stderr, so stdout carries just the command's own output and
  // can be piped or saved.
  console.error(`Datenbank: ${describeDatabase(config.database)}`);
  // Must run before openDatabase: once the file has been created, a wrong data directory can no
  // longer be told from a right one.
  const { creates } = checkDatabaseFor(command, config.database);
  // Declared outside the try so that the catch can close a database that opened but failed to
  // migrate; it is still undefined if opening itself failed, hence the ?. there.
  let handle;
  try {
    handle = openDatabase(config.database);
    await migrateToLatest(handle.db, handle.dialect);
  } catch (err) {
    await handle?.close();
    throw new UsageError(explainStartupError(err, config) ?? `Fehler: ${(err as Error).message}`);
  }
  // Announced only after the migration succeeded, so the message means a database that is ready to
  // use.
  if (creates) console.error(`Neue Datenbank angelegt: ${describeDatabase(config.database)}`);
  try {
    await runAdminCommand(handle.db, argv, {
      out,
      catalogueFile: config.catalogueFile,
      answerLogRetentionDays: config.answerLogRetentionDays,
      publicUrl: config.publicUrl,
      timeZone: config.timeZone,
      // npm runs the script in server/; paths typed by the admin are meant from where they typed them.
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
  } finally {
    // Runs after a failed command as well; the error then continues to runFromCommandLine.
    await handle.close();
  }
}

// Starts main only when this module is the script Node was launched with, so importing its
// functions elsewhere runs no command. Either test is enough: the first compares the full path,
// the second recognises the TypeScript source by the end of its path.
if (import.meta.url === `file://${process.argv[1]}` || process.argv[1]?.endsWith('cli/admin.ts')) {
  runFromCommandLine(main, USAGE);
}
