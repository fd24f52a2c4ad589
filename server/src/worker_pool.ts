import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import { Counts } from './counts';

/**
 * Costly work (drawing pictures, hashing passwords) on worker threads of its own, so it never
 * holds up the thread that answers requests, nor Node's shared thread pool, which compresses the
 * answers. Each client address has a queue of its own and the threads take the queues in turn,
 * one job of each client before the next of any, so a client flooding the pool waits behind its
 * own jobs, not others behind them. At most `perClient` jobs of one client wait or run at once,
 * and `maxWaiting` wait in all: past that, a new job takes the place of the newest of the client
 * with most waiting, unless its own client has as many waiting. A job with no room is refused
 * with PoolBusy.
 *
 * Identical orders (the same `keyOf`) are one job: a client asking for one that is under way
 * waits for it, and one asking for one that is still waiting gives it a place in its own queue
 * too, so it runs in the earlier turn of its clients. A place pushed out takes the job along only
 * when it was its last: while another client has one, every asker still waits for it.
 */

/** No room for a job: its client has too many under way, the pool too many waiting, or it closes. */
export class PoolBusy extends Error {
  constructor(readonly crowdedBy: 'client' | 'all') {
    super(crowdedBy === 'client' ? 'too many jobs of this client' : 'too many jobs waiting');
  }
}

export type PoolLimits = {
  threads: number;
  /** Jobs of one client waiting or running at once. */
  perClient: number;
  /** Jobs waiting for a thread, all clients together. */
  maxWaiting: number;
};

type Settle<Result> = { resolve: (result: Result) => void; reject: (error: Error) => void };

type Job<Order, Result> = {
  /** Null for a pause: a job that takes its turn and a thread's time, and does nothing. */
  order: Order | null;
  key: string | null;
  /**
   * The clients that count it among their jobs under way: while it waits, those with a place
   * for it in their queues.
   */
  places: Set<string>;
  askers: Settle<Result>[];
  started: boolean;
};

/** One core is left to the thread that answers requests. */
export function threadsBesideTheServer(most: number): number {
  return Math.max(1, Math.min(most, availableParallelism() - 1));
}

// The server's sources are TypeScript: a thread first installs tsx's loader, as the server itself
// is started with tsx (a thread does not take it over from its parent under every runner).
function workerSource(modulePath: string): string {
  return [
    `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();`,
    `require(${JSON.stringify(modulePath)});`,
  ].join('\n');
}

/** How many job times are kept, for the length of a pause. */
const RECENT_TIMES = 32;

export class WorkerPool<Order, Result> {
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly inHand = new Map<Worker, { job: Job<Order, Result>; startedAt: number }>();
  /** Pauses holding a thread's turn, with what ends each. */
  private readonly pausing = new Map<Job<Order, Result>, NodeJS.Timeout>();
  /** Waiting jobs by client; a Map keeps its keys in order, the client to serve next first. */
  private readonly queues = new Map<string, Job<Order, Result>[]>();
  /** Jobs of identical orders, waiting or under way, by their key. */
  private readonly byKey = new Map<string, Job<Order, Result>>();
  private readonly underWay = new Counts<string>();
  private waiting = 0;
  private readonly recentTimes: number[] = [];
  private closed = false;

  /**
   * `modulePath` answers each order posted to it with one message, its result; `keyOf` names
   * orders whose results are the same, if any are.
   */
  constructor(
    private readonly modulePath: string,
    readonly limits: PoolLimits,
    private readonly keyOf: ((order: Order) => string) | null = null,
  ) {}

  /** Why a job of `client` would be refused now; null when it would be taken. */
  refusal(client: string): PoolBusy | null {
    const room = this.roomFor(client);
    return room instanceof PoolBusy ? room : null;
  }

  /** The job's result; it is taken at once or refused (PoolBusy), never left out. */
  run(client: string, order: Order): Promise<Result> {
    const key = this.keyOf?.(order) ?? null;
    return new Promise((resolve, reject) => this.enqueue(client, order, key, { resolve, reject }));
  }

