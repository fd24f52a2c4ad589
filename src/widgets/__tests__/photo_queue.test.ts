/*
 * Exercises the queue that limits how many photos load at once, and the memory of photos already
 * drawn. A request starts at once when a place is free and waits otherwise; the function it
 * returns gives the place back, or withdraws a photo still waiting. A place also comes free after
 * a set time, which fake timers reach without waiting. The memory of drawn photos belongs to the
 * module, not to a queue, so what one test notes is still there for the next.
 */
import { noteDrawn, PhotoQueue, wasDrawn } from '../photo_queue';

/** A queue of `limit` places and photos named by letters, noting the order they start in. */
function queueOf(limit: number, placeHeldMs = 60_000) {
  const queue = new PhotoQueue(limit, placeHeldMs);
  const started: string[] = [];
  const release: Record<string, () => void> = {};
  const ask = (name: string, urgent = false) => {
    // With a free place the callback runs inside `request`, before `release[name]` is set, so it
    // must not call its own release.
    release[name] = queue.request(() => started.push(name), urgent);
  };
  return { started, release, ask };
}

describe('PhotoQueue', () => {
  // Each started photo holds a timer for its place; none may outlive its test.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    // Timers are cleared while the fake clock is still installed, since the real one knows nothing
    // of them.
    jest.clearAllTimers();
    jest.useRealTimers();
  });

  it('starts a few at a time, the next one as each is done, in the order they asked', () => {
    const { started, release, ask } = queueOf(2);
    for (const name of ['a', 'b', 'c', 'd', 'e']) ask(name);
    expect(started).toEqual(['a', 'b']);
    release.b();
    expect(started).toEqual(['a', 'b', 'c']);
    release.a();
    release.c();
    expect(started).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('puts an urgent photo ahead of those waiting, after the urgent ones before it', () => {
    const { started, release, ask } = queueOf(1);
    for (const name of ['a', 'b', 'c']) ask(name);
    ask('X', true);
    ask('Y', true);
    // Urgency does not interrupt "a", which holds the only place; it only puts X and Y before "b"
    // and "c".
    release.a();
    release.X();
    release.Y();
    expect(started).toEqual(['a', 'X', 'Y', 'b']);
  });

  it('drops a photo withdrawn while it waits, and a second release changes nothing', () => {
    const { started, release, ask } = queueOf(1);
    for (const name of ['a', 'b', 'c']) ask(name);
    // "b" has not started, so its release withdraws it and the place freed by "a" goes to "c".
    // Were the second release of "a" counted, "d" would start beside "c".
    release.b();
    release.a();
    release.a();
    expect(started).toEqual(['a', 'c']);
    ask('d');
    expect(started).toEqual(['a', 'c']);
    release.c();
    expect(started).toEqual(['a', 'c', 'd']);
  });

  it('lets the next photo start when one holds its place too long', () => {
    const { started, release, ask } = queueOf(1, 15_000);
    ask('slow');
    ask('next');
    // One millisecond short of the limit the place is still held; at 15,000 it passes on.
    jest.advanceTimersByTime(14_999);
    expect(started).toEqual(['slow']);
    jest.advanceTimersByTime(1);
    expect(started).toEqual(['slow', 'next']);
    // The slow one finishing later does not free a second place.
    release.slow();
    // "slow" lost its place to the time limit and "next" holds it now, so "third" has to wait.
    ask('third');
    expect(started).toEqual(['slow', 'next']);
  });
});

describe('drawn photos', () => {
  it('remembers what was drawn, the oldest forgotten first past a few hundred', () => {
    expect(wasDrawn('https://x/1.jpg')).toBe(false);
    noteDrawn('https://x/1.jpg');
    expect(wasDrawn('https://x/1.jpg')).toBe(true);
    for (let i = 2; i <= 500; i++) noteDrawn(`https://x/${i}.jpg`);
    // Noting a photo again makes it one of the newest: 1 outlives 2, although 2 was first noted
    // later.
    noteDrawn('https://x/1.jpg');
    noteDrawn('https://x/501.jpg');
    expect(wasDrawn('https://x/1.jpg')).toBe(true);
    expect(wasDrawn('https://x/2.jpg')).toBe(false);
  });
});
