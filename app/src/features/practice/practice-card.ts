import type { PracticeListResponseSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** One card of a practice run. The server's status of the word is checked but not kept. */
export interface PracticeCard {
  /** The vocabulary id sent back when the card is marked. */
  readonly id: number;
  readonly term: string;
  readonly translationDe: string;
  readonly exampleSentence: string | null;
  readonly exampleTranslationDe: string | null;
}

/** The cards under "cards", in server order. */
export function practiceCardsFromWire(wire: z.output<typeof PracticeListResponseSchema>): PracticeCard[] {
  return wire.cards.map((wire) => ({
    id: wire.id,
    term: wire.term,
    translationDe: wire.translation_de,
    exampleSentence: wire.example_sentence,
    exampleTranslationDe: wire.example_translation_de,
  }));
}
