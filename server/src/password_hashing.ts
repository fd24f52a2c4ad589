import path from 'node:path';

import {
  checkAgainstNobody,
  hashPassword,
  type KeyMaker,
  type KeyOrder,
  verifyPassword,
} from './credentials';
import { tryLater } from './errors';
import { AttemptCounter, WINDOW_MS } from './login_throttle';
import { PoolBusy, threadsBesideTheServer, WorkerPool } from './worker_pool';

/**
 * Password hashing for sign-ins and sign-ups, on up to four threads of its own with a queue of
 * its own (worker_pool.ts): compression and every other answer run elsewhere and never wait
 * behind it, and each client address waits behind its own attempts only. At most `HASHES_PER_ADDRESS`
 * attempts of one address are under way at once and `MAX_HASHES_WAITING` wait in all; past
 * that, an attempt is answered 429 or 503 before anything is counted or checked.
 *
 * A login that names nobody costs as much as one that does, so the answer does not tell which
 * logins exist: its password is checked against a salt of no one's. An address gets
 * `NOBODY_HASHES_PER_WINDOW` of those in 15 minutes; past them, such an attempt takes its turn
 * in the queue and then as long as a recent hash took, without hashing. Its answer and its time
 * stay those of a wrong password, whatever the count, so neither the limit nor the moment it is
 * reached tells which logins exist: made-up logins cost the server nothing more, and guessing
 * real ones stays under the sign-in throttle.
 */

export const HASHES_PER_ADDRESS = 256;
export const MAX_HASHES_WAITING = 1024;
export const NOBODY_HASHES_PER_WINDOW = 20;

const BUSY_FOR_ADDRESS = 'Слишком много входов с этого адреса одновременно. Подождите немного';
const BUSY_FOR_ALL = 'Сервер сейчас перегружен. Попробуйте через минуту';

/** The answer for an attempt the pool has no room for. */
function refusalOf(error: unknown): unknown {
  if (!(error instanceof PoolBusy)) return error;
  return error.crowdedBy === 'client'
    ? tryLater(429, BUSY_FOR_ADDRESS, 1)
    : tryLater(503, BUSY_FOR_ALL, 1);
}

export class PasswordHashing {
  private readonly pool: WorkerPool<KeyOrder, Uint8Array>;
  private readonly nobodyHashes = new AttemptCounter(NOBODY_HASHES_PER_WINDOW, WINDOW_MS);

  constructor(threads = threadsBesideTheServer(4)) {
    this.pool = new WorkerPool(path.join(__dirname, 'password_worker.ts'), {
      threads,
      perClient: HASHES_PER_ADDRESS,
      maxWaiting: MAX_HASHES_WAITING,
    });
  }

  /**
   * Refuses (429 or 503, with Retry-After) when an attempt of `client` would not be taken; one
   * asked for before the next turn of the event loop is.
   */
  mustHaveRoom(client: string): void {
    const refusal = this.pool.refusal(client);
    if (refusal) throw refusalOf(refusal);
  }

  hash(client: string, password: string): Promise<string> {
    return hashPassword(password, this.keysFor(client));
  }

  verify(client: string, password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.keysFor(client));
  }

  /** The check of a password given with a login that names nobody: false, and never sooner. */
  checkForNobody(client: string, password: string): Promise<boolean> {
    if (this.nobodyHashes.take(client)) return checkAgainstNobody(password, this.keysFor(client));
    return this.pool.pause(client).then(
      () => false,
      (error: unknown) => Promise.reject(refusalOf(error)),
    );
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private keysFor(client: string): KeyMaker {
    return (order) =>
      this.pool.run(client, order).catch((error: unknown) => Promise.reject(refusalOf(error)));
  }
}
