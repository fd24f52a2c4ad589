/*
 * Property tests that drive a provider through a faked transport and compare everything observable
 * with what each generated answer should cause. A generated answer carries its own meaning in
 * `sees`, and expectations are worked out from that. Each run builds a fresh provider with known
 * old lists, installs the answer, runs the operation, then compares results, notifications and
 * requests in one go. Two tables supply the cases for the single-operation tests, and the last
 * block overlaps several loads of the same list. The transport belongs to ApiService and is
 * shared, so it is put back after each test.
 */
import * as fc from 'fast-check';

import { nodeHttpTransport } from '../../../test/node_transport';
import { config } from '../../config';
import { Category } from '../../models/category';
import { Listing } from '../../models/listing';
import { ApiService } from '../../utils/api_service';
import { ListingsProvider } from '../listings_provider';
import {
  answerEachWhenReleased,
  answers,
  answerWith,
  anyValue,
  arrayIn,
  booleanValue,
  categoryText,
  envelope,
  expected,
  expectedEach,
  expectSame,
  isObject,
  listingText,
  listPayload,
  Meaning,
  memberOf,
  objectPayload,
  onePayload,
  OVERLAP_RUNS,
  Plain,
  plain,
  RUNS,
  succeeded,
  Written,
} from './generated_answers';

/**
 * Every operation of ListingsProvider on generated answers, against what the generator wrote
 * (read by the rules of the records, not by their decoders): the loads replace a list exactly
 * when the whole answer decodes and leave the old list otherwise, the other operations hand back
 * what the answer deserves and change nothing, and every operation notifies only where it
 * should.
 */

afterEach(() => ApiService.setTransport(nodeHttpTransport));

// Frozen, so that a list edited in place instead of replaced fails the run.
const OLD_LISTINGS = Object.freeze([Listing.fromJson({ id: 1, title: 'Старый лот' })]);
const OLD_PROMOTED = Object.freeze([Listing.fromJson({ id: 2, is_promoted: true })]);
const OLD_CATEGORIES = Object.freeze([Category.fromJson({ id: 3, name: 'Авто' })]);

type Lists = Pick<ListingsProvider, 'listings' | 'promotedListings' | 'categories' | 'isLoading'>;

/** A provider holding the old lists, and what observers saw at each notification. */
function withOldLists() {
  const provider = new ListingsProvider();
  provider.listings = OLD_LISTINGS;
  provider.promotedListings = OLD_PROMOTED;
  provider.categories = OLD_CATEGORIES;
  const seen: Lists[] = [];
  // Subscribing comes after the old lists are assigned, so `seen` holds only what the operation
  // under test causes. Each entry keeps references to the arrays, not copies, because the tests
  // tell old from new by identity.
  provider.addListener(() => seen.push(lists(provider)));
  return { provider, seen };
}

const lists = (provider: ListingsProvider): Lists => ({
  listings: provider.listings,
  promotedListings: provider.promotedListings,
  categories: provider.categories,
  isLoading: provider.isLoading,
});

const OLD: Lists = {
  listings: OLD_LISTINGS,
  promotedListings: OLD_PROMOTED,
  categories: OLD_CATEGORIES,
  isLoading: false,
};

const get = (path: string) => ({
  method: 'GET',
  url: config.apiBaseUrl + path,
  body: null,
  authorization: null,
});

type Field = 'listings' | 'promotedListings' | 'categories';
/**
 * The type does not force this array to be complete: a field left out still compiles, but the load
 * tests would then stop checking that list.
 */
const FIELDS: Field[] = ['listings', 'promotedListings', 'categories'];

/** The three loads: the list each fills, and whether a page object around it is accepted. */
const LOADS: {
  name: string;
  path: string;
  run: (provider: ListingsProvider) => Promise<void>;
  field: Field;
  data: fc.Arbitrary<Written>;
  decode: (meaning: Meaning) => Plain | null;
  unwrapPage: boolean;
  /** Whether it raises the loading flag (and so notifies at the start and at the end). */
  busy: boolean;
}[] = [
  {
    name: 'fetchListings',
    path: '/listings',
    run: (provider) => provider.fetchListings(),
    field: 'listings',
    data: listPayload(listingText),
    decode: expected.listing,
    unwrapPage: true,
    busy: true,
  },
  {
    name: 'fetchPromoted',
    path: '/listings/promoted',
    run: (provider) => provider.fetchPromoted(),
    field: 'promotedListings',
    data: listPayload(listingText),
    decode: expected.listing,
    unwrapPage: false,
    busy: false,
  },
  {
    name: 'fetchCategories',
    path: '/categories',
    run: (provider) => provider.fetchCategories(),
    field: 'categories',
    data: listPayload(categoryText),
    decode: expected.category,
    unwrapPage: false,
    busy: false,
  },
];

