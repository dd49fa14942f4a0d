import { HttpError } from '../http-error';

/** What a server process without the write connection asks of the writer. */
export type WriteRequest =
  /** One statement; session 0 runs it on its own (it commits at once). */
  | { t: 'query'; session: number; sql: string; params: readonly unknown[] }
  /** Opens a transaction on the write connection; the reply is its session number. */
  | { t: 'begin' }
  | { t: 'end'; session: number; commit: boolean }
  /** A registered write job (see write-ops.ts), group-committed by the writer. */
  | { t: 'op'; op: string; args: unknown };

export interface WriteEnvelope {
  vokaboWriter: number;
  req: WriteRequest;
}

export interface WireError {
  name: string;
  message: string;
  code?: string;
  statusCode?: number;
}

export type ReplyEnvelope =
  { vokaboWriter: number; ok: true; value: unknown } | { vokaboWriter: number; ok: false; error: WireError };

export const isWriteEnvelope = (m: unknown): m is WriteEnvelope =>
  typeof m === 'object' && m !== null && typeof (m as WriteEnvelope).vokaboWriter === 'number' && 'req' in m;

export const isReplyEnvelope = (m: unknown): m is ReplyEnvelope =>
  typeof m === 'object' && m !== null && typeof (m as ReplyEnvelope).vokaboWriter === 'number' && 'ok' in m;

/**
 * An error crosses between processes as plain data; what callers look at survives: the German
 * refusal with its status, and the database's error code (a lost race on a unique key).
 */
export function toWire(err: unknown): WireError {
  const e = (err ?? {}) as { name?: unknown; message?: unknown; code?: unknown; statusCode?: unknown };
  return {
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: typeof e.message === 'string' ? e.message : String(err),
    ...(typeof e.code === 'string' ? { code: e.code } : {}),
    ...(err instanceof HttpError ? { statusCode: err.statusCode } : {}),
  };
}

export function fromWire(w: WireError): Error {
  if (w.statusCode !== undefined) return new HttpError(w.statusCode, w.message);
  const err = new Error(w.message) as Error & { code?: string };
  err.name = w.name;
  if (w.code !== undefined) err.code = w.code;
  return err;
}
