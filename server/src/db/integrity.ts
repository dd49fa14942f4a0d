import fs from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** A database file the server must not start on; the message says where it is and what to do. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

const RESTORE_HINT =
  'Stelle die letzte Sicherung wieder her (README, Abschnitt „Restoring a backup“) und starte den Server dann neu.';

export const emptyFileText = (file: string) =>
  `Die Datenbankdatei ${file} ist leer (0 Byte). So eine Datei entsteht nicht im Betrieb, sondern etwa bei einer abgebrochenen Kopie oder einem vollen Datenträger; der Server legt darin keine neue, leere Datenbank an. ${RESTORE_HINT} Willst du wirklich ohne die alten Daten neu beginnen, lösche die leere Datei.`;

export const damagedFileText = (file: string, detail: string) =>
  `Die Datenbankdatei ${file} ist beschädigt (${detail}). Der Server startet nicht, damit nicht noch mehr verloren geht. ${RESTORE_HINT}`;

export const notADatabaseText = (file: string) =>
  `Die Datei ${file} ist keine SQLite-Datenbank (oder ihr Anfang ist zerstört). ${RESTORE_HINT}`;

// Runs in a thread of its own, so that the time limit holds even while SQLite is busy reading.
const CHECK_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const rows = db.pragma('quick_check(5)', { simple: false }).map((r) => String(Object.values(r)[0]));
  parentPort.postMessage({ rows });
} catch (err) {
  parentPort.postMessage({ code: err && err.code, message: String(err && err.message) });
} finally {
  try { db && db.close(); } catch {}
}
`;

type CheckResult = { rows: string[] } | { code?: string; message: string };

export type CheckOutcome = 'new' | 'ok' | 'unchecked';

/**
 * Looks at a SQLite file before the server opens it: a missing file is a new installation, a
 * 0-byte one is refused (it would silently become an empty database), and anything else must pass
 * SQLite's quick_check within `timeoutMs`. A check that takes longer is abandoned ('unchecked'),
 * as a large database must still start in reasonable time.
 */
export async function checkSqliteFile(file: string, timeoutMs: number): Promise<CheckOutcome> {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch {
    return 'new';
  }
  if (size === 0) throw new DatabaseFileError(emptyFileText(file));

  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(CHECK_SOURCE, { eval: true, workerData: { file, driver } });
  const result = await new Promise<CheckResult | 'timeout'>((resolve, reject) => {
    const timer = setTimeout(() => resolve('timeout'), timeoutMs);
    worker.once('message', (m: CheckResult) => {
      clearTimeout(timer);
      resolve(m);
    });
    worker.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  }).finally(() => void worker.terminate());

  if (result === 'timeout') return 'unchecked';
  if ('rows' in result) {
    if (result.rows.length === 1 && result.rows[0] === 'ok') return 'ok';
    // One line, so that the message reads as one in a log or a terminal.
    const detail = result.rows.join('; ').replace(/\s+/g, ' ');
    throw new DatabaseFileError(damagedFileText(file, `quick_check: ${detail}`));
  }
  if (result.code === 'SQLITE_NOTADB') throw new DatabaseFileError(notADatabaseText(file));
  if (result.code === 'SQLITE_CORRUPT' || result.code?.startsWith('SQLITE_CORRUPT_'))
    throw new DatabaseFileError(damagedFileText(file, `SQLite meldet ${result.code}`));
  // Unreadable for other reasons (permissions, a lock): opening it properly names those.
  return 'unchecked';
}
