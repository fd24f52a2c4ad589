/** Time-outs and ceilings: no client holds connections open for long, or holds too many. */
import net, { type Socket } from 'node:net';

import { MAX_PIPELINED_REQUESTS, STALLED_AFTER_MS } from '../src/connections';
import { expectFailure, Marketplace, startMarketplace } from './marketplace';
import { exchange, firstAnswer, heldConnection } from './raw_http';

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
    // `splice(0)` empties the array while handing over its sockets, so in the next test `held[0]`
    // is that test's own first connection.
    held.splice(0).forEach((socket) => socket.destroy());
    const openOnServer = () =>
      new Promise<number>((resolve) =>
        limited.app!.server.getConnections((_error, count) => resolve(count)),
      );
    const deadline = Date.now() + 2000;
    // Destroying a socket returns before the server has noticed. A leftover connection would still
    // count towards the ceilings, so the server's own count is polled every 20 ms, for two seconds
    // at most.
    while ((await openOnServer()) > 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });

  const CATEGORIES = 'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';

  /** A connection whose request never ends. */
  const unfinished = (from: string) =>
    new Promise<Socket>((resolve) => {
      const socket = net.connect({
        host: '127.0.0.1',
        port: Number(new URL(limited.origin).port),
        localAddress: from,
      });
      // An `error` event without a listener is thrown by Node, and a connection the server cuts
      // off may end in one.
      socket.on('error', () => {});
      socket.on('connect', () => {
        // The blank line that closes the headers is left out, so the server goes on waiting for
        // the rest of this request.
        socket.write('GET /api/v1/categories HTTP/1.1\r\nHost: x\r\n');
        resolve(socket);
      });
    });
  const closed = (socket: Socket) => socket.destroyed || socket.readyState === 'closed';
  // `close` fires once. A socket that has already closed must resolve at once, as a listener added
  // now would wait for ever.
  const whenClosed = (socket: Socket) =>
    new Promise((resolve) => (closed(socket) ? resolve(null) : socket.once('close', resolve)));

  it('a new connection takes the place of an idle one of its address', async () => {
    // Three connections fill the address's share, so the exchange that follows is the fourth.
    for (let i = 0; i < 3; i++) held.push(await heldConnection(limited.origin, '127.0.0.20'));
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.20')).status).toBe(200);
    // The server's close reaches the client a little later than the answer to the other
    // connection, so the first socket to close is awaited before counting.
    await Promise.race(held.map(whenClosed));
    expect(held.filter(closed)).toHaveLength(1);
  });

  it('refuses with an answer while its address holds only fresh requests, then takes the oldest stalled one', async () => {
    for (let i = 0; i < 3; i++) held.push(await unfinished('127.0.0.21'));
    expectFailure(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.21')), 503);
    // Another address is not held up by it.
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.22')).status).toBe(200);
    // Once this wait is over all three requests count as stalled. They were opened one after
    // another, so `held[0]` is the oldest and the one expected to go.
    await new Promise((resolve) => setTimeout(resolve, STALLED_AFTER_MS + 100));
    expect(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.21')).status).toBe(200);
    await whenClosed(held[0]);
    expect(held.map(closed)).toEqual([true, false, false]);
  });

  it('refuses with an answer past the ceiling in all', async () => {
    // 3 + 3 + 2 makes 8, the ceiling in all, with no address above its own 3. The next client
    // comes from an address with no connection, so only the total can refuse it.
    for (const [from, count] of [
      ['127.0.0.24', 3],
      ['127.0.0.25', 3],
      ['127.0.0.26', 2],
    ] as const) {
      for (let i = 0; i < count; i++) held.push(await heldConnection(limited.origin, from));
    }
    expectFailure(firstAnswer(await exchange(limited.origin, CATEGORIES, '127.0.0.27')), 503);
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
