import type { GetEndpoint, PostEndpoint } from '@vokabo/contract';
import type { z } from 'zod';

import { serverAddress } from '../platform/server-address';
import { HttpFailure, isPlainObject } from './api-exception';
import { decode } from './decode';
import { SecureStorage } from './secure-storage';
import { provider } from './providers';

export type QueryParams = Record<string, string>;
export type JsonBody = Record<string, unknown>;

export interface GetOptions {
  /**
   * Whether the endpoint answers with a JSON array (every other one answers with a JSON object).
   * Asked only once the answer is there: it reads the endpoint's schema, which is built on first
   * use, and a request should not wait for that.
   */
  arrayBody?: () => boolean;
}

export interface PostOptions {
  /**
   * How long to wait for the answer's headers instead of the connect bound, for requests the server
   * answers only after a slow peer of its own (the conversation partner's language model).
   */
  answerTimeoutMs?: number;
}

export type Endpoint = GetEndpoint | PostEndpoint;

/** Query parameters travel as text, under the names the endpoint's query schema gives. */
type QueryOf<Q extends z.ZodType> = { [K in keyof z.input<Q>]: string };

/** What one call sends: a GET its query, a POST its body, in the shapes the endpoint takes. */
export type CallInput<E extends Endpoint> =
  E extends GetEndpoint<infer Q>
    ? string extends keyof z.input<Q>
      ? { query?: undefined }
      : NonNullable<unknown> extends z.input<Q>
        ? { query?: QueryOf<Q> }
        : { query: QueryOf<Q> }
    : E extends PostEndpoint<infer B>
      ? B extends z.ZodType
        ? { body: z.input<B> }
        : { body?: undefined }
      : never;

type CallArgs<E extends Endpoint> =
  NonNullable<unknown> extends CallInput<E>
    ? [input?: CallInput<E>, options?: PostOptions]
    : [input: CallInput<E>, options?: PostOptions];

/**
 * What repositories use. `call` and `send` take the path, the method and the schemas from the
 * contract's endpoint table, so a request cannot drift from what the server serves.
 */
export interface HttpClient {
  /** The answer decoded with the endpoint's response schema (a wrong shape is a ResponseFormatError). */
  call<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<z.output<E['response']>>;
  /** The answer's body as it came, for a caller that reads it its own way or not at all. */
  send<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<unknown>;
}

export interface ApiClientOptions {
  /** Read for every request: a phone build may get its server's address only after start. */
  baseUrl: string | (() => string | null);
  readToken: () => Promise<string | null>;
  connectTimeoutMs?: number;
  fetch?: typeof fetch;
}

/**
 * fetch exposes no "connected" event, so the connect bound runs until the response headers
 * arrive; reading the body afterwards has no limit, as sending and receiving have none.
 */
export const CONNECT_TIMEOUT_MS = 10_000;

const isEmpty = (text: string) => text.trim() === '';

/**
 * Told when the server turns down the token a request carried (signed out on another device,
 * expired): with the server's German text, or null when it sent none. The sign-in requests are
 * left out, where a 401 only means a wrong password.
 */
type SessionRejectedHandler = (serverText: string | null) => void;
let sessionRejected: SessionRejectedHandler | null = null;

export function onSessionRejected(handler: SessionRejectedHandler | null): void {
  sessionRejected = handler;
}

/** The body's JSON value; null for an empty body, undefined for one that is not JSON. */
function parseBody(text: string): unknown {
  if (isEmpty(text)) return null;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

class FetchHttpClient implements HttpClient {
  constructor(private readonly options: Required<ApiClientOptions>) {}

  async call<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<z.output<E['response']>> {
    // The schema is read once the answer is there (see GetOptions.arrayBody).
    const body = await this.send(endpoint, ...args);
    return decode(endpoint.response, body) as z.output<E['response']>;
  }

  send<E extends Endpoint>(endpoint: E, ...[input, options]: CallArgs<E>): Promise<unknown> {
    if (endpoint.method === 'GET') {
      const query = (input as { query?: QueryParams } | undefined)?.query;
      // The one endpoint that answers with a JSON array says so by its response schema.
      const arrayBody = () => endpoint.response._zod.def.type === 'array';
      return this.get(endpoint.path, query, { arrayBody });
    }
    const body = (input as { body?: JsonBody } | undefined)?.body;
    return this.post(endpoint.path, body, options);
  }

  private get(path: string, query?: QueryParams, options: GetOptions = {}): Promise<unknown> {
    const search = query && Object.keys(query).length > 0 ? `?${new URLSearchParams(query)}` : '';
    return this.request('GET', `${path}${search}`, undefined, options.arrayBody ?? (() => false));
  }

  private post(path: string, body?: JsonBody, options: PostOptions = {}): Promise<unknown> {
    return this.request('POST', path, body, () => false, options.answerTimeoutMs);
  }

  private async request(
    method: 'GET' | 'POST',
    path: string,
    body: JsonBody | undefined,
    arrayBody: () => boolean,
    answerTimeoutMs?: number,
  ) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';

    // The token is read for every request, so a sign-in or sign-out applies to the next one.
    let token: string | null;
    try {
      token = await this.options.readToken();
    } catch (e) {
      throw new HttpFailure(`Token nicht lesbar: ${String(e)}`, null);
    }
    if (token) headers.Authorization = `Bearer ${token}`;

    const baseUrl =
      typeof this.options.baseUrl === 'function' ? this.options.baseUrl() : this.options.baseUrl;
    if (baseUrl === null) throw new HttpFailure('no server address set', null);

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), answerTimeoutMs ?? this.options.connectTimeoutMs);
    let response: Response;
    try {
      response = await this.options.fetch(`${baseUrl}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: abort.signal,
      });
    } catch (e) {
      throw new HttpFailure(abort.signal.aborted ? 'connect timeout' : String(e), null);
    } finally {
      clearTimeout(timer);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      throw new HttpFailure(String(e), null);
    }
    const decoded = parseBody(text);
    if (response.status === 401 && token && !path.startsWith('/auth/')) {
      const error = isPlainObject(decoded) ? decoded.error : undefined;
      sessionRejected?.(typeof error === 'string' && error.trim() !== '' ? error : null);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpFailure(`HTTP ${response.status}`, {
        status: response.status,
        body: decoded === undefined ? text : decoded,
      });
    }
    // A success answer that is not JSON at all cannot be handed to a decoder.
    if (decoded === undefined) {
      throw new HttpFailure('Antwort ist kein JSON', { status: response.status, body: text });
    }
    // Nor can another JSON value where every answer is an object: no endpoint of ours sends one.
    // An empty body, and any body of the one array endpoint, are for the decoder to judge.
    if (!isEmpty(text) && !isPlainObject(decoded) && !arrayBody()) {
      throw new HttpFailure('Antwort ist kein JSON-Objekt', { status: response.status, body: decoded });
    }
    return decoded;
  }
}

/** An HTTP client of the app, with its timeouts and the global fetch. */
export class ApiClient {
  readonly http: HttpClient;

  constructor(options: ApiClientOptions) {
    this.http = new FetchHttpClient({
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      // Looked up at call time so that a replaced global fetch (tests, polyfills) is used.
      fetch: (input, init) => globalThis.fetch(input, init),
      ...options,
    });
  }
}

/** The app's one configured client: the chosen server, the stored token. */
export const apiClientProvider = provider(
  () =>
    new ApiClient({
      baseUrl: () => serverAddress.apiBaseUrl(),
      readToken: () => SecureStorage.instance.readToken(),
    }),
);
