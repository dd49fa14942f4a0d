import { LanguageSchema } from '@vokabo/contract';
import type { z } from 'zod';

/**
 * A language of the catalogue. Records are compared by identity only: one decoded from a later
 * answer is another record, even with the same code.
 */
export interface Language {
  readonly id: number;
  readonly code: string;
  readonly nameDe: string;
}

export function languageFromWire(wire: z.output<typeof LanguageSchema>): Language {
  return { id: wire.id, code: wire.code, nameDe: wire.name_de };
}
