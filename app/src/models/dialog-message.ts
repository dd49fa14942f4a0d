import { DialogMessageSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** Who said a message: the learner ("user") or the conversation partner ("assistant"). */
export type DialogRole = 'user' | 'assistant';

/** One message of a conversation. Stored histories may carry other roles; they show as the partner's. */
export interface DialogMessage {
  readonly role: string;
  readonly content: string;
}

export function dialogMessage(role: DialogRole, content: string): DialogMessage {
  return { role, content };
}

export function dialogMessageFromWire(wire: z.output<typeof DialogMessageSchema>): DialogMessage {
  return { role: wire.role, content: wire.content };
}

/** The wire form: exactly "role" and "content", in that order. */
export function toJson(message: DialogMessage): { role: string; content: string } {
  return { role: message.role, content: message.content };
}