  /**
   * Takes a turn as a job would and then holds its thread's turn as long as one of the recent
   * jobs took, doing nothing: for work that must seem done without being done.
   */
  pause(client: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.enqueue(client, null, null, { resolve: () => resolve(), reject }),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    const unfinished = [
      ...new Set([...this.queues.values()].flat()),
      ...[...this.inHand.values()].map(({ job }) => job),
      ...this.pausing.keys(),
    ];
    this.pausing.forEach((timer) => clearTimeout(timer));
    this.pausing.clear();
    this.queues.clear();
    this.inHand.clear();
    this.byKey.clear();
    for (const job of unfinished) this.settle(job, { error: new PoolBusy('all') });
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private enqueue(
    client: string,
    order: Order | null,
    key: string | null,
    asker: Settle<Result>,
  ): void {
    const same = key === null ? undefined : this.byKey.get(key);
    // Under way, or waiting with a place in this client's queue already: one more asker.
    if (same && (same.started || same.places.has(client))) {
      same.askers.push(asker);
      if (!same.places.has(client)) this.join(same, client);
      return;
    }
    const room = this.roomFor(client);
    if (room instanceof PoolBusy) {
      asker.reject(room);
      return;
    }
    const job = same ?? { order, key, places: new Set(), askers: [], started: false };
    if (key !== null) this.byKey.set(key, job);
    job.askers.push(asker);
    this.join(job, client);
    const queue = this.queues.get(client) ?? [];
    queue.push(job);
    this.queues.set(client, queue);
    this.waiting++;
    // Only now, so that the place pushed out may be one of the same job's, which then stays.
    if (room !== null) this.pushOut(room);
    this.handOut();
  }

  /** The newest place of `client` goes, and the job with it when no other client has one. */
  private pushOut(client: string): void {
    const queue = this.queues.get(client)!;
    const job = queue.pop()!;
    if (queue.length === 0) this.queues.delete(client);
    this.waiting--;
    this.leave(job, client);
    if (job.places.size > 0) return;
    if (job.key !== null) this.byKey.delete(job.key);
    for (const asker of job.askers) asker.reject(new PoolBusy('all'));
  }

  /**
   * Room for one more job of `client`: null when there is some, the client whose newest waiting
   * job is to give its place when that makes some, or why there is none.
   */
  private roomFor(client: string): string | null | PoolBusy {
    if (this.closed) return new PoolBusy('all');
    if (this.underWay.of(client) >= this.limits.perClient) return new PoolBusy('client');
    if (this.waiting < this.limits.maxWaiting) return null;
    return this.crowdedClient(client) ?? new PoolBusy('all');
  }

  /** The client with most jobs waiting, if it has more than `client` would with one more. */
  private crowdedClient(client: string): string | null {
    let most: string | null = null;
    let mostWaiting = (this.queues.get(client)?.length ?? 0) + 1;
    for (const [other, queue] of this.queues) {
      if (queue.length > mostWaiting) {
        most = other;
        mostWaiting = queue.length;
      }
    }
    return most;
  }

  private join(job: Job<Order, Result>, client: string): void {
    job.places.add(client);
    this.underWay.add(client, 1);
  }

  private leave(job: Job<Order, Result>, client: string): void {
    job.places.delete(client);
    this.underWay.add(client, -1);
  }

  /** Ends a job for everyone who asked for it. */
  private settle(job: Job<Order, Result>, outcome: { result: Result } | { error: Error }): void {
    if (job.key !== null && this.byKey.get(job.key) === job) this.byKey.delete(job.key);
    for (const client of [...job.places]) this.leave(job, client);
    for (const asker of job.askers.splice(0)) {
      if ('result' in outcome) asker.resolve(outcome.result);
      else asker.reject(outcome.error);
    }
  }

  /** The next job in turn: the first of the client served longest ago. */
  private nextJob(): Job<Order, Result> | null {
    for (const [client, queue] of this.queues) {
      const job = queue.shift()!;
      this.queues.delete(client);
      if (queue.length > 0) this.queues.set(client, queue);
      this.waiting--;
      // Its places in the queues of the other clients that asked for it are no longer needed.
      for (const other of job.places) {
        const theirs = other === client ? undefined : this.queues.get(other);
        const at = theirs?.indexOf(job) ?? -1;
        if (at < 0) continue;
        theirs!.splice(at, 1);
        if (theirs!.length === 0) this.queues.delete(other);
        this.waiting--;
      }
      job.started = true;
      return job;
    }
    return null;
  }

  private handOut(): void {
    while (this.queues.size > 0 && this.inHand.size + this.pausing.size < this.limits.threads) {
      const [next] = this.queues.values().next().value!;
      const noThread = this.idle.length === 0 && this.workers.size >= this.limits.threads;
      if (next.order !== null && noThread) return;
      const job = this.nextJob()!;
      if (job.order === null) {
        // A pause holds a thread's turn as a job would, so that it ends when one would.
        const timer = setTimeout(() => {
          this.pausing.delete(job);
          this.settle(job, { result: undefined as Result });
          this.handOut();
        }, this.typicalTime());
        this.pausing.set(job, timer);
        continue;
      }
      const worker = this.idle.pop() ?? this.startWorker();
      this.inHand.set(worker, { job, startedAt: performance.now() });
      worker.postMessage(job.order);
    }
  }

  /** How long one of the recent jobs took, chosen at random. */
  private typicalTime(): number {
    const times = this.recentTimes;
    return times.length ? times[Math.floor(Math.random() * times.length)] : 0;
  }

  private startWorker(): Worker {
    const worker = new Worker(workerSource(this.modulePath), { eval: true });
    // A thread waiting for work does not keep the process alive; a request waiting for it does.
    worker.unref();
    this.workers.add(worker);
    const finish = (outcome: { result: Result } | { error: Error }) => {
      const inHand = this.inHand.get(worker);
      this.inHand.delete(worker);
      if (!inHand) return;
      if ('result' in outcome) {
        this.recentTimes.push(performance.now() - inHand.startedAt);
        if (this.recentTimes.length > RECENT_TIMES) this.recentTimes.shift();
      }
      this.settle(inHand.job, outcome);
    };
    worker.on('message', (result: Result) => {
      finish({ result });
      this.idle.push(worker);
      this.handOut();
    });
    worker.on('error', (error) => finish({ error }));
    worker.on('exit', () => {
      this.workers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      finish({ error: new Error('a worker thread stopped') });
      if (!this.closed) this.handOut();
    });
    return worker;
  }
}
