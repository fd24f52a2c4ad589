/**
 * The pool behind picture drawing and password hashing: each client waits behind its own jobs,
 * and the limits refuse the client that holds most.
 */
import path from 'node:path';

import { PoolBusy, type PoolLimits, WorkerPool } from '../src/worker_pool';

type Order = { value: string; ms: number };

const pools: WorkerPool<Order, string>[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

function pool(limits: Partial<PoolLimits> = {}) {
  const made = new WorkerPool<Order, string>(path.join(__dirname, 'sleeping_worker.ts'), {
    threads: 1,
    perClient: 10,
    maxWaiting: 10,
    ...limits,
  });
  pools.push(made);
  return made;
}

/** The value of each job, or why it was refused, in the order they settled. */
function settleOrder(jobs: [client: string, value: string][], ofPool: WorkerPool<Order, string>) {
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
  expect(await settleOrder(jobs, pool())).toEqual(['a1', 'a2', 'b1', 'a3', 'b2', 'a4']);
});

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

it('lets a pause take its turn and last about as long as a recent job, on no thread', async () => {
  const ofPool = pool({ threads: 1 });
  await ofPool.run('a', { value: 'warm', ms: 200 });
  const started = performance.now();
  const [, , job] = await Promise.all([
    ofPool.pause('b'),
    ofPool.pause('b'),
    ofPool.run('c', { value: 'c1', ms: 10 }).then(() => performance.now() - started),
  ]);
  // The pauses did not hold the one thread: c's job ran at once beside them.
  expect(job).toBeLessThan(150);
  expect(performance.now() - started).toBeGreaterThanOrEqual(180);
});
