import * as fc from 'fast-check';
import { isDeepStrictEqual, TextDecoder as NodeTextDecoder } from 'node:util';

import type { JsonValue } from '../../models/json';
import { ApiService } from '../../utils/api_service';
import type { HttpAnswer, HttpRequest } from '../../utils/http_transport';

/**
 * Generated server answers for the state objects' property tests, written as JSON text so that
 * every spelling a server may use reaches the decoders ("id": 12.0, 1e2, 9007199254740993,
 * "\u0069d" as a key), plus answers that never become a JSON object: cut-off text, bad bytes,
 * HTML, top-level arrays, and requests that fail in the transport.
 *
 * Every value is generated together with what it means (the number it stands for and whether it
 * was written as a plain integer, the text, the members in the order written), so the tests
 * work out what the app should make of an answer from the generator's own knowledge, by the
 * rules of the records, and never with the app's parser or decoders.
 */

// ---------------------------------------------------------------------------------------------
// JSON text and what it means

/** What a JSON value stands for, as the generator wrote it. */
export type Meaning =
  | { type: 'number'; value: number; plainInteger: boolean }
  | { type: 'string'; value: string }
  | { type: 'literal'; value: boolean | null }
  | { type: 'array'; items: Meaning[] }
  | { type: 'object'; members: [key: string, value: Meaning][] };

/** A JSON value as written, with what it means. */
export type Written = { text: string; meaning: Meaning };

/** A member key as written (quoted, perhaps with escapes), and the key it spells. */
type Key = { text: string; key: string };

type Members = [Key, Written][];

const layouts = fc.constantFrom(
  { colon: ':', comma: ',' },
  { colon: ': ', comma: ', ' },
  { colon: ' : ', comma: ' ,\n  ' },
);

// A plain loop: this runs for every generated object.
function writeObject(members: Members, layout: { colon: string; comma: string }): Written {
  let out = '{';
  const meanings: [string, Meaning][] = [];
  for (let i = 0; i < members.length; i++) {
    if (i > 0) out += layout.comma;
    const [key, value] = members[i];
    out += key.text + layout.colon + value.text;
    meanings.push([key.key, value.meaning]);
  }
  return { text: `${out}}`, meaning: { type: 'object', members: meanings } };
}

const writeArray = (items: Written[]): Written => ({
  text: `[${items.map((item) => item.text).join(',')}]`,
  meaning: { type: 'array', items: items.map((item) => item.meaning) },
});

/** A JSON number text; `plainInteger` when written as digits alone, without fraction or exponent. */
const numberText = (text: string, plainInteger: boolean): Written => ({
  text,
  meaning: { type: 'number', value: Number(text), plainInteger },
});

const literal = (value: boolean | null): Written => ({
  text: String(value),
  meaning: { type: 'literal', value },
});

const NULL = literal(null);

/** The literal true or false. */
export const booleanValue = fc.constantFrom(literal(true), literal(false));

/** Integers as a server writes them: mostly plain, sometimes at or past the safe range. */
const plainInteger = fc
  .oneof(
    { weight: 8, arbitrary: fc.integer({ min: -5, max: 1_000_000 }).map(String) },
    { weight: 1, arbitrary: fc.maxSafeInteger().map(String) },
    { weight: 1, arbitrary: fc.constantFrom('0', '-0', '9007199254740991', '-9007199254740991') },
  )
  .map((text) => numberText(text, true));

