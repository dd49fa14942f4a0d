import { LlmError, type ChatMessage, type ChatProvider, type CompletionOptions } from './provider';

export interface ChatCompletionsOptions {
  /** The API root that "/chat/completions" is appended to, e.g. "https://api.example.eu/v1". */
  baseUrl: string;
  /** Sent as bearer token; local model servers often need none. */
  apiKey: string | null;
  model: string;
  /** Upper bound for the whole call, the retry included: the learner is waiting. */
  timeoutMs?: number;
  /** Pause before the retry when the provider names none (Retry-After). */
  retryDelayMs?: number;
  /** Largest answer body read; a longer one is cut off and counts as a faulty answer. */
  maxResponseBytes?: number;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_RETRY_DELAY_MS = 800;
/** A longer Retry-After than this is not worth waiting for inside one request. */
const MAX_RETRY_WAIT_MS = 5_000;
/**
 * A turn's answer is a few hundred tokens; with the protocol's wrapping that is a few kilobytes.
 * Far more is a fault of the model or its server, and must not be held in memory.
 */
export const DEFAULT_MAX_RESPONSE_BYTES = 256 * 1024;
/** Of an error answer only the start goes to the log. */
const ERROR_BODY_BYTES = 4096;

/**
 * The chat-completions protocol (OpenAI-compatible HTTP API), which hosted providers and local model
 * servers alike speak. One retry on 429 and 5xx; everything else fails at once.
 */
export function createChatCompletionsProvider(options: ChatCompletionsOptions): ChatProvider {
  const url = `${options.baseUrl.replace(/\/+$/, '')}/chat/completions`;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const retryDelayMs = options.retryDelayMs ?? DEFAULT_RETRY_DELAY_MS;
  const maxBytes = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  const apiKey = options.apiKey;
  // Some servers refuse "response_format"; once seen, stop sending it and rely on the prompt alone.
  let jsonModeRefused = false;

  const redact = (text: string) => (apiKey ? text.split(apiKey).join('[redacted]') : text);

  async function post(body: unknown, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (apiKey) headers.authorization = `Bearer ${apiKey}`;
    try {
      return await fetch(url, { method: 'POST', headers, body: JSON.stringify(body), signal });
    } catch (err) {
      throw asTransportError(err, timeoutMs);
    }
  }

  async function failure(response: Response, signal: AbortSignal): Promise<LlmError> {
    const text = await readText(response, signal, timeoutMs, ERROR_BODY_BYTES, true).catch(() => '');
    const snippet = redact(text.replace(/\s+/g, ' ').slice(0, 300));
    const kind = response.status === 429 ? 'busy' : 'upstream';
    return new LlmError(kind, `language model answered HTTP ${response.status}: ${snippet}`, response.status);
  }

  return {
    async complete(messages: ChatMessage[], opts: CompletionOptions = {}): Promise<string> {
      try {
        return await attempt(messages, opts);
      } catch (err) {
        // A transport error can quote the request's headers (an invalid header value names itself).
        if (err instanceof LlmError && apiKey && err.message.includes(apiKey)) {
          throw new LlmError(err.kind, redact(err.message), err.upstreamStatus);
        }
        throw err;
      }
    },
  };

  async function attempt(messages: ChatMessage[], opts: CompletionOptions): Promise<string> {
    const signal = AbortSignal.timeout(timeoutMs);
    let useJsonMode = Boolean(opts.json) && !jsonModeRefused;
    const body = () => ({
      model: options.model,
      messages,
      ...(opts.temperature !== undefined ? { temperature: opts.temperature } : {}),
      ...(opts.maxTokens !== undefined ? { max_tokens: opts.maxTokens } : {}),
      ...(useJsonMode ? { response_format: { type: 'json_object' } } : {}),
    });

    let retried = false;
    for (;;) {
      let response = await post(body(), signal);
      if (useJsonMode && (response.status === 400 || response.status === 422)) {
        await response.body?.cancel().catch(() => undefined);
        useJsonMode = false;
        response = await post(body(), signal);
        if (response.ok) jsonModeRefused = true;
      }
      if (response.ok) return assistantText(await readJson(response, signal, timeoutMs, maxBytes));

      const transient = response.status === 429 || response.status >= 500;
      if (!transient || retried) throw await failure(response, signal);
      retried = true;
      const wait = retryAfterMs(response.headers.get('retry-after')) ?? retryDelayMs;
      await response.body?.cancel().catch(() => undefined);
      if (wait > MAX_RETRY_WAIT_MS)
        throw new LlmError('busy', `language model asks to wait ${wait} ms`, response.status);
      await sleep(wait, signal, timeoutMs);
    }
  }
}

function asTransportError(err: unknown, timeoutMs: number): LlmError {
  if (err instanceof LlmError) return err;
  const name = (err as { name?: string } | null)?.name;
  if (name === 'TimeoutError' || name === 'AbortError') {
    return new LlmError('timeout', `language model gave no answer within ${timeoutMs} ms`);
  }
  const cause = (err as { cause?: { code?: string; message?: string } } | null)?.cause;
  return new LlmError(
    'network',
    `language model unreachable: ${cause?.code ?? cause?.message ?? String(err)}`,
  );
}

/**
 * Reads the body up to `maxBytes`. Beyond that the rest is not read at all: the connection is
 * dropped and the answer counts as faulty, or, with `cut`, what was read so far is the text.
 */
async function readText(
  response: Response,
  signal: AbortSignal,
  timeoutMs: number,
  maxBytes: number,
  cut = false,
): Promise<string> {
  if (signal.aborted) throw asTransportError(signal.reason, timeoutMs);
  const tooLarge = () =>
    new LlmError('bad-response', `language model answer exceeds ${maxBytes} bytes`, response.status);
  const declared = Number(response.headers.get('content-length'));
  if (!cut && Number.isFinite(declared) && declared > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (size + value.byteLength > maxBytes) {
        await reader.cancel().catch(() => undefined);
        if (!cut) throw tooLarge();
        chunks.push(value.subarray(0, maxBytes - size));
        break;
      }
      chunks.push(value);
      size += value.byteLength;
    }
  } catch (err) {
    if (err instanceof LlmError) throw err;
    throw asTransportError(err, timeoutMs);
  }
  return new TextDecoder().decode(Buffer.concat(chunks));
}

async function readJson(
  response: Response,
  signal: AbortSignal,
  timeoutMs: number,
  maxBytes: number,
): Promise<unknown> {
  const text = await readText(response, signal, timeoutMs, maxBytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new LlmError('bad-response', 'language model answer is not JSON', response.status);
  }
}

/** The text of the first choice; content given as a list of parts (as some providers do) is joined. */
function assistantText(payload: unknown): string {
  const choice = (payload as { choices?: unknown[] } | null)?.choices?.[0] as
    { message?: { content?: unknown } } | undefined;
  const content = choice?.message?.content;
  let text = '';
  if (typeof content === 'string') text = content;
  else if (Array.isArray(content)) {
    text = content
      .map((part: unknown) => {
        const p = part as { type?: unknown; text?: unknown } | null;
        return p && (p.type === undefined || p.type === 'text') && typeof p.text === 'string' ? p.text : '';
      })
      .join('');
  }
  if (text.trim() === '') throw new LlmError('bad-response', 'language model answer holds no assistant text');
  return text;
}

function retryAfterMs(header: string | null): number | null {
  if (!header) return null;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? null : Math.max(0, at - Date.now());
}

function sleep(ms: number, signal: AbortSignal, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(asTransportError(signal.reason, timeoutMs));
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(asTransportError(signal.reason, timeoutMs));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}
