import { DialogEndResultSchema, DialogSessionDetailSchema, DialogSessionInfoSchema } from '@vokabo/contract';
import type { z } from 'zod';

import { dialogMessageFromWire, type DialogMessage } from './dialog-message';

/** One stored conversation as the history lists it. */
export interface DialogSessionInfo {
  readonly id: number;
  readonly languageCode: string;
  readonly levelCode: string;
  /** null: a free conversation without topic. */
  readonly topicTitle: string | null;
  readonly startedAt: Date;
  /** null: never ended (or an end time that could not be read). */
  readonly endedAt: Date | null;
  readonly messageCount: number;
}

/** One stored conversation with its messages and the feedback given when it ended. */
export interface DialogSessionDetail {
  readonly session: DialogSessionInfo;
  readonly messages: readonly DialogMessage[];
  readonly summary: string | null;
}

/** The feedback on an ended conversation; the server's separate notes are checked and dropped. */
export interface DialogEndResult {
  readonly summary: string;
}

export function dialogSessionInfoFromWire(wire: z.output<typeof DialogSessionInfoSchema>): DialogSessionInfo {
  return {
    id: wire.id,
    languageCode: wire.language_code,
    levelCode: wire.level_code,
    topicTitle: wire.topic_title,
    startedAt: wire.started_at,
    endedAt: wire.ended_at,
    messageCount: wire.message_count,
  };
}

export function dialogSessionDetailFromWire(
  wire: z.output<typeof DialogSessionDetailSchema>,
): DialogSessionDetail {
  return {
    session: dialogSessionInfoFromWire(wire.session),
    messages: wire.messages.map(dialogMessageFromWire),
    summary: wire.summary,
  };
}

export function dialogEndResultFromWire(wire: z.output<typeof DialogEndResultSchema>): DialogEndResult {
  return { summary: wire.summary };
}
