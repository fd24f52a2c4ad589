/** The database file keeps everything across a restart, and the demo data is made only once. */
import path from 'node:path';

import Database from 'better-sqlite3';

import type { JsonObject } from '../../src/models/json';
import { DATABASE_FILE } from '../src/app';
import { Marketplace, dataOf, expectFailure, pageItems } from './marketplace';

/**
 * Starts the marketplace server, stops it and opens its data directory again to see what reached
 * the disk. The first three tests share one directory and must run in the order written: the first
 * leaves six listings behind, the second stops the server and reads the file directly, and the
 * third starts another server on the same directory and counts those six. The last test works in
 * new directories of its own.
 */
const market = new Marketplace({ demoListingCount: 5 });
afterAll(async () => {
  await market.stop();
  market.remove();
});

it('members, sessions, listings, favourites and messages survive a restart', async () => {
  await market.start();
  const registered = dataOf(
    await market.post('/auth/register', {
      name: 'Рустам Шарипов',
      username: 'rustam',
      email: 'rustam@example.tj',
      password: 'parol-rustama',
      password_confirmation: 'parol-rustama',
    }),
  ) as JsonObject;
  // Two sessions of one user: this one stays signed in and the next is logged out, so a live and
  // an ended session can be told apart after the restart.
  const kept = registered.token as string;
  const revoked = await market.signIn('rustam', 'parol-rustama');
  await market.post('/auth/logout', undefined, { token: revoked });
  const published = dataOf(
    await market.post(
      '/listings',
      {
        category_id: 8,
        title: 'Гантели разборные 2×20 кг',
        description: 'Почти не пользовался',
        price: 90,
        currency: 'USD',
        condition: 'like_new',
        location: 'Бохтар',
        is_negotiable: true,
        images: [{ url: `${market.origin}/seed/1718000000000/800/600` }],
      },
      { token: kept },
    ),
  ) as JsonObject;
  const listingId = (published.listing as JsonObject).id as number;
  await market.post(`/listings/${listingId - 1}/favorite`, undefined, { token: kept });
  const farrukh = await market.signIn('farrukh');
  const [conversation] = dataOf(
    await market.get('/conversations', { token: farrukh }),
  ) as JsonObject[];
  const thread = `/conversations/${conversation.id}/messages`;
  await market.post(thread, { body: 'Сообщение до перезапуска', type: 'text' }, { token: farrukh });
  const before = {
    categories: dataOf(await market.get('/categories')),
    feed: pageItems(await market.get('/listings')).map((l) => [l.id, l.title]),
  };

  await market.restart();

  expect(dataOf(await market.get('/categories'))).toEqual(before.categories);
  expect(pageItems(await market.get('/listings')).map((l) => [l.id, l.title])).toEqual(before.feed);
  // 5 demo listings and 1 published make 6; without this count, two empty feeds would also compare
  // equal.
  expect(before.feed).toHaveLength(6);
  const listing = (dataOf(await market.get(`/listings/${listingId}`)) as JsonObject)
    .listing as JsonObject;
  // The picture was posted with this run's port; it is kept by its path, so it follows the server.
  expect((listing.images as JsonObject[])[0].url).toBe(
    `${market.origin}/seed/1718000000000/800/600`,
  );
  expect((dataOf(await market.get('/auth/me', { token: kept })) as JsonObject).username).toBe(
    'rustam',
  );
  // The logout has to outlive the restart as well, or an ended session would come back to life.
  expectFailure(await market.get('/auth/me', { token: revoked }), 401);
  await expect(market.signIn('rustam@example.tj', 'parol-rustama')).resolves.toEqual(
    expect.any(String),
  );
  const favourites = dataOf(await market.get('/favorites', { token: kept })) as JsonObject[];
  expect(favourites.map((f) => (f.listing as JsonObject).id)).toEqual([listingId - 1]);
  const messages = dataOf(await market.get(thread, { token: farrukh })) as JsonObject[];
  expect(messages[messages.length - 1].body).toBe('Сообщение до перезапуска');
});

it('keeps the database in WAL mode', async () => {
  // WAL mode is recorded in the database file itself, so a separate read-only connection still
  // sees it once the server has stopped.
  await market.stop();
  const db = new Database(path.join(market.dataDir, DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  } finally {
    db.close();
  }
});

it('adds no demo data on a later start, whatever the demo listing count', async () => {
  // Seeding again would push the total past 6. This instance is stopped but not removed, because
  // the directory belongs to `market` and goes in afterAll.
  const again = new Marketplace({ demoListingCount: 50 }, market.dataDir);
  await again.start();
  try {
    expect((dataOf(await again.get('/listings')) as JsonObject).total).toBe(6);
    expect(dataOf(await again.get('/categories'))).toHaveLength(12);
  } finally {
    await again.stop();
  }
});

// At 20 listings a page, 250 / 20 = 12.5 rounds up to 13 pages; an empty market still reports one
// page, not zero.
it.each([
  [0, 0, 1],
  [250, 250, 13],
])('a first start with %d demo listings holds %d in %d pages', async (count, total, pages) => {
  const fresh = new Marketplace({ demoListingCount: count });
  await fresh.start();
  try {
    expect(dataOf(await fresh.get('/listings'))).toMatchObject({ total, last_page: pages });
    expect((dataOf(await fresh.get('/listings?per_page=100')) as JsonObject).data).toHaveLength(
      Math.min(100, count),
    );
  } finally {
    await fresh.stop();
    fresh.remove();
  }
});
