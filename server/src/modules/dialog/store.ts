import { sql, type Generated, type Kysely } from 'kysely';
import type { Db, Dialect } from '../../db';
import type { Database } from '../../db/types';
import type { HistoryMessage } from './prompt';

/* Instants are ISO-8601 UTC texts like everywhere in the database; notes a JSON array of texts. */

export interface DialogSessionsTable {
  id: Generated<number>;
  user_id: number;
  language_code: string;
  level_code: string;
  /** The grade the partner spoke at; a level without one is stored as the default grade. */
  cefr_level: string;
  topic_id: string | null;
  topic_title: string | null;
  started_at: string;
  ended_at: string | null;
  summary: string | null;
  notes: string | null;
}

export interface DialogMessagesTable {
  session_id: number;
  /** 0, 1, 2 … in conversation order. */
  position: number;
  role: 'user' | 'assistant';
  content: string;
  created_at: string;
}

export type DialogTables = {
  dialog_sessions: DialogSessionsTable;
  dialog_messages: DialogMessagesTable;
};

type DialogDb = Kysely<Database & DialogTables>;
const dialogDb = (db: Db | Kysely<Database>): DialogDb => db.withTables<DialogTables>();

export interface NewSession {
  userId: number;
  languageCode: string;
  levelCode: string;
  cefrLevel: string;
  topicId: string | null;
  topicTitle: string | null;
  startedAt: string;
}

export async function createSession(db: Db, s: NewSession): Promise<number> {
  const row = await dialogDb(db)
    .insertInto('dialog_sessions')
    .values({
      user_id: s.userId,
      language_code: s.languageCode,
      level_code: s.levelCode,
      cefr_level: s.cefrLevel,
      topic_id: s.topicId,
      topic_title: s.topicTitle,
      started_at: s.startedAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export type SessionRow = Omit<DialogSessionsTable, 'id'> & { id: number };

/** Only the owner's own session: another learner's id finds nothing. */
export async function findSession(db: Db, userId: number, id: number): Promise<SessionRow | undefined> {
  return dialogDb(db)
    .selectFrom('dialog_sessions')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** A conversation whose opening failed, or that was left before a word, is nothing to look back on. */
export async function listSessions(db: Db, userId: number) {
  const d = dialogDb(db);
  return d
    .selectFrom('dialog_sessions as ds')
    .select((eb) => [
      'ds.id',
      'ds.language_code',
      'ds.level_code',
      'ds.topic_title',
      'ds.started_at',
      'ds.ended_at',
      eb
        .selectFrom('dialog_messages as dm')
        .select(sql<number>`count(*)`.as('n'))
        .whereRef('dm.session_id', '=', 'ds.id')
        .as('message_count'),
    ])
    .where('ds.user_id', '=', userId)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('dialog_messages as said')
          .select('said.position')
          .whereRef('said.session_id', '=', 'ds.id'),
      ),
    )
    .orderBy('ds.started_at', 'desc')
    .orderBy('ds.id', 'desc')
    .execute();
}

export async function sessionMessages(
  db: Db | Kysely<Database>,
  sessionId: number,
): Promise<HistoryMessage[]> {
  return dialogDb(db)
    .selectFrom('dialog_messages')
    .select(['role', 'content'])
    .where('session_id', '=', sessionId)
    .orderBy('position')
    .execute();
}

/**
 * Makes the stored conversation equal to `messages`. The app sends the whole conversation with
 * every turn, so this is normally an append; where the two part ways (a reply that never reached
 * the app), the app's version wins from that point on.
 */
export async function storeConversation(
  db: Db,
  dialect: Dialect,
  sessionId: number,
  messages: HistoryMessage[],
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const d = dialogDb(trx);
    // Turns of one conversation take their turn on the session's row, so that the messages read
    // here are the ones the positions below follow. SQLite's transactions are one at a time anyway.
    if (dialect === 'postgres') {
      await d.selectFrom('dialog_sessions').select('id').where('id', '=', sessionId).forUpdate().execute();
    }
    const stored = await sessionMessages(trx, sessionId);
    let same = 0;
    while (
      same < stored.length &&
      same < messages.length &&
      stored[same]!.role === messages[same]!.role &&
      stored[same]!.content === messages[same]!.content
    ) {
      same++;
    }
    if (same < stored.length) {
      await d
        .deleteFrom('dialog_messages')
        .where('session_id', '=', sessionId)
        .where('position', '>=', same)
        .execute();
    }
    const rest = messages.slice(same);
    if (rest.length > 0) {
      await d
        .insertInto('dialog_messages')
        .values(
          rest.map((m, i) => ({
            session_id: sessionId,
            position: same + i,
            role: m.role,
            content: m.content,
            created_at: now,
          })),
        )
        .execute();
    }
  });
}

export async function markEnded(db: Db, sessionId: number, endedAt: string): Promise<void> {
  await dialogDb(db)
    .updateTable('dialog_sessions')
    .set({ ended_at: endedAt })
    .where('id', '=', sessionId)
    .where('ended_at', 'is', null)
    .execute();
}

export async function saveFeedback(
  db: Db,
  sessionId: number,
  feedback: { summary: string; notes: string[] },
  endedAt: string,
): Promise<void> {
  await dialogDb(db)
    .updateTable('dialog_sessions')
    .set((eb) => ({
      summary: feedback.summary,
      notes: JSON.stringify(feedback.notes),
      ended_at: eb.fn.coalesce('ended_at', eb.val(endedAt)),
    }))
    .where('id', '=', sessionId)
    .execute();
}

/** The German translations of the vocabulary entries whose term is one of `terms`, in catalogue order. */
export async function vocabTranslations(db: Db, languageCode: string, terms: string[]): Promise<string[]> {
  if (terms.length === 0) return [];
  const rows = await db
    .selectFrom('vocab as v')
    .innerJoin('levels as lv', 'lv.id', 'v.level_id')
    .innerJoin('sources as s', 's.id', 'lv.source_id')
    .innerJoin('languages as la', 'la.id', 's.language_id')
    .select(['v.term', 'v.translation_de'])
    .where('la.code', '=', languageCode)
    .where('v.term', 'in', terms)
    .orderBy('s.sort_order')
    .orderBy('lv.sort_order')
    .orderBy('v.sort_order')
    .orderBy('v.id')
    .execute();
  // The exact spelling first, then the case variants in the order asked for.
  rows.sort((a, b) => terms.indexOf(a.term) - terms.indexOf(b.term));
  return rows.map((r) => r.translation_de);
}

export const parseNotes = (json: string | null): string[] => {
  if (!json) return [];
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
};
