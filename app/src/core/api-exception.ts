/**
 * A failure whose message is already written for the person using the app: a refusal of the
 * server, an answer of the wrong shape, a device service's own words.
 */
export class WordedFailure extends Error {
  override readonly name: string = 'WordedFailure';
}

/** The one error type of every repository: a text to show, and for the sign-in call the status. */
export class ApiException extends WordedFailure {
  override readonly name = 'ApiException';
  readonly statusCode: number | undefined;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.statusCode = statusCode;
  }
}

/** A failure of the HTTP client: no answer at all, or an answer with a status outside 200–299. */
export class HttpFailure extends Error {
  override readonly name = 'HttpFailure';

  constructor(
    message: string,
    /** The answer, when one arrived; body is the decoded JSON or, when it was none, the raw text. */
    readonly response: { status: number; body: unknown } | null,
  ) {
    super(message);
  }
}

/** A 2xx answer whose body does not have the agreed shape. Deliberately not an ApiException. */
export class ResponseFormatError extends WordedFailure {
  override readonly name = 'ResponseFormatError';

  constructor(readonly detail: unknown) {
    super('Unerwartete Antwort vom Server.');
  }
}

export const CONNECTION_FAILED = 'Verbindung zum Server fehlgeschlagen.';

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The server's own "error" text when it sent one, otherwise the generic connection text. */
export function extractError(failure: HttpFailure): string {
  const body = failure.response?.body;
  if (isPlainObject(body) && typeof body.error === 'string') return body.error;
  return CONNECTION_FAILED;
}

/**
 * Runs one request by the house convention: HTTP client failures become ApiException, anything
 * else (decoding a wrong-shaped success body, a bug) reaches the caller unchanged.
 */
export async function guarded<T>(run: () => Promise<T>, keepStatus = false): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof HttpFailure) {
      throw new ApiException(extractError(e), keepStatus ? e.response?.status : undefined);
    }
    throw e;
  }
}

/**
 * The text a screen shows for a failure. With a fallback, only a worded failure keeps its own
 * message: a screen that cannot tell what else went wrong (a bug, a device service's raw error)
 * shows the fallback rather than a developer's English. Without one, any error's message.
 */
export function failureText(failure: unknown, fallback?: string): string {
  if (failure instanceof WordedFailure) return failure.message;
  if (fallback !== undefined) return fallback;
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
