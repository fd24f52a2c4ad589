import type { Reply, Route, TestServer } from '../../../test/http_server';
import { User } from '../../models/user';
import { AuthProvider } from '../../providers/auth_provider';
import { StateRegistry } from '../../providers/registry';
import { STATE_ENTRIES } from '../../providers/state_entries';

/** The signed-in member's id, and the other party's. */
export const ME = 5;
export const THEM = 9;

/** A registry with `userId` signed in, or nobody. */
export function registryFor(userId: number | null): StateRegistry {
  const registry = new StateRegistry(STATE_ENTRIES);
  registry.get(AuthProvider).user =
    userId === null ? null : User.fromJson({ id: userId, name: 'Фарход' });
  return registry;
}

/**
 * Has `server` answer from a table of "METHOD path" entries; a request missing from it gets a
 * refusal.
 */
export function answerFrom(
  server: TestServer,
  table: Record<string, Reply | Promise<Reply> | Route>,
): void {
  server.route = (request) => {
    const entry = table[`${request.method} ${request.url.replace('/api/v1', '')}`];
    if (entry === undefined) return { body: { success: false } };
    return typeof entry === 'function' ? entry(request) : entry;
  };
}

/** A message of conversation 7 as the server sends it. */
export const note = (id: number, userId: number, body = `сообщение ${id}`) => ({
  id,
  conversation_id: 7,
  user_id: userId,
  body,
});
