import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { changeStamp, type Db } from '../db';
import { unauthorized } from '../http-error';
import { WindowCounter } from '../modules/auth/limiter';
import { deleteAccessToken, touchAccessToken, userByTokenHash } from '../modules/auth/store';
import { hashToken, looksLikeToken } from '../modules/auth/tokens';

export interface AuthUser {
  id: number;
  email: string;
  role: 'user' | 'admin';
  displayName: string;
  /** The access token of this request, so that it can be spared or revoked. */
  tokenId: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireUser / optionalUser; null otherwise. Non-null in a signed-in scope. */
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** preHandler: 401 unless the request carries a valid bearer token. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** preHandler: sets request.user when a valid token is sent, and lets everyone else through. */
    optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** Failed password checks per address or known device, shared by sign-in and profile. */
    loginFailures: WindowCounter;
  }
}

export const NOT_SIGNED_IN =
  'Du bist nicht angemeldet oder deine Anmeldung ist abgelaufen. Bitte melde dich an.';
/** The app shows this on the sign-in screen when a stored session has run out. */
export const SESSION_EXPIRED_TEXT = 'Deine Anmeldung ist abgelaufen. Bitte melde dich erneut an.';

/** When a token stops working: after `idleMs` without a request, and `maxAgeMs` after sign-in. */
export interface TokenExpiry {
  now: Date;
  idleMs: number;
  maxAgeMs: number;
}

/**
 * The last use is written at most this often: often enough for an idle time counted in months,
 * rarely enough that requests stay reads.
 */
const TOUCH_EVERY_MS = 3_600_000;

type TokenRow = Awaited<ReturnType<typeof userByTokenHash>>[number];

/** Beyond this many tokens the kept rows start afresh, so that memory stays bounded. */
const MAX_KEPT_TOKENS = 50_000;

/**
 * The rows of tokens in use, kept while neither tokens nor users have changed (SQLite only, see
 * `changeStamp`): every signed-in request looks up its token, and on a busy server that read cost
 * as much as the request's own. A sign-out, an expiry, a touch or a user's change, by this server
 * process or any other connection, starts it afresh, so a revoked token stops at once.
 */
export class TokenRows {
  private readonly rows = new Map<string, TokenRow>();
  private stamp: string | null = null;
  private readonly current: (() => Promise<string>) | null;

  constructor(private readonly db: Db) {
    this.current = changeStamp(db, 'accounts');
  }

  async find(hash: string): Promise<TokenRow | undefined> {
    if (!this.current) return (await userByTokenHash(this.db, { hash }))[0];
    const stamp = await this.current();
    if (stamp !== this.stamp) {
      this.rows.clear();
      this.stamp = stamp;
    }
    const kept = this.rows.get(hash);
    if (kept) return kept;
    const [row] = await userByTokenHash(this.db, { hash });
    // Unknown tokens are not kept: they are what a guesser sends, and a sign-in may add them.
    if (row && this.stamp === stamp) {
      if (this.rows.size >= MAX_KEPT_TOKENS) this.rows.clear();
      this.rows.set(hash, row);
    }
    return row;
  }
}

/**
 * The token's user; 'expired' for a token that ran out (it is deleted then, so it never works
 * again); null for anything else.
 */
export async function lookUpToken(
  db: Db,
  token: string,
  expiry: TokenExpiry,
  kept?: TokenRows,
): Promise<AuthUser | 'expired' | null> {
  if (!looksLikeToken(token)) return null;
  const hash = hashToken(token);
  const row = kept ? await kept.find(hash) : (await userByTokenHash(db, { hash }))[0];
  if (!row) return null;
  const now = expiry.now.getTime();
  const lastUse = Date.parse(row.last_used_at ?? row.created_at);
  if (now - Date.parse(row.created_at) > expiry.maxAgeMs || now - lastUse > expiry.idleMs) {
    await deleteAccessToken(db, row.token_id);
    return 'expired';
  }
  if (now - lastUse > TOUCH_EVERY_MS)
    await touchAccessToken(db, { id: row.token_id, now: expiry.now.toISOString() });
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    displayName: row.display_name,
    tokenId: row.token_id,
  };
}

export async function findUserByToken(db: Db, token: string, expiry: TokenExpiry): Promise<AuthUser | null> {
  const found = await lookUpToken(db, token, expiry);
  return found === 'expired' ? null : found;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('user', null);
  const limits = app.config.rateLimits;
  app.decorate(
    'loginFailures',
    new WindowCounter(app.db, 'sign-in failures', limits.loginFailuresPerAddress, app.clock, limits.enabled),
  );

  const expiry = (): TokenExpiry => ({ now: app.clock.now(), ...app.config.tokens });
  const kept = new TokenRows(app.db);
  /** The user, or the text of the 401 for a request that needs one. */
  const resolve = async (request: FastifyRequest): Promise<AuthUser | string> => {
    const token = bearerToken(request);
    const found = token ? await lookUpToken(app.db, token, expiry(), kept) : null;
    request.user = typeof found === 'object' ? found : null;
    return request.user ?? (found === 'expired' ? SESSION_EXPIRED_TEXT : NOT_SIGNED_IN);
  };

  app.decorate('requireUser', async (request: FastifyRequest) => {
    const user = await resolve(request);
    if (typeof user === 'string') throw unauthorized(user);
  });
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    await resolve(request);
  });
}

export default fp(authPlugin, { name: 'vokabo-auth', dependencies: ['vokabo-context'] });
