/*
 * Pins down how the record decoders turn server JSON into model objects: defaults for absent or
 * null members, strict types for integers, booleans and text, a lenient number rule for prices and
 * ratings, and the derived price text and cover image. Where the spelling of a number matters,
 * cases go through `decode`, because only the parser can still tell 2.0 from 2. The getter tests
 * hand plain objects straight to `fromJson`. The last group reloads the modules with Hermes's
 * global set and compares records built as literals with those built by constructors.
 */
import { PRICE_CASES } from '../../../test/listing_text_cases';
import { Category } from '../category';
import { parseJson } from '../json';
import { DecodeError } from '../json_reader';
import { Listing, ListingImage } from '../listing';
import { Message } from '../message';
import { User } from '../user';

/** Decodes a record from JSON text, as the API client hands it over. */
const decode = <T>(fromJson: (json: unknown) => T, text: string): T => fromJson(parseJson(text));

describe('record defaults', () => {
  it('decodes a listing that holds only an id', () => {
    // `fromJson` is passed detached from its class here and below, so a decoder has to name its
    // class instead of using `this`.
    const listing = decode(Listing.fromJson, '{"id": 7}');
    expect(listing).toMatchObject({
      id: 7,
      title: '',
      slug: '',
      description: '',
      price: 0,
      currency: 'TJS',
      condition: 'used',
      location: null,
      status: 'active',
      viewsCount: 0,
      isPromoted: false,
      isVip: false,
      isNegotiable: true,
      createdAt: '',
      images: [],
      user: null,
      category: null,
    });
    expect(listing.formattedPrice).toBe('0 сом.');
    // Without images the cover is empty text, not null.
    expect(listing.coverImageUrl).toBe('');
  });

  it('treats null members like absent ones', () => {
    const listing = decode(
      Listing.fromJson,
      '{"id": 1, "title": null, "currency": null, "is_negotiable": null, "images": null, "user": null}',
    );
    // A null `is_negotiable` gives true: null selects the default and is not read as a falsy
    // value.
    expect(listing).toMatchObject({
      title: '',
      currency: 'TJS',
      isNegotiable: true,
      images: [],
      user: null,
    });
  });

  it.each([
    [
      'User',
      User.fromJson,
      {
        name: '',
        username: '',
        role: 'user',
        isVerified: false,
        rating: 0,
        listingsCount: 0,
        city: null,
      },
    ],
    ['Category', Category.fromJson, { name: '', slug: '', icon: null, listingsCount: 0 }],
    [
      'Message',
      Message.fromJson,
      { conversationId: 0, userId: 0, body: '', type: 'text', isRead: false, createdAt: '' },
    ],
    ['ListingImage', ListingImage.fromJson, { url: '', thumbnailUrl: null, isCover: false }],
  ])('gives a %s its defaults', (_name, fromJson: (json: unknown) => object, expected) => {
    expect(decode(fromJson, '{"id": 3}')).toMatchObject({ id: 3, ...expected });
  });

  it('keeps an empty location as empty text', () => {
    // Only null or an absent member gives a null location, so a fallback that treats empty text as
    // missing would break this.
    expect(decode(Listing.fromJson, '{"id": 1, "location": ""}').location).toBe('');
  });
});

