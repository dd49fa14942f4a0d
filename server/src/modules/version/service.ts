import type { Clock } from '../../clock';
import type { Db } from '../../db';
import { findUserByToken } from '../../plugins/auth';
import { generateToken, hashToken, looksLikeToken } from '../auth/tokens';
import { deleteExpiredTickets, findTicket, insertTicket } from './store';

/**
 * Long enough for a browser or download manager to start and retry a download, short enough that
 * a link left in a history or a proxy log is worthless soon after.
 */
export const TICKET_LIFETIME_MS = 15 * 60 * 1000;

/** A fresh download ticket for one file; it stays valid (and reusable) for TICKET_LIFETIME_MS. */
export async function issueTicket(db: Db, clock: Clock, userId: number, file: string): Promise<string> {
  const now = clock.now();
  // Sweeping here keeps the table at about one lifetime's worth of tickets without a timer.
  await deleteExpiredTickets(db, now.toISOString());
  const ticket = generateToken();
  await insertTicket(db, {
    userId,
    ticketHash: hashToken(ticket),
    file,
    expiresAt: new Date(now.getTime() + TICKET_LIFETIME_MS).toISOString(),
    createdAt: now.toISOString(),
  });
  return ticket;
}

/**
 * What the "token" of a download link grants: one file for a ticket, every file for an access
 * token (app builds from before tickets send that), nothing for anything else or an expired ticket.
 */
export type DownloadGrant = { kind: 'file'; file: string } | { kind: 'any' } | { kind: 'none' };

export async function grantForDownload(
  db: Db,
  clock: Clock,
  token: string,
  tokens: { idleMs: number; maxAgeMs: number },
): Promise<DownloadGrant> {
  if (!looksLikeToken(token)) return { kind: 'none' };
  const ticket = await findTicket(db, hashToken(token));
  if (ticket) {
    return ticket.expiresAt > clock.now().toISOString()
      ? { kind: 'file', file: ticket.file }
      : { kind: 'none' };
  }
  return (await findUserByToken(db, token, { now: clock.now(), ...tokens }))
    ? { kind: 'any' }
    : { kind: 'none' };
}
