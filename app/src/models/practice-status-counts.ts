import type { PracticeStatusCountsSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** Words of one language and level per flashcard-practice status. */
export interface PracticeStatusCounts {
  readonly newCount: number;
  readonly learning: number;
  readonly known: number;
}

export function practiceStatusCountsFromWire(
  wire: z.output<typeof PracticeStatusCountsSchema>,
): PracticeStatusCounts {
  return { newCount: wire.new, learning: wire.learning, known: wire.known };
}
