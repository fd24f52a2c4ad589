/**
 * Slows down password guessing. A sign-in attempt takes its place in the count before its
 * password is checked, so a burst of parallel attempts cannot pass the count before it is taken:
 *
 * - per login and client together, at most 10 failed attempts in 15 minutes: failures from one
 *   client never stop the member signing in from another;
 * - per client over all logins, 100 failures in 15 minutes; a client that has had them still
 *   signs in with the right password (one address carries many members behind a carrier's NAT),
 *   but gets 3 failures per login instead of 10 until its window ends, so guessing across many
 *   logins stays slow;
 * - sign-ups have a count of their own: 100 per client in an hour (each costs a password hash
 *   and tells whether an email is taken; a carrier's address sees a few dozen new members an
 *   hour, not hundreds).
 *
 * A login is counted by its text (see `loginKey` in auth_routes.ts), not by the member it names,
 * so the throttle answers the same whether or not the login exists.
 */

export const WINDOW_MS = 15 * 60_000;
export const SIGN_UP_WINDOW_MS = 60 * 60_000;
/** Failures per login from a client that has spent its failures over all logins. */
export const SPENT_CLIENT_PLACES = 3;

export type Window = { since: number; taken: number };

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

  /** How long until the key has a place again (0 when it has one now). */
  msUntilFree(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    if (!window || window.taken < this.places) return 0;
    return Math.max(0, window.since + this.windowMs - now);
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

/** A sign-in under way: its place stays taken unless it succeeds. */
export type SignInAttempt = { succeeded(): void };

export class SignInThrottle {
  private readonly perLogin: AttemptCounter;
  private readonly failuresPerClient: AttemptCounter;
  private readonly signUps: AttemptCounter;

  constructor(
    perLoginPlaces = 10,
    perClient = 100,
    signUpsPerClient = 100,
    windowMs = WINDOW_MS,
    signUpWindowMs = SIGN_UP_WINDOW_MS,
  ) {
    this.perLogin = new AttemptCounter(perLoginPlaces, windowMs);
    this.failuresPerClient = new AttemptCounter(perClient, windowMs);
    this.signUps = new AttemptCounter(signUpsPerClient, signUpWindowMs);
  }

  /**
   * Starts a sign-in; null when this login from this client has no tries left: 10 failures, or
   * 3 once the client has spent its failures over all logins.
   */
  beginSignIn(login: string, client: string, now = Date.now()): SignInAttempt | null {
    const loginKey = `${client} ${login}`;
    const loginPlace = this.perLogin.take(loginKey, now);
    if (!loginPlace) return null;
    const clientPlace = this.failuresPerClient.take(client, now);
    if (!clientPlace && loginPlace.taken > SPENT_CLIENT_PLACES) {
      this.perLogin.giveBack(loginKey, loginPlace);
      return null;
    }
    return {
      // The right password ends the guessing for this login; the client's count keeps other
      // failures, or signing in with a known password would wipe them.
      succeeded: () => {
        if (clientPlace) this.failuresPerClient.giveBack(client, clientPlace);
        this.perLogin.clear(loginKey);
      },
    };
  }

  /** Counts a sign-up against the client; false when the client has no sign-ups left. */
  beginSignUp(client: string, now = Date.now()): boolean {
    return this.signUps.take(client, now) !== null;
  }
}
