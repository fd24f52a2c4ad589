/**
 * The counts the answers show (active listings in all, per category, per seller) are kept by the
 * database as listings change; after every change they must equal a count of the listings
 * themselves. Changes no route makes (a listing sold, moved, removed) are made through a second
 * connection to the server's database file.
 */
import path from 'node:path';

import type { JsonObject } from '../../src/models/json';
import { DATABASE_FILE } from '../src/app';
import { Store } from '../src/db/store';
import { dataOf, startMarketplace } from './marketplace';

/**
 * Each test takes the counts twice over: `shownCounts` asks the server over HTTP and
 * `countedCounts` counts rows through `store`, a second connection to the same file. A test
 * publishes or edits a listing, then expects both to agree and the shown numbers to have moved by
 * the right amount. The tests share one database and leave their listings behind, so they compare
 * with a `before` taken on the spot instead of fixed totals. The last test also searches for a
 * listing published by the first.
 */
const market = startMarketplace({ demoListingCount: 30 });
let store: Store;
let token: string;
let sellerId: number;

beforeAll(async () => {
  // `startMarketplace` registered its own `beforeAll` earlier, so the server is already running on
  // this data folder when the second connection opens.
  store = new Store(path.join(market.dataDir, DATABASE_FILE));
  token = await market.signIn('madina@tivaramarket.tj');
  sellerId = (dataOf(await market.get('/auth/me', { token })) as JsonObject).id as number;
});
afterAll(() => store.close());

type Counts = { all: number; byCategory: Record<number, number>; seller: number };

/** The counts as the answers show them: the feed's total, the categories, the member. */
async function shownCounts(): Promise<Counts> {
  const categories = dataOf(await market.get('/categories')) as JsonObject[];
  const byCategory: Record<number, number> = {};
  for (const category of categories) {
    const feed = dataOf(await market.get(`/listings?category_id=${category.id}`)) as JsonObject;
    // The category's own count and its feed's total must agree.
    expect(feed.total).toBe(category.listings_count);
    byCategory[category.id as number] = category.listings_count as number;
  }
  const feed = dataOf(await market.get('/listings')) as JsonObject;
  // The seller's count is that of Madina, whose token is also the one `publish` uses, so a new
  // listing must show up here.
  const me = dataOf(await market.get('/auth/me', { token })) as JsonObject;
  return { all: feed.total as number, byCategory, seller: me.listings_count as number };
}

/** The same counts taken from the listings table. */
function countedCounts(): Counts {
  // `where` is added to the condition on the active state and its placeholder takes `args`.
  // `count('AND category_id = ?', 7)` counts the active listings of category 7, and `count('')`
  // counts the active ones in all.
  const count = (where: string, ...args: number[]) =>
    (
      store.db
        .prepare(`SELECT COUNT(*) AS n FROM listings WHERE status = 'active' ${where}`)
        .get(...args) as { n: number }
    ).n;
  const byCategory: Record<number, number> = {};
  // Going through the categories, not grouping the listings, gives a category without active
  // listings an entry of 0. The answers list it too, and `toEqual` compares both sets of keys.
  for (const { id } of store.categories.inOrder.all())
    byCategory[id] = count('AND category_id = ?', id);
  return { all: count(''), byCategory, seller: count('AND user_id = ?', sellerId) };
}

async function publish(categoryId: number, title: string): Promise<number> {
  const answer = await market.post(
    '/listings',
    {
      category_id: categoryId,
      title,
      description: 'Почти новый',
      price: 120,
      currency: 'TJS',
      condition: 'like_new',
      location: 'Душанбе',
      is_negotiable: true,
      images: [],
    },
    { token },
  );
  // `dataOf` throws when the server refuses the listing, so a test cannot go on with an id that
  // was never created.
  return ((dataOf(answer) as JsonObject).listing as JsonObject).id as number;
}

async function found(query: string): Promise<number[]> {
  const page = dataOf(await market.get(`/search?q=${encodeURIComponent(query)}`)) as JsonObject;
  return (page.data as JsonObject[]).map((listing) => listing.id as number);
}

