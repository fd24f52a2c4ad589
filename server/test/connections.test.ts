/** Time-outs and ceilings: no client holds connections open for long, or holds too many. */
import type { Socket } from 'node:net';

import {
  MAX_PIPELINED_REQUESTS,
  PLACE_WAIT_MS,
  STALLED_AFTER_MS,
  UNPROVEN_GRACE_MS,
} from '../src/connections';
import { expectFailure, Marketplace, startMarketplace } from './marketplace';
import {
  bodyToCome,
  exchange,
  firstAnswer,
  heldConnection,
  openConnection,
  tricklingBody,
} from './raw_http';

const quick = startMarketplace({
  demoListingCount: 0,
  requestTimeoutMs: 300,
  keepAliveTimeoutMs: 200,
});

describe('time-outs', () => {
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
    const received = await exchange(
      quick.origin,
      'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n\r\n',
    );
    expect(firstAnswer(received).status).toBe(200);
  });
});

describe('ceilings', () => {
  const limited = new Marketplace({
    demoListingCount: 0,
    maxConnections: 8,
    maxConnectionsPerAddress: 3,
  });
  const held: Socket[] = [];
  beforeAll(() => limited.start());
  afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    await limited.stop();
    limited.remove();
  });
  // Each test starts with no connection open: the server has seen the last ones close.
  afterEach(async () => {
    held.splice(0).forEach((socket) => socket.destroy());
    const openOnServer = () =>
      new Promise<number>((resolve) =>
        limited.app!.server.getConnections((_error, count) => resolve(count)),
      );
    const deadline = Date.now() + 2000;
    while ((await openOnServer()) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  const CATEGORIES = 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
  const closed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';
  const whenClosed = (socket: Socket) =>
    new Promise((resolve) => (closed(socket) ? resolve(null) : socket.once('close', resolve)));
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  type Kind = 'idle' | 'silent' | 'unfinished headers' | 'stalled body' | 'trickling body';
  const holding: Record<Kind, (from: string) => Promise<Socket>> = {
    idle: (from) => heldConnection(limited.origin, from),
    silent: (from) => openConnection(limited.origin, from),
    'unfinished headers': (from) =>
      openConnection(limited.origin, from, 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n'),
    'stalled body': (from) => openConnection(limited.origin, from, `${bodyToCome(100)}{"login":`),
    'trickling body': (from) => tricklingBody(limited.origin, from, 100),
  };

  it.each<[string, Kind[], number]>([
    ['a silent one, before an idle one', ['idle', 'silent', 'idle'], 1],
    [
      'the oldest of those whose headers never end',
      ['unfinished headers', 'unfinished headers', 'idle'],
      0,
    ],
    ['an idle one, before a stalled request', ['stalled body', 'idle', 'stalled body'], 1],
    [
      'a stalled request, never one that keeps moving',
      ['trickling body', 'stalled body', 'trickling body'],
      1,
    ],
  ])(
    "a new connection at its address's ceiling takes the place of %s",
    async (_case, kinds, taken) => {
      const from = '127.0.0.20';
      for (const kind of kinds) held.push(await holding[kind](from));
      await sleep(STALLED_AFTER_MS + 200);
      expect(firstAnswer(await exchange(limited.origin, CATEGORIES, from)).status).toBe(200);
      await whenClosed(held[taken]);
      await sleep(100);
      expect(held.map(closed)).toEqual(kinds.map((_kind, index) => index === taken));
    },
  );

  it('lets a new connection wait for a place until its silent neighbours have had their grace', async () => {
    for (let i = 0; i < 3; i++) held.push(await holding.silent('127.0.0.21'));
    const started = Date.now();
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.21')).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(UNPROVEN_GRACE_MS - 50);
    await whenClosed(held[0]);
    expect(held.map(closed)).toEqual([true, false, false]);
  });

  it('answers 503 when every connection of the address is busy and moving, and serves others', async () => {
    for (let i = 0; i < 3; i++) held.push(await holding['trickling body']('127.0.0.22'));
    const started = Date.now();
    const refused = firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.22'));
    expectFailure(refused, 503);
    expect(refused.body.message).toBe(
      'Слишком много соединений с этого адреса. Попробуйте через минуту',
    );
    expect(Date.now() - started).toBeGreaterThanOrEqual(PLACE_WAIT_MS - 100);
    expect(held.some(closed)).toBe(false);
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.23')).status).toBe(200);
  });

  it('at the ceiling in all, takes the place from the address holding most', async () => {
    for (const [from, kind, count] of [
      ['127.0.0.24', 'silent', 3],
      ['127.0.0.25', 'idle', 3],
      ['127.0.0.26', 'idle', 2],
    ] as const) {
      for (let i = 0; i < count; i++) held.push(await holding[kind](from));
    }
    await sleep(UNPROVEN_GRACE_MS + 50);
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.27')).status).toBe(200);
    await whenClosed(held[0]);
    expect(held.filter(closed)).toHaveLength(1);
  });

  it('refuses with an answer past the ceiling in all when no address holds more than its share', async () => {
    for (let i = 0; i < 8; i++) held.push(await holding.idle(`127.0.1.${i + 1}`));
    const refused = firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.1.9'));
    expectFailure(refused, 503);
    expect(refused.body.message).toBe('Сервер сейчас перегружен. Попробуйте через минуту');
    expect(held.some(closed)).toBe(false);
  });

  it(`answers ${MAX_PIPELINED_REQUESTS} pipelined requests, refuses the next and closes`, async () => {
    const one = 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n\r\n';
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
