import { VocabCardSchema } from '@vokabo/contract';
import type { z } from 'zod';

import { decode } from '../core/decode';

/** One due word of a learning session. */
export interface VocabCard {
  readonly id: number;
  readonly term: string;
  readonly translationDe: string;
  readonly exampleSentence: string | null;
  readonly exampleTranslationDe: string | null;
  /** Stage 1–7, as the server keeps it. */
  readonly stufe: number;
}

export function vocabCardFromWire(wire: z.output<typeof VocabCardSchema>): VocabCard {
  return {
    id: wire.id,
    term: wire.term,
    translationDe: wire.translation_de,
    exampleSentence: wire.example_sentence,
    exampleTranslationDe: wire.example_translation_de,
    stufe: wire.stufe,
  };
}

export function decodeVocabCard(json: unknown): VocabCard {
  return vocabCardFromWire(decode(VocabCardSchema, json));
}
