/*
 * Exercises the listings provider end to end against a local test server, asserting both the
 * requests it sends and the state and notifications its listeners see. A typical case sets the
 * reply or route first, calls a provider method, then compares `server.requests`, the provider's
 * lists or the recorded snapshots. Replies use a `success`/`data` envelope, and many cases feed a
 * malformed one to pin that the earlier state survives or that an empty result comes back. The
 * server object and `config.apiBaseUrl` are shared by all cases, and the exact request counts hold
 * only if each case starts with an empty request record.
 */
import { config } from '../../config';
import type { JsonValue } from '../../models/json';
import { RecordedRequest, Reply, startTestServer } from '../../../test/http_server';
import { favoriteResultOf, ListingsProvider } from '../listings_provider';

const server = startTestServer();

/**
 * Only `id` and `title` are set by default; `extra` is spread last, so it can add fields or
 * override the title.
 */
const listing = (id: number, extra: object = {}) => ({ id, title: `Лот ${id}`, ...extra });
const ok = (data: JsonValue) => ({ success: true, data });
/**
 * Nothing is expected to listen on this port, so a call fails at the connection and no HTTP status
 * ever comes back.
 */
const CLOSED_PORT = 'http://127.0.0.1:9/api/v1';

/** The provider with a record of what observers saw at each notification. */
function observed() {
  const provider = new ListingsProvider();
  const seen: { isLoading: boolean; ids: number[] }[] = [];
  // The ids are copied out at the moment of the notification, so a later change of the feed can't
  // alter a snapshot already taken.
  provider.addListener(() =>
    seen.push({ isLoading: provider.isLoading, ids: provider.listings.map((l) => l.id) }),
  );
  // `seen` is the live array the listener pushes to. Tests must empty it in place, since assigning
  // a new array would leave the listener writing to the old one.
  return { provider, seen };
}

/**
 * Seeds the feed through a real load, which itself notifies twice; a test that counts
 * notifications has to clear `seen` afterwards.
 */
async function withFeed(provider: ListingsProvider, ...ids: number[]) {
  server.reply(ok(ids.map((id) => listing(id))));
  await provider.fetchListings();
}

describe('fetchListings', () => {
  it('sends GET /listings with no query, or with the category filter', async () => {
    const { provider } = observed();
    await provider.fetchListings();
    await provider.fetchListings({ params: { category_id: '7' } });
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /api/v1/listings',
      'GET /api/v1/listings?category_id=7',
    ]);
  });

  it.each([
    ['an array', ok([listing(1), listing(2)]), [1, 2]],
    ['a page object', ok({ data: [listing(3)], current_page: 1 }), [3]],
    ['an empty array', ok([]), []],
  ])('fills the feed from %s and notifies twice', async (_case, body, ids) => {
    const { provider, seen } = observed();
    await withFeed(provider, 9);
    // Drops the two snapshots made by the seeding load, so only the load under test is counted.
    seen.length = 0;
    server.reply(body);
    await provider.fetchListings();
    // The first snapshot still shows id 9: starting a load raises the flag but doesn't clear the
    // feed, and the new ids arrive together with the lowered flag.
    expect(seen).toEqual([
      { isLoading: true, ids: [9] },
      { isLoading: false, ids },
    ]);
  });

  // A reply is taken whole or not at all. With ids 1, 2.5 and 3 the feed stays at [9] and doesn't
  // become [1, 3]. Likewise `success` must be the boolean true, as the text 'true' is refused even
  // with good data.
  it.each<[string, Reply]>([
    ['a page object without "data"', { body: ok({ current_page: 1 }) }],
    ['"success" as text', { body: { success: 'true', data: [listing(1)] } }],
    ['"success" false', { body: { success: false, data: [listing(1)] } }],
    ['one element without an integer id', { body: ok([listing(1), { id: 2.5 }, listing(3)]) }],
    ['one element that is not an object', { body: ok([listing(1), 2]) }],
    ['a body that is not JSON', { body: '<html>502</html>', contentType: 'text/html' }],
    ['a 500 with a failure envelope', { status: 500, body: { success: false, message: 'x' } }],
  ])('keeps the old feed after %s, still notifying twice', async (_case, reply) => {
    const { provider, seen } = observed();
    await withFeed(provider, 9);
    seen.length = 0;
    server.route = () => reply;
    await provider.fetchListings();
    expect(seen).toEqual([
      { isLoading: true, ids: [9] },
      { isLoading: false, ids: [9] },
    ]);
  });

  it('keeps the old feed when the server cannot be reached', async () => {
    const { provider, seen } = observed();
    await withFeed(provider, 9);
    // Switched only after the seeding load, which needs the real server.
    config.apiBaseUrl = CLOSED_PORT;
    await provider.fetchListings();
    expect(provider.listings.map((l) => l.id)).toEqual([9]);
    expect(seen.at(-1)).toEqual({ isLoading: false, ids: [9] });
  });

  // Consumers may keep a reference to the list they were given, so a new load has to leave that
  // array untouched and publish another one. The ids check catches a change in place; the identity
  // check catches reuse of the same array.
  it('replaces the list as a whole, never the old array in place', async () => {
    const { provider } = observed();
    await withFeed(provider, 1, 2);
    const before = provider.listings;
    await withFeed(provider, 3);
    expect(before.map((l) => l.id)).toEqual([1, 2]);
    expect(provider.listings).not.toBe(before);
  });
});

