import { availableParallelism } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PictureOrder } from './picture_worker';

/** No drawing now: too many are waiting already, or the server is stopping. */
export class PaintersBusy extends Error {}

type Job = PictureOrder & { resolve: (png: Buffer) => void; reject: (error: Error) => void };

// The server's sources are TypeScript: a drawing thread first installs tsx's loader, as the server
// itself is started with tsx (a thread does not take it over from its parent under every runner).
const WORKER_SOURCE = [
  `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register();`,
  `require(${JSON.stringify(path.join(__dirname, 'picture_worker.ts'))});`,
].join('\n');

/** One core is left to the thread that answers requests. */
function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/**
 * Draws pictures on worker threads, so a flood of new pictures never holds up the thread that
 * answers the API. At most `threads` drawings run at once and `maxWaiting` wait for a thread;
 * past that, `draw` refuses with PaintersBusy rather than let the queue grow without end.
 */
export class PicturePainters {
  private readonly workers = new Set<Worker>();
  private readonly idle: Worker[] = [];
  private readonly inHand = new Map<Worker, Job>();
  private readonly waiting: Job[] = [];
  private closed = false;

  constructor(
    readonly threads = defaultThreads(),
    readonly maxWaiting = 64,
  ) {}

  /** The PNG file of the picture. */
  draw(seed: string, width: number, height: number): Promise<Buffer> {
    if (this.closed || this.waiting.length >= this.maxWaiting) {
      return Promise.reject(new PaintersBusy());
    }
    return new Promise((resolve, reject) => {
      this.waiting.push({ seed, width, height, resolve, reject });
      this.handOut();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const unfinished = [...this.waiting.splice(0), ...this.inHand.values()];
    this.inHand.clear();
    for (const job of unfinished) job.reject(new PaintersBusy());
    await Promise.all([...this.workers].map((worker) => worker.terminate()));
  }

  private handOut(): void {
    while (this.waiting.length) {
      const worker =
        this.idle.pop() ?? (this.workers.size < this.threads ? this.startWorker() : null);
      if (!worker) return;
      const job = this.waiting.shift()!;
      this.inHand.set(worker, job);
      worker.postMessage({
        seed: job.seed,
        width: job.width,
        height: job.height,
      } satisfies PictureOrder);
    }
  }

  private startWorker(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // A thread waiting for work does not keep the process alive; a request waiting for it does.
    worker.unref();
    this.workers.add(worker);
    worker.on('message', (png: Uint8Array) => {
      const job = this.inHand.get(worker);
      this.inHand.delete(worker);
      this.idle.push(worker);
      job?.resolve(Buffer.from(png.buffer, png.byteOffset, png.byteLength));
      this.handOut();
    });
    worker.on('error', (error) => {
      this.inHand.get(worker)?.reject(error);
      this.inHand.delete(worker);
    });
    worker.on('exit', () => {
      this.workers.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.inHand.get(worker)?.reject(new Error('a picture thread stopped'));
      this.inHand.delete(worker);
      if (!this.closed) this.handOut();
    });
    return worker;
  }
}
