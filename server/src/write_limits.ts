import { tryLater } from './errors';
import { AttemptCounter, type Window } from './login_throttle';

/**
 * How much one member may write, in windows of time: generous for a real member (a quick
 * back-and-forth of a dozen messages a minute, a household's things put up in an evening) and
 * small beside what a script with a member's password can send. Past a limit the write is
 * refused with 429, Retry-After and the envelope, and nothing is stored.
 */

type Limit = { places: number; windowMs: number };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Messages of one member: 30 a minute, 1,000 a day. */
export const MESSAGE_LIMITS: Limit[] = [
  { places: 30, windowMs: MINUTE },
  { places: 1000, windowMs: DAY },
];
/** Listings one member publishes: 10 an hour, 50 a day. */
export const LISTING_LIMITS: Limit[] = [
  { places: 10, windowMs: HOUR },
  { places: 50, windowMs: DAY },
];

export const TOO_MANY_MESSAGES = 'Слишком много сообщений. Подождите немного.';
export const TOO_MANY_LISTINGS = 'Слишком много новых объявлений. Попробуйте позже.';

export class WriteLimits {
  private readonly counters: AttemptCounter[];

  constructor(
    limits: Limit[],
    private readonly refusal: string,
  ) {
    this.counters = limits.map((limit) => new AttemptCounter(limit.places, limit.windowMs));
  }

  /** Counts one write of the member; refuses (429) when any of the limits is spent. */
  take(memberId: number, now = Date.now()): void {
    const key = String(memberId);
    const taken: [AttemptCounter, Window][] = [];
    for (const counter of this.counters) {
      const place = counter.take(key, now);
      if (!place) {
        for (const [earlier, window] of taken) earlier.giveBack(key, window);
        throw tryLater(429, this.refusal, counter.msUntilFree(key, now) / 1000);
      }
      taken.push([counter, place]);
    }
  }
}
