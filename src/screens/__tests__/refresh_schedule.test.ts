/*
 * Fixes the timing rules for repeated asks, with every moment given relative to a constant NOW so
 * no clock is involved. askInterval gives the spacing between asks, and nextAskDelay turns it into
 * the time still to wait.
 */
import {
  ACTIVE_FOR_MS,
  askInterval,
  LONGEST_BACKOFF_MS,
  nextAskDelay,
  RefreshHistory,
} from '../refresh_schedule';

const NOW = 1_000_000;

/** An ask that started `askedAgo` ms before NOW, the member last active `activeAgo` ms before. */
const history = (activeAgo: number, askedAgo: number, more: Partial<RefreshHistory> = {}) => ({
  lastActivityAt: NOW - activeAgo,
  lastAskAt: NOW - askedAgo,
  failures: 0,
  repeatedBytes: 0,
  ...more,
});

describe('nextAskDelay', () => {
  // The base interval is 3.5 s while active and 12 s when quiet, less the time since the ask
  // began: 3500 - 100 = 3400, never below 0. Failures double it instead, counted from now: 3500 ×
  // 2³ = 28000 after three, up to the cap.
  it.each([
    ['active, an ask answered at once', history(0, 100), 3_400],
    ['active just under two minutes', history(ACTIVE_FOR_MS - 1, 100), 3_400],
    ['quiet for two minutes', history(ACTIVE_FOR_MS, 100), 11_900],
    ['active, an ask the server held longer than the interval', history(0, 25_000), 0],
    ['quiet, an ask held for 25 s', history(600_000, 25_000), 0],
    ['active, after one failure (from its end)', history(0, 100, { failures: 1 }), 7_000],
    ['active, after three failures', history(0, 100, { failures: 3 }), 28_000],
    ['quiet, after two failures', history(ACTIVE_FOR_MS, 100, { failures: 2 }), 48_000],
    ['after many failures', history(0, 100, { failures: 30 }), LONGEST_BACKOFF_MS],
  ])('%s', (_case, past, delay) => {
    expect(nextAskDelay(past, NOW)).toBe(delay);
  });
});

describe('askInterval for full answers that bring nothing new', () => {
  // Size plus 1 KB of headers is spread over 24 KB a minute: (3 + 1) / 24 × 60000 = 10000. The
  // base interval still wins when longer, as in the quiet row.
  it.each([
    // A typical thread, compressed, from a server without tags: spaced past 3.5 s while active.
    ['3 KB, active', history(0, 0, { repeatedBytes: 3 * 1024 }), 10_000],
    ['3 KB, quiet', history(ACTIVE_FOR_MS, 0, { repeatedBytes: 3 * 1024 }), 12_000],
    ['1 KB, active', history(0, 0, { repeatedBytes: 1024 }), 5_000],
    ['100 KB', history(0, 0, { repeatedBytes: 100 * 1024 }), 252_500],
  ])('%s', (_case, past, interval) => {
    expect(askInterval(past, NOW)).toBe(interval);
  });

  it.each([1, 2_000, 50_000, 400_000])(
    'keeps such answers of %i bytes, with headers, to 24 KB a minute',
    (bytes) => {
      const interval = askInterval(history(0, 0, { repeatedBytes: bytes }), NOW);
      const perMinute = (60_000 / interval) * (bytes + 1024);
      // The extra byte leaves room for floating-point error.
      expect(perMinute).toBeLessThanOrEqual(24 * 1024 + 1);
    },
  );
});
