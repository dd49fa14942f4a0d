/*
 * Holds the queries behind learner groups: who belongs to them, the learning figures of their
 * members, and the short encouragements members send each other. The functions keep no state
 * between calls; each gets the database handle and builds one query, or a read followed by a write
 * for encouragements. Those that take a list of ids answer an empty list without asking the
 * database. An encouragement is written by insertNudgeWithin with no delivery time, can be listed
 * by nudgesFor at any point, and is handed out for sending by takeUndelivered, which stamps it.
 */
import type { Generated, Kysely } from 'kysely';
import type { Database, Flag } from '../../db/types';
import { PROGRESS_COLUMNS } from '../records/store';
import { learnDb } from '../records/tables';

export interface LearnerGroupsTable {
  id: Generated<number>;
  name: string;
  invite_code: string;
  created_at: string;
}

export interface GroupMembersTable {
  group_id: number;
  user_id: number;
  role: 'member' | 'leader';
  /**
   * Stored as 1 or 0; addMember starts a new membership with 1, and setSharing changes it later.
   */
  sharing: Flag;
  joined_at: string;
}

export interface NudgesTable {
  id: Generated<number>;
  group_id: number;
  from_user_id: number;
  to_user_id: number;
  text: string;
  /**
   * The daily limit compares this value by equality, so the code that writes it and the code that
   * counts must form the day in the same way, time zone included.
   */
  day: string;
  /**
   * Compared with a lower bound and used for sorting, so writers must keep to one format that
   * sorts in time order.
   */
  created_at: string;
  /**
   * Null until takeUndelivered claims the row; nudgesFor shows the row either way.
   */
  delivered_at: string | null;
}

export type GroupTables = {
  learner_groups: LearnerGroupsTable;
  group_members: GroupMembersTable;
  nudges: NudgesTable;
};
export type GroupDb = Kysely<Database & GroupTables>;
/**
 * Widens only the type so that the group tables can be named in queries; it creates no tables.
 */
export const groupDb = (db: Kysely<Database>): GroupDb => db.withTables<GroupTables>();

export interface GroupRow {
  id: number;
  name: string;
  invite_code: string;
}

export interface MembershipRow {
  group_id: number;
  user_id: number;
  role: 'member' | 'leader';
  sharing: number;
  display_name: string;
  geburtsjahr: number | null;
}

/**
 * Throws when the user does not exist, so a null result means an existing user without a stored
 * year.
 */
export async function birthYearOf(db: GroupDb, userId: number) {
  const row = await db
    .selectFrom('users')
    .select('geburtsjahr')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return row.geburtsjahr;
}

/**
 * Creates the group without any member; whoever founds it needs a separate addMember call.
 */
