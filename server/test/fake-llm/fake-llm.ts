import http from 'node:http';
import type { AddressInfo } from 'node:net';

/*
 * A chat-completions server on loopback that records what it receives and answers as scripted.
 * Tests import startFakeLlm(); browser tests run main.ts as its own process and script it over
 * HTTP (POST /__fake/replies, GET /__fake/requests, POST /__fake/reset).
 */

export interface FakeMessage {
  role: string;
  content: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: {
    model?: string;
    messages?: FakeMessage[];
    response_format?: { type?: string };
    [key: string]: unknown;
  };
}

/** One scripted answer. A plain string is shorthand for { content }. */
export interface FakeReplySpec {
  /** HTTP status; default 200. */
  status?: number;
  /** The assistant's text, wrapped in a chat-completions answer. */
  content?: string;
  /** A JSON body sent as it is (for error bodies or odd payloads); wins over content. */
  body?: unknown;
  /** A raw body text sent as it is; wins over body and content. */
  raw?: string;
  headers?: Record<string, string>;
  /** Wait this long before answering (simulates a slow model). */
  delayMs?: number;
}
export type FakeReply = string | FakeReplySpec;

export interface FakeLlmOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /** Delay for answers without their own delayMs. */
  defaultDelayMs?: number;
  /** Answers when the script is empty; default: deterministic replies, see defaultReply. */
  responder?: (request: RecordedRequest) => FakeReply;
}

export interface FakeLlm {
  /** The base URL to configure, ending in "/v1". */
  readonly baseUrl: string;
  readonly port: number;
  /** Every chat-completions request received, oldest first. */
  readonly requests: RecordedRequest[];
  /** Queue answers for the next requests, in order. */
  enqueue(...replies: FakeReply[]): void;
  /** The messages of the last request. */
  lastMessages(): FakeMessage[];
  /** Forget recorded requests and queued answers. */
  reset(): void;
  close(): Promise<void>;
}

const HOST = '127.0.0.1';

