/**
 * When an open conversation asks for its thread again. A reply must show within 5 s while the
 * member is active (opened, sent, received or typed in the last two minutes) and within 15 s
 * after a longer quiet, for few bytes:
 *
 * - asks start at most every 3.5 s while active and every 12 s in the quiet, counted from the
 *   start of the ask before, so a reply shows within the interval plus one answer's travel;
 * - against the reference server each ask names the thread's tag and the server holds the answer
 *   until a message comes (up to 25 s): the next ask then starts at once, and a reply shows as it
 *   comes. A quiet minute costs two or three 304s of about 1 KB each (request and answer);
 * - a server without tags answers in full each time: when a full answer holds nothing new, asks
 *   are spaced so such answers (their size plus 1 KB of headers) cost at most 24 KB a minute;
 * - a failed ask is tried again after twice the interval, doubling with each failure in a row up
 *   to a minute, and says nothing.
 */

export const ACTIVE_FOR_MS = 120_000;
export const ACTIVE_EVERY_MS = 3_500;
export const QUIET_EVERY_MS = 12_000;
export const LONGEST_BACKOFF_MS = 60_000;
/** What full answers that bring nothing new may cost a minute, headers included. */
export const REPEATS_PER_MINUTE_BYTES = 24 * 1024;
/** A request's headers and its answer's, besides the body. */
export const HEADER_BYTES = 1024;

export type RefreshHistory = {
  /** When the member last opened the conversation, sent, received or typed something. */
  lastActivityAt: number;
  /** When the last ask started. */
  lastAskAt: number;
  /** Asks in a row that failed. */
  failures: number;
  /** The size of the last full answer when it held nothing new; 0 otherwise. */
  repeatedBytes: number;
};

/** The interval between the starts of two asks at `now`. */
export function askInterval(history: RefreshHistory, now: number): number {
  const active = now - history.lastActivityAt < ACTIVE_FOR_MS;
  const every = active ? ACTIVE_EVERY_MS : QUIET_EVERY_MS;
  if (history.repeatedBytes <= 0) return every;
  const paced = (60_000 * (history.repeatedBytes + HEADER_BYTES)) / REPEATS_PER_MINUTE_BYTES;
  return Math.max(every, Math.ceil(paced));
}

/** How long after `now`, the last ask having ended, the next one starts. */
export function nextAskDelay(history: RefreshHistory, now: number): number {
  const interval = askInterval(history, now);
  if (history.failures > 0) {
    return Math.min(LONGEST_BACKOFF_MS, interval * 2 ** history.failures);
  }
  return Math.max(0, history.lastAskAt + interval - now);
}
