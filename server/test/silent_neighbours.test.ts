/**
 * Clients that hold connections: sending nothing, or requests whose bodies trickle in. One behind
 * the address of browsing members and members on a slow line, resetting each silent connection
 * before it is a second old (as the old rule let nobody take the place of a connection younger
 * than that) or keeping its trickling ones open; and a few addresses holding the server's
 * ceiling in all while others want in. The members keep their requests, and so do the other
 * addresses.
 */
import http from 'node:http';

import type { JsonObject } from '../../src/models/json';
import { type Outcome, send, statusOf } from './browser_requests';
import { dataOf, Marketplace } from './marketplace';
import { silentConnections, tricklingConnections } from './raw_http';

jest.setTimeout(90_000);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * The share of statuses equal to `ok`, from 0 to 1. An empty list gives 0 / 0, which is NaN and
 * fails the comparison, so a run that sent nothing cannot pass.
 */
const answered = (statuses: (number | string)[], ok: number) =>
  statuses.filter((status) => status === ok).length / statuses.length;

/**
 * Registers its hooks in the describe block that calls it, so each block has one server for its
 * cases. The server has no origin to use until beforeAll has run, so read `market.origin` inside
 * tests, not in the block's body.
 */
function serve(options: ConstructorParameters<typeof Marketplace>[0]) {
  const market = new Marketplace({ demoListingCount: 12, ...options });
  beforeAll(() => market.start());
  afterAll(async () => {
    await market.stop();
    market.remove();
  });
  return market;
}

