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
/** Sessions one member may have at once; a new sign-in past that ends the oldest. */
export const SESSIONS_PER_MEMBER = 10;

/** Opens a session for the member and returns its token, the only time it is seen in clear. */
export function openSession(store: Store, userId: number, now = Date.now()): string {
  const token = newToken();
  store.transaction(() => {
    store.sessions.insert.run(
      tokenHash(token),
      userId,
      new Date(now).toISOString(),
      new Date(now + SESSION_DAYS * 24 * 3600_000).toISOString(),
    );
    store.sessions.keepNewest.run(userId, SESSIONS_PER_MEMBER);
  });
  return token;
}

const SWEEP_EVERY_MS = 60_000;
const SWEEP_BATCH = 500;

/**
 * Deletes expired sessions a small batch at a time, each batch in its own turn of the event loop,
 * so requests go on between them; every minute, and at start.
 */
export function sweepExpiredSessions(app: FastifyInstance, store: Store): void {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;
  const sweep = () => {
    if (stopped || !store.db.open) return;
    const deleted = writeIfPossible(
      'clearing expired sessions',
      () => store.sessions.deleteExpired.run(new Date().toISOString(), SWEEP_BATCH).changes,
      () => 0,
    );
    timer = setTimeout(sweep, deleted === SWEEP_BATCH ? 0 : SWEEP_EVERY_MS);
    timer.unref();
  };
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  });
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
