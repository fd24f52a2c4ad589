/**
 * Members behind one public address (a carrier's NAT): fifty of them sign up, sign in with a
 * typo now and then and browse, each like a browser with up to six kept-alive connections, while
 * one hostile client on the same address holds unfinished requests, guesses passwords, pipelines
 * and signs up in bulk. The members are never refused; the hostile client is.
 */
import http from 'node:http';
import net from 'node:net';

import { MAX_PIPELINED_REQUESTS } from '../src/connections';
import { DEFAULT_CONNECTION_SETTINGS } from '../src/settings';
import { type Outcome, send, statusOf } from './browser_requests';
import { startMarketplace } from './marketplace';

jest.setTimeout(90_000);

const ADDRESS = '127.0.0.3';
const MEMBERS = 50;
const PASSWORD = 'parol-uchastnika';

const market = startMarketplace({ demoListingCount: 12 });
const port = () => Number(new URL(market.origin).port);

function sendFrom(
  agent: http.Agent | false,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
): Promise<Outcome> {
  return send({ origin: market.origin, from: ADDRESS, agent, method, path, body, token });
}

/** One member's visit: what each request was and how it was answered. */
async function member(index: number): Promise<string[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
  const seen: string[] = [];
  const note = (what: string, outcome: Outcome) => seen.push(`${what} ${statusOf(outcome)}`);
  try {
    const login = `member${index}@example.tj`;
    note(
      'sign-up',
      await sendFrom(agent, 'POST', '/api/v1/auth/register', {
        name: `Участник ${index}`,
        username: `member_${index}`,
        email: login,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      }),
    );
    if (index % 4 === 0) {
      note(
        'typo',
        await sendFrom(agent, 'POST', '/api/v1/auth/login', { login, password: 'parol' }),
      );
    }
    const signedIn = await sendFrom(agent, 'POST', '/api/v1/auth/login', {
      login,
      password: PASSWORD,
    });
    note('sign-in', signedIn);
    const token = (
      'json' in signedIn ? (signedIn.json?.data as { token?: string } | undefined) : undefined
    )?.token;
    for (let round = 0; round < 3; round++) {
      const pages = await Promise.all([
        sendFrom(agent, 'GET', '/api/v1/listings'),
        sendFrom(agent, 'GET', '/api/v1/categories'),
        sendFrom(agent, 'GET', '/api/v1/listings/promoted'),
        sendFrom(agent, 'GET', `/api/v1/listings/${1 + ((index + round) % 12)}`),
        sendFrom(agent, 'GET', '/api/v1/auth/me', undefined, token),
        sendFrom(agent, 'GET', `/seed/m${index}r${round}/64/48`),
      ]);
      pages.forEach((outcome) => note('browse', outcome));
    }
  } finally {
    agent.destroy();
  }
  return seen;
}

/** Connections from the members' address whose request never ends. */
function holdUnfinished(count: number): net.Socket[] {
  return Array.from({ length: count }, () => {
    const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress: ADDRESS });
    socket.on('error', () => {});
    socket.on('connect', () => socket.write('GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n'));
    return socket;
  });
}

/** One connection that pipelines `count` requests; the statuses it was answered with. */
function pipeline(count: number): Promise<number[]> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port: port(), localAddress: ADDRESS });
    let received = '';
    socket.on('error', () => {});
    socket.on('connect', () =>
      socket.write('GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(count)),
    );
    socket.on('data', (chunk) => (received += chunk));
    socket.on('close', () =>
      resolve([...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]))),
    );
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

it('serves fifty members behind one address while a hostile client there is refused', async () => {
  const held: net.Socket[] = [];
  try {
    // The hostile client first fills the address's ceiling with requests that never end.
    held.push(...holdUnfinished(DEFAULT_CONNECTION_SETTINGS.maxConnectionsPerAddress + 50));
    await sleep(1200);

    const hostile = (async () => {
      held.push(...holdUnfinished(100));
      const guesses = await Promise.all(
        Array.from({ length: 120 }, (_, i) =>
          sendFrom(false, 'POST', '/api/v1/auth/login', {
            login: `target${i % 12}@example.tj`,
            password: `guess ${i}`,
          }),
        ),
      );
      const pipelined = await Promise.all(
        Array.from({ length: 10 }, () => pipeline(MAX_PIPELINED_REQUESTS + 20)),
      );
      return { guesses: guesses.map(statusOf), pipelined };
    })();
    const visits = await Promise.all(Array.from({ length: MEMBERS }, (_, i) => member(i)));
    const { guesses, pipelined } = await hostile;

    // Every member got in and saw every page; a typo was a wrong password, nothing else.
    const outcomes = new Set(visits.flat());
    expect([...outcomes].sort()).toEqual(['browse 200', 'sign-in 200', 'sign-up 201', 'typo 401']);
    expect(visits.every((visit) => visit.length === (visit.includes('typo 401') ? 21 : 20))).toBe(
      true,
    );

    // The hostile client's own guessing and pipelining were refused past their allowance.
    expect(guesses.filter((status) => status === 429).length).toBeGreaterThan(0);
    expect(guesses.every((status) => status === 401 || status === 429)).toBe(true);
    for (const statuses of pipelined) {
      expect(statuses).toEqual([...Array(MAX_PIPELINED_REQUESTS).fill(200), 503]);
    }
    // Once the members had signed up, its bulk sign-ups met the address's sign-up count.
    const signUps = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        sendFrom(false, 'POST', '/api/v1/auth/register', {
          name: 'Бот',
          username: `bot_${i}`,
          email: `bot${i}@example.tj`,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        }),
      ),
    );
    const signUpStatuses = signUps.map(statusOf);
    expect(signUpStatuses.filter((status) => status === 201)).toHaveLength(100 - MEMBERS);
    expect(signUpStatuses.filter((status) => status === 429)).toHaveLength(60 - (100 - MEMBERS));
    // And its held connections made room for the members.
    expect(held.filter((socket) => socket.destroyed).length).toBeGreaterThan(0);
  } finally {
    held.forEach((socket) => socket.destroy());
  }
});
