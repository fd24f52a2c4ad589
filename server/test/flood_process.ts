/**
 * A flood of requests from a process of its own, so that its work is not done on the thread of
 * the server under test: `script` runs with the server's origin as its argument and writes the
 * status of every answer it gets on a line of its own.
 */
import { spawn } from 'node:child_process';

export type Flood = {
  /** The statuses of the answers so far, in the order they came. */
  readonly statuses: string[];
  /** Whether the process has ended (it never should while the test needs it). */
  stopped(): boolean;
  /** Resolves once `count` answers have come (or the process has ended). */
  answered(count: number): Promise<void>;
  stop(): void;
};

export function startFlood(script: string, origin: string): Flood {
  const child = spawn(process.execPath, ['-e', script, origin], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const statuses: string[] = [];
  let stopped = false;
  child.stdout.on('data', (chunk: Buffer) => statuses.push(...chunk.toString().trim().split('\n')));
  child.on('exit', () => (stopped = true));
  return {
    statuses,
    stopped: () => stopped,
    async answered(count) {
      while (statuses.length < count && !stopped) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop: () => child.kill(),
  };
}
