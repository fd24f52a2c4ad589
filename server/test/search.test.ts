/** Full-text search: what a query finds, and that no query text can break it. */
import path from 'node:path';

import * as fc from 'fast-check';

import type { JsonObject } from '../../src/models/json';
import { Listing } from '../../src/models/listing';
import { DATABASE_FILE } from '../src/app';
import type { NewListing } from '../src/db/listings';
import { Store } from '../src/db/store';
import { matchExpression } from '../src/search';
import { dataOf, pageItems, startMarketplace } from './marketplace';

/**
 * Checks how a query text is turned into a full-text expression, then what the running server
 * finds with it. All tests share one market and some add listings to it, so those that compare
 * exact results search for words of their own, such as "граммофон" or "марка". The last test also
 * writes to the database file directly, beside the running server.
 */
const market = startMarketplace({ demoListingCount: 40 });

// Query texts built from the characters of the full-text syntax, its keywords and any letters.
const queryText = fc
  .array(
    fc.oneof(
      fc.constantFrom('"', '*', ':', '(', ')', '^', '-', '+', "'", ' ', 'NEAR', 'OR', 'NOT', 'ё'),
      fc.string({ unit: 'grapheme', maxLength: 3 }),
    ),
    { maxLength: 12 },
  )
  .map((parts) => parts.join(''));

async function titlesFor(query: string): Promise<string[]> {
  // A page of 100 is larger than the whole market here, so no match is lost to paging.
  const answer = await market.get(`/search?q=${encodeURIComponent(query)}&per_page=100`);
  return pageItems(answer).map((item) => Listing.fromJson(item).title);
}

describe('matchExpression', () => {
  // Words are lower-cased, ё becomes е, punctuation falls away, and each word is quoted so that OR
  // or NEAR is searched as plain text. The last word gets a star, as it may still be half typed:
  // "Wi‑Fi, 4K!" gives "wi" "fi" "4k"*. A text without any word gives null.
  it.each([
    ['диван', '"диван"*'],
    ['  Диван   УГЛОВОЙ ', '"диван" "угловой"*'],
    ['Чёрный ЁЖ', '"черный" "еж"*'],
    ['iPhone 13', '"iphone" "13"*'],
    ['"диван" OR title:телефон*', '"диван" "or" "title" "телефон"*'],
    ['NEAR(a b) ^x -y', '"near" "a" "b" "x" "y"*'],
    ["'); DROP TABLE listings; --", '"drop" "table" "listings"*'],
    ['Wi‑Fi, 4K!', '"wi" "fi" "4k"*'],
    ['', null],
    ['  ', null],
    ['"*" () - : ^ ,.', null],
  ])('%j gives %j', (query, expected) => {
    expect(matchExpression(query)).toBe(expected);
  });

  it('keeps at most eight words', () => {
    // Ten words go in; the last two are dropped and the star moves to the eighth.
    expect(matchExpression('а б в г д е ж з и к')).toBe('"а" "б" "в" "г" "д" "е" "ж" "з"*');
  });
});

