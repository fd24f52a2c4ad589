import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Costly work (drawing pictures, hashing passwords) on worker threads of its own, so it never
 * holds up the thread that answers requests, nor Node's shared thread pool, which compresses the
 * answers. Each client address has a queue of its own and the threads take the queues in turn,
 * one job of each client before the next of any, so a client flooding the pool waits behind its
 * own jobs, not others behind them. At most `perClient` jobs of one client wait or run at once,
 * and `maxWaiting` wait in all: past that, a new job takes the place of the newest of the client
 * with most waiting, unless its own client has as many waiting. A job with no room is refused
 * with PoolBusy.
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

type Job<Order, Result> = {
  client: string;
  /** Null for a pause: a job that takes its turn and then only time, on no thread. */
  order: Order | null;
  resolve: (result: Result) => void;
  reject: (error: Error) => void;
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
  private readonly inHand = new Map<Worker, Job<Order, Result> & { startedAt: number }>();
  /** Waiting jobs by client; a Map keeps its keys in order, the client to serve next first. */
  private readonly queues = new Map<string, Job<Order, Result>[]>();
  private readonly underWay = new Map<string, number>();
  private waiting = 0;
  private readonly recentTimes: number[] = [];
  private closed = false;

  /** `modulePath` answers each order posted to it with one message, its result. */
  constructor(
    private readonly modulePath: string,
    readonly limits: PoolLimits,
  ) {}

  /** Why a job of `client` would be refused now; null when it would be taken. */
  refusal(client: string): PoolBusy | null {
    if (this.closed) return new PoolBusy('all');
    if ((this.underWay.get(client) ?? 0) >= this.limits.perClient) return new PoolBusy('client');
    if (this.waiting >= this.limits.maxWaiting && this.crowdedClient(client) === null) {
      return new PoolBusy('all');
    }
    return null;
  }

  /** The job's result; it is taken at once or refused (PoolBusy), never left out. */
  run(client: string, order: Order): Promise<Result> {
    return new Promise((resolve, reject) => this.enqueue({ client, order, resolve, reject }));
  }

  /**
   * Takes a turn as a job would and then lasts as long as one of the recent jobs did, on no
   * thread: for work that must seem done without being done.
   */
  pause(client: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.enqueue({ client, order: null, resolve: () => resolve(), reject }),
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    const unfinished = [...[...this.queues.values()].flat(), ...this.inHand.values()];
    this.queues.clear();
    this.inHand.clear();
    for (const job of unfinished) job.reject(new PoolBusy('all'));
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private enqueue(job: Job<Order, Result>): void {
    const refusal = this.refusal(job.client);
    if (refusal) {
      job.reject(refusal);
      return;
    }
    if (this.waiting >= this.limits.maxWaiting) {
      const crowded = this.queues.get(this.crowdedClient(job.client)!)!;
      const pushedOut = crowded.pop()!;
      this.waiting--;
      this.finished(pushedOut);
      pushedOut.reject(new PoolBusy('all'));
    }
    const queue = this.queues.get(job.client) ?? [];
    queue.push(job);
    this.queues.set(job.client, queue);
    this.waiting++;
    this.underWay.set(job.client, (this.underWay.get(job.client) ?? 0) + 1);
    this.handOut();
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

  private finished(job: Job<Order, Result>): void {
    const left = (this.underWay.get(job.client) ?? 1) - 1;
    if (left > 0) this.underWay.set(job.client, left);
    else this.underWay.delete(job.client);
  }

  /** The next job in turn: the first of the client served longest ago. */
  private nextJob(): Job<Order, Result> | null {
    for (const [client, queue] of this.queues) {
      const job = queue.shift()!;
      this.queues.delete(client);
      if (queue.length > 0) this.queues.set(client, queue);
      this.waiting--;
      return job;
    }
    return null;
  }

  private handOut(): void {
    while (this.queues.size > 0) {
      const worker =
        this.idle.pop() ?? (this.workers.size < this.limits.threads ? this.startWorker() : null);
      if (!worker) return;
      const job = this.nextJob()!;
      if (job.order === null) {
        this.idle.push(worker);
        setTimeout(() => {
          this.finished(job);
          job.resolve(undefined as Result);
        }, this.typicalTime());
        continue;
      }
      this.inHand.set(worker, { ...job, startedAt: performance.now() });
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
    const settle = (outcome: { result: Result } | { error: Error }) => {
      const job = this.inHand.get(worker);
      this.inHand.delete(worker);
      if (!job) return;
      this.finished(job);
      if ('result' in outcome) {
        this.recentTimes.push(performance.now() - job.startedAt);
        if (this.recentTimes.length > RECENT_TIMES) this.recentTimes.shift();
        job.resolve(outcome.result);
      } else {
        job.reject(outcome.error);
      }
    };
    worker.on('message', (result: Result) => {
      settle({ result });
      this.idle.push(worker);
      this.handOut();
    });
    worker.on('error', (error) => settle({ error }));
    worker.on('exit', () => {
      this.workers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      settle({ error: new Error('a worker thread stopped') });
      if (!this.closed) this.handOut();
    });
    return worker;
  }
}