describe('overlapping feed loads', () => {
  /** Holds every /listings request until the test answers it. */
  function heldFeed() {
    // Resolvers are keyed by URL, so two held requests must differ in their URL; a second one to
    // the same URL would overwrite the first resolver and leave that request unanswered.
    const waiting = new Map<string, (reply: Reply) => void>();
    server.route = (request: RecordedRequest) =>
      new Promise<Reply>((resolve) => waiting.set(request.url, resolve));
    // Polls until `count` requests are held. `answer` looks up its resolver without a check, so it
    // may be called only after this has completed.
    const arrived = async (count: number) => {
      while (waiting.size < count) await new Promise((resolve) => setTimeout(resolve, 5));
    };
    const answer = (url: string, ids: number[]) =>
      waiting.get(url)!({ body: ok(ids.map((id) => listing(id))) });
    return { arrived, answer };
  }

  // Whichever reply comes back first, the load started last decides the feed. Both orders are run
  // because only the second one has the older reply arriving after the newer, where a plain "last
  // reply wins" would show the wrong list.
  it.each([
    ['the first load ending first', ['/api/v1/listings', '/api/v1/listings?category_id=4']],
    ['the category load ending first', ['/api/v1/listings?category_id=4', '/api/v1/listings']],
  ])('end with the category load, made last, with %s', async (_case, order) => {
    const { provider, seen } = observed();
    const held = heldFeed();
    const first = provider.fetchListings();
    const second = provider.fetchListings({ params: { category_id: '4' } });
    await held.arrived(2);
    // The two answers differ in length on purpose: three ids can come only from the unfiltered
    // load, which lets the last check spot the stale feed by length alone.
    const idsFor = (url: string) => (url.includes('category_id') ? [40, 41] : [1, 2, 3]);

    held.answer(order[0], idsFor(order[0]));
    // Waits for the load just answered to finish before the other is released, which fixes the
    // order in which the two endings are processed.
    await (order[0].includes('category_id') ? second : first);
    held.answer(order[1], idsFor(order[1]));
    await Promise.all([first, second]);

    expect(provider.listings.map((l) => l.id)).toEqual([40, 41]);
    expect(provider.isLoading).toBe(false);
    // Two starts and two ends: the superseded load still notifies when it ends, though its data is
    // discarded. Index 2 is therefore the first ending.
    expect(seen).toHaveLength(4);
    // The spinner stays while the category load is out, and the stale feed never shows.
    const afterFirstEnd = seen[2];
    // If the unfiltered load ends first, the flag stays true because the category load is still
    // out. If the category load ends first, the flag is already false, even with the older request
    // unanswered.
    expect(afterFirstEnd.isLoading).toBe(!order[0].includes('category_id'));
    expect(seen.some((s) => s.ids.length === 3)).toBe(false);
  });
});

