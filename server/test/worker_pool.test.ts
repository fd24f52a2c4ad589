/**
 * The pool behind picture drawing and password hashing: each client waits behind its own jobs,
 * the limits refuse the client that holds most, and identical orders are one job.
 */
import path from 'node:path';

import { PoolBusy, type PoolLimits, WorkerPool } from '../src/worker_pool';

type Order = { value: string; ms: number };

const pools: WorkerPool<Order, string>[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the pools over, so the next test does not close them
  // again.
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

// Orders of the same value are identical.
function pool(limits: Partial<PoolLimits> = {}) {
  // One thread unless a test says otherwise, which makes the order of settling predictable. The
  // last argument is the key for identical orders: `ms` is not part of it.
  const made = new WorkerPool<Order, string>(
    path.join(__dirname, 'sleeping_worker.ts'),
    { threads: 1, perClient: 10, maxWaiting: 10, ...limits },
    (order) => order.value,
  );
  pools.push(made);
  return made;
}

/** The value of each job, or why it was refused, in the order they settled. */
function settleOrder(jobs: [client: string, value: string][], ofPool: WorkerPool<Order, string>) {
  // The jobs are handed in at once, in list order, before any can finish. A refusal is recorded
  // like a result, so it does not reject the whole run.
  const settled: string[] = [];
  return Promise.all(
    jobs.map(([client, value]) =>
      ofPool.run(client, { value, ms: 30 }).then(
        (result) => settled.push(result),
        (error: PoolBusy) => settled.push(`${value} refused (${error.crowdedBy})`),
      ),
    ),
  ).then(() => settled);
}

it('takes one waiting job of each client in turn', async () => {
  const jobs: [string, string][] = [
    ['a', 'a1'],
    ['a', 'a2'],
    ['a', 'a3'],
    ['a', 'a4'],
    ['b', 'b1'],
    ['b', 'b2'],
  ];
  // a1 finds the thread free and starts. From then on a and b alternate, a2, b1, a3, b2, until b
  // has none left and a4 follows.
  expect(await settleOrder(jobs, pool())).toEqual(['a1', 'a2', 'b1', 'a3', 'b2', 'a4']);
});

// Refusals settle before any work is done, so they lead each expected list. In the second case a1
// runs and a2, a3, a4 fill the three places; b1 pushes out a4, then c1 pushes out a3, as a still
// has most waiting. In the third, a2 and b1 wait when b2 comes: b holds as many as a, so b2 itself
// is refused.
it.each<[string, Partial<PoolLimits>, [string, string][], string[]]>([
  [
    'a client past its jobs under way, not the others',
    { perClient: 2 },
    [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['b', 'b1'],
    ],
    ['a3 refused (client)', 'a1', 'a2', 'b1'],
  ],
  [
    'the newest job of the client with most waiting, for another client’s',
    { maxWaiting: 3 },
    [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['a', 'a4'],
      ['b', 'b1'],
      ['c', 'c1'],
    ],
    ['a4 refused (all)', 'a3 refused (all)', 'a1', 'a2', 'b1', 'c1'],
  ],
  [
    'a new job when its own client has as many waiting as any',
    { maxWaiting: 2 },
    [
      ['a', 'a1'],
      ['a', 'a2'],
      ['b', 'b1'],
      ['b', 'b2'],
    ],
    ['b2 refused (all)', 'a1', 'a2', 'b1'],
  ],
])('refuses %s', async (_case, limits, jobs, settled) => {
  expect(await settleOrder(jobs, pool(limits))).toEqual(settled);
});

// `k` appears twice because both askers get the one result. b's turn comes before a reaches its
// own k, so k runs ahead of a3. In the second case a2, a3 and both k's fill the four places; c1
// pushes out a's k, but b's place keeps the job alive and a is still answered.
it.each<[string, Partial<PoolLimits>, [string, string][], string[]]>([
  [
    'in the earlier turn of the clients that asked for it',
    {},
    [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['a', 'k'],
      ['b', 'k'],
    ],
    ['a1', 'a2', 'k', 'k', 'a3'],
  ],
  [
    'for all who asked while another client keeps its place, when the first one’s is pushed out',
    { maxWaiting: 4 },
    [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['a', 'k'],
      ['b', 'k'],
      ['c', 'c1'],
    ],
    ['a1', 'a2', 'k', 'k', 'c1', 'a3'],
  ],
])('runs identical orders once, %s', async (_case, limits, jobs, settled) => {
  expect(await settleOrder(jobs, pool(limits))).toEqual(settled);
});

it('lets a pause take its turn and hold its thread as long as a recent job took', async () => {
  const ofPool = pool({ threads: 1 });
  // Gives the pool a recent job of 200 ms to measure its pauses by.
  await ofPool.run('a', { value: 'warm', ms: 200 });
  const started = performance.now();
  const settled: string[] = [];
  const [, , job] = await Promise.all([
    ofPool.pause('b').then(() => settled.push('pause')),
    ofPool.pause('b').then(() => settled.push('pause')),
    ofPool.run('c', { value: 'c1', ms: 10 }).then(() => {
      settled.push('c1');
      return performance.now() - started;
    }),
  ]);
  // Each pause held the one thread in its turn, as long as the 200 ms job; c's job came after.
  expect(settled).toEqual(['pause', 'pause', 'c1']);
  // Two pauses of 200 ms make 400; the lower bound allows for timer slack.
  expect(job).toBeGreaterThanOrEqual(380);
});