function change(sql: string, ...args: (string | number)[]): void {
  // Exactly one row must change. A wrong id would otherwise touch nothing, and the counts would
  // agree simply because nothing had happened.
  expect(store.db.prepare(sql).run(...args).changes).toBe(1);
}

it('counts a published listing in all, in its category and for its seller', async () => {
  const before = await shownCounts();
  // Agreement is checked before any change as well, which covers the counts of the demo listings.
  expect(before).toEqual(countedCounts());
  await publish(7, 'Самокат детский');
  const after = await shownCounts();
  expect(after).toEqual(countedCounts());
  expect(after.all).toBe(before.all + 1);
  expect(after.byCategory[7]).toBe(before.byCategory[7] + 1);
  expect(after.seller).toBe(before.seller + 1);
});

it('stops counting and finding a listing that leaves the active state, and resumes on its return', async () => {
  const id = await publish(9, 'Гитара акустическая');
  // Taken after publishing, so the guitar is included. If 32 listings were active here, 31 must be
  // shown once it is sold and 32 again on its return.
  const before = await shownCounts();
  change("UPDATE listings SET status = 'sold' WHERE id = ?", id);
  const sold = await shownCounts();
  expect(sold).toEqual(countedCounts());
  expect([sold.all, sold.byCategory[9], sold.seller]).toEqual([
    before.all - 1,
    before.byCategory[9] - 1,
    before.seller - 1,
  ]);
  // The query is in lower case and the title starts with a capital, so the later search that does
  // find the guitar has to ignore case in Cyrillic.
  expect(await found('гитара')).toEqual([]);

  change("UPDATE listings SET status = 'active' WHERE id = ?", id);
  // Comparing the whole object also shows that no other category moved on the way out and back.
  expect(await shownCounts()).toEqual(before);
  expect(await found('гитара')).toEqual([id]);
});

it('moves a listing between the counts of its old and new category', async () => {
  const id = await publish(4, 'Кресло офисное');
  const before = await shownCounts();
  // The listing stays active, so only the two categories may change; the total and the seller's
  // count must hold still.
  change('UPDATE listings SET category_id = 5 WHERE id = ?', id);
  const moved = await shownCounts();
  expect(moved).toEqual(countedCounts());
  expect(moved.byCategory[4]).toBe(before.byCategory[4] - 1);
  expect(moved.byCategory[5]).toBe(before.byCategory[5] + 1);
  expect([moved.all, moved.seller]).toEqual([before.all, before.seller]);
});

it('forgets a removed listing, and a sold one leaves no count behind', async () => {
  const removed = await publish(10, 'Глобус настольный');
  const soldThenRemoved = await publish(10, 'Глобус звёздного неба');
  // Selling takes this listing out of the counts before `before` is read, so its deletion must not
  // subtract it again. With 5 in the category at first, two are published (7), one is sold (6, the
  // value in `before`), and removing both leaves 5.
  change("UPDATE listings SET status = 'sold' WHERE id = ?", soldThenRemoved);
  const before = await shownCounts();
  change('DELETE FROM listings WHERE id = ?', removed);
  change('DELETE FROM listings WHERE id = ?', soldThenRemoved);
  const after = await shownCounts();
  expect(after).toEqual(countedCounts());
  expect(after.byCategory[10]).toBe(before.byCategory[10] - 1);
  expect(await found('глобус')).toEqual([]);
});

it('rebuilds the counts and the search index of a database made before they were kept', async () => {
  const before = await shownCounts();
  // Dropping the mark in `meta` along with the rows makes the file look like one that never had
  // these tables filled, so the next start has to fill them from the listings.
  store.db.exec(`
    DELETE FROM listing_counts;
    DELETE FROM listings_fts;
    DELETE FROM meta WHERE key = 'derived_tables';
  `);
  await market.restart();
  expect(await shownCounts()).toEqual(before);
  // The scooter was published by the first test of this file, so this line depends on that test
  // having run.
  expect(await found('самокат')).toHaveLength(1);
});
