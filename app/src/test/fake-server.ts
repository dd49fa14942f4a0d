import { apiClientProvider } from '../core/api-client';
import { ProviderContainer } from '../core/providers';
export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
}

/** What a route answers: a status with a JSON value or raw text, or a transport failure. */
export type FakeAnswer =
  | { status: number; json: unknown }
  | { status: number; text: string }
  | { networkError: string }
  | { hang: true };

type Handler = (request: RecordedRequest) => FakeAnswer;

const BASE = 'https://vokabo.test/api';

/** A backend in memory behind the global fetch. */
class FakeServer {
  private routes = new Map<string, Handler>();
  requests: RecordedRequest[] = [];

  on(method: 'GET' | 'POST', path: string, answer: FakeAnswer | Handler): this {
    this.routes.set(`${method} ${path}`, typeof answer === 'function' ? answer : () => answer);
    return this;
  }

  private hanging = new Set<(e: Error) => void>();

  reset(): void {
    // Requests still waiting from the previous case end now, so their timers do not linger.
    for (const reject of this.hanging) reject(new Error('test ended'));
    this.hanging.clear();
    this.routes.clear();
    this.requests = [];
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  fetch = async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    if (!input.startsWith(BASE)) throw new TypeError(`unexpected host ${input}`);
    const path = url.pathname.slice('/api'.length);
    const request: RecordedRequest = {
      method: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams.entries()),
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    this.requests.push(request);
    const handler = this.routes.get(`${request.method} ${path}`);
    const answer: FakeAnswer = handler
      ? handler(request)
      : { status: 404, json: { error: 'Nicht gefunden.' } };
    if ('networkError' in answer) throw new TypeError(answer.networkError);
    if ('hang' in answer) {
      return new Promise((_resolve, reject) => {
        this.hanging.add(reject);
        init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
      });
    }
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return { status: answer.status, text: async () => text };
  };
}

export const fakeServer = new FakeServer();

export const USER_JSON = {
  id: 7,
  email: 'anna@example.org',
  vorname: 'Anna',
  nachname: 'Berg',
  display_name: 'Anna B.',
  geburtsjahr: null,
  has_password: true,
  role: 'user',
};

/** The app's HTTP client as a fresh start builds it, for repositories tested on their own. */
export const appHttp = () => new ProviderContainer().read(apiClientProvider).http;