describe('one client behind the members’ address', () => {
  const ADDRESS = '127.0.0.60';
  const market = serve({ maxConnectionsPerAddress: 100 });

  /** A member browsing in rounds of six requests at once on six kept-alive connections. */
  async function browse(index: number, until: number): Promise<Outcome[]> {
    // Six sockets for six paths: a round needs no queueing in the agent, and the next round can
    // reuse the same connections.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 6 });
    const outcomes: Outcome[] = [];
    try {
      // The deadline is checked between rounds only, so a round begun just before it still runs to
      // its end and counts.
      for (let round = 0; Date.now() < until; round++) {
        // Listing ids run from 1 to 12, one for each demo listing. Member 5 in round 9 asks for 1
        // + (14 % 12) = 3.
        const paths = [
          '/api/v1/listings',
          '/api/v1/categories',
          '/api/v1/listings/promoted',
          `/api/v1/listings/${1 + ((index + round) % 12)}`,
          '/api/v1/search?q=iphone',
          `/seed/listing-${(index + round) % 12}-0/400/300`,
        ];
        const sent = paths.map((path) =>
          send({ origin: market.origin, from: ADDRESS, agent, method: 'GET', path }),
        );
        outcomes.push(...(await Promise.all(sent)));
        await sleep(300);
      }
    } finally {
      agent.destroy();
    }
    return outcomes;
  }

  /** A message from a slow line: the headers, then the body in three parts over 1.2 s. */
  function slowMessage(token: string, conversationId: number, text: string): Promise<number> {
    return new Promise((resolve) => {
      // The body is cut as bytes, not characters: Cyrillic letters take two bytes each in UTF-8,
      // so the string's length would give a wrong Content-Length.
      const body = Buffer.from(JSON.stringify({ body: text }), 'utf8');
      const request = http.request(
        `${market.origin}/api/v1/conversations/${conversationId}/messages`,
        {
          method: 'POST',
          agent: false,
          localAddress: ADDRESS,
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${token}`,
            'Content-Length': String(body.length),
          },
        },
      );
      request.on('response', (answer) => {
        // The answer must be drained, or 'end' would not come and the promise would stay pending.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      });
      // A dropped connection counts as status 0, which lowers the share of answered messages
      // instead of rejecting the whole run.
      request.on('error', () => resolve(0));
      // Sends the headers on their own; Node would otherwise keep them back until the first piece
      // of the body.
      request.flushHeaders();
      // Rounded up so that three pieces cover the whole body. "Сообщение 0.0" makes 33 bytes of
      // JSON, sent as 11, 11 and 11 at 0, 600 and 1200 ms; 34 bytes would go as 12, 12 and 10.
      const third = Math.ceil(body.length / 3);
      for (const part of [0, 1, 2]) {
        setTimeout(() => {
          const piece = body.subarray(part * third, (part + 1) * third);
          if (part === 2) request.end(piece);
          else request.write(piece);
        }, part * 600);
      }
    });
  }

  it.each([
    ['silent, reset at 900 ms', () => silentConnections(market.origin, ADDRESS, 110, 900)],
    [
      'whose bodies come a byte every 800 ms',
      () => tricklingConnections(market.origin, ADDRESS, 110, 800),
    ],
  ])(
    'keeps the members’ requests and the slow line’s messages while it holds 110 connections of a ceiling of 100, %s',
    async (_kind, hold) => {
      // The members sign in and find their conversations before the hostile client starts, so the
      // setup does not compete with it for connections.
      const sessions: { token: string; conversationId: number }[] = [];
      for (const login of ['farrukh', 'madina', 'bahrom']) {
        const token = await market.signIn(login);
        const [first] = dataOf(await market.get('/conversations', { token })) as JsonObject[];
        sessions.push({ token, conversationId: first.id as number });
      }
      const hostile = hold();
      try {
        await sleep(1000);
        const until = Date.now() + 8000;
        const slowLine = async (index: number) => {
          const { token, conversationId } = sessions[index % sessions.length];
          const statuses: number[] = [];
          for (let n = 0; Date.now() < until; n++) {
            statuses.push(await slowMessage(token, conversationId, `Сообщение ${index}.${n}`));
            await sleep(1000);
          }
          return statuses;
        };
        const [browsing, messages] = await Promise.all([
          Promise.all(Array.from({ length: 15 }, (_, index) => browse(index, until))),
          Promise.all(Array.from({ length: 5 }, (_, index) => slowLine(index))),
        ]);
        const requests = browsing.flat().map(statusOf);
        // More than 270 requests, three full rounds for each of the 15 members, so the share below
        // does not rest on a handful of answers.
        expect(requests.length).toBeGreaterThan(15 * 6 * 3);
        expect(answered(requests, 200)).toBeGreaterThanOrEqual(0.99);
        expect(messages.flat().length).toBeGreaterThanOrEqual(5 * 2);
        expect(answered(messages.flat(), 201)).toBeGreaterThanOrEqual(0.95);
      } finally {
        hostile.stop();
      }
    },
  );
});

describe('a few addresses holding the ceiling in all', () => {
  // Three holders of 25 want 75 places where the server has 60, yet none goes over its own
  // address's 25. The ceiling in all is what has to give way here.
  const market = serve({ maxConnections: 60, maxConnectionsPerAddress: 25 });

  it.each([
    ['silent ones', (from: string) => silentConnections(market.origin, from, 25, null)],
    [
      'requests whose bodies come a byte every 800 ms',
      (from: string) => tricklingConnections(market.origin, from, 25, 800),
    ],
  ])('leaves every other address its requests while they hold %s', async (_kind, hold) => {
    const holders = ['127.0.0.61', '127.0.0.62', '127.0.0.63'].map(hold);
    try {
      await sleep(1000);
      const until = Date.now() + 4000;
      // Without an agent each request opens a new connection, so these addresses have to be let in
      // again every time rather than once.
      const others = await Promise.all(
        ['127.0.0.64', '127.0.0.65', '127.0.0.66', '127.0.0.67'].map(async (from) => {
          const statuses: (number | string)[] = [];
          while (Date.now() < until) {
            const outcome = await send({
              origin: market.origin,
              from,
              agent: false,
              method: 'GET',
              path: '/api/v1/categories',
            });
            statuses.push(statusOf(outcome));
            await sleep(100);
          }
          return statuses;
        }),
      );
      const statuses = others.flat();
      expect(statuses.length).toBeGreaterThan(4 * 5);
      expect(answered(statuses, 200)).toBeGreaterThanOrEqual(0.99);
    } finally {
      // Runs after a failed expectation too, so that the held connections do not reach into the
      // next case.
      holders.forEach((holder) => holder.stop());
    }
  });
});
