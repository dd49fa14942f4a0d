import { PracticeStatusCountsSchema } from '@vokabo/contract';

import { decode } from '../core/decode';

/** Words of one language and level per flashcard-practice status. */
export interface PracticeStatusCounts {
  readonly newCount: number;
  readonly learning: number;
  readonly known: number;
}

export function decodePracticeStatusCounts(json: unknown): PracticeStatusCounts {
  const wire = decode(PracticeStatusCountsSchema, json);
  return { newCount: wire.new, learning: wire.learning, known: wire.known };
}
