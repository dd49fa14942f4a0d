import { LevelSchema } from '@vokabo/contract';
import type { z } from 'zod';

/**
 * A level of one source. The server's id and sort order are checked but not kept: the code is
 * what requests carry, and the answer's order is the order shown. Identity as for `Language`.
 */
export interface Level {
  readonly code: string;
  readonly sourceId: number;
  /** The CEFR grade ("A1"), when the level has one. */
  readonly cefrLevel: string | null;
}

export function levelFromWire(wire: z.output<typeof LevelSchema>): Level {
  return { code: wire.code, sourceId: wire.source_id, cefrLevel: wire.cefr_level };
}