export async function insertGroup(db: GroupDb, name: string, code: string, now: string): Promise<number> {
  const row = await db
    .insertInto('learner_groups')
    .values({ name, invite_code: code, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export const groupById = (db: GroupDb, id: number) =>
  db
    .selectFrom('learner_groups')
    .select(['id', 'name', 'invite_code'])
    .where('id', '=', id)
    .executeTakeFirst();

/**
 * Matches the code exactly as passed, so any trimming or change of case has to happen before the
 * call. Gives undefined when no group has it.
 */
export const groupByCode = (db: GroupDb, code: string) =>
  db
    .selectFrom('learner_groups')
    .select(['id', 'name', 'invite_code'])
    .where('invite_code', '=', code)
    .executeTakeFirst();

/**
 * Returns a list because several groups may share a name; the id order keeps the result stable.
 */
export const groupByName = (db: GroupDb, name: string) =>
  db
    .selectFrom('learner_groups')
    .select(['id', 'name', 'invite_code'])
    .where('name', '=', name)
    .orderBy('id')
    .execute();

export const allGroups = (db: GroupDb) =>
  db
    .selectFrom('learner_groups')
    .select(['id', 'name', 'invite_code'])
    .orderBy('name')
    .orderBy('id')
    .execute();

export const groupsOfUser = (db: GroupDb, userId: number) =>
  db
    .selectFrom('learner_groups as g')
    .innerJoin('group_members as m', 'm.group_id', 'g.id')
    .select(['g.id', 'g.name', 'g.invite_code'])
    .where('m.user_id', '=', userId)
    .orderBy('g.name')
    .orderBy('g.id')
    .execute();

/** Every membership of the given groups, with what the rules need to know of the member. */
export async function membersOf(db: GroupDb, groupIds: number[]): Promise<MembershipRow[]> {
  // An empty list would become `in ()`, which PostgreSQL rejects as a syntax error; the other list
  // queries here return early for the same reason.
  if (groupIds.length === 0) return [];
  // Rows are sorted by member name across all the groups asked for, not group by group, and
  // someone in two of them appears twice. Callers with several ids must separate the rows by
  // group_id.
  return db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.group_id', 'm.user_id', 'm.role', 'm.sharing', 'u.display_name', 'u.geburtsjahr'])
    .where('m.group_id', 'in', groupIds)
    .orderBy('u.display_name')
    .orderBy('u.id')
    .execute();
}

/**
 * Undefined means the user is not in the group, so this also serves as the membership test.
 */
export const membership = (db: GroupDb, groupId: number, userId: number) =>
  db
    .selectFrom('group_members')
    .select(['role', 'sharing'])
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();

/** Joining twice keeps the first membership as it is (a leader stays a leader). */
export async function addMember(
  db: GroupDb,
  groupId: number,
  userId: number,
  role: 'member' | 'leader',
  now: string,
): Promise<void> {
  // The conflict clause relies on a unique key over group and user. On a repeat, nothing in the
  // row changes: someone with sharing 0 who joins again keeps 0 and the old joined_at. The caller
  // is not told which case occurred.
  await db
    .insertInto('group_members')
    .values({ group_id: groupId, user_id: userId, role, sharing: 1, joined_at: now })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute();
}

export async function setRole(db: GroupDb, groupId: number, userId: number, role: 'member' | 'leader') {
  const r = await db
    .updateTable('group_members')
    .set({ role })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Counts matched rows, so giving a member the role they already have still returns true; false
  // means there is no such membership. The count is a bigint, hence the conversion.
  return Number(r.numUpdatedRows) > 0;
}

/**
 * Unlike setRole, this gives no sign when the membership does not exist.
 */
export async function setSharing(db: GroupDb, groupId: number, userId: number, sharing: boolean) {
  await db
    .updateTable('group_members')
    .set({ sharing: sharing ? 1 : 0 })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .execute();
}

export async function removeMember(db: GroupDb, groupId: number, userId: number): Promise<boolean> {
  const r = await db
    .deleteFrom('group_members')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

// ----- figures -----

export async function progressOf(db: Kysely<Database>, userIds: number[]) {
  if (userIds.length === 0) return [];
  return learnDb(db)
    .selectFrom('learn_progress')
    .select(PROGRESS_COLUMNS)
    .where('user_id', 'in', userIds)
    .execute();
}

/**
 * Returns raw totals; users without a row are absent from the result rather than listed with
 * zeros.
 */
export async function pronunciationOf(db: Kysely<Database>, userIds: number[]) {
  if (userIds.length === 0) return [];
  return learnDb(db)
    .selectFrom('pronunciation_progress')
    .select(['user_id', 'total_attempts', 'total_successes'])
    .where('user_id', 'in', userIds)
    .execute();
}

/** Answers per day from `fromDay` on ("YYYY-MM-DD"). */
export async function daysOf(db: Kysely<Database>, userIds: number[], fromDay: string) {
  if (userIds.length === 0) return [];
  // The lower bound is inclusive and works on "YYYY-MM-DD" because that form sorts by date. Days
  // without a row are not filled in.
  return learnDb(db)
    .selectFrom('learn_days')
    .select(['user_id', 'day', 'answers'])
    .where('user_id', 'in', userIds)
    .where('day', '>=', fromDay)
    .execute();
}

/** Words per level, stage and archived flag, with the level's names and size. */
export async function stagesOf(db: Kysely<Database>, userIds: number[]) {
  if (userIds.length === 0) return [];
  const ldb = learnDb(db);
  // One user and level can give several rows: three unmastered words on stage 2 and one mastered
  // word make two rows, with counts 3 and 1. Only words that have a state row are counted; the
  // total number of words in a level comes from levelSizes.
  return ldb
    .selectFrom('word_states as w')
    .innerJoin('levels as l', 'l.id', 'w.level_id')
    .innerJoin('sources as s', 's.id', 'l.source_id')
    .innerJoin('languages as g', 'g.id', 's.language_id')
    .select([
      'w.user_id',
      'w.level_id',
      'w.stufe',
      'w.mastered',
      'l.code as level_code',
      'g.code as language_code',
      'g.name_de as language_name',
      'g.sort_order as language_order',
      's.sort_order as source_order',
      'l.sort_order as level_order',
      ldb.fn.countAll<number>().as('n'),
    ])
    .where('w.user_id', 'in', userIds)
    .groupBy([
      'w.user_id',
      'w.level_id',
      'w.stufe',
      'w.mastered',
      'l.code',
      'g.code',
      'g.name_de',
      'g.sort_order',
      's.sort_order',
      'l.sort_order',
    ])
    .execute();
}

export async function levelSizes(db: Kysely<Database>, levelIds: number[]) {
  if (levelIds.length === 0) return new Map<number, number>();
  const rows = await db
    .selectFrom('vocab')
    .select(['level_id', db.fn.countAll<number>().as('n')])
    .where('level_id', 'in', levelIds)
    .groupBy('level_id')
    .execute();
  // A level without words has no entry, so a lookup gives undefined, not 0. Number() is needed
  // because the type argument of countAll converts nothing, and a PostgreSQL driver may deliver
  // counts as strings.
  return new Map(rows.map((r) => [r.level_id, Number(r.n)]));
}

// ----- encouragements -----

export async function nudgesSentOn(db: GroupDb, toUserIds: number[], day: string) {
  // Counts what each receiver got that day from all senders and groups together, the same basis
  // insertNudgeWithin uses for its limit. Receivers with none are missing from the map.
  if (toUserIds.length === 0) return new Map<number, number>();
  const rows = await db
    .selectFrom('nudges')
    .select(['to_user_id', db.fn.countAll<number>().as('n')])
    .where('to_user_id', 'in', toUserIds)
    .where('day', '=', day)
    .groupBy('to_user_id')
    .execute();
  return new Map(rows.map((r) => [r.to_user_id, Number(r.n)]));
}

/** Adds the encouragement unless the member already has `limit` of them today; says whether it did. */
export async function insertNudgeWithin(
  db: GroupDb,
  values: Omit<NudgesTable, 'id' | 'delivered_at'>,
  limit: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const sent = await trx
      .selectFrom('nudges')
      .select(trx.fn.countAll<number>().as('n'))
      .where('to_user_id', '=', values.to_user_id)
      .where('day', '=', values.day)
      .executeTakeFirstOrThrow();
    // With a limit of 3, a receiver who has 2 gets the new one, while one who has 3 gets false and
    // nothing is written. A limit of 0 refuses everything.
    if (Number(sent.n) >= limit) return false;
    await trx.insertInto('nudges').values(values).execute();
    return true;
  });
}

/**
 * Newest first and at most 20. The inner joins leave out an encouragement whose sender or group
 * row is gone.
 */
export const nudgesFor = (db: GroupDb, userId: number, sinceIso: string) =>
  db
    .selectFrom('nudges as n')
    .innerJoin('users as u', 'u.id', 'n.from_user_id')
    .innerJoin('learner_groups as g', 'g.id', 'n.group_id')
    .select(['n.id', 'u.display_name as from_name', 'g.name as group_name', 'n.text', 'n.created_at'])
    .where('n.to_user_id', '=', userId)
    .where('n.created_at', '>=', sinceIso)
    .orderBy('n.created_at', 'desc')
    .orderBy('n.id', 'desc')
    .limit(20)
    .execute();

/** The oldest encouragement not yet sent with a reminder, marked as sent. */
export async function takeUndelivered(db: GroupDb, userId: number, sinceIso: string, now: string) {
  const row = await db
    .selectFrom('nudges as n')
    .innerJoin('users as u', 'u.id', 'n.from_user_id')
    .select(['n.id', 'n.text', 'u.display_name as from_name'])
    .where('n.to_user_id', '=', userId)
    .where('n.delivered_at', 'is', null)
    .where('n.created_at', '>=', sinceIso)
    .orderBy('n.created_at')
    .orderBy('n.id')
    .executeTakeFirst();
  if (!row) return null;
  // Two callers can read the same row, so the update repeats the null check and only the one whose
  // update changes the row may return it. The loser gets null even if later encouragements are
  // waiting; the next call can pick those up. The stamp is set before the caller sends anything,
  // so a failed send is not offered again here.
  const r = await db
    .updateTable('nudges')
    .set({ delivered_at: now })
    .where('id', '=', row.id)
    .where('delivered_at', 'is', null)
    .executeTakeFirst();
  // Another process took it first.
  if (Number(r.numUpdatedRows) === 0) return null;
  return row;
}
