/*
 * Holds the queries for accounts, access tokens, mail links, known devices and rate-limit events.
 * The functions keep no state and take the database handle as an argument, so a caller can pass a
 * transaction and group several of them, as a password reset does. Secrets arrive here already
 * hashed. Instants are ISO strings in UTC from toISOString, whose text order is their time order,
 * so the queries compare and sort them as text.
 */
import type { Kysely } from 'kysely';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import type { EmailTokenPurpose, NewUser, User, UserUpdate } from '../../db/types';

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * A taken address surfaces as the database's unique violation, which register catches to treat the
 * address as known.
 */
export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** Every account, oldest first, for the administrator's list. */
export function listUsers(db: Db) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'role', 'display_name', 'email_confirmed_at', 'created_at'])
    .orderBy('id')
    .execute();
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/**
 * Only the columns named in the patch change, so the caller has to include updated_at itself. An
 * unknown id updates nothing and raises no error.
 */
export async function updateUser(db: Db, id: number, patch: UserUpdate): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

// Every signed-in request runs this lookup; it is built once.
export const userByTokenHash = prepared((db: Db, v: { hash: string }) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select([
      'u.id',
      'u.email',
      'u.role',
      'u.display_name',
      't.id as token_id',
      't.created_at',
      't.last_used_at',
    ])
    .where('t.token_hash', '=', v.hash),
);

export const touchAccessToken = prepared((db: Db, v: { id: number; now: string }) =>
  db.updateTable('access_tokens').set({ last_used_at: v.now }).where('id', '=', v.id),
);

export async function insertAccessToken(
  db: Db,
  token: { userId: number; tokenHash: string; deviceName: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('access_tokens')
    .values({
      user_id: token.userId,
      token_hash: token.tokenHash,
      device_name: token.deviceName,
      created_at: token.createdAt,
    })
    .execute();
}

/**
 * Deleting a token that is already gone is no error.
 */
export async function deleteAccessToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
}

/** Revokes every token of the user, except the one given (the device that made the change). */
export async function deleteUserTokens(db: Db, userId: number, exceptTokenId?: number): Promise<void> {
  let q = db.deleteFrom('access_tokens').where('user_id', '=', userId);
  // Kysely builders are immutable: where returns a new query, so without the assignment the
  // exception would be lost and the current device signed out too.
  if (exceptTokenId !== undefined) q = q.where('id', '!=', exceptTokenId);
  await q.execute();
}

