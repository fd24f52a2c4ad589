#!/usr/bin/env node
// `npm start`: builds the web client when it is missing or older than its sources, starts the
// reference server with the demo data (the server settings of README.md apply),
// and prints the address and a demo login. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';

import { ensureWebBuild } from './web_build.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(ROOT);

let server = null;
let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  if (server && server.exitCode === null) server.kill('SIGTERM');
  else process.exit(0);
}
// Installed before the build, so Ctrl-C during it still lets the build's lock be cleared.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  ensureWebBuild();
} catch (error) {
  console.error(stopping ? 'Stopped.' : `Could not build the web client: ${error.message}`);
  process.exit(stopping ? 0 : 1);
}
if (stopping) process.exit(0);

const { DEMO_MEMBERS, DEMO_PASSWORD } = await tsImport(
  '../server/src/demo_data.ts',
  import.meta.url,
);

server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  cwd: ROOT,
  env: process.env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  pending += chunk.toString();
  const ready = /listening on (\S+)/.exec(pending);
  if (!ready) return;
  pending = '';
  const [member] = DEMO_MEMBERS;
  console.log(`\nOpen ${ready[1]} in a browser.`);
  console.log(`Demo login: ${member.email} (or ${member.phone}), password ${DEMO_PASSWORD}`);
  console.log('Other demo logins are listed in README.md. Press Ctrl-C to stop.');
});

server.on('exit', (code, signal) => {
  if (stopping) {
    console.log('Stopped.');
    process.exit(0);
  }
  console.error(`The server stopped (${signal ?? `exit code ${code}`}).`);
  process.exit(code || 1);
});
