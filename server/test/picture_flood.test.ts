/**
 * Pictures cannot starve the API: while sixteen clients keep asking for new 1600 by 1600
 * pictures, /categories answers within five times its idle median (measured in the same run).
 * Nor can one address starve the others of pictures: its drawings wait behind its own.
 */
import http from 'node:http';

import type { JsonObject } from '../../src/models/json';
import { PICTURES_PER_ADDRESS, PictureCache } from '../src/images';
import { startFlood } from './flood_process';
import { Marketplace, pageItems, startMarketplace } from './marketplace';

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

// Sixteen clients on four addresses (within the pictures one address may have drawn at once).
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

  const flood = startFlood(FLOOD, market.origin);
  const { statuses } = flood;
  try {
    // Sampled from the first picture on, until eight more have been drawn.
    while (statuses.length < 1 && !flood.stopped()) await categoriesTime();
    const until = statuses.length + 8;
    const busy: number[] = [];
    while (statuses.length < until && !flood.stopped()) busy.push(await categoriesTime());
    expect(flood.stopped()).toBe(false);
    expect(new Set(statuses)).toEqual(new Set(['200']));
    busy.sort((a, b) => a - b);
    expect(busy[Math.floor(busy.length / 2)]).toBeLessThan(5 * idle);
  } finally {
    flood.stop();
  }
  // Drawing runs at a lower priority than the API, so on a machine busy with other work the
  // pictures themselves may come slowly.
}, 120_000);

// Eighty clients on one address asking for new pictures as fast as they come.
const ONE_ADDRESS_FLOOD = `
const origin = process.argv[1];
let next = 0;
function ask() {
  const seed = 'burst-' + process.pid + '-' + next++;
  require('http')
    .get(origin + '/seed/' + seed + '/1600/1600', { localAddress: '127.0.0.90', agent: false }, (answer) => {
      answer.resume();
      answer.on('end', () => { process.stdout.write(answer.statusCode + '\\n'); ask(); });
    })
    .on('error', () => process.exit(1));
}
for (let i = 0; i < 80; i++) ask();
`;

function picture(path: string, from = '127.0.0.91', origin = market.origin): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(`${origin}${path}`, { localAddress: from, agent: false }, (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      })
      .on('error', reject);
  });
}

it('draws the listings’ photos for members while one address asks for eighty new pictures at once', async () => {
  const listings = pageItems(await market.get('/listings'));
  const photos = listings.flatMap((listing) =>
    (listing.images as JsonObject[]).flatMap((image) =>
      [image.url, image.thumbnail_url].map((url) => new URL(url as string).pathname),
    ),
  );
  const flood = startFlood(ONE_ADDRESS_FLOOD, market.origin);
  try {
    await flood.answered(80);
    const answered: number[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (next < photos.length) answered.push(await picture(photos[next++]));
      }),
    );
    expect(flood.stopped()).toBe(false);
    expect(photos.length).toBeGreaterThanOrEqual(16);
    expect(
      answered.filter((status) => status === 200).length / answered.length,
    ).toBeGreaterThanOrEqual(0.95);
    // The flood itself was drawn only a few at a time, the rest refused for a moment.
    expect(new Set(flood.statuses)).toEqual(new Set(['200', '503']));
  } finally {
    flood.stop();
  }
}, 120_000);

it('draws a picture that a flooding address asked for first in the turn of a member who asks for it too', async () => {
  // A server of its own, so that no other test's drawings share its threads.
  const own = new Marketplace({ demoListingCount: 0 });
  await own.start();
  const ask = (path: string, from: string) => picture(path, from, own.origin);
  const [flooder, member] = ['127.0.0.92', '127.0.0.93'];
  const answered: string[] = [];
  try {
    const flood = Array.from({ length: PICTURES_PER_ADDRESS - 1 }, (_, i) =>
      ask(`/seed/queued-${i}/1600/1600`, flooder).then((status) =>
        answered.push(`flood ${status}`),
      ),
    );
    // Once the first has been drawn, all of them wait; the flood's newest is the shared one.
    while (answered.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const shared = '/seed/queued-shared/1600/1600';
    flood.push(ask(shared, flooder).then((status) => answered.push(`flood ${status}`)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const asked = answered.length;
    await Promise.all([
      ...flood,
      ask(shared, member).then((status) => answered.push(`member ${status}`)),
    ]);
    expect(answered.filter((status) => status !== 'flood 200')).toEqual(['member 200']);
    // Of the flood's pictures drawn after the member asked, fewer than half came before its own.
    const later = answered.length - 1 - asked;
    const ahead = answered.indexOf('member 200') - asked;
    expect(later).toBeGreaterThan(PICTURES_PER_ADDRESS / 4);
    expect(ahead).toBeLessThan(later / 2);
  } finally {
    await own.stop();
    own.remove();
  }
}, 60_000);

describe('the picture cache', () => {
  const picture = (bytes: number) => Buffer.alloc(bytes);
  const keep = (cache: PictureCache, keys: string[]) => keys.filter((key) => cache.get(key));

  it('keeps the pictures asked for again through a flood of pictures asked for once', () => {
    const cache = new PictureCache(100);
    for (const key of ['photo1', 'photo2']) cache.put(key, picture(10));
    expect(keep(cache, ['photo1', 'photo2'])).toEqual(['photo1', 'photo2']);
    for (let i = 0; i < 50; i++) cache.put(`flood${i}`, picture(10));
    expect(keep(cache, ['photo1', 'photo2', 'flood0', 'flood48', 'flood49'])).toEqual([
      'photo1',
      'photo2',
      'flood48',
      'flood49',
    ]);
  });

  it('gives the least recent of the protected pictures back to probation when they fill three quarters', () => {
    const cache = new PictureCache(100);
    for (let i = 0; i < 8; i++) {
      cache.put(`photo${i}`, picture(10));
      cache.get(`photo${i}`);
    }
    // photo0 went back on probation, so the flood takes it with the first of its own.
    for (let i = 0; i < 3; i++) cache.put(`flood${i}`, picture(10));
    expect(keep(cache, ['photo0', 'photo1', 'photo7'])).toEqual(['photo1', 'photo7']);
  });
});
