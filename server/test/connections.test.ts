/** Time-outs and ceilings: no client holds connections open for long, or holds too many. */
import type { Socket } from 'node:net';

import {
  MAX_PIPELINED_REQUESTS,
  PLACE_WAIT_MS,
  SLOW_BODY_AFTER_MS,
  STALLED_AFTER_MS,
  UNPROVEN_GRACE_MS,
} from '../src/connections';
import type { JsonObject } from '../../src/models/json';
import { HELD_SHARE_OF_ADDRESS } from '../src/thread_watch';
import { DEMO_EMAILS, dataOf, expectFailure, Marketplace, startMarketplace } from './marketplace';
import {
  bodyToCome,
  exchange,
  firstAnswer,
  heldConnection,
  openConnection,
  rawGet,
  tricklingBody,
} from './raw_http';

/**
 * Two servers are driven with raw HTTP text over sockets. `quick` has short time limits and serves
 * the first block, while `limited` allows eight connections in all and three per address and
 * serves the second. Tests of the ceilings choose their client address within 127.0.0.x, because
 * that address decides whose share a connection uses up. Sockets they keep open go into the shared
 * `held` array, which has to be emptied, and the server seen to be free of connections, before the
 * next test counts its own.
 */
const quick = startMarketplace({
  demoListingCount: 0,
  requestTimeoutMs: 300,
  keepAliveTimeoutMs: 200,
});