describe('type rules', () => {
  const decoders: ((json: unknown) => unknown)[] = [
    Listing.fromJson,
    ListingImage.fromJson,
    User.fromJson,
    Category.fromJson,
    Message.fromJson,
  ];

  it.each(['{}', '{"id": null}', '{"id": "5"}', '{"id": 5.5}'])(
    'fails every record for %s',
    (text) => {
      // Naming `DecodeError` matters: a stray TypeError from reading a bad value would not pass.
      for (const fromJson of decoders) expect(() => decode(fromJson, text)).toThrow(DecodeError);
    },
  );

  it.each([
    ['a fraction on an integer', '{"id": 1, "views_count": 12.0}'],
    ['an exponent on an integer', '{"id": 1, "views_count": 1.2e1}'],
    ['an id written with a fraction', '{"id": 1.0}'],
    ['an integer beyond the safe range', '{"id": 9007199254740993}'],
    ['the number 1 as a boolean', '{"id": 1, "is_vip": 1}'],
    ['the text true as a boolean', '{"id": 1, "is_promoted": "true"}'],
    ['a number as text', '{"id": 1, "title": 5}'],
    ['images that are not an array', '{"id": 1, "images": {}}'],
    ['an image that is not an object', '{"id": 1, "images": [3]}'],
    ['an image without an id', '{"id": 1, "images": [{"url": "a"}]}'],
    ['a seller that is not an object', '{"id": 1, "user": "me"}'],
    ['a seller without an id', '{"id": 1, "user": {"name": "A"}}'],
    ['a category without an id', '{"id": 1, "category": {}}'],
    ['an escaped key holding a fraction', '{"id": 1, "views_\\u0063ount": 3.0}'],
  ])('fails a listing with %s', (_case, text) => {
    // A bad nested record fails the whole listing instead of being dropped. In the last case the
    // key reads `views_count` only once its escape is decoded, so the quick scan for `_count"`
    // misses it and the escaped-key check has to send the text to the exact parser.
    expect(() => decode(Listing.fromJson, text)).toThrow(DecodeError);
  });

  it.each([
    ['Listing', Listing.fromJson, 'views_count'],
    ['User', User.fromJson, 'listings_count'],
    ['Category', Category.fromJson, 'listings_count'],
    ['Message', Message.fromJson, 'conversation_id'],
    ['Message', Message.fromJson, 'user_id'],
  ])(
    'fails a %s whose %s is written 2.0 or 2e0',
    (_record, fromJson: (json: unknown) => unknown, key) => {
      // All four spellings equal 2 after JSON.parse, even 20E-1, so the refusal depends on the
      // exact parser's mark and not on the value.
      for (const written of ['2.0', '2e0', '2.000', '20E-1']) {
        expect(() => decode(fromJson, `{"id": 1, "${key}": ${written}}`)).toThrow(DecodeError);
        expect(() => decode(fromJson, `{"id": ${written}}`)).toThrow(DecodeError);
      }
      // The same member written as a plain 2 decodes, which shows that the spelling alone caused
      // the failures above.
      expect(decode(fromJson, `{"id": 1, "${key}": 2}`)).toBeTruthy();
    },
  );

  it('accepts the largest safe integer and negative integers', () => {
    // 9007199254740991 is 2^53 - 1, the last integer a double holds without ambiguity. The
    // negative count shows that the integer rule does not check the sign.
    expect(decode(Listing.fromJson, '{"id": 9007199254740991, "views_count": -4}')).toMatchObject({
      id: 9007199254740991,
      viewsCount: -4,
    });
  });

  it('does not mistake a fraction inside a text for a number', () => {
    // In the JSON text the inner key ends in a backslash and a quote, so the scan's `_count"` does
    // not match there; the real member that follows is a plain 3.
    const text = '{"id": 2, "description": "\\"views_count\\": 1.5", "views_count": 3}';
    expect(decode(Listing.fromJson, text)).toMatchObject({
      viewsCount: 3,
      description: '"views_count": 1.5',
    });
  });

  it('reads a float where the number rule applies', () => {
    expect(decode(User.fromJson, '{"id": 1, "rating": 4.56, "listings_count": 2}').rating).toBe(
      4.56,
    );
  });
});

describe('the number rule for prices', () => {
  it.each([
    ['1500', 1500],
    ['"1500.00"', 1500],
    ['"  12.5 "', 12.5],
    ['"-3e2"', -300],
    ['".5"', 0.5],
    ['"1 500"', 0],
    ['"12abc"', 0],
    ['""', 0],
    ['true', 0],
    ['[1]', 0],
    ['{"a": 1}', 0],
    ['null', 0],
    ['"NaN"', 0],
    ['"Infinity"', 0],
    ['1e400', 0],
    ['"0x10"', 0],
    ['" 0X1F "', 0],
    ['"0o17"', 0],
    ['"0B11"', 0],
    ['"0"', 0],
    ['"05"', 5],
    ['"0.5"', 0.5],
    ['"0e1"', 0],
    ['"-0x10"', 0],
  ])('reads %s as %p', (value, expected) => {
    // The value is pasted in raw, so quoted cases arrive as text and the others as bare JSON. The
    // whole trimmed text must be a decimal number: parseFloat would read "12abc" as 12, and Number
    // would read "0x10" as 16, true as 1 and [1] as 1. 1e400 overflows to Infinity and also gives
    // 0. `toBe` tells 0 from -0, so a negative zero would fail.
    expect(decode(Listing.fromJson, `{"id": 1, "price": ${value}}`).price).toBe(expected);
  });
});

describe('formattedPrice', () => {
  const listing = (price: number | string, currency: string) =>
    Listing.fromJson({ id: 1, price, currency });

  it.each(PRICE_CASES)('formats %p %s as %p', (price, currency, expected) => {
    expect(listing(price, currency).formattedPrice).toBe(expected);
  });
});

describe('coverImageUrl', () => {
  const withImages = (images: object[]) => Listing.fromJson({ id: 1, images });
  const first = { id: 1, url: 'https://x/1.jpg' };
  const second = { id: 2, url: 'https://x/2.jpg', thumbnail_url: 'https://x/2s.jpg' };

  it.each([
    ['the cover thumbnail', [first, { ...second, is_cover: true }], 'https://x/2s.jpg'],
    ['the first image without a cover', [first, second], 'https://x/1.jpg'],
    ['the first thumbnail without a cover', [second, first], 'https://x/2s.jpg'],
    [
      'the cover url without a thumbnail',
      [second, { ...first, is_cover: true }],
      'https://x/1.jpg',
    ],
    ['an empty thumbnail as it is', [{ ...first, thumbnail_url: '' }], ''],
    ['an empty cover url', [first, { id: 3, url: '', is_cover: true }], ''],
    ['nothing without images', [], ''],
  ])('gives %s', (_case, images, expected) => {
    // The image is chosen first, the cover or else the first one, and then its thumbnail or else
    // its url. Only a missing thumbnail falls back to the url: an empty one is kept, and an empty
    // cover url does not lead on to another image.
    expect(withImages(images).coverImageUrl).toBe(expected);
  });
});