describe('/search', () => {
  // Word order does not matter: "черная куртка" finds a title where the jacket comes first. ё and
  // е match in both directions, in the query and in the stored text.
  it.each([
    ['телефон', 'Телефон Samsung Galaxy A54, 128 ГБ'],
    ['ТЕЛЕФОН', 'Телефон Samsung Galaxy A54, 128 ГБ'],
    ['samsung GALAXY', 'Телефон Samsung Galaxy A54, 128 ГБ'],
    ['дива', 'Диван угловой раскладной'],
    ['диван угл', 'Диван угловой раскладной'],
    ['черная куртка', 'Кожаная куртка мужская, чёрная'],
    ['елка', 'Ёлка искусственная 180 см'],
    ['ЁЛКА', 'Ёлка искусственная 180 см'],
  ])('%j finds %j', async (query, title) => {
    expect(await titlesFor(query)).toContain(title);
  });

  it('needs every word: the last as a prefix, the others whole', async () => {
    // Compared as sets, because several demo listings may share this title.
    expect(new Set(await titlesFor('диван угловой'))).toEqual(
      new Set(['Диван угловой раскладной']),
    );
    // "дива" is not the last word here, so it is not taken as a prefix and matches nothing.
    expect(await titlesFor('дива угловой')).toEqual([]);
  });

  it('searches descriptions too, newest first', async () => {
    // "телефон" stands in the description of the iPhone, not in its title.
    const found = pageItems(await market.get('/search?q=телефон&per_page=100')).map((item) =>
      Listing.fromJson(item),
    );
    expect(found.map((l) => l.title)).toContain('iPhone 13, 256 ГБ, синий');
    const times = found.map((l) => l.createdAt);
    // Sorts a copy; sorting `times` itself would make the comparison pass for any order.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it.each(['', '   ', '***', '"', 'title:', '()'])(
    'a query without a word (%j) answers an empty page',
    async (query) => {
      const page = dataOf(await market.get(`/search?q=${encodeURIComponent(query)}`));
      // The exact match also shows that a search page carries no total; `next_page` alone tells
      // whether to go on.
      expect(page).toEqual({ data: [], current_page: 1, per_page: 20, next_page: null });
    },
  );

  it('finds a listing published a moment ago', async () => {
    const token = await market.signIn('madina@tivaramarket.tj');
    const body = {
      category_id: 7,
      title: 'Самокат трёхколёсный',
      description: 'Яркий самокат для малышей',
      price: 250,
      currency: 'TJS',
      condition: 'like_new',
      location: 'Куляб',
      is_negotiable: true,
      images: [],
    };
    expect((await market.post('/listings', body, { token })).status).toBe(201);
    // Typed with е, stored with ё: the new title must be in the index, in folded form, as soon as
    // the post is answered.
    expect(await titlesFor('трехколесный')).toEqual(['Самокат трёхколёсный']);
  });

  describe('a page says whether another follows', () => {
    let published: number[] = [];

    beforeAll(async () => {
      const token = await market.signIn('bahrom@tivaramarket.tj');
      for (const title of ['Граммофон старый', 'Граммофон с пластинками', 'Граммофон сломанный']) {
        const body = {
          category_id: 12,
          title,
          description: 'Продаю',
          price: 900,
          currency: 'TJS',
          condition: 'used',
          location: 'Душанбе',
          is_negotiable: true,
          images: [],
        };
        const { listing } = dataOf(await market.post('/listings', body, { token })) as {
          listing: JsonObject;
        };
        // Put in front, so index 0 is the newest listing, in the order the search returns them.
        published = [listing.id as number, ...published];
      }
    });

    // The `newest` column holds indexes into `published`, since the ids are not known when this
    // table is built. Three rows at 3 a page fill page 1 exactly, yet nothing follows, so a full
    // page alone must not announce another; at 2 a page, the third row makes `next_page` 2.
    it.each([
      ['the last page exactly full', 3, 1, [0, 1, 2], null],
      ['one more row after the page', 2, 1, [0, 1], 2],
      ['the last row alone on its page', 2, 2, [2], null],
      ['a middle page', 1, 2, [1], 3],
      ['past the last page', 3, 2, [], null],
    ])('%s', async (_case, perPage, page, newest, nextPage) => {
      const answer = dataOf(
        await market.get(`/search?q=граммофон&per_page=${perPage}&page=${page}`),
      ) as JsonObject;
      expect(answer).toEqual({
        data: expect.any(Array),
        current_page: page,
        per_page: perPage,
        next_page: nextPage,
      });
      expect((answer.data as JsonObject[]).map((item) => item.id)).toEqual(
        newest.map((index) => published[index]),
      );
    });
  });

  it('answers every query text with a page, never an error', async () => {
    await fc.assert(
      fc.asyncProperty(queryText, async (query) => {
        // The random texts are built from whole graphemes, so encodeURIComponent does not meet
        // half a surrogate pair, on which it would throw.
        const answer = await market.get(`/search?q=${encodeURIComponent(query)}`);
        expect(answer.status).toBe(200);
        expect(Array.isArray((dataOf(answer) as JsonObject).data)).toBe(true);
      }),
      { numRuns: 150 },
    );
  });

  it('keeps newest first when a listing is stored with an earlier time than older ids', async () => {
    // A listing stored by hand with a time in the past: its id is the highest, its time the
    // earliest, so the order of ids no longer tells which is newer.
    const store = new Store(path.join(market.dataDir, DATABASE_FILE));
    const stamp: NewListing = {
      user_id: 1,
      category_id: 12,
      title: 'Почтовая марка 1924 года',
      description: 'Из коллекции',
      price: 50,
      currency: 'TJS',
      condition: 'used',
      location: 'Душанбе',
      views_count: 0,
      is_promoted: 0,
      is_vip: 0,
      is_negotiable: 1,
      created_at: new Date().toISOString(),
    };
    let newer: number;
    let older: number;
    try {
      newer = store.listings.insert(stamp, []);
      // Inserted second, so it has the higher id but the earlier time; sorting by id would put it
      // first.
      older = store.listings.insert({ ...stamp, created_at: '2001-01-01T00:00:00.000Z' }, []);
    } finally {
      // Closed even when an insert fails, so this second connection does not stay open on the
      // server's file.
      store.close();
    }
    const ids = async (query: string) =>
      pageItems(await market.get(query)).map((item) => item.id as number);
    expect(await ids('/search?q=марка')).toEqual([newer, older]);
    // The order must hold across pages too: by id, page 2 would show the newer listing instead.
    expect(await ids('/search?q=марка&per_page=1&page=2')).toEqual([older]);
    const nextPage = async (page: number) =>
      (dataOf(await market.get(`/search?q=марка&per_page=1&page=${page}`)) as JsonObject).next_page;
    expect([await nextPage(1), await nextPage(2)]).toEqual([2, null]);
  });
});
