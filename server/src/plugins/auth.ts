import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db';
import { prepared } from '../db/prepared';
import { forbidden, unauthorized } from '../http-error';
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
    /** Set by requireUser / requireAdmin / optionalUser; null otherwise. */
    user: AuthUser | null;
  }
  interface FastifyInstance {
    /** preHandler: 401 unless the request carries a valid bearer token. */
    requireUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** preHandler: 401 without a valid token, 403 for a user who is not an administrator. */
    requireAdmin(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    /** preHandler: sets request.user when a valid token is sent, and lets everyone else through. */
    optionalUser(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  }
}

export const NOT_SIGNED_IN =
  'Du bist nicht angemeldet oder deine Anmeldung ist abgelaufen. Bitte melde dich an.';

// Every signed-in request runs this lookup; it is built once.
const userByTokenHash = prepared((db: Db, v: { hash: string }) =>
  db
    .selectFrom('access_tokens as t')
    .innerJoin('users as u', 'u.id', 't.user_id')
    .select(['u.id', 'u.email', 'u.role', 'u.display_name', 't.id as token_id'])
    .where('t.token_hash', '=', v.hash),
);

export async function findUserByToken(db: Db, token: string): Promise<AuthUser | null> {
  if (!looksLikeToken(token)) return null;
  const [row] = await userByTokenHash(db, { hash: hashToken(token) });
  if (!row) return null;
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    displayName: row.display_name,
    tokenId: row.token_id,
  };
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1]! : null;
}

async function authPlugin(app: FastifyInstance) {
  app.decorateRequest('user', null);

  const resolve = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    request.user = token ? await findUserByToken(app.db, token) : null;
    return request.user;
  };

  app.decorate('requireUser', async (request: FastifyRequest) => {
    if (!(await resolve(request))) throw unauthorized(NOT_SIGNED_IN);
  });
  app.decorate('requireAdmin', async (request: FastifyRequest) => {
    const user = await resolve(request);
    if (!user) throw unauthorized(NOT_SIGNED_IN);
    if (user.role !== 'admin') throw forbidden('Dafür sind Administratorrechte nötig.');
  });
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    await resolve(request);
  });
}

export default fp(authPlugin, { name: 'vokabo-auth', dependencies: ['vokabo-context'] });
