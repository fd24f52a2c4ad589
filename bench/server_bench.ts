/**
 * What the reference server's answers cost as the marketplace grows: the same requests against a
 * server holding 100 demo listings and one holding 100,000, each in its own process with a fresh
 * data folder, over real HTTP with a kept-alive connection, the two servers asked in turn so both
 * see the same machine. A figure is the median time at 100,000 over the median at 100; the search
 * figure is the worst of its queries.
 * Prints {"server_feed_ratio_100k": ..., "server_listing_ratio_100k": ...,
 * "server_search_ratio_100k": ...}.
 */
import http from 'node:http';

import { buildApp } from '../server/src/app';
import {
  runParentOrChild,
  startChildServer,
  stopChildServer,
  serveUntilStdinEnds,
  type ChildServer,
} from './child_server';
import { median } from './measure';

const SMALL = 100;
const LARGE = 100_000;
const WARM_UP_ROUNDS = 100;
const ROUNDS = 400;

// Words and prefixes as members type them; "по" and "с" start words in most listings, and
// "аквариум" stands in none.
const SEARCHES = ['телефон', 'диван угл', 'samsung galaxy', 'ср', 'по', 'с', 'аквариум'];

/** The child's part: one server on a fresh data folder, its port printed once it listens. */
async function serve(dataDir: string, listingCount: number): Promise<void> {
  const app = await buildApp({ dataDir, demoListingCount: listingCount });
  await serveUntilStdinEnds(app);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** GETs an API path; gives the answer's JSON and the milliseconds until its last byte. */
function timedGet(port: number, apiPath: string): Promise<{ ms: number; body: unknown }> {
  const start = process.hrtime.bigint();
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: '127.0.0.1', port, path: '/api/v1' + apiPath, agent, headers: { Accept: '*/*' } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const ms = Number(process.hrtime.bigint() - start) / 1e6;
            if (response.statusCode !== 200) {
              reject(new Error(`${apiPath} answered ${response.statusCode}`));
              return;
            }
            resolve({ ms, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
          });
        },
      )
      .on('error', reject);
  });
}

type PageBody = { data: { data: { id: number }[]; total: number } };

async function main(): Promise<void> {
  const [small, large] = await Promise.all([
    startChildServer('server-bench', SMALL),
    startChildServer('server-bench', LARGE),
  ]);
  try {
    // The listing asked for is the newest on each server, as a member opens it from the feed.
    const newestId = async (server: ChildServer) =>
      ((await timedGet(server.port, '/listings')).body as PageBody).data.data[0].id;
    const requests: Record<string, (server: ChildServer) => string> = {};
    const smallId = await newestId(small);
    const largeId = await newestId(large);
    requests.feed = () => '/listings';
    requests.listing = (server) => `/listings/${server === small ? smallId : largeId}`;
    for (const query of SEARCHES) {
      requests[`search ${query}`] = () => `/search?q=${encodeURIComponent(query)}`;
    }

    const times = new Map<string, { small: number[]; large: number[] }>();
    for (const name of Object.keys(requests)) times.set(name, { small: [], large: [] });
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      for (const [name, pathOf] of Object.entries(requests)) {
        const smallTime = (await timedGet(small.port, pathOf(small))).ms;
        const largeTime = (await timedGet(large.port, pathOf(large))).ms;
        if (round < WARM_UP_ROUNDS) continue;
        times.get(name)!.small.push(smallTime);
        times.get(name)!.large.push(largeTime);
      }
    }

    const ratios = new Map<string, number>();
    for (const [name, { small: smallTimes, large: largeTimes }] of times) {
      const ratio = median(largeTimes) / median(smallTimes);
      ratios.set(name, ratio);
      console.error(
        `${name.padEnd(24)} ${median(smallTimes).toFixed(2)} ms at ${SMALL}, ` +
          `${median(largeTimes).toFixed(2)} ms at ${LARGE}: ${ratio.toFixed(2)}x`,
      );
    }
    const worstSearch = Math.max(...SEARCHES.map((query) => ratios.get(`search ${query}`)!));
    console.log(
      JSON.stringify({
        server_feed_ratio_100k: Number(ratios.get('feed')!.toFixed(2)),
        server_listing_ratio_100k: Number(ratios.get('listing')!.toFixed(2)),
        server_search_ratio_100k: Number(worstSearch.toFixed(2)),
      }),
    );
  } finally {
    agent.destroy();
    await Promise.all([small, large].map(stopChildServer));
  }
}

runParentOrChild(serve, main);
