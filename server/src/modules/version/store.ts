/*
 * Stores download tickets by hash, each tied to a user, a file and an expiry. issueTicket sweeps
 * expired rows before it inserts a new one, and grantForDownload looks a ticket up by the hash of
 * the token it received.
 */
import type { Generated, Kysely } from 'kysely';
import type { Db } from '../../db';
import type { Database } from '../../db/types';

export interface DownloadTicketsTable {
  id: Generated<number>;
  user_id: number;
  /** sha256 of the ticket, hex; the ticket itself is never stored. */
  ticket_hash: string;
  /** The release file the ticket opens, as named in its manifest. */
  file: string;
  /**
   * ISO text from toISOString, all UTC and equally long, so comparing the strings compares the
   * times.
   */
  expires_at: string;
  created_at: string;
}

export type VersionTables = { download_tickets: DownloadTicketsTable };

const ticketDb = (db: Db): Kysely<Database & VersionTables> => db.withTables<VersionTables>();

export async function insertTicket(
  db: Db,
  t: { userId: number; ticketHash: string; file: string; expiresAt: string; createdAt: string },
): Promise<void> {
  await ticketDb(db)
    .insertInto('download_tickets')
    .values({
      user_id: t.userId,
      ticket_hash: t.ticketHash,
      file: t.file,
      expires_at: t.expiresAt,
      created_at: t.createdAt,
    })
    .execute();
}

/**
 * The bound is inclusive: a ticket expiring exactly at `now` goes, just as grantForDownload
 * accepts only a later expiry.
 */
export async function deleteExpiredTickets(db: Db, now: string): Promise<void> {
  await ticketDb(db).deleteFrom('download_tickets').where('expires_at', '<=', now).execute();
}

/**
 * Expired rows are returned too until a sweep removes them, so the caller must check expiresAt.
 */
export async function findTicket(
  db: Db,
  ticketHash: string,
): Promise<{ file: string; expiresAt: string } | undefined> {
  const row = await ticketDb(db)
    .selectFrom('download_tickets')
    .select(['file', 'expires_at'])
    .where('ticket_hash', '=', ticketHash)
    .executeTakeFirst();
  return row && { file: row.file, expiresAt: row.expires_at };
}
