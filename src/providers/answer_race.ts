/**
 * Requests of one kind that may overlap (feed loads, searches): only the answer of the call made
 * last may be shown, and the view stays busy until that call has ended. Calls are numbered from 1
 * in the order they start.
 */
export type AnswerRace = {
  /** The number of the call made last; 0 before any call. */
  readonly started: number;
  /** The number of the newest call that has ended while it was still the newest; 0 for none. */
  readonly settled: number;
};

export const NO_CALLS: AnswerRace = { started: 0, settled: 0 };

/** A new call starts: it gets the next number and overtakes every earlier one. */
export function startCall(race: AnswerRace): { race: AnswerRace; call: number } {
  const call = race.started + 1;
  return { race: { started: call, settled: race.settled }, call };
}

/**
 * Call `call` has ended. Its answer wins only if no later call was started meanwhile; the view
 * stays busy while the call made last has not ended.
 */
export function settleCall(
  race: AnswerRace,
  call: number,
): { race: AnswerRace; wins: boolean; busy: boolean } {
  const wins = call === race.started;
  const next = wins ? { started: race.started, settled: call } : race;
  return { race: next, wins, busy: next.settled < next.started };
}
