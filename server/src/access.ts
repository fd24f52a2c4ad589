import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, newToken, tokenHash } from './credentials';
import type { UserRow } from './db/members';
import type { Store } from './db/store';
import { ApiProblem } from './errors';
import { writeIfPossible } from './storage_trouble';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member, when the request carries a valid token. */
    member: UserRow | null;
    /** The stored hash of that token (what signing out revokes). */
    sessionHash: string | null;
  }
}

const SESSION_DAYS = 90;

/** Opens a session for the member and returns its token, the only time it is seen in clear. */
export function openSession(store: Store, userId: number, now = Date.now()): string {
  const token = newToken();
  store.sessions.insert.run(
    tokenHash(token),
    userId,
    new Date(now).toISOString(),
    new Date(now + SESSION_DAYS * 24 * 3600_000).toISOString(),
  );
  writeIfPossible('clearing expired sessions', () =>
    store.sessions.deleteExpired.run(new Date(now).toISOString()),
  );
  return token;
}

/** Reads the bearer token of every request; endpoints for members add `requireMember`. */
export function installAccess(app: FastifyInstance, store: Store): void {
  app.decorateRequest('member', null);
  app.decorateRequest('sessionHash', null);
  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return;
    const hash = tokenHash(token);
    const member = store.sessions.member.get(hash, new Date().toISOString());
    if (member) {
      request.member = member;
      request.sessionHash = hash;
    }
  });
}

/** Refuses a request that carries no valid token (401). */
export async function requireMember(request: FastifyRequest): Promise<void> {
  memberOf(request);
}

/** The signed-in member of a request that passed `requireMember`. */
export function memberOf(request: FastifyRequest): UserRow {
  if (!request.member) throw new ApiProblem(401, 'Войдите в аккаунт, чтобы продолжить');
  return request.member;
}
