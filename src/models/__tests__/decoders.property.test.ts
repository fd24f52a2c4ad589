/*
 * Generates JSON texts together with a verdict on whether a decoder should accept them, then
 * checks that each fromJson agrees. Token generators pair a text with a fits function; recordText
 * joins tokens into an object and works out its validity; asToken turns that object back into a
 * token, so listings can hold users, categories and images. The verdict is computed apart from the
 * decoders, so a change in what a decoder accepts needs the matching fits rule changed too.
 */
import * as fc from 'fast-check';

import { Category } from '../category';
import { parseJson } from '../json';
import { DecodeError } from '../json_reader';
import { Listing, ListingImage } from '../listing';
import { Message } from '../message';
import { User } from '../user';

/**
 * Generated server objects, written as JSON text the way a server might write them (integers
 * with and without fractions or exponents, huge and negative numbers, numeric strings, nulls,
 * missing members, wrong types, nesting), decoded as the app does: text, then record.
 */

type Kind = 'int' | 'text' | 'optText' | 'bool' | 'number' | 'images' | 'user' | 'category';

// A member value with its JSON text and whether it satisfies each field kind.
type Written = { text: string; fits: (kind: Kind) => boolean };

/**
 * A BigInt, because SAFE + 1n and the 70-bit values below must keep every digit when written as
 * text.
 */
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);

const integerToken: fc.Arbitrary<Written> = fc
  .oneof(
    fc.bigInt({ min: -SAFE, max: SAFE }),
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }),
    fc.constantFrom(0n, -1n, SAFE, SAFE + 1n, -SAFE - 1n),
  )
  .map((n) => {
    // Past the safe range a whole number still suits a number field but not an int one:
    // 9007199254740992 is SAFE + 1n, so it fits 'number' and fails 'int'.
    const inRange = n >= -SAFE && n <= SAFE;
    return {
      text: n.toString(),
      fits: (kind: Kind) => (kind === 'int' ? inRange : kind === 'number'),
    };
  });

/**
 * The written form decides, not the value: '5.0' and '5e0' equal 5 yet fit no int field. '5e400'
 * is too large for a double and is still expected to pass as a number.
 */
const fractionToken: fc.Arbitrary<Written> = fc
  .tuple(
    fc.integer({ min: -99999, max: 99999 }),
    fc.constantFrom('.0', '.00', '.5', 'e0', 'E2', '.25e1', 'e-1', 'e400'),
  )
  .map(([n, tail]) => ({ text: `${n}${tail}`, fits: (kind: Kind) => kind === 'number' }));

const stringToken: fc.Arbitrary<Written> = fc
  .oneof(
    fc.string(),
    fc.constantFrom(
      '1500.00',
      ' 12 ',
      '1 500',
      'true',
      'NaN',
      'Infinity',
      '',
      '0x10',
      'Душанбе',
      '📦',
    ),
  )
  .map((s) => ({
    text: JSON.stringify(s),
    // A number field is expected to take any string, even 'NaN' or '1 500', whereas int and bool
    // fields take none.
    fits: (kind: Kind) => kind === 'text' || kind === 'optText' || kind === 'number',
  }));

const literalToken: fc.Arbitrary<Written> = fc.constantFrom(
  { text: 'true', fits: (kind: Kind) => kind === 'bool' || kind === 'number' },
  { text: 'false', fits: (kind: Kind) => kind === 'bool' || kind === 'number' },
  // null is treated as absent: every field accepts it (required ones are checked separately).
  { text: 'null', fits: () => true },
);

const shallowToken = fc.oneof(integerToken, fractionToken, stringToken, literalToken);

const containerToken: fc.Arbitrary<Written> = fc.oneof(
  fc.array(shallowToken, { maxLength: 3 }).map((items) => ({
    text: `[${items.map((item) => item.text).join(',')}]`,
    // Only the empty list suits images here; a list holding plain values, even a single null, must
    // be refused.
    fits: (kind: Kind) => kind === 'number' || (kind === 'images' && items.length === 0),
  })),
  fc.constantFrom(
    { text: '{}', fits: (kind: Kind) => kind === 'number' },
    { text: '[[[[[[[[[[]]]]]]]]]]', fits: (kind: Kind) => kind === 'number' },
  ),
);

