/**
 * Pictures cannot starve the API: while sixteen clients keep asking for new 1600 by 1600
 * pictures, /categories answers within five times its idle median (measured in the same run).
 */
import { spawn } from 'node:child_process';
import http from 'node:http';

import { startMarketplace } from './marketplace';

const market = startMarketplace({ demoListingCount: 4 });

// One kept-open connection, so a sample is one request and its answer.
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
afterAll(() => agent.destroy());

function categoriesTime(): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    http
      .get(`${market.origin}/api/v1/categories`, { agent }, (answer) => {
        answer.resume();
        answer.on('end', () => resolve(performance.now() - started));
      })
      .on('error', reject);
  });
}

async function medianOf(samples: number, sample: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(await sample());
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

// Sixteen clients on four addresses (within the pictures one address may have drawn at once), in
// a process of their own, so their work is not done on the server's thread; a line for every
// picture that arrived.
const FLOOD = `
const origin = process.argv[1];
let next = 0;
function ask(client) {
  const seed = 'flood-' + process.pid + '-' + next++;
  require('http')
    .get(origin + '/seed/' + seed + '/1600/1600', { localAddress: '127.0.0.' + (70 + (client % 4)) }, (answer) => {
      answer.resume();
      answer.on('end', () => { process.stdout.write(answer.statusCode + '\\n'); ask(client); });
    })
    .on('error', () => process.exit(1));
}
for (let i = 0; i < 16; i++) ask(i);
`;

it('keeps /categories within five times its idle median under a flood of new pictures', async () => {
  await medianOf(20, categoriesTime);
  const idle = await medianOf(40, categoriesTime);

  const flood = spawn(process.execPath, ['-e', FLOOD, market.origin], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const statuses: string[] = [];
  let stopped = false;
  flood.stdout.on('data', (chunk: Buffer) => statuses.push(...chunk.toString().trim().split('\n')));
  flood.on('exit', () => (stopped = true));
  try {
    // Sampled from the first picture on, until eight more have been drawn.
    while (statuses.length < 1 && !stopped) await categoriesTime();
    const until = statuses.length + 8;
    const busy: number[] = [];
    while (statuses.length < until && !stopped) busy.push(await categoriesTime());
    expect(stopped).toBe(false);
    expect(new Set(statuses)).toEqual(new Set(['200']));
    busy.sort((a, b) => a - b);
    expect(busy[Math.floor(busy.length / 2)]).toBeLessThan(5 * idle);
  } finally {
    flood.kill();
  }
  // Drawing runs at a lower priority than the API, so on a machine busy with other work the
  // pictures themselves may come slowly.
}, 120_000);
