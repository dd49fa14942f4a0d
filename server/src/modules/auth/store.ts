import type { Db } from '../../db';
import type { EmailTokenPurpose, NewUser, User, UserUpdate } from '../../db/types';

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: Db, email: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export function findUserById(db: Db, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

export async function updateUser(db: Db, id: number, patch: UserUpdate): Promise<void> {
  await db.updateTable('users').set(patch).where('id', '=', id).execute();
}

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

export async function deleteAccessToken(db: Db, tokenId: number): Promise<void> {
  await db.deleteFrom('access_tokens').where('id', '=', tokenId).execute();
}

/** Revokes every token of the user, except the one given (the device that made the change). */
export async function deleteUserTokens(db: Db, userId: number, exceptTokenId?: number): Promise<void> {
  let q = db.deleteFrom('access_tokens').where('user_id', '=', userId);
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
  const result = await db
    .updateTable('email_tokens')
    .set({ used_at: usedAt })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function consumeAllEmailTokens(
  db: Db,
  userId: number,
  purpose: EmailTokenPurpose,
  usedAt: string,
) {
  await db
    .updateTable('email_tokens')
    .set({ used_at: usedAt })
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .execute();
}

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