const anyToken = fc.oneof(
  { weight: 4, arbitrary: shallowToken },
  { weight: 1, arbitrary: containerToken },
);

type Field = { key: string; kind: Kind; required?: boolean };

/**
 * In these tables only id is required; any other member may be missing or null without making the
 * record invalid.
 */
const IMAGE_FIELDS: Field[] = [
  { key: 'id', kind: 'int', required: true },
  { key: 'url', kind: 'text' },
  { key: 'thumbnail_url', kind: 'optText' },
  { key: 'is_cover', kind: 'bool' },
];
const USER_FIELDS: Field[] = [
  { key: 'id', kind: 'int', required: true },
  { key: 'name', kind: 'text' },
  { key: 'username', kind: 'text' },
  { key: 'email', kind: 'optText' },
  { key: 'phone', kind: 'optText' },
  { key: 'avatar', kind: 'optText' },
  { key: 'role', kind: 'text' },
  { key: 'city', kind: 'optText' },
  { key: 'bio', kind: 'optText' },
  { key: 'is_verified', kind: 'bool' },
  { key: 'rating', kind: 'number' },
  { key: 'listings_count', kind: 'int' },
];
const CATEGORY_FIELDS: Field[] = [
  { key: 'id', kind: 'int', required: true },
  { key: 'name', kind: 'text' },
  { key: 'slug', kind: 'text' },
  { key: 'icon', kind: 'optText' },
  { key: 'listings_count', kind: 'int' },
];
const MESSAGE_FIELDS: Field[] = [
  { key: 'id', kind: 'int', required: true },
  { key: 'conversation_id', kind: 'int' },
  { key: 'user_id', kind: 'int' },
  { key: 'body', kind: 'text' },
  { key: 'type', kind: 'text' },
  { key: 'is_read', kind: 'bool' },
  { key: 'created_at', kind: 'text' },
];
const LISTING_FIELDS: Field[] = [
  { key: 'id', kind: 'int', required: true },
  ...['title', 'slug', 'description', 'currency', 'condition', 'status', 'created_at'].map(
    (key): Field => ({ key, kind: 'text' }),
  ),
  { key: 'price', kind: 'number' },
  { key: 'location', kind: 'optText' },
  { key: 'views_count', kind: 'int' },
  ...['is_promoted', 'is_vip', 'is_negotiable'].map((key): Field => ({ key, kind: 'bool' })),
  { key: 'images', kind: 'images' },
  { key: 'user', kind: 'user' },
  { key: 'category', kind: 'category' },
];

/** An object of the given fields: each present with a fitting or unfitting value, or absent. */
function recordText(fields: Field[], nested: (kind: Kind) => fc.Arbitrary<Written> | null) {
  // An undefined value leaves the key out of the text altogether, which is a different input from
  // a key written with null.
  return fc
    .tuple(
      ...fields.map((field) =>
        fc.option(nested(field.kind) ?? anyToken, { nil: undefined, freq: 4 }),
      ),
    )
    .map((values) => {
      const members: string[] = [];
      let valid = true;
      values.forEach((value, i) => {
        const field = fields[i];
        // Null passes every fits function, so required fields need this check: both {} and
        // {"id":null} are invalid.
        const absent = value === undefined || value.text === 'null';
        if (absent && field.required) valid = false;
        if (value !== undefined) {
          members.push(`${JSON.stringify(field.key)}:${value.text}`);
          // Validity only ever goes from true to false, so one unfitting member spoils the record
          // whatever the others hold.
          if (!value.fits(field.kind)) valid = false;
        }
      });
      return { text: `{${members.join(',')}}`, valid };
    });
}

const flatRecord = (fields: Field[]) => recordText(fields, () => null);

