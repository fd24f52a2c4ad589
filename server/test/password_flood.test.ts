/**
 * Password hashing has threads and a queue of its own: while one address keeps two hundred
 * sign-ins with made-up logins under way, a compressed feed page and a real sign-in from other
 * addresses keep their times, and made-up logins are answered as a wrong password is.
 */
import http from 'node:http';

import { DEMO_PASSWORD } from '../src/demo_data';
import { NOBODY_HASHES_PER_WINDOW } from '../src/password_hashing';
import { send } from './browser_requests';
import { startFlood } from './flood_process';
import { DEMO_EMAILS, Marketplace, startMarketplace } from './marketplace';

const market = startMarketplace({ demoListingCount: 20 });

async function timed(sample: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await sample();
  return performance.now() - started;
}

async function medianOf(samples: number, sample: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) times.push(await timed(sample));
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/** The first feed page as a browser asks for it, compressed; resolves once it has all come. */
const feedPage = () =>
  new Promise<void>((resolve, reject) => {
    const options = {
      localAddress: '127.0.0.81',
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    };
    http
      .get(`${market.origin}/api/v1/listings`, options, (answer) => {
        expect(answer.headers['content-encoding']).toBe('br');
        answer.resume();
        answer.on('end', resolve);
      })
      .on('error', reject);
  });
const realSignIn = () => market.signIn('farrukh', DEMO_PASSWORD, '127.0.0.82');

// Two hundred sign-ins at once from one address, each with a login of nobody's.
const FLOOD = `
const origin = process.argv[1];
let next = 0;
function signIn() {
  const body = JSON.stringify({ login: 'nobody-' + process.pid + '-' + next++ + '@example.tj', password: 'угадай' });
  const request = require('http').request(origin + '/api/v1/auth/login', {
    method: 'POST', agent: false, localAddress: '127.0.0.80',
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
  }, (answer) => {
    answer.resume();
    answer.on('end', () => { process.stdout.write(answer.statusCode + '\\n'); signIn(); });
  });
  request.on('error', () => process.exit(1));
  request.end(body);
}
for (let i = 0; i < 200; i++) signIn();
`;

it('keeps a compressed feed page within 250 ms and a real sign-in within 500 ms while one address floods sign-ins', async () => {
  const flood = startFlood(FLOOD, market.origin);
  try {
    await flood.answered(200);
    const before = flood.statuses.length;
    const feed = await medianOf(15, feedPage);
    const signIn = await medianOf(7, realSignIn);
    expect(flood.stopped()).toBe(false);
    // Its attempts kept being answered (and asked again) all along.
    expect(flood.statuses.length).toBeGreaterThan(before);
    expect(new Set(flood.statuses)).toEqual(new Set(['401']));
    expect({ feed: feed < 250, signIn: signIn < 500 }).toEqual({ feed: true, signIn: true });
  } finally {
    flood.stop();
  }
}, 60_000);

it('answers made-up logins as a wrong password, before and after the address has spent its hashes for them', async () => {
  const from = '127.0.0.83';
  const answerTo = async (login: string) => {
    const answer = await market.post('/auth/login', { login, password: 'не тот' }, { from });
    return { status: answer.status, body: answer.body };
  };
  const known = await answerTo('madina@tivaramarket.tj');
  const madeUp: unknown[] = [];
  for (let i = 0; i < NOBODY_HASHES_PER_WINDOW + 5; i++) {
    madeUp.push(await answerTo(`nobody${i}@example.tj`));
  }
  expect(known.status).toBe(401);
  expect(new Set(madeUp.map((answer) => JSON.stringify(answer)))).toEqual(
    new Set([JSON.stringify(known)]),
  );
  expect(await answerTo('madina@tivaramarket.tj')).toEqual(known);
});

it('lets wrong passwords at once for members and for made-up logins past their hashes finish in the same waves', async () => {
  // A server of its own, so that no other test's attempts share its threads.
  const own = new Marketplace({ demoListingCount: 0 });
  await own.start();
  const from = '127.0.0.84';
  const attempt = (login: string) =>
    timed(() =>
      send({
        origin: own.origin,
        from,
        agent: false,
        method: 'POST',
        path: '/api/v1/auth/login',
        body: { login, password: 'не тот' },
      }),
    );
  /** How much later the last of the attempts made at once finished than the first. */
  const spread = async (logins: string[]) => {
    const times = await Promise.all(logins.map(attempt));
    return Math.max(...times) - Math.min(...times);
  };
  try {
    // Sixteen at once (eight for each of two members) queue on the threads, a few at a time.
    const count = NOBODY_HASHES_PER_WINDOW + 4;
    await Promise.all(Array.from({ length: count }, (_, i) => attempt(`spent${i}@example.tj`)));
    const members = await spread([
      ...Array(8).fill(DEMO_EMAILS[1]),
      ...Array(8).fill(DEMO_EMAILS[2]),
    ]);
    const madeUp = await spread(Array.from({ length: 16 }, (_, i) => `nobody${i}@example.tj`));
    expect(madeUp / members).toBeGreaterThan(0.5);
    expect(madeUp / members).toBeLessThan(2);
  } finally {
    await own.stop();
    own.remove();
  }
}, 30_000);
