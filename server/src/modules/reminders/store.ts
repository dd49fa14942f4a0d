import type { Generated, Kysely } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/types';
import { learnDb } from '../records/tables';
import type { ReminderTimes } from './occurrences';

type Flag = 0 | 1;

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  token_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  enabled: Flag;
  /** ISO weekdays joined by ",". */
  weekdays: string;
  hour: number;
  minute: number;
  time_zone: string;
  next_due_at: string | null;
  created_at: string;
  updated_at: string;
}

export type ReminderTables = { push_subscriptions: PushSubscriptionsTable };
type ReminderDb = Kysely<Database & ReminderTables>;

const remindersDb = (db: Db): ReminderDb => db.withTables<ReminderTables>();

export interface Registration extends ReminderTimes {
  userId: number;
  tokenId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  enabled: boolean;
  nextDueAt: string | null;
}

export interface DueSubscription extends ReminderTimes {
  id: number;
  userId: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  nextDueAt: string;
}

const joinDays = (days: readonly number[]) => [...new Set(days)].join(',');
export const splitDays = (text: string) => (text === '' ? [] : text.split(',').map(Number));

/**
 * Puts the device's subscription in place of what the device had before. An endpoint belongs to
 * one browser: when another sign-in registered it earlier, that row goes, so a browser that changed
 * hands never receives the former user's reminders.
 */
export async function saveRegistration(db: Db, r: Registration, now: string): Promise<void> {
  await remindersDb(db)
    .transaction()
    .execute(async (trx) => {
      await trx
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', r.endpoint)
        .where('token_id', '!=', r.tokenId)
        .execute();
      const values = {
        user_id: r.userId,
        endpoint: r.endpoint,
        p256dh: r.p256dh,
        auth: r.auth,
        enabled: (r.enabled ? 1 : 0) as Flag,
        weekdays: joinDays(r.weekdays),
        hour: r.hour,
        minute: r.minute,
        time_zone: r.timeZone,
        next_due_at: r.nextDueAt,
        updated_at: now,
      };
      await trx
        .insertInto('push_subscriptions')
        .values({ ...values, token_id: r.tokenId, created_at: now })
        .onConflict((oc) => oc.column('token_id').doUpdateSet(values))
        .execute();
    });
}

export async function deleteRegistration(db: Db, tokenId: number): Promise<void> {
  await remindersDb(db).deleteFrom('push_subscriptions').where('token_id', '=', tokenId).execute();
}

export function findRegistration(db: Db, tokenId: number) {
  return remindersDb(db)
    .selectFrom('push_subscriptions')
    .select(['enabled', 'next_due_at'])
    .where('token_id', '=', tokenId)
    .executeTakeFirst();
}

/** Reminders whose instant has come, oldest first. */
export async function dueSubscriptions(db: Db, now: string, limit: number): Promise<DueSubscription[]> {
  const rows = await remindersDb(db)
    .selectFrom('push_subscriptions')
    .selectAll()
    .where('next_due_at', '<=', now)
    .where('enabled', '=', 1)
    .orderBy('next_due_at')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    endpoint: row.endpoint,
    p256dh: row.p256dh,
    auth: row.auth,
    weekdays: splitDays(row.weekdays),
    hour: row.hour,
    minute: row.minute,
    timeZone: row.time_zone,
    nextDueAt: row.next_due_at!,
  }));
}

/**
 * Moves a reminder on from the instant this process read to the next one. Only one of several
 * processes that read the same row finds it unchanged, so only that one sends the reminder.
 */
export async function claimReminder(
  db: Db,
  id: number,
  seenDueAt: string,
  nextDueAt: string | null,
  now: string,
): Promise<boolean> {
  const result = await remindersDb(db)
    .updateTable('push_subscriptions')
    .set({ next_due_at: nextDueAt, updated_at: now })
    .where('id', '=', id)
    .where('next_due_at', '=', seenDueAt)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A subscription the push service no longer knows; a newer one for the device stays. */
export async function deleteGoneSubscription(db: Db, id: number, endpoint: string): Promise<void> {
  await remindersDb(db)
    .deleteFrom('push_subscriptions')
    .where('id', '=', id)
    .where('endpoint', '=', endpoint)
    .execute();
}

/** Words whose review time has come, over all of the learner's languages and levels. */
export async function dueWordCount(db: Db, userId: number, now: string): Promise<number> {
  const row = await learnDb(db)
    .selectFrom('word_states')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('due_at', '<=', now)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
