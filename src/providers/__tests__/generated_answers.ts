import * as fc from 'fast-check';
import { isDeepStrictEqual, TextDecoder as NodeTextDecoder } from 'node:util';

import { isJsonObject, JsonObject, JsonValue, parseJson } from '../../models/json';
import { ApiService } from '../../utils/api_service';
import type { HttpAnswer, HttpRequest } from '../../utils/http_transport';

/**
 * Generated server answers for the state objects' property tests, written as JSON text so that
 * every spelling a server may use reaches the decoders ("id": 12.0, 1e2, 9007199254740993,
 * "\u0069d" as a key), plus answers that never become a JSON object: cut-off text, bad bytes,
 * HTML, top-level arrays, and requests that fail in the transport.
 */

/** What the transport gives back for one request: the server's bytes, or a thrown error. */
export type Generated = { answer: HttpAnswer } | { thrown: unknown };

// ---------------------------------------------------------------------------------------------
// JSON text

/** Object members written as text, keys already quoted. */
type Members = [string, string][];

const layouts = fc.constantFrom(
  { colon: ':', comma: ',' },
  { colon: ': ', comma: ', ' },
  { colon: ' : ', comma: ' ,\n  ' },
);

// A plain loop: this runs for every generated object.
function writeObject(members: Members, layout: { colon: string; comma: string }): string {
  let out = '{';
  for (let i = 0; i < members.length; i++) {
    if (i > 0) out += layout.comma;
    out += members[i][0] + layout.colon + members[i][1];
  }
  return `${out}}`;
}

const writeArray = (items: string[]) => `[${items.join(',')}]`;

/** Integers as a server writes them: mostly plain, sometimes at or past the safe range. */
const plainInteger = fc.oneof(
  { weight: 8, arbitrary: fc.integer({ min: -5, max: 1_000_000 }).map(String) },
  { weight: 1, arbitrary: fc.maxSafeInteger().map(String) },
  { weight: 1, arbitrary: fc.constantFrom('0', '-0', '9007199254740991', '-9007199254740991') },
);

/** Numbers no integer member may hold: fractions, exponents, huge and unsafe values. */
const awkwardNumber = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: -999, max: 999 }),
      fc.constantFrom('.0', '.00', '.5', 'e0', 'E2', 'e+1', '.0e0', 'e-1', 'e400', 'E-400'),
    )
    .map(([n, tail]) => `${n}${tail}`),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.constantFrom('9007199254740992', '9007199254740993', '-9007199254740993', '1e21', '0.0'),
);

/** Every UTF-16 unit written as a \u escape: the same text, spelled as few servers do. */
function escapedEverywhere(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    out += `\\u${text.charCodeAt(i).toString(16).padStart(4, '0')}`;
  }
  return `${out}"`;
}

const anyString = fc.oneof(
  fc.string(),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary', maxLength: 8 }),
  fc.constantFrom('', ' ', 'true', '1500.00', ' 12 ', '1 500', 'NaN', 'Infinity', 'Душанбе', '📦'),
);

/** A JSON string value. */
export const textValue = fc.oneof(
  { weight: 6, arbitrary: anyString.map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: anyString.map(escapedEverywhere) },
);

const scalar = fc.oneof(
  plainInteger,
  awkwardNumber,
  textValue,
  fc.constantFrom('true', 'false', 'null'),
);

/** Member names: the ones records read, the envelope's, prototype names, and any text. */
const memberName = fc.oneof(
  fc.constantFrom(
    '"id"',
    '"data"',
    '"success"',
    '"message"',
    '"user"',
    '"listing"',
    '"title"',
    '"price"',
    '"body"',
    '"is_favorite"',
    '"views_count"',
    '"__proto__"',
    '"constructor"',
    '"toString"',
    '"\\u0069d"',
  ),
  fc.string().map((s) => JSON.stringify(s)),
);

