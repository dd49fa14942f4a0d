/*
 * Defines the report of whether a sentence exercise for one word succeeded.
 */
import { z } from 'zod';
import { idMember } from './common';

export const SentenceSubmitRequestSchema = z.object({ vocab_id: idMember(), success: z.boolean() });
export type SentenceSubmitRequest = z.input<typeof SentenceSubmitRequestSchema>;
