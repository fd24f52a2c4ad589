/**
 * A reference server in a child process of its own, for the server benchmarks: the child is this
 * same script run as `serve <dataDir> <size>`, which prints {"port": …} once it listens and stops
 * when its standard input ends.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

import type { FastifyInstance } from 'fastify';

export type ChildServer = { port: number; child: ChildProcess; dataDir: string };

/** Starts the child on a fresh data folder; `label` names the folder and any failure. */
export function startChildServer(label: string, size: number): Promise<ChildServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), `tivara-${label}-${size}-`));
  const child = spawn(process.execPath, [process.argv[1], 'serve', dataDir, String(size)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) =>
      reject(new Error(`the ${label} server of ${size} stopped (${code})`)),
    );
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      resolve({ port: (JSON.parse(line) as { port: number }).port, child, dataDir });
    });
  });
}

export async function stopChildServer(server: ChildServer): Promise<void> {
  server.child.removeAllListeners('exit');
  const stopped = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.stdin!.end();
  await stopped;
  rmSync(server.dataDir, { recursive: true, force: true });
}

/** The child's side: listens on a free loopback port, says which, and stays until stdin ends. */
export async function serveUntilStdinEnds(app: FastifyInstance): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as AddressInfo).port }));
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

/** The script's entry: the child's part when run as `serve <dataDir> <size>`, else `main`. */
export function runParentOrChild(
  serve: (dataDir: string, size: number) => Promise<void>,
  main: () => Promise<void>,
): void {
  const run =
    process.argv[2] === 'serve' ? serve(process.argv[3], Number(process.argv[4])) : main();
  run.catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