describe('time-outs', () => {
  // Each row stops at a different point of a request. The first announces 100 bytes of body and
  // sends the 9 of `{"login":`, the second omits the blank line that ends the headers, and the
  // third sends no byte at all.
  it.each([
    [
      'a body that never ends',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"login":',
    ],
    ['headers that never end', 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n'],
    ['a connection that sends nothing', ''],
  ])('%s is answered 408 and the connection closed', async (_case, request) => {
    expectFailure(firstAnswer(await exchange(quick.origin, request)), 408);
  });

  it('a kept-alive connection with no further request is closed', async () => {
    // Without `Connection: close`, HTTP/1.1 leaves the connection open after the answer, so it is
    // the 200 ms keep-alive limit that has to end it.
    const received = await exchange(
      quick.origin,
      'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(firstAnswer(received).status).toBe(200);
  });
});

/** A server of small ceilings for a describe block; each test starts with no connection open. */
function limitedServer(options: {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  demoListingCount?: number;
}) {
  const market = new Marketplace({ demoListingCount: 0, ...options });
  const held: Socket[] = [];
  beforeAll(() => market.start());
  afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    await market.stop();
    market.remove();
  });
  // The server has seen the last test's connections close.
  afterEach(async () => {
    held.splice(0).forEach((socket) => socket.destroy());
    const openOnServer = () =>
      new Promise<number>((resolve) =>
        market.app!.server.getConnections((_error, count) => resolve(count)),
      );
    const deadline = Date.now() + 2000;
    while ((await openOnServer()) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  type Kind =
    | 'idle'
    | 'silent'
    | 'unfinished headers'
    | 'stalled body'
    | 'trickling body'
    | 'slowly trickling body';
  const opening: Record<Kind, (from: string) => Promise<Socket>> = {
    idle: (from) => heldConnection(market.origin, from),
    silent: (from) => openConnection(market.origin, from),
    'unfinished headers': (from) =>
      openConnection(market.origin, from, 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n'),
    'stalled body': (from) => openConnection(market.origin, from, `${bodyToCome(100)}{"login":`),
    'trickling body': (from) => tricklingBody(market.origin, from, 100),
    // A byte every 700 ms: slow, and never a second without one.
    'slowly trickling body': (from) => tricklingBody(market.origin, from, 700),
  };
  /** Opens connections of these kinds from `from`, kept in `held` in that order. */
  const hold = async (from: string, kinds: Kind[]) => {
    for (const kind of kinds) held.push(await opening[kind](from));
  };
  return { market, held, hold };
}

const CATEGORIES = 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
const closed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';
const whenClosed = (socket: Socket) =>
  new Promise((resolve) => (closed(socket) ? resolve(null) : socket.once('close', resolve)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('ceilings', () => {
  // A quarter of the ceiling of 3 is 1: two bodies arriving at once are more than that.
  const {
    market: limited,
    held,
    hold,
  } = limitedServer({
    maxConnections: 8,
    maxConnectionsPerAddress: 3,
  });

  it.each<[string, Parameters<typeof hold>[1], number]>([
    ['a silent one, before an idle one', ['idle', 'silent', 'idle'], 1],
    [
      'the oldest of those whose headers never end',
      ['unfinished headers', 'unfinished headers', 'idle'],
      0,
    ],
    ['an idle one, before a stalled request', ['stalled body', 'idle', 'stalled body'], 1],
    [
      'a stalled request, before bodies that keep coming',
      ['trickling body', 'stalled body', 'trickling body'],
      1,
    ],
    [
      'the slowest of more bodies coming at once than a quarter of its ceiling',
      ['trickling body', 'slowly trickling body', 'trickling body'],
      1,
    ],
  ])(
    "a new connection at its address's ceiling takes the place of %s",
    async (_case, kinds, taken) => {
      const from = '127.0.0.20';
      await hold(from, kinds);
      await sleep(STALLED_AFTER_MS + 200);
      expect(firstAnswer(await exchange(limited.origin, CATEGORIES, from)).status).toBe(200);
      await whenClosed(held[taken]);
      await sleep(100);
      expect(held.map(closed)).toEqual(kinds.map((_kind, index) => index === taken));
    },
  );

  it('lets a new connection wait for a place until its silent neighbours have had their grace', async () => {
    await hold('127.0.0.21', ['silent', 'silent', 'silent']);
    const started = Date.now();
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.21')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(UNPROVEN_GRACE_MS - 50);
    await whenClosed(held[0]);
    expect(held.map(closed)).toEqual([true, false, false]);
  });

  it('at the ceiling in all, takes the place from the address holding most', async () => {
    await hold('127.0.0.24', ['silent', 'silent', 'silent']);
    await hold('127.0.0.25', ['idle', 'idle', 'idle']);
    await hold('127.0.0.26', ['idle', 'idle']);
    await sleep(UNPROVEN_GRACE_MS + 50);
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.27')).status).toBe(200);
    await whenClosed(held[0]);
    expect(held.filter(closed)).toHaveLength(1);
  });

  it('refuses with an answer past the ceiling in all when no address holds more than its share', async () => {
    for (let i = 0; i < 8; i++) await hold(`127.0.1.${i + 1}`, ['idle']);
    const refused = firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.1.9'));
    expectFailure(refused, 503);
    expect(refused.body.message).toBe('Сервер сейчас перегружен. Попробуйте через минуту');
    expect(held.some(closed)).toBe(false);
  });

  it(`answers ${MAX_PIPELINED_REQUESTS} pipelined requests, refuses the next and closes`, async () => {
    const one = 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n\r\n';
    // Four requests more than allowed are sent, yet one 503 is expected: the first surplus request
    // gets it and the other three get no answer.
    const received = await exchange(
      limited.origin,
      one.repeat(MAX_PIPELINED_REQUESTS + 4),
      '127.0.0.23',
    );
    const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) =>
      Number(match[1]),
    );
    expect(statuses).toEqual([...Array(MAX_PIPELINED_REQUESTS).fill(200), 503]);
    expect(received).toContain('Слишком много запросов в одном соединении');
  });
});

describe('the ceiling in all, with bodies coming', () => {
  // A quarter of the ceiling of 12 is 3: up to three bodies of an address may come at their pace.
  const { market, held, hold } = limitedServer({ maxConnections: 5, maxConnectionsPerAddress: 12 });

  it('asks the next address holding most when the one holding most has no place to give', async () => {
    await hold('127.0.0.30', ['trickling body', 'trickling body', 'trickling body']);
    await hold('127.0.0.31', ['idle', 'idle']);
    expect(firstAnswer(await exchange(market.origin, CATEGORIES, '127.0.0.32')).status).toBe(200);
    await whenClosed(held[3]);
    await sleep(100);
    expect(held.map(closed)).toEqual([false, false, false, true, false]);
  });

  it(`takes the place of a body still coming ${SLOW_BODY_AFTER_MS} ms after its headers, not sooner`, async () => {
    await hold('127.0.0.33', ['trickling body', 'slowly trickling body', 'trickling body']);
    await hold('127.0.0.34', ['trickling body', 'trickling body']);
    const opened = Date.now();
    const early = firstAnswer(await exchange(market.origin, CATEGORIES, '127.0.0.35'));
    expectFailure(early, 503);
    expect(Date.now() - opened).toBeGreaterThanOrEqual(PLACE_WAIT_MS - 100);
    expect(held.some(closed)).toBe(false);
    await sleep(opened + SLOW_BODY_AFTER_MS + 200 - Date.now());
    expect(firstAnswer(await exchange(market.origin, CATEGORIES, '127.0.0.35')).status).toBe(200);
    await whenClosed(held[1]);
    await sleep(100);
    expect(held.map(closed)).toEqual([false, true, false, false, false]);
  });
});

describe('held answers at the ceiling', () => {
  // Of a ceiling of 4, one answer may be held and one body arrive at its own pace.
  const { market, held, hold } = limitedServer({
    maxConnections: 20,
    maxConnectionsPerAddress: 4,
    demoListingCount: 12,
  });
  let threadOf: (token: string) => Promise<{ path: string; tag: string }>;
  beforeAll(() => {
    threadOf = async (token) => {
      const conversations = dataOf(await market.get('/conversations', { token })) as JsonObject[];
      const path = `/api/v1/conversations/${conversations[0].id as number}/messages`;
      // Asked as the held request asks, with no Accept-Encoding: each encoding has its own tag.
      const answer = await rawGet(`${market.origin}${path}`, { Authorization: `Bearer ${token}` });
      return { path, tag: answer.headers.etag! };
    };
  });

  /** A request for the thread held until it changes, from `from`; what it received, when closed. */
  const heldThread = async (from: string, token: string) => {
    const { path, tag } = await threadOf(token);
    const ask = `GET ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nIf-None-Match: ${tag}\r\nPrefer: wait=20\r\n\r\n`;
    const socket = await openConnection(market.origin, from, ask);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    held.push(socket);
    return () => Buffer.concat(chunks).toString('utf8');
  };

  it('answers the held request 304 at once and closes its connection when its place is wanted, before any body coming', async () => {
    expect(Math.ceil(4 * HELD_SHARE_OF_ADDRESS)).toBe(1);
    const from = '127.0.0.40';
    const token = await market.signIn(DEMO_EMAILS[0], undefined, '127.0.0.41');
    const received = await heldThread(from, token);
    await hold(from, ['trickling body', 'trickling body', 'trickling body']);
    await sleep(STALLED_AFTER_MS + 200);
    expect(received()).toBe('');
    expect(firstAnswer(await exchange(market.origin, CATEGORIES, from)).status).toBe(200);
    await whenClosed(held[0]);
    const answer = received();
    expect(answer).toMatch(/^HTTP\/1\.1 304 /);
    expect(answer.toLowerCase()).toContain('connection: close');
    expect(held.map(closed)).toEqual([true, false, false, false]);
  });

  it("holds no more of one address's requests than its share; the next is answered at once", async () => {
    const from = '127.0.0.42';
    const first = await heldThread(from, await market.signIn(DEMO_EMAILS[1], undefined, from));
    const second = await heldThread(from, await market.signIn(DEMO_EMAILS[2], undefined, from));
    await new Promise((resolve) => held[1].once('data', resolve));
    expect(second()).toMatch(/^HTTP\/1\.1 304 /);
    await sleep(300);
    expect(first()).toBe('');
  });
});
