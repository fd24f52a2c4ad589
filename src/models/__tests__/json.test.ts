/*
 * Holds parseJson to the values and rejections of JSON.parse, and isWrittenWithFraction to how
 * each number was spelled. The text itself decides which parser runs, so the agreement tests put
 * an id of 1.0 in front to force the exact one, while the mark tests use texts that hit or
 * narrowly miss the quick scan. Marks belong to the parsed object, so each test asks about the
 * very object parseJson returned.
 */
import { isWrittenWithFraction, parseJson } from '../json';

describe('parseJson', () => {
  // The exact parser is taken when an integer member carries a fraction; it must agree with
  // JSON.parse on everything else.
  const exact = (body: string) => `{"id": 1.0, "body": ${body}}`;

  it.each([
    '{"a": [1, -2.5e3, "x\\n\\u0416", true, false, null, {}], "b": {"c": []}}',
    '"\\ud83d\\ude00 \\" \\\\ \\/ \\b \\f \\r \\t"',
    '{"a": 1, "a": 2}',
    '{"__proto__": {"x": 1}}',
    '  [ ]  ',
    '-0',
  ])('agrees with JSON.parse on %s', (body) => {
    // toEqual tells -0 from 0, so the sign in the "-0" row must survive the exact parser too.
    expect(parseJson(exact(body))).toEqual(JSON.parse(exact(body)));
  });

  it.each([
    '{"a": 01}',
    '{"a": 1.}',
    '{"a": .5}',
    '{"a": "\\x"}',
    '{"a": tru}',
    '{"a": 1,}',
    '{"a": "\n"}',
    '{"a": 1} x',
    '',
  ])('rejects %p in the exact parser as JSON.parse does', (body) => {
    // The row ends up inside an outer object: the empty row leaves "rest" without a value, and the
    // stray x stands where a comma or brace is due.
    const text = `{"id": 1.0, "rest": ${body}}`;
    // JSON.parse goes first to prove that the row really is invalid JSON.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('marks members written with a fraction or an exponent, and only those', () => {
    // price is not a key the scan looks for; it gets its mark only because 2.0 on id sends the
    // whole text to the exact parser.
    const value = parseJson('{"id": 2.0, "user_id": 3, "price": 1e3}') as Record<string, unknown>;
    expect(isWrittenWithFraction(value, 'id')).toBe(true);
    expect(isWrittenWithFraction(value, 'user_id')).toBe(false);
    expect(isWrittenWithFraction(value, 'price')).toBe(true);
  });

  it('keeps the mark of the last duplicate member', () => {
    // The first id adds the mark and the second, a plain 2, must remove it, just as its value
    // replaces the first.
    const value = parseJson('{"id": 2.0, "id": 2}') as Record<string, unknown>;
    expect(isWrittenWithFraction(value, 'id')).toBe(false);
  });

  it.each([
    ['{"id":1.0}', 'id'],
    ['{"views_count" :\t-2E3}', 'views_count'],
    ['{"listings_count"\n:\r\n12.50}', 'listings_count'],
    ['{"conversation_id": 5e0}', 'conversation_id'],
    ['{"note": "id\\": 1", "user_id": 7.0}', 'user_id'],
    ['{"id":-0.0}', 'id'],
    ['{"id":1e+2}', 'id'],
    ['{"a":1,"id":123456789012345678901234567890e-20}', 'id'],
  ])('finds the integer member written with a fraction in %j', (text, key) => {
    expect(isWrittenWithFraction(parseJson(text) as object, key)).toBe(true);
  });

  it.each([
    '{"note": "\\"id\\": 1.0", "id": 1}',
    '{"paid": 1.5, "id": 1}',
    '{"id": "1.0", "views_count": 10, "rating": 4.5}',
    '{"id":12,"t":".5e1"}',
    '{"id": 12 , "x": 1.5}',
  ])('leaves integers written as integers unmarked in %j', (text) => {
    // In the "paid" row the scan does meet id" followed by 1.5, but reading back to the opening
    // quote gives "paid", which is no integer key.
    const value = parseJson(text) as Record<string, unknown>;
    expect(value).toEqual(JSON.parse(text));
    expect(isWrittenWithFraction(value, 'id')).toBe(false);
  });

  it.each([
    ['{"i\\u0064": 2.0}', true],
    ['{"\\u0069\\u0064" \n : 2e0}', true],
    ['{"a": "\\u00e9", "i\\u0064": 2}', false],
  ])('sees through a key spelled with escapes in %j', (text, fractional) => {
    expect(isWrittenWithFraction(parseJson(text) as object, 'id')).toBe(fractional);
  });

  it('finds an escaped key behind a long run of escaped letters in one pass', () => {
    // A backtracking scan spent seconds on a run a tenth this long before reaching the key.
    const run = 'a\\u00e9'.repeat(200_000);
    const value = parseJson(`{"d": "${run}", "i\\u0064": 2.0}`) as Record<string, unknown>;
    expect(isWrittenWithFraction(value, 'id')).toBe(true);
    expect(value.d).toBe('aé'.repeat(200_000));
  });

  it('rejects nesting deep enough to exhaust the stack', () => {
    // The parser stops beyond depth 1000 with its own SyntaxError, long before these 100000 levels
    // could end in a RangeError from the engine.
    const deep = '['.repeat(100000) + ']'.repeat(100000);
    expect(() => parseJson(`{"id": 1.0, "a": ${deep}}`)).toThrow(SyntaxError);
  });
});
