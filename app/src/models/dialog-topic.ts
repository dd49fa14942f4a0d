import { DialogTopicSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** A conversation topic offered for a CEFR grade. */
export interface DialogTopic {
  readonly id: string;
  readonly title: string;
}

export function dialogTopicFromWire(wire: z.output<typeof DialogTopicSchema>): DialogTopic {
  return { id: wire.id, title: wire.title };
}
