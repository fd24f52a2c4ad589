/**
 * Which answers of overlapping calls may still land: the one way the state objects and screens
 * drop a stale answer. Calls are numbered from 1 as they start, and each is about a subject. An
 * answer counts while no call about another subject has started since its own, and no
 * `dropCalls` (a sign-out) came after it:
 * - feed loads and searches make every call a subject of its own, so only the answer of the call
 *   made last counts;
 * - a thread's loads are about their conversation, so any load of the conversation asked for
 *   last counts, and of several the one that ends last decides;
 * - calls about one fixed subject (the conversation list, sends) count until `dropCalls`.
 * The view stays busy until the call made last has ended.
 */
export type AnswerRace = {
  /** The number of the call made last; 0 before any call. */
  readonly started: number;
  /** What the call made last is about; null before any call and after `dropCalls`. */
  readonly subject: number | null;
  /** Calls numbered up to this one were dropped. */
  readonly dropped: number;
  /** The number of the newest call that has ended while it was still the newest; 0 for none. */
  readonly settled: number;
};

export const NO_CALLS: AnswerRace = { started: 0, subject: null, dropped: 0, settled: 0 };

/** One call as it started: its number and what it is about. */
export type Call = { readonly number: number; readonly subject: number };

/**
 * A new call about `subject` starts and gets the next number; without a subject it is one of its
 * own (its number) and overtakes every earlier call. A race gives all its calls a subject or none.
 */
export function startCall(race: AnswerRace, subject?: number): { race: AnswerRace; call: Call } {
  const number = race.started + 1;
  const call = { number, subject: subject ?? number };
  return { race: { ...race, started: number, subject: call.subject }, call };
}

/**
 * `call` has ended. Its answer wins only if it still counts; the view stays busy while the call
 * made last has not ended.
 */
export function settleCall(
  race: AnswerRace,
  call: Call,
): { race: AnswerRace; wins: boolean; busy: boolean } {
  const wins = stillCounts(race, call);
  const next = call.number === race.started ? { ...race, settled: call.number } : race;
  return { race: next, wins, busy: next.settled < next.started };
}

/** Every call started so far stops counting, and none is waited for any more. */
export function dropCalls(race: AnswerRace): AnswerRace {
  return { started: race.started, subject: null, dropped: race.started, settled: race.started };
}

/**
 * A call that starts no race of its own (a quiet refresh): it takes the number of the call made
 * last and counts while that call's subject is still `subject`. Null when the race is about
 * something else already.
 */
export function joinCall(race: AnswerRace, subject: number): Call | null {
  return race.subject === subject ? { number: race.started, subject } : null;
}

/** Whether the answer of `call` still counts (see AnswerRace); the race stays as it is. */
export function stillCounts(race: AnswerRace, call: Call): boolean {
  return call.number > race.dropped && call.subject === race.subject;
}
