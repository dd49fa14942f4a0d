/** True for a UNIQUE constraint failure on either dialect (a lost race on an insert). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    e?.code === '23505'
  );
}

type CodedError = { code?: unknown; errors?: unknown[] } | null;

/**
 * True when the database could not write for reasons of the machine, not of the request: a full
 * or failing disk, a read-only file or file system, a damaged file, or a PostgreSQL that ran out
 * of space or was switched to read-only.
 */
export function isStorageFailure(err: unknown): boolean {
  const code = (err as CodedError)?.code;
  if (typeof code !== 'string') return false;
  if (/^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB|PERM)/.test(code)) return true;
  // 53100 disk full, 53000 insufficient resources, 58030 I/O error, 25006 read-only transaction,
  // XX001 / XX002 damaged data or index.
  return ['53100', '53000', '58030', '25006', 'XX001', 'XX002'].includes(code);
}

/**
 * True for a value PostgreSQL refuses to take (a NUL in a text, a number beyond its column); the
 * request check refuses those first, this is the net below it.
 */
export function isUnstorableValue(err: unknown): boolean {
  const code = (err as CodedError)?.code;
  return code === '22021' || code === '22003' || code === '22P05' || code === '22P02';
}