describe.each(LOADS)('$name on generated answers', (load) => {
  it('replaces its list as a whole exactly when every element decodes, else keeps it', async () => {
    await fc.assert(
      fc.asyncProperty(answers(envelope(load.data)), async (generated) => {
        // A provider is needed per run, not per test: after one successful load the list is no
        // longer the old one, and the next run would start from the wrong state.
        const { provider, seen } = withOldLists();
        const requests = answerWith(generated);

        // A rejection here fails the property, so a load has to resolve even when its answer is a
        // failure or does not decode.
        await load.run(provider);

        // Null stands for "keep the old list". The checks below compare with null and not for
        // emptiness, so an empty decoded list still counts as a new one.
        const decoded = expectedEach(arrayIn(generated.sees, load.unwrapPage), load.decode);
        // Each list, at the end and at every notification, is the very old array or the new one.
        const which = (state: Lists) => ({
          isLoading: state.isLoading,
          ...Object.fromEntries(
            FIELDS.map((field) => [
              field,
              state[field] === OLD[field]
                ? 'old'
                : state[field] === provider[field]
                  ? 'new'
                  : state[field],
            ]),
          ),
        });
        // `which(OLD)` tags all three lists 'old', then the loaded one is overridden. For
        // fetchCategories with a decodable answer this gives listings 'old', promotedListings
        // 'old', categories 'new', isLoading false. An array that is neither the old nor the final
        // one stays untagged and so cannot match.
        const ended = { ...which(OLD), [load.field]: decoded === null ? 'old' : 'new' };
        // A busy load notifies twice whatever the answer, since the flag has to fall again after a
        // failure. The others notify once on success and not at all when the list is kept.
        const notified = load.busy
          ? [{ ...which(OLD), isLoading: true }, ended]
          : decoded === null
            ? []
            : [ended];
        expectSame(
          {
            after: which(lists(provider)),
            seen: seen.map(which),
            requests,
            list: plain(provider[load.field]),
          },
          {
            after: ended,
            seen: notified,
            requests: [get(load.path)],
            list: decoded ?? plain(OLD[load.field]),
          },
        );
      }),
      RUNS,
    );
  });
});

const listingId = fc.oneof(fc.integer({ min: 1, max: 100_000 }), fc.maxSafeInteger());
/**
 * Null covers three cases: the answer failed, its data is not an object, or the `listing` member
 * does not decode. The fetchListing row also writes a bare listing as the data, with weight 1
 * against 4, to exercise the missing wrapper.
 */
const listingFrom = (answer: Meaning | null) => {
  const data = memberOf(answer, 'data');
  if (!succeeded(answer) || !isObject(data)) return null;
  return expected.listing(memberOf(data, 'listing'));
};