/** Numbers no integer member may hold: fractions, exponents, huge and unsafe values. */
const awkwardNumber = fc.oneof(
  fc
    .tuple(
      fc.integer({ min: -999, max: 999 }),
      fc.constantFrom('.0', '.00', '.5', 'e0', 'E2', 'e+1', '.0e0', 'e-1', 'e400', 'E-400'),
    )
    .map(([n, tail]) => numberText(`${n}${tail}`, false)),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map((n) => numberText(String(n), true)),
  fc.constantFrom(
    numberText('9007199254740992', true),
    numberText('9007199254740993', true),
    numberText('-9007199254740993', true),
    numberText('1e21', false),
    numberText('0.0', false),
  ),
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

const stringMeaning = (value: string): Meaning => ({ type: 'string', value });

/** A JSON string value. */
export const textValue: fc.Arbitrary<Written> = fc.oneof(
  {
    weight: 6,
    arbitrary: anyString.map((s) => ({ text: JSON.stringify(s), meaning: stringMeaning(s) })),
  },
  {
    weight: 1,
    arbitrary: anyString.map((s) => ({ text: escapedEverywhere(s), meaning: stringMeaning(s) })),
  },
);

const scalar = fc.oneof(
  plainInteger,
  awkwardNumber,
  textValue,
  fc.constantFrom(literal(true), literal(false), NULL),
);

const key = (text: string, spelled: string): Key => ({ text, key: spelled });

/** Member names: the ones records read, the envelope's, prototype names, and any text. */
const memberName: fc.Arbitrary<Key> = fc.oneof(
  fc.constantFrom(
    ...[
      'id',
      'data',
      'success',
      'message',
      'user',
      'listing',
      'title',
      'price',
      'body',
      'is_favorite',
      'views_count',
      '__proto__',
      'constructor',
      'toString',
    ].map((name) => key(`"${name}"`, name)),
    key('"\\u0069d"', 'id'),
  ),
  fc.string().map((s) => key(JSON.stringify(s), s)),
);

const EMPTY: Meaning = { type: 'array', items: [] };

// Deep, but within the nesting the app's reader takes in every case (it refuses more than 1000
// levels when it reads a text exactly; a fixed answer below goes past that).
const deeplyNested: fc.Arbitrary<Written> = fc
  .tuple(fc.integer({ min: 50, max: 900 }), fc.boolean())
  .map(([depth, inObject]) => {
    let meaning: Meaning = inObject ? { type: 'number', value: 1, plainInteger: true } : EMPTY;
    for (let i = inObject ? 0 : 1; i < depth; i++) {
      meaning = inObject
        ? { type: 'object', members: [['a', meaning]] }
        : { type: 'array', items: [meaning] };
    }
    const text = inObject
      ? `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`
      : `${'['.repeat(depth)}${']'.repeat(depth)}`;
    return { text, meaning };
  });

/** Any JSON value, nested a few levels, now and then very deep. */
export const anyValue: fc.Arbitrary<Written> = fc.oneof(
  {
    weight: 50,
    arbitrary: fc.letrec<{ value: Written }>((tie) => ({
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
// Records: how they are written, and what each member decodes to

type Kind = 'id' | 'int' | 'text' | 'optText' | 'bool' | 'number' | 'images' | 'user' | 'category';
/** A member of a record: its key, its kind, and what an absent (or null) member decodes to. */
type Field = [key: string, kind: Kind, absent?: unknown];

const IMAGE: Field[] = [
  ['id', 'id'],
  ['url', 'text', ''],
  ['thumbnail_url', 'optText'],
  ['is_cover', 'bool', false],
];
const USER: Field[] = [
  ['id', 'id'],
  ['name', 'text', ''],
  ['username', 'text', ''],
  ['email', 'optText'],
  ['phone', 'optText'],
  ['avatar', 'optText'],
  ['role', 'text', 'user'],
  ['city', 'optText'],
  ['bio', 'optText'],
  ['is_verified', 'bool', false],
  ['rating', 'number'],
  ['listings_count', 'int', 0],
];
const CATEGORY: Field[] = [
  ['id', 'id'],
  ['name', 'text', ''],
  ['slug', 'text', ''],
  ['icon', 'optText'],
  ['listings_count', 'int', 0],
];
const MESSAGE: Field[] = [
  ['id', 'id'],
  ['conversation_id', 'int', 0],
  ['user_id', 'int', 0],
  ['body', 'text', ''],
  ['type', 'text', 'text'],
  ['is_read', 'bool', false],
  ['created_at', 'text', ''],
];
const LISTING: Field[] = [
  ['id', 'id'],
  ['title', 'text', ''],
  ['slug', 'text', ''],
  ['description', 'text', ''],
  ['price', 'number'],
  ['currency', 'text', 'TJS'],
  ['condition', 'text', 'used'],
  ['location', 'optText'],
  ['status', 'text', 'active'],
  ['views_count', 'int', 0],
  ['is_promoted', 'bool', false],
  ['is_vip', 'bool', false],
  ['is_negotiable', 'bool', true],
  ['created_at', 'text', ''],
  ['images', 'images'],
  ['user', 'user'],
  ['category', 'category'],
];

/** A record's text in two flavours: well-typed, and with a few members broken. */
export type RecordText = { clean: fc.Arbitrary<Written>; dirty: fc.Arbitrary<Written> };

const oneOfFlavours = (record: RecordText) =>
  fc.oneof({ weight: 2, arbitrary: record.clean }, { weight: 1, arbitrary: record.dirty });

/** A change that may break a record: a member of the wrong type, a missing one, an extra one. */
const breakage: fc.Arbitrary<(members: Members) => Members> = fc.oneof(
  fc.tuple(fc.nat(), fc.oneof(awkwardNumber, anyValue, fc.constant(NULL))).map(
    ([at, value]) =>
      (members: Members) =>
        members.map(([name, old], i): [Key, Written] => [
          name,
          i === at % members.length ? value : old,
        ]),
  ),
  fc.nat().map((at) => (members: Members) => members.filter((_, i) => i !== at % members.length)),
  fc
    .tuple(memberName, anyValue)
    .map(([name, value]) => (members: Members): Members => [...members, [name, value]]),
);

function recordText(fields: Field[], nested: Partial<Record<Kind, RecordText>>): RecordText {
  const fitting = (kind: Kind, dirty: boolean): fc.Arbitrary<Written> => {
    switch (kind) {
      case 'id':
      case 'int':
        return plainInteger;
      case 'text':
        return textValue;
      case 'optText':
        return fc.oneof(
          { weight: 4, arbitrary: textValue },
          { weight: 1, arbitrary: fc.constant(NULL) },
        );
      case 'bool':
        return booleanValue;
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
          { weight: 1, arbitrary: fc.constant(NULL) },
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
          if (value !== undefined) members.push([key(`"${fields[i][0]}"`, fields[i][0]), value]);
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
export const objectPayload = (members: [key: string, value: fc.Arbitrary<Written>][]) =>
  fc
    .tuple(
      fc.tuple(
        ...members.map(([name, value]) =>
          fc.option(
            value.map((written): [Key, Written] => [key(JSON.stringify(name), name), written]),
            { nil: undefined, freq: 9 },
          ),
        ),
      ),
      fc.array(fc.tuple(memberName, anyValue), { maxLength: 1 }),
      layouts,
    )
    .chain(([present, extra, layout]) => {
      const given = [...present.filter((m) => m !== undefined), ...extra];
      return fc
        .shuffledSubarray(given, { minLength: given.length })
        .map((shuffled) => writeObject(shuffled, layout));
    });

/**
 * A list payload: a bare array or a page object around it (or around a page object), with all
 * elements well typed or some broken, or a page object without its array, or anything else.
 */
export const listPayload = (record: RecordText) => {
  const items = fc.oneof(
    { weight: 3, arbitrary: fc.array(record.clean, { maxLength: 3 }) },
    { weight: 2, arbitrary: fc.array(oneOfFlavours(record), { minLength: 1, maxLength: 3 }) },
  );
  const page = (array: fc.Arbitrary<Written>) =>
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
export const envelope = (data: fc.Arbitrary<Written>) =>
  objectPayload([
    [
      'success',
      fc.oneof(
        { weight: 12, arbitrary: fc.constant(literal(true)) },
        {
          weight: 3,
          arbitrary: fc.oneof(
            fc.constant(literal(false)),
            fc.constant(NULL),
            fc.constant<Written>({ text: '"true"', meaning: stringMeaning('true') }),
            fc.constant(numberText('1', true)),
            fc.constant<Written>({ text: '{}', meaning: { type: 'object', members: [] } }),
            fc.constant(writeArray([literal(true)])),
          ),
        },
      ),
    ],
    ['data', data],
    [
      'message',
      fc.oneof(
        { weight: 3, arbitrary: textValue },
        {
          weight: 1,
          arbitrary: fc.oneof(
            fc.constant(NULL),
            fc.constant(numberText('422', true)),
            fc.constant(
              writeObject(
                [
                  [
                    key('"login"', 'login'),
                    writeArray([{ text: '"required"', meaning: stringMeaning('required') }]),
                  ],
                ],
                { colon: ':', comma: ',' },
              ),
            ),
          ),
        },
        { weight: 1, arbitrary: anyValue },
      ),
    ],
  ]);

// ---------------------------------------------------------------------------------------------
// Answers

/** What the transport gives back for one request, and the envelope the app should read in it. */
export type Generated = ({ answer: HttpAnswer } | { thrown: unknown }) & {
  /** The JSON object of the answer, or null when none arrives (bad text, bytes, a failure). */
  sees: Meaning | null;
};

const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

function withByte(bytes: Uint8Array, at: number, byte: number): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  out.set(bytes.subarray(0, at));
  out[at] = byte;
  out.set(bytes.subarray(at), at + 1);
  return out;
}

// Node's own decoder. It keeps a byte-order mark, which JSON does not allow.
const strictUtf8 = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Whether the bytes are UTF-8 text that JSON.parse reads as an object. */
function readsAsObject(bytes: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

const decodesAsUtf8 = (bytes: Uint8Array) => {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

/** A body and the envelope the app should read in it. */
type Body = { bytes: Uint8Array; sees: Meaning | null };

const asObject = (meaning: Meaning) => (meaning.type === 'object' ? meaning : null);

/**
 * Answers around an envelope: mostly the envelope itself, with any HTTP status (which must not
 * matter), else broken text, bad bytes, a body that is not an object, or a transport error.
 */
export function answers(envelopeText: fc.Arbitrary<Written>): fc.Arbitrary<Generated> {
  const status = fc.constantFrom(200, 201, 401, 403, 404, 422, 500, 502);
  const contentType = fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
  );
  const body: fc.Arbitrary<Body> = fc.oneof(
    {
      weight: 48,
      arbitrary: envelopeText.map((written) => ({
        bytes: utf8(written.text),
        sees: asObject(written.meaning),
      })),
    },
    // Cut off on the way: only the whole text is an object.
    {
      weight: 2,
      arbitrary: envelopeText.chain((written) =>
        fc.nat({ max: written.text.length }).map((cut) => ({
          bytes: utf8(written.text.slice(0, cut)),
          sees: cut === written.text.length ? asObject(written.meaning) : null,
        })),
      ),
    },
    // A byte that is not UTF-8 somewhere in the text.
    {
      weight: 2,
      arbitrary: envelopeText
        .chain((written) => {
          const bytes = utf8(written.text);
          return fc
            .tuple(fc.nat({ max: bytes.length }), fc.constantFrom(0xff, 0xc3, 0x80, 0xed, 0xf4))
            .map(([at, byte]) => withByte(bytes, at, byte));
        })
        .filter((bytes) => !decodesAsUtf8(bytes))
        .map((bytes) => ({ bytes, sees: null })),
    },
    // JSON, but not an object; or any value, which may be one.
    {
      weight: 1,
      arbitrary: fc.oneof(
        envelopeText.map((written) => ({ bytes: utf8(`[${written.text}]`), sees: null })),
        anyValue.map((written) => ({ bytes: utf8(written.text), sees: asObject(written.meaning) })),
      ),
    },
    {
      weight: 1,
      arbitrary: fc
        .uint8Array({ maxLength: 48 })
        .filter((bytes) => !readsAsObject(bytes))
        .map((bytes) => ({ bytes, sees: null })),
    },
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
          // A fraction sends the text through the exact reader, which refuses this depth.
          '{"success":true,"data":[{"id":1.0,"deep":' + '['.repeat(1200) + ']'.repeat(1200) + '}]}',
        )
        .map((text) => ({ bytes: utf8(text), sees: null })),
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
    .map((thrown): Generated => ({ thrown, sees: null }));
  return fc
    .oneof(
      {
        weight: 30,
        arbitrary: fc
          .record({ status, contentType, body })
          .map(({ status, contentType, body }): Generated => ({
            answer: { status, contentType, body: body.bytes },
            sees: body.sees,
          })),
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
// The transport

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

// ---------------------------------------------------------------------------------------------
// The oracle: what the app should make of what was written

/** The member `key` of an object as a reader sees it (the last one written wins), if any. */
export function memberOf(meaning: Meaning | null | undefined, key: string): Meaning | undefined {
  if (meaning?.type !== 'object') return undefined;
  let found: Meaning | undefined;
  for (const [name, value] of meaning.members) if (name === key) found = value;
  return found;
}

export const isObject = (meaning: Meaning | undefined): meaning is Meaning & { type: 'object' } =>
  meaning?.type === 'object';

/** Only the literal true counts as success. */
export const succeeded = (envelope: Meaning | null) => {
  const success = memberOf(envelope, 'success');
  return success?.type === 'literal' && success.value === true;
};

/** The text of a string, or undefined for anything else. */
export const textOf = (meaning: Meaning | undefined) =>
  meaning?.type === 'string' ? meaning.value : undefined;

/** An absent member, or null: the records treat both alike. */
export const isAbsent = (meaning: Meaning | undefined) =>
  meaning === undefined || (meaning.type === 'literal' && meaning.value === null);

/** The array of a successful envelope ("data", or with `unwrapPage` a page object's "data"). */
export function arrayIn(envelope: Meaning | null, unwrapPage: boolean): Meaning[] | null {
  if (!succeeded(envelope)) return null;
  let data = memberOf(envelope, 'data');
  if (unwrapPage && isObject(data)) data = memberOf(data, 'data');
  return data?.type === 'array' ? data.items : null;
}

/** The value as JSON.parse gives it: members in the order first written, the last value kept. */
export function valueOf(meaning: Meaning): JsonValue {
  switch (meaning.type) {
    case 'array':
      return meaning.items.map(valueOf);
    case 'object': {
      const object: { [key: string]: JsonValue } = {};
      for (const [name, value] of meaning.members) {
        Object.defineProperty(object, name, {
          value: valueOf(value),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return object;
    }
    default:
      return meaning.value;
  }
}

/** A record as plain data: its fields by name, nested records and lists likewise. */
export type Plain = { [field: string]: unknown };

const NOT_DECODED = Symbol('does not decode');

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number rule of prices and ratings: a number as it is, a text in decimal notation (blanks
 * around it allowed) as its number, anything else 0; and 0 for what is not finite.
 */
function numberRule(meaning: Meaning | undefined): number {
  let value = 0;
  if (meaning?.type === 'number') value = meaning.value;
  else if (meaning?.type === 'string' && DECIMAL.test(meaning.value.trim())) {
    value = Number(meaning.value.trim());
  }
  return Number.isFinite(value) ? value : 0;
}

function fieldValue(kind: Kind, meaning: Meaning | undefined, absent: unknown): unknown {
  if (kind === 'number') return numberRule(meaning);
  if (isAbsent(meaning)) {
    if (kind === 'id') return NOT_DECODED;
    if (kind === 'images') return [];
    return absent ?? null;
  }
  switch (kind) {
    case 'id':
    case 'int':
      return meaning!.type === 'number' &&
        meaning!.plainInteger &&
        Number.isSafeInteger(meaning!.value)
        ? meaning!.value
        : NOT_DECODED;
    case 'text':
    case 'optText':
      return textOf(meaning) ?? NOT_DECODED;
    case 'bool':
      return meaning!.type === 'literal' && meaning!.value !== null ? meaning!.value : NOT_DECODED;
    case 'images': {
      if (meaning!.type !== 'array') return NOT_DECODED;
      const images = meaning!.items.map((item) => recordOf(IMAGE, item));
      return images.includes(null) ? NOT_DECODED : images;
    }
    default:
      return recordOf(kind === 'user' ? USER : CATEGORY, meaning) ?? NOT_DECODED;
  }
}

const camelCase = (key: string) =>
  key.replace(/_(.)/g, (_, letter: string) => letter.toUpperCase());

/**
 * Where plain data says which class a record is, so that a record built as a bare object (with
 * none of its class's getters) never passes for a decoded one.
 */
const CLASS = '(class)';

const RECORD_CLASSES = new Map<Field[], string>([
  [IMAGE, 'ListingImage'],
  [USER, 'User'],
  [CATEGORY, 'Category'],
  [MESSAGE, 'Message'],
  [LISTING, 'Listing'],
]);

function recordOf(fields: Field[], meaning: Meaning | undefined): Plain | null {
  if (!isObject(meaning)) return null;
  const record: Plain = { [CLASS]: RECORD_CLASSES.get(fields) };
  for (const [key, kind, absent] of fields) {
    const value = fieldValue(kind, memberOf(meaning, key), absent);
    if (value === NOT_DECODED) return null;
    record[camelCase(key)] = value;
  }
  return record;
}

/** What each record decodes a value to, as plain data; null when it does not decode. */
export const expected = {
  listing: (meaning: Meaning | undefined) => recordOf(LISTING, meaning),
  user: (meaning: Meaning | undefined) => recordOf(USER, meaning),
  message: (meaning: Meaning | undefined) => recordOf(MESSAGE, meaning),
  category: (meaning: Meaning | undefined) => recordOf(CATEGORY, meaning),
};

/** Every element decoded, or null when there is no array or any element does not decode. */
export function expectedEach(
  items: Meaning[] | null,
  decode: (meaning: Meaning) => Plain | null,
): Plain[] | null {
  if (items === null) return null;
  const decoded = items.map(decode);
  return decoded.includes(null) ? null : (decoded as Plain[]);
}

/**
 * A record (or a list of them) as plain data with its class's name, to compare with what the
 * oracle expects.
 */
export function plain(value: readonly unknown[]): unknown[];
export function plain(value: unknown): unknown;
export function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value !== 'object' || value === null) return value;
  const fields = Object.entries(value).map(([field, inner]) => [field, plain(inner)]);
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) {
    fields.unshift([CLASS, (prototype as { constructor: { name: string } }).constructor.name]);
  }
  return Object.fromEntries(fields);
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
