/**
 * Slows down password guessing. A sign-in attempt takes its place in the count before its
 * password is checked, so a burst of parallel attempts cannot pass the count before it is taken:
 *
 * - per login and client together, at most 10 failed attempts in 15 minutes: failures from one
 *   client never stop the member signing in from another;
 * - per client over all logins, at most 100 in 15 minutes of failed sign-ins and sign-ups (every
 *   sign-up counts: each costs a password hash, and each tells whether an email is taken).
 *
 * A login is counted by its text (see `loginKey` in auth_routes.ts), not by the member it names,
 * so the throttle answers the same whether or not the login exists.
 */

export const WINDOW_MS = 15 * 60_000;

type Window = { since: number; taken: number };

/** Places for attempts per key in fixed windows of time; a place is taken when an attempt starts. */
export class AttemptCounter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly places: number,
    readonly windowMs = WINDOW_MS,
  ) {}

  /** Takes a place for one attempt; null when the key has used them all in this window. */
  take(key: string, now = Date.now()): Window | null {
    let window = this.windows.get(key);
    if (!window || now - window.since >= this.windowMs) {
      if (this.windows.size >= 10_000) this.forgetOld(now);
      window = { since: now, taken: 0 };
      this.windows.set(key, window);
    }
    if (window.taken >= this.places) return null;
    window.taken++;
    return window;
  }

  /** An attempt that does not count after all gives its place back (in its own window only). */
  giveBack(key: string, window: Window): void {
    if (this.windows.get(key) === window && window.taken > 0) window.taken--;
  }

  /** Forgets every attempt of the key. */
  clear(key: string): void {
    this.windows.delete(key);
  }

  private forgetOld(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.since >= this.windowMs) this.windows.delete(key);
    }
  }
}

/** A sign-in under way: its places stay taken unless it succeeds. */
export type SignInAttempt = { succeeded(): void };

export class SignInThrottle {
  private readonly perLogin: AttemptCounter;
  private readonly perClient: AttemptCounter;

  constructor(perLogin = 10, perClient = 100, windowMs = WINDOW_MS) {
    this.perLogin = new AttemptCounter(perLogin, windowMs);
    this.perClient = new AttemptCounter(perClient, windowMs);
  }

  /** Starts a sign-in; null when this login from this client, or this client, has no tries left. */
  beginSignIn(login: string, client: string, now = Date.now()): SignInAttempt | null {
    const clientPlace = this.perClient.take(client, now);
    if (!clientPlace) return null;
    const loginKey = `${client} ${login}`;
    const loginPlace = this.perLogin.take(loginKey, now);
    if (!loginPlace) {
      this.perClient.giveBack(client, clientPlace);
      return null;
    }
    return {
      // The right password ends the guessing for this login; the client's count keeps other
      // failures, or signing in with a known password would wipe them.
      succeeded: () => {
        this.perClient.giveBack(client, clientPlace);
        this.perLogin.clear(loginKey);
      },
    };
  }

  /** Counts a sign-up against the client; false when the client has no tries left. */
  beginSignUp(client: string, now = Date.now()): boolean {
    return this.perClient.take(client, now) !== null;
  }
}
