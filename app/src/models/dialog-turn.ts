import { DialogTurnResponseSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** The partner's answer to one learner turn. A "note" beside it is checked for its type and dropped. */
export interface DialogTurn {
  readonly reply: string;
}

export function dialogTurnFromWire(wire: z.output<typeof DialogTurnResponseSchema>): DialogTurn {
  return { reply: wire.reply };
}
