/**
 * JSON text to plain JavaScript values, exact about how integers were written.
 *
 * JSON.parse turns `12.0` into 12 and cannot tell the two apart, but our records must reject
 * `"views_count": 12.0`. The common answer has no such member, so we parse with JSON.parse and
 * only fall back to the exact parser below when a quick scan of the text finds an integer member
 * written with a fraction or an exponent (or a key spelled with escapes, which the scan cannot
 * read). The exact parser produces the same values and remembers, per object, which members were
 * written with a fraction or an exponent.
 */

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Members that records read as integers: the quick scan looks for fractions on these. */
export const INTEGER_MEMBER_KEYS: ReadonlySet<string> = new Set([
  'id',
  'views_count',
  'listings_count',
  'conversation_id',
  'user_id',
]);

/**
 * The ends of the integer keys that the scan looks for, each from its last "_" on with the
 * closing quote ('id"', '_count"'); an end that another one ends with is left out. indexOf finds
 * a text that starts with a letter at memory speed, where one that starts with a quote would stop
 * at every string of the answer; Hermes runs a regular expression over the whole text as slowly
 * as JSON.parse itself.
 */
const KEY_ENDS = (() => {
  const ends = [...INTEGER_MEMBER_KEYS].map(
    (key) => `${key.slice(Math.max(key.lastIndexOf('_'), 0))}"`,
  );
  const unique = [...new Set(ends)];
  return unique.filter((end) => !unique.some((other) => other !== end && end.endsWith(other)));
})();

// What follows an integer key's closing quote when its value is written with a fraction or an
// exponent: a colon and a number whose digits run into ".", "e" or "E". Tried only where a key
// end stands, as one native match: Hermes runs each step of a loop in JavaScript many times
// slower than this.
const FRACTIONAL_VALUE = /[ \n\r\t]*:[ \n\r\t]*-?[0-9]+[.eE]/y;

/**
 * True when an integer key stands in the text followed by ":" and a number with a fraction or an
 * exponent. The same spelling inside a string value is a false hit, which costs only speed.
 */
function hasFractionalIntegerMember(text: string): boolean {
  for (const keyEnd of KEY_ENDS) {
    for (let at = text.indexOf(keyEnd); at >= 0; at = text.indexOf(keyEnd, at + 1)) {
      const afterKey = at + keyEnd.length;
      FRACTIONAL_VALUE.lastIndex = afterKey;
      if (!FRACTIONAL_VALUE.test(text)) continue;
      const keyStart = text.lastIndexOf('"', afterKey - 2) + 1;
      if (INTEGER_MEMBER_KEYS.has(text.slice(keyStart, afterKey - 1))) return true;
    }
  }
  return false;
}

// A member key spelled with \u00XX escapes (an integer key could hide behind one). Only the
// characters such a spelling can hold are allowed, so escaped Cyrillic text fails at once. The
// look-ahead asks for an escape up front, so the scan never backtracks: a long run of escaped
// Latin letters in a value (as a server that escapes every non-ASCII letter writes "éé…") costs
// one pass, not a time that grows with the square of its length.
const ESCAPED_KEY = /"(?=[a-z_]*\\u00)(?:[a-z_]|\\u00[0-9a-fA-F]{2})*"\s*:/;

const fractionalMembers = new WeakMap<object, Set<string>>();
// Until the exact parser has marked a member, no lookup is needed (the common case stays cheap).
let anyMarked = false;

/** True when `object[key]` was written in the text with a fraction or an exponent. */
export function isWrittenWithFraction(object: object, key: string): boolean {
  return anyMarked && (fractionalMembers.get(object)?.has(key) ?? false);
}

/** Parses JSON text; throws a SyntaxError for text that is not JSON. */
export function parseJson(text: string): JsonValue {
  const mayHideFraction =
    hasFractionalIntegerMember(text) || (text.includes('\\u00') && ESCAPED_KEY.test(text));
  if (!mayHideFraction) {
    return JSON.parse(text) as JsonValue;
  }
  return new ExactJsonParser(text).parseDocument();
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Deeper than any real answer, shallow enough for the smallest engine stack.
const MAX_DEPTH = 1000;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
const PLAIN_STRING_RUN = /[^"\\\u0000-\u001f]*/y;
const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

class ExactJsonParser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parseDocument(): JsonValue {
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos !== this.text.length) this.fail('unexpected text after the value');
    return value;
  }

  private parseValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nesting too deep');
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') return this.parseObject(depth);
    if (c === '[') return this.parseArray(depth);
    if (c === '"') return this.parseString();
    if (c === '-' || (c >= '0' && c <= '9')) return this.parseNumber().value;
    for (const [word, value] of LITERALS) {
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return value;
      }
    }
    return this.fail('unexpected character');
  }

  private parseObject(depth: number): JsonObject {
    const object: JsonObject = {};
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return object;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('expected a key');
      const key = this.parseString();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail('expected ":"');
      this.pos++;
      this.skipSpace();
      const c = this.text[this.pos];
      let value: JsonValue;
      let fractional = false;
      if (c === '-' || (c >= '0' && c <= '9')) {
        const number = this.parseNumber();
        value = number.value;
        fractional = number.fractional;
      } else {
        value = this.parseValue(depth + 1);
      }
      // Same own-property semantics as JSON.parse, "__proto__" included.
      Object.defineProperty(object, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
      const marks = fractionalMembers.get(object);
      if (fractional) {
        anyMarked = true;
        if (marks) marks.add(key);
        else fractionalMembers.set(object, new Set([key]));
      } else {
        marks?.delete(key);
      }
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === '}') return object;
      if (next !== ',') this.fail('expected "," or "}"');
    }
  }

  private parseArray(depth: number): JsonValue[] {
    const array: JsonValue[] = [];
    this.pos++;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return array;
    }
    for (;;) {
      array.push(this.parseValue(depth + 1));
      this.skipSpace();
      const next = this.text[this.pos++];
      if (next === ']') return array;
      if (next !== ',') this.fail('expected "," or "]"');
    }
  }

  private parseNumber(): { value: number; fractional: boolean } {
    NUMBER.lastIndex = this.pos;
    const match = NUMBER.exec(this.text);
    if (!match) return this.fail('bad number');
    this.pos += match[0].length;
    return {
      value: Number(match[0]),
      fractional: match[1] !== undefined || match[2] !== undefined,
    };
  }

  private parseString(): string {
    this.pos++;
    let out = '';
    for (;;) {
      PLAIN_STRING_RUN.lastIndex = this.pos;
      const run = PLAIN_STRING_RUN.exec(this.text)![0];
      out += run;
      this.pos += run.length;
      const c = this.text[this.pos++];
      if (c === '"') return out;
      if (c !== '\\') this.fail('bad character in a string');
      const e = this.text[this.pos++];
      if (e === 'u') {
        const hex = this.text.slice(this.pos, this.pos + 4);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 4;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
      } else {
        this.fail('bad escape');
      }
    }
  }

  private skipSpace(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.pos++;
      else return;
    }
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.pos}`);
  }
}

const LITERALS: [string, JsonValue][] = [
  ['true', true],
  ['false', false],
  ['null', null],
];
