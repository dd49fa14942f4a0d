/*
 * Turns the server's language-model settings into a ready ChatProvider, and re-exports the
 * provider's types and factory so that callers need only this one import.
 */
import { createChatCompletionsProvider } from './chat-completions';
import type { ChatProvider } from './provider';

export { createChatCompletionsProvider } from './chat-completions';
export {
  LlmError,
  type ChatMessage,
  type ChatProvider,
  type CompletionOptions,
  type LlmFailureKind,
} from './provider';

export interface LlmSettings {
  baseUrl: string | null;
  apiKey: string | null;
  model: string | null;
  timeoutMs?: number;
  maxResponseBytes?: number;
}

/** The configured model, or null when the server runs without one (base URL or model missing). */
export function providerFromSettings(settings: LlmSettings): ChatProvider | null {
  // Empty strings count as missing here, like null. The API key is not checked: a null key still
  // yields a provider and is passed on as null.
  if (!settings.baseUrl || !settings.model) return null;
  return createChatCompletionsProvider({
    baseUrl: settings.baseUrl,
    apiKey: settings.apiKey,
    model: settings.model,
    timeoutMs: settings.timeoutMs,
    maxResponseBytes: settings.maxResponseBytes,
  });
}