const asToken = (arbitrary: fc.Arbitrary<{ text: string; valid: boolean }>, kind: Kind) =>
  arbitrary.map(({ text, valid }) => ({
    text,
    // Carries the inner verdict outwards: a user written as {"id":1.5} is invalid, does not fit
    // 'user', and so makes the whole listing invalid. Any object passes for a number field.
    fits: (k: Kind) => (k === kind && valid) || k === 'number',
  }));

const listingRecord = recordText(LISTING_FIELDS, (kind) => {
  // Mixing in anyToken also puts strings, numbers and lists where an object belongs.
  if (kind === 'user') return fc.oneof(asToken(flatRecord(USER_FIELDS), 'user'), anyToken);
  if (kind === 'category')
    return fc.oneof(asToken(flatRecord(CATEGORY_FIELDS), 'category'), anyToken);
  if (kind === 'images') {
    return fc.oneof(
      fc.array(asToken(flatRecord(IMAGE_FIELDS), 'images'), { maxLength: 4 }).map((images) => ({
        text: `[${images.map((image) => image.text).join(',')}]`,
        // One bad image spoils the list, while an empty list passes because every() is true for no
        // items. The kind 'images' on a single token here means one valid image.
        fits: (k: Kind) =>
          k === 'number' || (k === 'images' && images.every((image) => image.fits('images'))),
      })),
      anyToken,
    );
  }
  return null;
});

const RUNS = { numRuns: 10_000 };

// Each fromJson is handed over as a bare function, so it must work without its class as 'this'.
describe.each([
  ['Listing', Listing.fromJson, listingRecord],
  ['ListingImage', ListingImage.fromJson, flatRecord(IMAGE_FIELDS)],
  ['User', User.fromJson, flatRecord(USER_FIELDS)],
  ['Category', Category.fromJson, flatRecord(CATEGORY_FIELDS)],
  ['Message', Message.fromJson, flatRecord(MESSAGE_FIELDS)],
])('%s.fromJson on generated objects', (_name, fromJson: (json: unknown) => unknown, record) => {
  it('decodes exactly the objects whose every member fits its type, and raises only DecodeError', () => {
    fc.assert(
      fc.property(record, ({ text, valid }) => {
        let decoded: unknown;
        try {
          decoded = fromJson(parseJson(text));
        } catch (error) {
          // Any other error, such as a TypeError from reading a member of null, is rethrown and
          // fails the property.
          if (!(error instanceof DecodeError)) throw error;
          if (valid) throw new Error(`rejected a valid object: ${text}`);
          return;
        }
        // Stands outside the try block, so this error cannot be mistaken for one raised by the
        // decoder.
        if (!valid) throw new Error(`accepted an invalid object: ${text}`);
        expect(decoded).toBeTruthy();
      }),
      RUNS,
    );
  });

  it('raises only DecodeError for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 4 }), (value) => {
        // A value that happens to decode is fine here; only the type of the error is checked.
        try {
          fromJson(parseJson(JSON.stringify(value)));
        } catch (error) {
          if (!(error instanceof DecodeError)) throw error;
        }
      }),
      RUNS,
    );
  });
});

describe('derived listing values on generated listings', () => {
  it('always give a finite price text and a cover address from the images', () => {
    fc.assert(
      fc.property(listingRecord, ({ text, valid }) => {
        // Invalid listings pass without a check, so fewer than the 10,000 runs reach the lines
        // below.
        if (!valid) return;
        const listing = Listing.fromJson(parseJson(text));
        // Number fields let through strings such as 'NaN' and numbers such as 5e400, so a valid
        // listing can carry a price with no finite value; the text must still start with digits
        // and a space.
        expect(listing.formattedPrice).toMatch(/^-?\d+ /);
        // Either address of any image is accepted as the cover; which image wins is not checked
        // here.
        const urls = listing.images.flatMap((image) => [image.url, image.thumbnailUrl]);
        if (listing.images.length === 0) expect(listing.coverImageUrl).toBe('');
        else expect(urls).toContain(listing.coverImageUrl);
      }),
      RUNS,
    );
  });
});
