/**
 * Password hashing has threads and a queue of its own: while one address keeps two hundred
 * sign-ins with made-up logins under way, a compressed feed page and a real sign-in from other
 * addresses keep their times, and made-up logins are answered as a wrong password is.
 */
import http from 'node:http';

import { DEMO_PASSWORD } from '../src/demo_data';
import { NOBODY_HASHES_PER_WINDOW } from '../src/password_hashing';
import { startFlood } from './flood_process';
import { startMarketplace } from './marketplace';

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
    const feed = await medianOf(15, feedPage);
    const signIn = await medianOf(7, realSignIn);
    expect(flood.stopped()).toBe(false);
    expect(flood.statuses.length).toBeGreaterThan(400);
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