export async function startFakeLlm(options: FakeLlmOptions = {}): Promise<FakeLlm> {
  const requests: RecordedRequest[] = [];
  const queue: FakeReplySpec[] = [];
  const responder = options.responder ?? defaultReply;
  const normalise = (r: FakeReply): FakeReplySpec => (typeof r === 'string' ? { content: r } : r);

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const send = (status: number, body: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(body));
      };

      if (path === '/__fake/replies' && req.method === 'POST') {
        const parsed = safeJson(text);
        const list = Array.isArray(parsed) ? parsed : [parsed];
        queue.push(...list.filter((x) => x != null).map((x) => normalise(x as FakeReply)));
        return send(200, { queued: queue.length });
      }
      if (path === '/__fake/requests' && req.method === 'GET') return send(200, { requests });
      if (path === '/__fake/reset' && req.method === 'POST') {
        requests.length = 0;
        queue.length = 0;
        return send(200, { ok: true });
      }
      if (path.endsWith('/models') && req.method === 'GET') {
        return send(200, { object: 'list', data: [{ id: 'fake-model', object: 'model' }] });
      }
      if (!path.endsWith('/chat/completions') || req.method !== 'POST') {
        return send(404, apiError(`no route ${req.method} ${path}`, 404));
      }

      const body = safeJson(text);
      if (body === undefined || typeof body !== 'object' || body === null || Array.isArray(body)) {
        return send(400, apiError('We could not parse the JSON body of your request.'));
      }
      const recorded: RecordedRequest = {
        method: req.method,
        path,
        authorization: req.headers.authorization ?? null,
        body: body as RecordedRequest['body'],
      };
      requests.push(recorded);
      // Refused as a real server refuses it, so that a malformed request fails here as it would there.
      const invalid = invalidRequest(recorded.body);
      if (invalid) return send(400, apiError(invalid));
      const spec = queue.shift() ?? normalise(responder(recorded));
      const delay = spec.delayMs ?? options.defaultDelayMs ?? 0;

      const answer = () => {
        if (res.destroyed) return;
        const headers = { 'content-type': 'application/json', ...spec.headers };
        res.writeHead(spec.status ?? 200, headers);
        if (spec.raw !== undefined) return res.end(spec.raw);
        if (spec.body !== undefined) return res.end(JSON.stringify(spec.body));
        const status = spec.status ?? 200;
        // An error status carries an error object, never a completion, as with real providers.
        if (status >= 400) return res.end(JSON.stringify(apiError(`scripted error ${status}`, status)));
        res.end(JSON.stringify(completion(recorded.body.model, spec.content ?? '')));
      };
      if (delay <= 0) return answer();
      const timer = setTimeout(answer, delay);
      // The client gave up (its time-out): do not keep the timer, and the test process, alive.
      res.on('close', () => clearTimeout(timer));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, HOST, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    baseUrl: `http://${HOST}:${port}/v1`,
    port,
    requests,
    enqueue: (...replies) => queue.push(...replies.map(normalise)),
    lastMessages: () => requests.at(-1)?.body.messages ?? [],
    reset: () => {
      requests.length = 0;
      queue.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let completionCount = 0;

export function completion(model: string | undefined, content: string) {
  return {
    id: `chatcmpl-fake-${++completionCount}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: model ?? 'fake-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  };
}

/** The error body of the chat-completions protocol. */
export function apiError(message: string, status = 400) {
  const type =
    status === 429
      ? 'rate_limit_error'
      : status === 401
        ? 'authentication_error'
        : status >= 500
          ? 'server_error'
          : 'invalid_request_error';
  return { error: { message, type, param: null, code: null } };
}

const ROLES = new Set(['system', 'user', 'assistant']);

/** What a real server refuses with 400; null when the request is well-formed. */
function invalidRequest(body: RecordedRequest['body']): string | null {
  if (typeof body.model !== 'string' || body.model === '') return 'you must provide a model parameter';
  const messages: unknown = body.messages;
  if (!Array.isArray(messages) || messages.length === 0) return "'messages' must be a non-empty array";
  for (const [i, m] of messages.entries()) {
    const { role, content } = (m ?? {}) as { role?: unknown; content?: unknown };
    if (typeof role !== 'string' || !ROLES.has(role)) return `messages[${i}].role is invalid`;
    if (typeof content !== 'string') return `messages[${i}].content must be a string`;
  }
  return null;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

const LINES = [
  'Hello! How are you today?',
  'That sounds nice. What did you do yesterday?',
  'I went to the market yesterday and bought fresh bread. Do you like cooking?',
  'Great! What is your favourite meal?',
  'Interesting. Tell me more about it!',
];

/**
 * Deterministic answers that fit each kind of request the server makes, told apart by the task the
 * system message names: a translation, the end-of-conversation feedback, or a conversation turn.
 */
export function defaultReply(request: RecordedRequest): FakeReply {
  const messages = request.body.messages ?? [];
  const system = messages.find((m) => m.role === 'system')?.content ?? '';
  const lastUser = [...messages].reverse().find((m) => m.role === 'user')?.content ?? '';
  const wantsJson = request.body.response_format?.type === 'json_object' || /\bJSON\b/.test(system);

  if (/translat/i.test(system)) {
    const text = lastUser.trim();
    return wantsJson ? JSON.stringify({ translation: `[de] ${text}` }) : `[de] ${text}`;
  }
  if (/feedback/i.test(system)) {
    const summary =
      'Das war ein schönes Gespräch! Du hast dich klar ausgedrückt und passende Fragen gestellt. Weiter so!';
    return JSON.stringify({ summary, notes: ['Achte auf die Zeitform in der Vergangenheit.'] });
  }
  const turn = messages.filter((m) => m.role === 'assistant').length;
  const reply = LINES[turn % LINES.length]!;
  return wantsJson ? JSON.stringify({ reply, note: null }) : reply;
}
