import { SourceSchema } from '@vokabo/contract';
import type { z } from 'zod';

/** A vocabulary source of one language ("standard", "alltag", …); identity as for `Language`. */
export interface Source {
  readonly id: number;
  readonly code: string;
  readonly nameDe: string;
}

export function sourceFromWire(wire: z.output<typeof SourceSchema>): Source {
  return { id: wire.id, code: wire.code, nameDe: wire.name_de };
}
