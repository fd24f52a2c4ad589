/**
 * Slows down password guessing: after too many failed sign-ins for one key (a member, or a login
 * text that names nobody) within a window, the key is refused until the window has passed, even
 * with the right password.
 */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    readonly maxFailures = 10,
    readonly windowMs = 15 * 60_000,
  ) {}

  isBlocked(key: string, now = Date.now()): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (now - entry.since >= this.windowMs) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.maxFailures;
  }

  recordFailure(key: string, now = Date.now()): void {
    if (this.failures.size > 10_000) this.forgetOld(now);
    const entry = this.failures.get(key);
    if (!entry || now - entry.since >= this.windowMs)
      this.failures.set(key, { count: 1, since: now });
    else entry.count++;
  }

  recordSuccess(key: string): void {
    this.failures.delete(key);
  }

  private forgetOld(now: number): void {
    for (const [key, entry] of this.failures) {
      if (now - entry.since >= this.windowMs) this.failures.delete(key);
    }
  }
}