describe('nested records', () => {
  it('decodes images in order with the seller and category', () => {
    const listing = decode(
      Listing.fromJson,
      JSON.stringify({
        id: 10,
        images: [
          { id: 2, url: 'b' },
          { id: 1, url: 'a', is_cover: true },
        ],
        user: { id: 5, name: 'Дилшод', is_verified: true, rating: '4.5' },
        category: { id: 3, name: 'Авто', icon: '🚗' },
      }),
    );
    // The server's order stays as it came: the cover, id 1, is not moved to the front.
    expect(listing.images.map((image) => image.id)).toEqual([2, 1]);
    // The rating came as the text "4.5": it follows the lenient number rule, while integer members
    // refuse text.
    expect(listing.user).toMatchObject({ id: 5, name: 'Дилшод', isVerified: true, rating: 4.5 });
    expect(listing.category).toMatchObject({ id: 3, icon: '🚗' });
  });

  it('gives a message without user_id the user id 0', () => {
    expect(decode(Message.fromJson, '{"id": 4, "body": "Салом"}')).toMatchObject({
      userId: 0,
      body: 'Салом',
    });
  });
});

describe('records made as object literals, as under Hermes', () => {
  type Records = typeof import('../listing') &
    typeof import('../message') &
    typeof import('../json') &
    typeof import('../json_reader');

  /** The record modules loaded afresh with Hermes's global present. */
  async function loadUnderHermes(): Promise<Records> {
    // Set before the imports, because the fresh copy of the modules has to see the global while it
    // loads.
    const globals = globalThis as { HermesInternal?: object };
    globals.HermesInternal = {};
    try {
      let records: Records | undefined;
      await jest.isolateModulesAsync(async () => {
        records = {
          ...(await import('../listing')),
          ...(await import('../message')),
          // Its own parser: the marks of fractions belong to each copy of the JSON module.
          ...(await import('../json')),
          ...(await import('../json_reader')),
        };
      });
      // The callback has assigned this once the awaited call resolves; the compiler cannot see
      // that, hence the assertion.
      return records!;
    } finally {
      // Removed even when an import fails, so that later tests do not run with the global still
      // set.
      delete globals.HermesInternal;
    }
  }

  const LISTING = JSON.stringify({
    id: 10,
    title: 'Диван',
    price: '1500.00',
    currency: 'USD',
    is_negotiable: false,
    images: [
      { id: 2, url: 'b' },
      { id: 1, url: 'a', thumbnail_url: 'a-small', is_cover: true },
    ],
    user: { id: 5, name: 'Дилшод', rating: 4.5, listings_count: 3 },
    category: { id: 3, name: 'Мебель', icon: '🛋' },
  });

  it('gives the same fields, classes and getters as the constructors', async () => {
    const hermes = await loadUnderHermes();
    // Guards the comparison: if the flag were false, both sides would come from constructors and
    // the test would prove nothing.
    expect(hermes.RECORDS_AS_LITERALS).toBe(true);
    const literal = hermes.Listing.fromJson(hermes.parseJson(LISTING));
    const constructed = decode(Listing.fromJson, LISTING);
    expect(literal).toBeInstanceOf(hermes.Listing);
    expect(literal.images[0]).toBeInstanceOf(hermes.ListingImage);
    // The reloaded User and Category classes are not among the returned modules, so their names
    // are compared instead of using `toBeInstanceOf`.
    expect(Object.getPrototypeOf(literal.user).constructor.name).toBe('User');
    expect(Object.getPrototypeOf(literal.category).constructor.name).toBe('Category');
    // Same members in the same order, nested records included.
    expect(JSON.stringify(literal)).toBe(JSON.stringify(constructed));
    expect(literal.formattedPrice).toBe('1500 $');
    expect(literal.coverImageUrl).toBe('a-small');
    expect(literal.user?.initial).toBe('Д');
    const message = hermes.Message.fromJson(
      hermes.parseJson('{"id": 4, "user_id": 7, "body": "Салом"}'),
    );
    expect(message).toBeInstanceOf(hermes.Message);
    // Both messages are spread into plain objects because they come from two copies of the class;
    // only their own fields are compared.
    expect({ ...message }).toEqual({
      ...decode(Message.fromJson, '{"id": 4, "user_id": 7, "body": "Салом"}'),
    });
  });

  it.each(['{"id": 1.0}', '{"id": 1, "is_vip": 1}', '{"title": "без id"}'])(
    'refuses %s as the constructors do',
    async (text) => {
      const hermes = await loadUnderHermes();
      // The reloaded modules throw their own copy of `DecodeError`, which the class imported above
      // would not match, so the member named in the message is checked.
      expect(() => hermes.Listing.fromJson(hermes.parseJson(text))).toThrow(/"(id|is_vip)"/);
      expect(() => decode(Listing.fromJson, text)).toThrow(DecodeError);
    },
  );
});
