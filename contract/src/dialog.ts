import { z } from 'zod';
import { codeParam, idMember, idParam, int, lenientDateTime, strictDateTime } from './common';

export const DialogMessageSchema = z.object({ role: z.string(), content: z.string() });
export type DialogMessageWire = z.input<typeof DialogMessageSchema>;

/** The longest message a turn may carry; the server cuts its partner's replies to it. */
export const DIALOG_MESSAGE_MAX = 2000;

/** What the server accepts as one message of a running conversation. */
export const DialogMessageRequestSchema = z.object({
  role: z.enum(['user', 'assistant']),
  content: z.string().max(DIALOG_MESSAGE_MAX),
});

export const DialogTopicSchema = z.object({ id: z.string(), title: z.string() });
export type DialogTopicWire = z.input<typeof DialogTopicSchema>;
export const DialogTopicsQuerySchema = z.object({ level: codeParam() });
export const DialogTopicsResponseSchema = z.object({ topics: z.array(DialogTopicSchema) });
export type DialogTopicsResponse = z.input<typeof DialogTopicsResponseSchema>;

const topicId = () => z.string().trim().min(1).max(64).nullable();
const sessionId = () => idMember().nullable();

export const DialogStartRequestSchema = z.object({
  lang: codeParam(),
  level: codeParam(),
  topic_id: topicId(),
});
export type DialogStartRequest = z.input<typeof DialogStartRequestSchema>;
export const DialogStartResponseSchema = z.object({ session_id: int() });
export type DialogStartResponse = z.input<typeof DialogStartResponseSchema>;

export const DialogOpeningRequestSchema = z.object({
  lang: codeParam(),
  level: codeParam(),
  topic_id: topicId(),
  session_id: sessionId(),
});
export type DialogOpeningRequest = z.input<typeof DialogOpeningRequestSchema>;
export const DialogReplyResponseSchema = z.object({ reply: z.string() });
export type DialogReplyResponse = z.input<typeof DialogReplyResponseSchema>;

export const DialogTurnRequestSchema = z.object({
  lang: codeParam(),
  level: codeParam(),
  history: z.array(DialogMessageRequestSchema).min(1).max(100),
  topic_id: topicId(),
  session_id: sessionId(),
});
export type DialogTurnRequest = z.input<typeof DialogTurnRequestSchema>;
/** "note" may accompany a reply; the app validates its type and drops it. */
export const DialogTurnResponseSchema = z.object({ reply: z.string(), note: z.string().nullish() });
export type DialogTurnResponse = z.input<typeof DialogTurnResponseSchema>;

export const DialogEndRequestSchema = z.object({ session_id: idMember() });
export type DialogEndRequest = z.input<typeof DialogEndRequestSchema>;
export const DialogEndResultSchema = z.object({
  summary: z
    .string()
    .nullish()
    .transform((v) => v ?? ''),
  notes: z.array(z.string()).nullish(),
});
export type DialogEndResultWire = z.input<typeof DialogEndResultSchema>;

const sessionCore = {
  id: int(),
  language_code: z.string(),
  level_code: z.string(),
  topic_title: z
    .string()
    .nullish()
    .transform((v) => v ?? null),
  started_at: strictDateTime(),
  ended_at: lenientDateTime(),
};

export const DialogSessionInfoSchema = z.object({
  ...sessionCore,
  message_count: z
    .number()
    .nullish()
    .transform((v) => (v == null ? 0 : Math.trunc(v))),
});
export type DialogSessionInfoWire = z.input<typeof DialogSessionInfoSchema>;
export const DialogSessionsResponseSchema = z.object({ sessions: z.array(DialogSessionInfoSchema) });
export type DialogSessionsResponse = z.input<typeof DialogSessionsResponseSchema>;

export const DialogSessionQuerySchema = z.object({ id: idParam() });
/** The message count of a detail is the number of messages it carries, whatever the server says. */
export const DialogSessionDetailSchema = z
  .object({
    session: z.object(sessionCore),
    messages: z
      .array(DialogMessageSchema)
      .nullish()
      .transform((v) => v ?? []),
    summary: z
      .string()
      .nullish()
      .transform((v) => v ?? null),
  })
  .transform((d) => ({ ...d, session: { ...d.session, message_count: d.messages.length } }));
export type DialogSessionDetailWire = z.input<typeof DialogSessionDetailSchema>;

export const DialogTranslateRequestSchema = z.object({
  lang: codeParam(),
  text: z.string().trim().min(1).max(4000),
});
export type DialogTranslateRequest = z.input<typeof DialogTranslateRequestSchema>;
export const DialogTranslateResponseSchema = z.object({ translation: z.string() });
export type DialogTranslateResponse = z.input<typeof DialogTranslateResponseSchema>;
