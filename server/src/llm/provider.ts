/** One message of a chat with the language model, in the roles of the chat-completions protocol. */
export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface CompletionOptions {
  /** Ask the model for a single JSON object (servers that cannot do this still get the prompt's request). */
  json?: boolean;
  temperature?: number;
  maxTokens?: number;
}

/** The one thing the server needs from a language model: the next assistant message of a chat. */
export interface ChatProvider {
  complete(messages: ChatMessage[], options?: CompletionOptions): Promise<string>;
}

/**
 * Why the model gave no usable answer. Callers map this to what the learner sees; the text of the
 * error is for the log and never names the API key.
 */
export type LlmFailureKind =
  /** No answer within the time limit. */
  | 'timeout'
  /** The provider is overloaded or rate-limits us (429), still after the retry. */
  | 'busy'
  /** The provider answered with an error status (5xx after the retry, or a 4xx such as a rejected key). */
  | 'upstream'
  /** The connection failed. */
  | 'network'
  /** An answer came but held no assistant text. */
  | 'bad-response';

export class LlmError extends Error {
  constructor(
    readonly kind: LlmFailureKind,
    message: string,
    /** HTTP status of the provider's last answer, when there was one. */
    readonly upstreamStatus?: number,
  ) {
    super(message);
    this.name = 'LlmError';
  }
}
