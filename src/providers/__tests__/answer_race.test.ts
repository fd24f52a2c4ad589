/*
 * Replays short scripts of overlapping calls against the race functions and compares how each
 * ending was judged. run passes the race value from step to step, since each function hands back
 * the next one. A script names a call by its number, counted from 1 in starting order, also across
 * drops. The tables cover calls without a subject, calls about a conversation and calls dropped on
 * the way.
 */
import { AnswerRace, Call, dropCalls, NO_CALLS, settleCall, startCall } from '../answer_race';

/** A call starts (about a subject, or one of its own), call n ends, or every call is dropped. */
type Step = ['start'] | ['start', number] | ['end', number] | ['drop'];

/** Runs the steps and says, for each ending, whether its answer won and whether it stays busy. */
function run(steps: Step[]): string[] {
  let race: AnswerRace = NO_CALLS;
  const calls = new Map<number, Call>();
  const seen: string[] = [];
  for (const step of steps) {
    if (step[0] === 'drop') {
      race = dropCalls(race);
    } else if (step[0] === 'start') {
      // For a bare ['start'] step[1] is undefined, so the call starts without a subject.
      const started = startCall(race, step[1]);
      race = started.race;
      calls.set(started.call.number, started.call);
    } else {
      // Ended and dropped calls stay in the map, so a late ending still finds its call; an end
      // step must name a call started earlier in the script.
      const settled = settleCall(race, calls.get(step[1])!);
      race = settled.race;
      seen.push(
        `${step[1]}:${settled.wins ? 'wins' : 'dropped'}:${settled.busy ? 'busy' : 'idle'}`,
      );
    }
  }
  return seen;
}

describe('which answer wins', () => {
  it.each<[string, Step[], string[]]>([
    ['a single call', [['start'], ['end', 1]], ['1:wins:idle']],
    [
      'calls that do not overlap',
      [['start'], ['end', 1], ['start'], ['end', 2]],
      ['1:wins:idle', '2:wins:idle'],
    ],
    [
      'an overtaken call ending first',
      [['start'], ['start'], ['end', 1], ['end', 2]],
      ['1:dropped:busy', '2:wins:idle'],
    ],
    [
      'an overtaken call ending last',
      [['start'], ['start'], ['end', 2], ['end', 1]],
      ['2:wins:idle', '1:dropped:idle'],
    ],
    [
      'three calls ending in a muddle',
      [['start'], ['start'], ['start'], ['end', 2], ['end', 3], ['end', 1]],
      ['2:dropped:busy', '3:wins:idle', '1:dropped:idle'],
    ],
    [
      'a new call after the newest ended while an old one is out',
      [['start'], ['start'], ['end', 2], ['start'], ['end', 1], ['end', 3]],
      ['2:wins:idle', '1:dropped:busy', '3:wins:idle'],
    ],
  ])('%s', (_case, steps, expected) => {
    // Without subjects just the newest call wins. Busy follows that newest call and not the number
    // still out: in the muddle, call 3 ends idle although call 1 is still running.
    expect(run(steps)).toEqual(expected);
  });

  // Loads of a conversation's thread, about that conversation (7 or 8).
  it.each<[string, Step[], string[]]>([
    [
      'two loads of one thread, the first ending last',
      [
        ['start', 7],
        ['start', 7],
        ['end', 2],
        ['end', 1],
      ],
      ['2:wins:idle', '1:wins:idle'],
    ],
    [
      'a thread left for another one',
      [
        ['start', 7],
        ['start', 8],
        ['end', 2],
        ['end', 1],
      ],
      ['2:wins:idle', '1:dropped:idle'],
    ],
    [
      'a thread opened again after another one',
      [
        ['start', 7],
        ['start', 8],
        ['start', 7],
        ['end', 1],
        ['end', 2],
        ['end', 3],
      ],
      ['1:wins:busy', '2:dropped:busy', '3:wins:idle'],
    ],
  ])('%s', (_case, steps, expected) => {
    // Here an ending wins when its subject is that of the newest call: with 7, 8, 7 started, call
    // 1 wins, call 2 loses, and busy lasts until call 3 ends.
    expect(run(steps)).toEqual(expected);
  });

  it.each<[string, Step[], string[]]>([
    [
      'a call of one subject ending after a drop',
      [['start', 0], ['drop'], ['end', 1]],
      ['1:dropped:idle'],
    ],
    [
      'a call of its own ending after a drop',
      [['start'], ['drop'], ['start'], ['end', 1], ['end', 2]],
      ['1:dropped:busy', '2:wins:idle'],
    ],
    [
      'the same thread asked for again after a drop',
      [['start', 7], ['drop'], ['start', 7], ['end', 1], ['end', 2]],
      ['1:dropped:busy', '2:wins:idle'],
    ],
  ])('%s', (_case, steps, expected) => {
    // A drop cuts off earlier calls even for the same subject: call 1 about 7 loses although call
    // 2 asks for 7 again.
    expect(run(steps)).toEqual(expected);
  });

  it('numbers calls from 1 in the order they start', () => {
    const first = startCall(NO_CALLS);
    const second = startCall(first.race);
    expect([first.call.number, second.call.number]).toEqual([1, 2]);
  });
});
