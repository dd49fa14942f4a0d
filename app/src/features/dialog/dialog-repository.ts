import { endpoints, type DialogTurnRequest } from '@vokabo/contract';
import { useQuery } from '@tanstack/react-query';

import { apiClientProvider, type HttpClient, type PostOptions } from '../../core/api-client';
import { guarded } from '../../core/api-exception';
import { accountScope, provider, useRead } from '../../core/providers';
import { toJson, type DialogMessage } from '../../models/dialog-message';
import {
  dialogEndResultFromWire,
  dialogSessionDetailFromWire,
  dialogSessionInfoFromWire,
  type DialogEndResult,
  type DialogSessionDetail,
  type DialogSessionInfo,
} from '../../models/dialog-session';
import { dialogTopicFromWire, type DialogTopic } from '../../models/dialog-topic';
import { dialogTurnFromWire, type DialogTurn } from '../../models/dialog-turn';

/**
 * The server answers these only once its language model has (it allows the model up to 30 s, a retry
 * included), so the usual 10 s bound would report a slow but working partner as no connection.
 */
const WAITS_FOR_MODEL: PostOptions = { answerTimeoutMs: 75_000 };

/**
 * The conversation endpoints. The partner lives on the server; the client keeps no conversation
 * state and sends the whole history with every turn.
 */
export class DialogRepository {
  constructor(private readonly http: HttpClient) {}

  /** Topics for a CEFR grade such as "A1", in the server's order. */
  topics(level: string): Promise<DialogTopic[]> {
    return guarded(async () =>
      (await this.http.call(endpoints['/dialog/topics.php'], { query: { level } })).topics.map(
        dialogTopicFromWire,
      ),
    );
  }

  startSession(lang: string, level: string, topicId: string | null): Promise<number> {
    return guarded(
      async () =>
        (
          await this.http.call(endpoints['/dialog/session/start.php'], {
            body: { lang, level, topic_id: topicId },
          })
        ).session_id,
    );
  }

  opening(lang: string, level: string, sessionId: number | null, topicId: string | null): Promise<string> {
    return guarded(
      async () =>
        (
          await this.http.call(
            endpoints['/dialog/opening.php'],
            { body: { lang, level, topic_id: topicId, session_id: sessionId } },
            WAITS_FOR_MODEL,
          )
        ).reply,
    );
  }

  /** history is sent as handed in: every message, oldest first, nothing cut. */
  turn(
    history: readonly DialogMessage[],
    lang: string,
    level: string,
    sessionId: number | null,
    topicId: string | null,
  ): Promise<DialogTurn> {
    return guarded(async () =>
      dialogTurnFromWire(
        await this.http.call(
          endpoints['/dialog/turn.php'],
          {
            body: {
              lang,
              level,
              // Sent as held: a message with another role is the server's to refuse.
              history: history.map(toJson) as DialogTurnRequest['history'],
              topic_id: topicId,
              session_id: sessionId,
            },
          },
          WAITS_FOR_MODEL,
        ),
      ),
    );
  }

  endSession(sessionId: number): Promise<DialogEndResult> {
    return guarded(async () =>
      dialogEndResultFromWire(
        await this.http.call(
          endpoints['/dialog/session/end.php'],
          { body: { session_id: sessionId } },
          WAITS_FOR_MODEL,
        ),
      ),
    );
  }

  sessions(): Promise<DialogSessionInfo[]> {
    return guarded(async () =>
      (await this.http.call(endpoints['/dialog/sessions.php'])).sessions.map(dialogSessionInfoFromWire),
    );
  }

  session(id: number): Promise<DialogSessionDetail> {
    return guarded(async () =>
      dialogSessionDetailFromWire(
        await this.http.call(endpoints['/dialog/session.php'], { query: { id: String(id) } }),
      ),
    );
  }

  /** lang is the conversation's language; the translation is German. */
  translate(lang: string, text: string): Promise<string> {
    return guarded(
      async () =>
        (await this.http.call(endpoints['/dialog/translate.php'], { body: { lang, text } }, WAITS_FOR_MODEL))
          .translation,
    );
  }
}

export const dialogRepositoryProvider = provider((c) => new DialogRepository(c.read(apiClientProvider).http));

export const dialogKeys = {
  all: () => [...accountScope, 'dialog'] as const,
  sessions: () => [...dialogKeys.all(), 'sessions'] as const,
  session: (id: number) => [...dialogKeys.all(), 'session', id] as const,
};

// The history screens load afresh each time they open, so nothing is kept once they close.
const LOAD_PER_VISIT = { gcTime: 0 } as const;

/** The stored conversations, loaded when the history opens. */
export function useDialogSessions() {
  const repository = useRead(dialogRepositoryProvider);
  return useQuery({
    queryKey: dialogKeys.sessions(),
    queryFn: () => repository.sessions(),
    ...LOAD_PER_VISIT,
  });
}

/** One stored conversation, loaded when its detail opens. */
export function useDialogSessionDetail(id: number) {
  const repository = useRead(dialogRepositoryProvider);
  return useQuery({
    queryKey: dialogKeys.session(id),
    queryFn: () => repository.session(id),
    ...LOAD_PER_VISIT,
  });
}