describe('fetchPromoted and fetchCategories', () => {
  it.each([
    ['fetchPromoted', '/api/v1/listings/promoted', 'promotedListings', listing(5)],
    ['fetchCategories', '/api/v1/categories', 'categories', { id: 5, name: 'Авто', icon: '🚗' }],
  ] as const)('%s fills its list from an array and notifies once', async (op, url, field, item) => {
    const provider = new ListingsProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    server.reply(ok([item]));
    await provider[op]();
    expect(server.last.url).toBe(url);
    expect(provider[field].map((x) => x.id)).toEqual([5]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(provider.isLoading).toBe(false);
  });

  // Unlike the feed, these two loads accept only a bare array, so a page object that
  // `fetchListings` would unwrap counts as a failure here. A failure is also silent, as these
  // loads notify only when a list is replaced.
  it.each([
    ['a page object around the array', ok({ data: [listing(6)] })],
    ['"success" as text', { success: 'true', data: [listing(6)] }],
    ['one bad element', ok([listing(6), { title: 'без id' }])],
  ])('leave both lists alone and notify nobody after %s', async (_case, body) => {
    const provider = new ListingsProvider();
    server.reply(ok([listing(5)]));
    await provider.fetchPromoted();
    server.reply(ok([{ id: 5, name: 'Авто' }]));
    await provider.fetchCategories();
    const listener = jest.fn();
    // Added after both lists are filled, so the successful loads aren't counted.
    provider.addListener(listener);
    server.reply(body);
    await provider.fetchPromoted();
    await provider.fetchCategories();
    expect(provider.promotedListings.map((x) => x.id)).toEqual([5]);
    expect(provider.categories.map((x) => x.id)).toEqual([5]);
    expect(listener).not.toHaveBeenCalled();
  });

  // An empty array is a valid answer and clears the list, in contrast to a failed load, which
  // keeps it.
  it('empties a list on an empty array and notifies', async () => {
    const provider = new ListingsProvider();
    server.reply(ok([listing(5)]));
    await provider.fetchPromoted();
    const listener = jest.fn();
    provider.addListener(listener);
    server.reply(ok([]));
    await provider.fetchPromoted();
    expect(provider.promotedListings).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('loadHomeOnce', () => {
  it('starts the three home loads in order once per shell, and again for another shell', async () => {
    const { provider, seen } = observed();
    expect(provider.hasLoadedHome('home-1')).toBe(false);
    // Not awaited: the shell is marked as loaded synchronously, before any reply, and that is what
    // makes the immediate second call do nothing.
    provider.loadHomeOnce('home-1');
    provider.loadHomeOnce('home-1');
    expect(provider.hasLoadedHome('home-1')).toBe(true);
    // The feed load notifies as it starts: one start, one load of each kind.
    expect(seen).toEqual([{ isLoading: true, ids: [] }]);
    while (server.requests.length < 3) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/v1/categories',
      '/api/v1/listings/promoted',
      '/api/v1/listings',
    ]);
    // Replies to the first shell's loads may have added snapshots by now, so the count is taken
    // afresh. No await separates it from the check, so the slice holds only what the second
    // shell's call notified synchronously.
    const before = seen.length;
    provider.loadHomeOnce('home-2');
    expect(seen.slice(before)).toEqual([{ isLoading: true, ids: [] }]);
  });

  it('remembers the shells of its own state object only', () => {
    new ListingsProvider().loadHomeOnce('home-1');
    expect(new ListingsProvider().hasLoadedHome('home-1')).toBe(false);
  });
});

describe('fetchListing', () => {
  it('asks for the listing by id and decodes "data.listing"', async () => {
    server.reply(ok({ listing: listing(12, { price: '99.50', currency: 'USD' }) }));
    const found = await new ListingsProvider().fetchListing(12);
    expect(server.last.url).toBe('/api/v1/listings/12');
    // The price arrives as text and is shown rounded to a whole number: '99.50' becomes 100,
    // followed by the currency sign.
    expect(found?.formattedPrice).toBe('100 $');
  });

  // Every failure ends in null and no rejection, so a caller needs only a null check.
  it.each([
    ['"data" without "listing"', { body: ok({ id: 12 }) }],
    ['"data" as an array', { body: ok([listing(12)]) }],
    ['a listing that does not decode', { body: ok({ listing: { title: 'без id' } }) }],
    ['a 404 failure envelope', { status: 404, body: { success: false, message: 'Not found' } }],
  ])('completes with none for %s', async (_case, reply) => {
    server.route = () => reply;
    expect(await new ListingsProvider().fetchListing(12)).toBeNull();
  });

  it('completes with none when the server cannot be reached', async () => {
    config.apiBaseUrl = CLOSED_PORT;
    expect(await new ListingsProvider().fetchListing(12)).toBeNull();
  });
});

describe('prefetchListing', () => {
  const titled = (id: number) => ok({ listing: listing(id, { title: `Ответ ${id}` }) });

  it('hands its one request to the next fetch of that listing, and only to that one', async () => {
    // Holding the reply keeps the prefetch in flight while the fetch starts, so the fetch has to
    // join the pending request and can't simply pick up a finished result.
    const release = server.holdReplies();
    const provider = new ListingsProvider();
    provider.prefetchListing(12);
    const found = provider.fetchListing(12);
    while (server.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    release(titled(12));
    expect((await found)?.title).toBe('Ответ 12');
    expect(server.requests.map((r) => r.url)).toEqual(['/api/v1/listings/12']);

    // The prefetched result is used up by one fetch; this later one for the same id goes to the
    // server, making two requests.
    server.reply(titled(12));
    await provider.fetchListing(12);
    expect(server.requests).toHaveLength(2);
  });

  it('is dropped by a fetch of another listing', async () => {
    // Answers with the id taken from the end of the requested path, so each title proves which
    // listing was really fetched.
    server.route = (request) => ({ body: titled(Number(request.url.split('/').pop())) });
    const provider = new ListingsProvider();
    provider.prefetchListing(12);
    expect((await provider.fetchListing(13))?.title).toBe('Ответ 13');
    expect((await provider.fetchListing(12))?.title).toBe('Ответ 12');
    // The third request shows that fetching 13 discarded the prefetch of 12, so going back to 12
    // asks the server again.
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/v1/listings/12',
      '/api/v1/listings/13',
      '/api/v1/listings/12',
    ]);
  });

  it('leaves the screen its own request when it failed', async () => {
    // Only the first request, the prefetch, gets the 503. The fetch must then send a second
    // request of its own and not pass the prefetch's failure on as null.
    server.route = () =>
      server.requests.length === 1
        ? { status: 503, body: { success: false, message: 'Занято' } }
        : { body: titled(12) };
    const provider = new ListingsProvider();
    provider.prefetchListing(12);
    expect((await provider.fetchListing(12))?.title).toBe('Ответ 12');
    expect(server.requests).toHaveLength(2);
  });
});

describe('searchListings', () => {
  it('sends the text as "q" and unwraps a page object', async () => {
    server.reply(ok({ data: [listing(1), listing(2)] }));
    const found = await new ListingsProvider().searchListings('диван кожаный');
    // The query is form-encoded: the space becomes "+", and each Cyrillic letter becomes two
    // percent-encoded UTF-8 bytes.
    expect(server.last.url).toBe(
      '/api/v1/search?q=%D0%B4%D0%B8%D0%B2%D0%B0%D0%BD+%D0%BA%D0%BE%D0%B6%D0%B0%D0%BD%D1%8B%D0%B9',
    );
    expect(found.map((l) => l.id)).toEqual([1, 2]);
  });

  it('changes nothing on the provider and notifies nobody', async () => {
    const provider = new ListingsProvider();
    const listener = jest.fn();
    provider.addListener(listener);
    server.reply(ok([listing(1)]));
    await provider.searchListings('диван');
    expect(provider.listings).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  // The setups are functions because the table is built while tests are being collected; each must
  // take effect only inside its own test. The text id '2' is refused like any other non-integer
  // id, and it empties the whole result.
  it.each([
    ['a failure envelope', () => server.reply({ success: false })],
    ['one bad element', () => server.reply(ok([listing(1), { id: '2' }]))],
    ['no network', () => (config.apiBaseUrl = CLOSED_PORT)],
  ])('completes with an empty list after %s', async (_case, arrange) => {
    arrange();
    expect(await new ListingsProvider().searchListings('диван')).toEqual([]);
  });
});

describe('toggleFavorite', () => {
  it("posts to the listing's favourite address without a body", async () => {
    server.reply(ok({ is_favorite: true }));
    expect(await new ListingsProvider().toggleFavorite(31)).toBe(true);
    expect(server.last.method).toBe('POST');
    expect(server.last.url).toBe('/api/v1/listings/31/favorite');
    expect(server.last.body).toBe('');
  });

  // Once `success` is the boolean true, only a literal false in `is_favorite` means removal. Null
  // data and the number 0 both read as 'added', so a loose falsy test in the decoder would break
  // these rows.
  it.each([
    ['an accepted addition', ok({ is_favorite: true }), 'added'],
    ['an accepted switch that says nothing more', ok(null), 'added'],
    ['an accepted removal', ok({ is_favorite: false }), 'removed'],
    ['a removal flag that is not the literal false', ok({ is_favorite: 0 }), 'added'],
    ['a refusal', { success: false, message: 'Unauthenticated.' }, 'failed'],
    ['"success" as text', { success: 'true', data: { is_favorite: false } }, 'failed'],
  ])('reads %s as %s', (_case, answer, expected) => {
    expect(favoriteResultOf(answer)).toBe(expected);
  });

  it('completes with false, and the result with a failure, when the call is refused or lost', async () => {
    const provider = new ListingsProvider();
    server.reply({ success: false, message: 'Unauthenticated.' }, 401);
    expect(await provider.toggleFavorite(31)).toBe(false);
    config.apiBaseUrl = CLOSED_PORT;
    expect(await provider.toggleFavorite(31)).toBe(false);
    // The boolean form reports a failure just as false; this variant names the outcome, using the
    // same words as `favoriteResultOf`.
    expect(await provider.toggleFavoriteResult(31)).toBe('failed');
  });
});