/** The operations that hand their result to the caller and leave the provider alone. */
const QUERIES: {
  name: string;
  argument: fc.Arbitrary<number> | fc.Arbitrary<string>;
  data: fc.Arbitrary<Written>;
  /**
   * `never` lets rows taking a number and rows taking a string share one table, as functions of
   * either kind are assignable to it. In return, the compiler does not check that a row's
   * `argument` generator fits its `run` and `request`.
   */
  run: (provider: ListingsProvider, argument: never) => Promise<unknown>;
  request: (argument: never) => object;
  /** The result, records as plain data. */
  expected: (answer: Meaning | null) => unknown;
}[] = [
  {
    name: 'fetchListing',
    argument: listingId,
    data: fc.oneof(
      { weight: 4, arbitrary: objectPayload([['listing', onePayload(listingText)]]) },
      { weight: 1, arbitrary: onePayload(listingText) },
    ),
    run: (provider, id: number) => provider.fetchListing(id),
    request: (id: number) => get(`/listings/${id}`),
    expected: listingFrom,
  },
  {
    name: 'searchListings',
    argument: fc.oneof(fc.string(), fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' })),
    data: listPayload(listingText),
    run: (provider, query: string) => provider.searchListings(query),
    // The query goes through URLSearchParams, so 'a b&c' is expected as `q=a+b%26c`. The
    // generators can also yield an empty string, for which a request is still expected.
    request: (query: string) => ({
      method: 'GET',
      url: `${config.apiBaseUrl}/search?${new URLSearchParams({ q: query })}`,
      body: null,
      authorization: null,
    }),
    // One element that does not decode empties the whole result; the good ones are not returned
    // alone.
    expected: (answer) => expectedEach(arrayIn(answer, true), expected.listing) ?? [],
  },
  {
    name: 'toggleFavorite',
    argument: listingId,
    data: favoritePayload(),
    run: (provider, id: number) => provider.toggleFavorite(id),
    request: (id: number) => ({ ...get(`/listings/${id}/favorite`), method: 'POST' }),
    expected: succeeded,
  },
  {
    name: 'toggleFavoriteResult',
    argument: listingId,
    data: favoritePayload(),
    run: (provider, id: number) => provider.toggleFavoriteResult(id),
    request: (id: number) => ({ ...get(`/listings/${id}/favorite`), method: 'POST' }),
    expected: (answer) => {
      if (!succeeded(answer)) return 'failed';
      const isFavorite = memberOf(memberOf(answer, 'data'), 'is_favorite');
      // Only a literal false means 'removed'. A successful answer with the member missing, or
      // holding some other value such as 0, counts as 'added'.
      return isFavorite?.type === 'literal' && isFavorite.value === false ? 'removed' : 'added';
    },
  },
];

/**
 * This has to stay a hoisted function declaration, because the table above calls it while the
 * module is still loading.
 */
function favoritePayload() {
  return fc.oneof(
    {
      weight: 3,
      arbitrary: objectPayload([['is_favorite', fc.oneof(booleanValue, anyValue)]]),
    },
    { weight: 1, arbitrary: anyValue },
  );
}

describe.each(QUERIES)('$name on generated answers', (query) => {
  it('completes with what the answer deserves, changing and notifying nothing', async () => {
    await fc.assert(
      fc.asyncProperty(
        answers(envelope(query.data)),
        query.argument as fc.Arbitrary<never>,
        async (generated, argument) => {
          const { provider, seen } = withOldLists();
          const requests = answerWith(generated);

          const result = await query.run(provider, argument);

          // Checking `seen` as well as the final state catches an operation that raises the
          // loading flag and lowers it again, which would leave `after` unchanged.
          expectSame(
            { result: plain(result), after: lists(provider), seen, requests },
            {
              result: query.expected(generated.sees),
              after: OLD,
              seen: [],
              requests: [query.request(argument)],
            },
          );
        },
      ),
      RUNS,
    );
  });
});

describe('overlapping fetchListings on generated answers', () => {
  it('end with the answer of the load made last, busy until that load has ended', async () => {
    const feedAnswers = answers(envelope(listPayload(listingText)));
    // Two or three loads, and the order in which their answers arrive.
    const overlapping = fc
      .array(feedAnswers, { minLength: 2, maxLength: 3 })
      .chain((generated) =>
        fc
          .shuffledSubarray([...generated.keys()], { minLength: generated.length })
          .map((order) => ({ generated, order })),
      );
    await fc.assert(
      fc.asyncProperty(overlapping, async ({ generated, order }) => {
        const { provider, seen } = withOldLists();
        const server = answerEachWhenReleased(generated);

        const loads = generated.map(() => provider.fetchListings());
        await server.arrived;
        // `order` is a full permutation, as its minimum length equals the number of answers, so
        // each load is released once. Awaiting a load before releasing the next fixes the order of
        // the notifications; a superseded load must still settle, or the test hangs here.
        for (const index of order) {
          server.release(index);
          await loads[index];
        }

        const last = generated.length - 1;
        const decoded = expectedEach(arrayIn(generated[last].sees, true), expected.listing);
        const feed = (list: readonly Listing[]) =>
          list === OLD_LISTINGS ? 'old' : list === provider.listings ? 'new' : list;
        // With three loads and order [1, 2, 0], `last` is 2 and `lastEndsAt` is 1. Expected are
        // three busy starts, then busy with the old feed, idle with the new one, and idle with the
        // new one again, as the late answer to load 0 must not replace it. If the last answer does
        // not decode, the feed stays old throughout, even where earlier answers were good.
        const lastEndsAt = order.indexOf(last);
        expectSame(
          {
            seen: seen.map((state) => ({ isLoading: state.isLoading, feed: feed(state.listings) })),
            list: plain(provider.listings),
          },
          {
            seen: [
              ...generated.map(() => ({ isLoading: true, feed: 'old' })),
              ...order.map((_, ended) => ({
                isLoading: ended < lastEndsAt,
                feed: ended >= lastEndsAt && decoded !== null ? 'new' : 'old',
              })),
            ],
            list: decoded ?? plain(OLD_LISTINGS),
          },
        );
      }),
      OVERLAP_RUNS,
    );
  });
});