const deeplyNested = fc
  .tuple(fc.integer({ min: 50, max: 3000 }), fc.boolean())
  .map(([depth, inObject]) =>
    inObject
      ? `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
      : `${'['.repeat(depth)}${']'.repeat(depth)}`,
  );

/** Any JSON value, nested a few levels, now and then very deep. */
export const anyValue: fc.Arbitrary<string> = fc.oneof(
  {
    weight: 50,
    arbitrary: fc.letrec<{ value: string }>((tie) => ({
      value: fc.oneof(
        { maxDepth: 3, depthSize: 'small' },
        scalar,
        fc.array(tie('value'), { maxLength: 3 }).map(writeArray),
        fc
          .tuple(fc.array(fc.tuple(memberName, tie('value')), { maxLength: 3 }), layouts)
          .map(([members, layout]) => writeObject(members, layout)),
      ),
    })).value,
  },
  { weight: 1, arbitrary: deeplyNested },
);

/** An object with any members (a conversation is read only by key). */
export const anyObject = fc
  .tuple(fc.array(fc.tuple(memberName, anyValue), { maxLength: 5 }), layouts)
  .map(([members, layout]) => writeObject(members, layout));

// ---------------------------------------------------------------------------------------------
// Records

type Kind = 'id' | 'int' | 'text' | 'optText' | 'bool' | 'number' | 'images' | 'user' | 'category';
type Fields = [key: string, kind: Kind][];

const IMAGE: Fields = [
  ['id', 'id'],
  ['url', 'text'],
  ['thumbnail_url', 'optText'],
  ['is_cover', 'bool'],
];
const USER: Fields = [
  ['id', 'id'],
  ['name', 'text'],
  ['username', 'text'],
  ['email', 'optText'],
  ['phone', 'optText'],
  ['avatar', 'optText'],
  ['role', 'text'],
  ['city', 'optText'],
  ['bio', 'optText'],
  ['is_verified', 'bool'],
  ['rating', 'number'],
  ['listings_count', 'int'],
];
const CATEGORY: Fields = [
  ['id', 'id'],
  ['name', 'text'],
  ['slug', 'text'],
  ['icon', 'optText'],
  ['listings_count', 'int'],
];
const MESSAGE: Fields = [
  ['id', 'id'],
  ['conversation_id', 'int'],
  ['user_id', 'int'],
  ['body', 'text'],
  ['type', 'text'],
  ['is_read', 'bool'],
  ['created_at', 'text'],
];
const LISTING: Fields = [
  ['id', 'id'],
  ['title', 'text'],
  ['slug', 'text'],
  ['description', 'text'],
  ['price', 'number'],
  ['currency', 'text'],
  ['condition', 'text'],
  ['location', 'optText'],
  ['status', 'text'],
  ['views_count', 'int'],
  ['is_promoted', 'bool'],
  ['is_vip', 'bool'],
  ['is_negotiable', 'bool'],
  ['created_at', 'text'],
  ['images', 'images'],
  ['user', 'user'],
  ['category', 'category'],
];

/** A record's text in two flavours: well-typed, and with a few members broken. */
export type RecordText = { clean: fc.Arbitrary<string>; dirty: fc.Arbitrary<string> };

const oneOfFlavours = (record: RecordText) =>
  fc.oneof({ weight: 2, arbitrary: record.clean }, { weight: 1, arbitrary: record.dirty });

/** A change that may break a record: a member of the wrong type, a missing one, an extra one. */
const breakage: fc.Arbitrary<(members: Members) => Members> = fc.oneof(
  fc.tuple(fc.nat(), fc.oneof(awkwardNumber, anyValue, fc.constant('null'))).map(
    ([at, value]) =>
      (members: Members) =>
        members.map(([key, old], i): [string, string] => [
          key,
          i === at % members.length ? value : old,
        ]),
  ),
  fc.nat().map((at) => (members: Members) => members.filter((_, i) => i !== at % members.length)),
  fc
    .tuple(memberName, anyValue)
    .map(([key, value]) => (members: Members): Members => [...members, [key, value]]),
);

function recordText(fields: Fields, nested: Partial<Record<Kind, RecordText>>): RecordText {
  const fitting = (kind: Kind, dirty: boolean): fc.Arbitrary<string> => {
    switch (kind) {
      case 'id':
      case 'int':
        return plainInteger;
      case 'text':
        return textValue;
      case 'optText':
        return fc.oneof(
          { weight: 4, arbitrary: textValue },
          { weight: 1, arbitrary: fc.constant('null') },
        );
      case 'bool':
        return fc.constantFrom('true', 'false');
      case 'number':
        return fc.oneof(plainInteger, awkwardNumber, textValue, anyValue);
      case 'images': {
        const image = dirty ? oneOfFlavours(nested.images!) : nested.images!.clean;
        return fc.array(image, { maxLength: 2 }).map(writeArray);
      }
      default: {
        const record = nested[kind]!;
        return fc.oneof(
          { weight: 4, arbitrary: dirty ? oneOfFlavours(record) : record.clean },
          { weight: 1, arbitrary: fc.constant('null') },
        );
      }
    }
  };
  const build = (dirty: boolean) =>
    fc
      .tuple(
        fc.tuple(
          ...fields.map(([, kind]) =>
            kind === 'id'
              ? fitting(kind, dirty)
              : fc.option(fitting(kind, dirty), { nil: undefined, freq: 3 }),
          ),
        ),
        dirty ? fc.array(breakage, { minLength: 1, maxLength: 3 }) : fc.constant([]),
        layouts,
      )
      .map(([values, breakages, layout]) => {
        let members: Members = [];
        for (let i = 0; i < fields.length; i++) {
          const value = values[i];
          if (value !== undefined) members.push([`"${fields[i][0]}"`, value]);
        }
        for (const breakOne of breakages) members = breakOne(members);
        return writeObject(members, layout);
      });
  return { clean: build(false), dirty: build(true) };
}

const imageText = recordText(IMAGE, {});
export const userText = recordText(USER, {});
export const categoryText = recordText(CATEGORY, {});
export const messageText = recordText(MESSAGE, {});
export const listingText = recordText(LISTING, {
  images: imageText,
  user: userText,
  category: categoryText,
});
/** Conversations are plain objects: any object fits, anything else does not. */
export const conversationText: RecordText = { clean: anyObject, dirty: anyValue };

// ---------------------------------------------------------------------------------------------
// Payloads and envelopes

/** One record as the payload, or one in the wrong flavour, or any value at all. */
export const onePayload = (record: RecordText) =>
  fc.oneof(
    { weight: 3, arbitrary: record.clean },
    { weight: 2, arbitrary: record.dirty },
    { weight: 1, arbitrary: anyValue },
  );

/** An object of the given members, each present or absent, in any order. */
export const objectPayload = (members: [key: string, value: fc.Arbitrary<string>][]) =>
  fc
    .tuple(
      fc.tuple(
        ...members.map(([key, value]) =>
          fc.option(
            value.map((text): [string, string] => [JSON.stringify(key), text]),
            { nil: undefined, freq: 9 },
          ),
        ),
      ),
      fc.array(fc.tuple(memberName, anyValue), { maxLength: 1 }),
      layouts,
    )
    .chain(([present, extra, layout]) =>
      fc
        .shuffledSubarray([...present.filter((m) => m !== undefined), ...extra], {
          minLength: present.filter((m) => m !== undefined).length + extra.length,
        })
        .map((shuffled) => writeObject(shuffled, layout)),
    );

/**
 * A list payload: a bare array or a page object around it (or around a page object), with all
 * elements well typed or some broken, or a page object without its array, or anything else.
 */
export const listPayload = (record: RecordText) => {
  const items = fc.oneof(
    { weight: 3, arbitrary: fc.array(record.clean, { maxLength: 3 }) },
    { weight: 2, arbitrary: fc.array(oneOfFlavours(record), { minLength: 1, maxLength: 3 }) },
  );
  const page = (array: fc.Arbitrary<string>) =>
    objectPayload([
      ['current_page', plainInteger],
      ['data', array],
      ['total', plainInteger],
    ]);
  const bare = items.map(writeArray);
  return fc.oneof(
    { weight: 6, arbitrary: bare },
    { weight: 4, arbitrary: page(bare) },
    { weight: 1, arbitrary: page(page(bare)) },
    { weight: 1, arbitrary: page(anyValue) },
    { weight: 1, arbitrary: anyValue },
  );
};

/** The envelope around a payload: "success" mostly true, "data", perhaps a "message". */
export const envelope = (data: fc.Arbitrary<string>) =>
  objectPayload([
    [
      'success',
      fc.oneof(
        { weight: 12, arbitrary: fc.constant('true') },
        { weight: 3, arbitrary: fc.constantFrom('false', '"true"', '1', 'null', '{}', '[true]') },
      ),
    ],
    ['data', data],
    [
      'message',
      fc.oneof(
        { weight: 3, arbitrary: textValue },
        { weight: 1, arbitrary: fc.constantFrom('null', '{"login":["required"]}', '422') },
        { weight: 1, arbitrary: anyValue },
      ),
    ],
  ]);

// ---------------------------------------------------------------------------------------------
// Answers

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

function withByte(bytes: Uint8Array, at: number, byte: number): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes.subarray(0, at));
  out[at] = byte;
  out.set(bytes.subarray(at), at + 1);
  return out;
}

/**
 * Answers around an envelope: mostly the envelope itself, with any HTTP status (which must not
 * matter), else broken text, bad bytes, a body that is not an object, or a transport error.
 */
export function answers(envelopeText: fc.Arbitrary<string>): fc.Arbitrary<Generated> {
  const status = fc.constantFrom(200, 201, 401, 403, 404, 422, 500, 502);
  const contentType = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
  );
  const body = fc.oneof(
    { weight: 48, arbitrary: envelopeText.map(utf8) },
    // Cut off on the way.
    {
      weight: 2,
      arbitrary: envelopeText.chain((text) =>
        fc.nat({ max: text.length }).map((cut) => utf8(text.slice(0, cut))),
      ),
    },
    // A byte that is not UTF-8 somewhere in the text.
    {
      weight: 2,
      arbitrary: envelopeText.chain((text) => {
        const bytes = utf8(text);
        return fc
          .tuple(fc.nat({ max: bytes.length }), fc.constantFrom(0xff, 0xc3, 0x80, 0xed, 0xf4))
          .map(([at, byte]) => withByte(bytes, at, byte));
      }),
    },
    // JSON, but not an object.
    {
      weight: 1,
      arbitrary: fc
        .oneof(
          envelopeText.map((text) => `[${text}]`),
          anyValue,
        )
        .map(utf8),
    },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) },
    {
      weight: 1,
      arbitrary: fc
        .constantFrom(
          '',
          '<html><body><h1>502 Bad Gateway</h1></body></html>',
          '\uFEFF{"success":true,"data":[]}',
          '{"success":true,"data":[{"id":1}]',
          '{"success":true,"data":[{"id":1}]}}',
          "{'success':true}",
          // A fraction sends the text through the exact parser, which refuses this depth.
          '{"success":true,"data":[{"id":1.0,"deep":' + '['.repeat(1200) + ']'.repeat(1200) + '}]}',
        )
        .map(utf8),
    },
  );
  const transportError = fc
    .oneof(
      fc.constantFrom(
        new Error('read ECONNRESET'),
        new TypeError('Network request failed'),
        Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }),
      ),
      fc.anything(),
    )
    .map((thrown): Generated => ({ thrown }));
  return fc
    .oneof(
      {
        weight: 30,
        arbitrary: fc
          .record({ status, contentType, body })
          .map((answer): Generated => ({ answer })),
      },
      { weight: 1, arbitrary: transportError },
    )
    .map(readable);
}

/** A counterexample shows the body as text rather than as a list of bytes. */
function readable(generated: Generated): Generated {
  const show = () =>
    'thrown' in generated
      ? `thrown: ${fc.stringify(generated.thrown)}`
      : `${generated.answer.status} ${generated.answer.contentType}: ${Buffer.from(generated.answer.body).toString('utf8')}`;
  return Object.assign(generated, { [fc.toStringMethod]: show });
}

// ---------------------------------------------------------------------------------------------
// The transport and the oracle

/** What a test checks of a request that went out. */
export type SentRequest = {
  method: string;
  url: string;
  /** The JSON text sent, or null for no body. */
  body: string | null;
  /** The "Authorization" value as it reaches the server, or null without one. */
  authorization: string | null;
};

/**
 * Records a request as it reaches the server. Like the platforms' HTTP clients, refuses a header
 * value with a character no client sends (outside tab and printable ASCII) and trims white space
 * around a value.
 */
function _sent(request: HttpRequest): SentRequest {
  for (const [name, value] of request.headers) {
    if (/[^\t\x20-\x7e]/.test(value)) throw new TypeError(`invalid value of header ${name}`);
  }
  const authorization = request.headers.find(([name]) => name === 'Authorization');
  return {
    method: request.method,
    url: request.url,
    body: request.body ?? null,
    authorization: authorization === undefined ? null : authorization[1].trim(),
  };
}

function _answer(generated: Generated): HttpAnswer {
  if ('thrown' in generated) throw generated.thrown;
  return generated.answer;
}

/**
 * Hands `generated` to every request (once `held` has settled, when given) and records the
 * requests.
 */
export function answerWith(generated: Generated, held?: Promise<void>): SentRequest[] {
  const requests: SentRequest[] = [];
  ApiService.setTransport(async (request) => {
    requests.push(_sent(request));
    await held;
    return _answer(generated);
  });
  return requests;
}

/**
 * Hands the i-th request that arrives the i-th of `generated`, each only when the test releases
 * it, so that overlapping calls can end in any order.
 */
export function answerEachWhenReleased(generated: Generated[]) {
  const requests: SentRequest[] = [];
  const releases: (() => void)[] = [];
  let allArrived!: () => void;
  const arrived = new Promise<void>((resolve) => (allArrived = resolve));
  ApiService.setTransport(async (request) => {
    const index = requests.length;
    requests.push(_sent(request));
    const released = new Promise<void>((resolve) => (releases[index] = resolve));
    if (requests.length === generated.length) allArrived();
    await released;
    return _answer(generated[index]);
  });
  return { requests, arrived, release: (index: number) => releases[index]() };
}

// Node's own decoder, independent of the one the app runs on. It keeps a byte-order mark, which
// JSON does not allow.
const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The envelope as the app should see it, or null when no JSON object arrived. */
export function envelopeOf(generated: Generated): JsonObject | null {
  if ('thrown' in generated) return null;
  try {
    const value = parseJson(strictUtf8.decode(generated.answer.body));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The array of a successful envelope ("data", or with `unwrapPage` a page object's "data"). */
export function arrayIn(envelope: JsonObject | null, unwrapPage: boolean): JsonValue[] | null {
  if (envelope === null || envelope.success !== true) return null;
  let data = envelope.data;
  if (unwrapPage && isJsonObject(data)) data = data.data;
  return Array.isArray(data) ? data : null;
}

/** `decode` applied to every element, or null when there is no array or any element fails. */
export function decodeEach<T>(items: JsonValue[] | null, decode: (json: unknown) => T): T[] | null {
  if (items === null) return null;
  try {
    return items.map((item) => decode(item));
  } catch {
    return null;
  }
}

/** The value `decode` gives, or null when it raises. */
export function decodeOrNull<T>(decode: () => T): T | null {
  try {
    return decode();
  } catch {
    return null;
  }
}

/**
 * Fails the run unless `actual` equals `expected` strictly (same classes, no stray undefined
 * members, -0 apart from 0), with jest's diff. The quick check comes first: a jest matcher costs
 * far more than the operation under test, and it runs ten thousand times.
 */
export function expectSame(actual: unknown, expected: unknown): void {
  let same: boolean | null;
  try {
    same = isDeepStrictEqual(actual, expected);
  } catch {
    // Node's comparison runs out of stack on very deep values; jest's copes.
    same = null;
  }
  if (same === true) return;
  expect(actual).toStrictEqual(expected);
  if (same === false) throw new Error('equal for jest, but not for node:util');
}

/** At least 10,000 answers per operation. */
export const RUNS = { numRuns: 10_000 };
/** Runs of two or three overlapping calls, each with its own answer. */
export const OVERLAP_RUNS = { numRuns: 3_000 };
