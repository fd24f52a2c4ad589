/** Time-outs and ceilings: no client holds connections open for long, or holds too many. */
import type { Socket } from 'node:net';

import { expectFailure, Marketplace, startMarketplace } from './marketplace';
import { exchange, firstAnswer, heldConnection } from './raw_http';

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
    maxConnections: 5,
    maxConnectionsPerAddress: 3,
  });
  const held: Socket[] = [];
  beforeAll(() => limited.start());
  afterAll(async () => {
    held.forEach((socket) => socket.destroy());
    await limited.stop();
    limited.remove();
  });

  /** What a new connection from `from` gets for a request: nothing, if it is closed at once. */
  const newConnection = (from: string) =>
    exchange(
      limited.origin,
      'GET /api/v1/categories HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      from,
    );

  it('one address holds three connections at most; others get in, up to five in all', async () => {
    for (let i = 0; i < 3; i++) held.push(await heldConnection(limited.origin, '127.0.0.20'));
    expect(await newConnection('127.0.0.20')).toBe('');
    for (let i = 0; i < 2; i++) held.push(await heldConnection(limited.origin, '127.0.0.21'));
    expect(await newConnection('127.0.0.22')).toBe('');
  });
});