export async function insertEmailToken(
  db: Db,
  t: { userId: number; purpose: EmailTokenPurpose; tokenHash: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await db
    .insertInto('email_tokens')
    .values({
      user_id: t.userId,
      purpose: t.purpose,
      token_hash: t.tokenHash,
      expires_at: t.expiresAt,
      created_at: t.createdAt,
    })
    .execute();
}

/**
 * Used and expired tokens are returned as well, so that confirmEmail can tell a link used before
 * from one that never existed. The purpose is part of the match, so a confirmation link cannot set
 * a password.
 */
export function findEmailToken(db: Db, purpose: EmailTokenPurpose, tokenHash: string) {
  return db
    .selectFrom('email_tokens')
    .selectAll()
    .where('purpose', '=', purpose)
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Marks the token used; false when another request used it first. */
export async function consumeEmailToken(db: Db, id: number, usedAt: string): Promise<boolean> {
  // Check and mark are one statement. If two requests bring the same token, the first updates one
  // row and the second none, because used_at is no longer null.
  const result = await db
    .updateTable('email_tokens')
    .set({ used_at: usedAt })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Counts used and expired tokens too, as login only asks when the last mail was due. With a link
 * from 12:00, a sign-in at 12:04 sends none and one at 12:05 does.
 */
export async function latestEmailTokenAt(db: Db, userId: number, purpose: EmailTokenPurpose) {
  const row = await db
    .selectFrom('email_tokens')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.created_at ?? null;
}

/** Every reset and confirmation link of the user stops working: they were made for the old password. */
export async function revokeEmailLinks(db: Db, userId: number, usedAt: string): Promise<void> {
  // Links used earlier keep their original used_at, as only unused ones are touched.
  await db
    .updateTable('email_tokens')
    .set({ used_at: usedAt })
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .execute();
}

/** The known device with this secret, when it belongs to the account of that address. */
export function findKnownDevice(db: Db, secretHash: string, email: string) {
  // The join ties the secret to one account: a cookie from account A sent with B's address finds
  // nothing, and login then counts failures against the address.
  return db
    .selectFrom('known_devices as d')
    .innerJoin('users as u', 'u.id', 'd.user_id')
    .select(['d.id'])
    .where('d.secret_hash', '=', secretHash)
    .where('u.email', '=', normalizeEmail(email))
    .executeTakeFirst();
}

export async function insertKnownDevice(
  db: Db,
  d: { userId: number; secretHash: string; now: string },
): Promise<void> {
  // Inserted before the trimming below, so the new row is among those ranked by last use.
  await db
    .insertInto('known_devices')
    .values({ user_id: d.userId, secret_hash: d.secretHash, created_at: d.now, last_used_at: d.now })
    .execute();
  // Clients that keep no cookies (scripts) would add a row per sign-in; the newest few suffice.
  await db
    .deleteFrom('known_devices')
    .where('user_id', '=', d.userId)
    .where(
      'id',
      'not in',
      db
        .selectFrom('known_devices')
        .select('id')
        .where('user_id', '=', d.userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('id', 'desc')
        .limit(KNOWN_DEVICES_KEPT),
    )
    .execute();
}

/**
 * With 21 rows the one unused for longest goes; on equal times the lower id does.
 */
const KNOWN_DEVICES_KEPT = 20;

/**
 * Moves the device up in the order insertKnownDevice trims by, so one in regular use outlasts idle
 * ones.
 */
export async function touchKnownDevice(db: Db, id: number, now: string): Promise<void> {
  await db.updateTable('known_devices').set({ last_used_at: now }).where('id', '=', id).execute();
}

// ----- rate limits -----

interface RateEventsTable {
  /**
   * Separates the counters: the same key_hash in two buckets is counted apart.
   */
  bucket: string;
  key_hash: string;
  /** ISO instant of the event. */
  at: string;
}

export type LimitDb = Kysely<{ rate_events: RateEventsTable }>;

/**
 * Changes the type only and runs no query; the cast narrows the handle to the one table the
 * limiter needs.
 */
export const limitDb = (db: Db): LimitDb =>
  db.withTables<{ rate_events: RateEventsTable }>() as unknown as LimitDb;

/** Events of one key in one bucket after `since`. */
export async function countRateEvents(
  db: LimitDb,
  bucket: string,
  keyHash: string,
  since: string,
): Promise<number> {
  // An event exactly at `since` is not counted. This matches deleteRateEvents, which removes
  // events up to and including its instant, so purging up to the window's start never lowers a
  // count.
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('bucket', '=', bucket)
    .where('key_hash', '=', keyHash)
    .where('at', '>', since)
    .executeTakeFirst();
  // The number type on countAll is not checked at run time, and drivers may return a count as a
  // string or bigint.
  return Number(row?.n ?? 0);
}

export async function insertRateEvent(db: LimitDb, bucket: string, keyHash: string, at: string) {
  await db.insertInto('rate_events').values({ bucket, key_hash: keyHash, at }).execute();
}

/** A bucket's events of one key, or those of every key up to an instant. */
export async function deleteRateEvents(
  db: LimitDb,
  bucket: string,
  which: { keyHash: string } | { upTo: string },
): Promise<void> {
  let q = db.deleteFrom('rate_events').where('bucket', '=', bucket);
  // The key form clears one key whatever the age of its events; the instant form purges old events
  // of all keys. Both stay within the bucket.
  q = 'keyHash' in which ? q.where('key_hash', '=', which.keyHash) : q.where('at', '<=', which.upTo);
  await q.execute();
}
