/*
 * Checks which literal texts an expression cannot match without, and that the pattern built from
 * an expression gives the same answers as the expression itself. The first part uses small
 * hand-written sources, the second the readable form of every scam and honest message in the
 * table.
 */
import { _requiredTexts, _riskyPattern } from '../patterns';
import { _readableText } from '../readable_text';
import { HONEST, SCAMS } from './chat_messages_table';

describe('_requiredTexts', () => {
  // The outer list holds what is needed together, each inner list the alternatives for one place;
  // an empty outer list means that no text is certain to occur.
  it.each([
    ['a word', 'карта', [['карта']]],
    ['alternatives of words', '(?:карт|корт)\\p{L}*', [['карт', 'корт']]],
    [
      'two things in either order',
      '(?:a|b)x+(?:c|d)|(?:c|d)x+(?:a|b)',
      [['a', 'b'], ['x'], ['c', 'd']],
    ],
    ['not what a lookbehind or a lookahead holds', '(?<!сим )карт(?!\\p{L}* памят)', [['карт']]],
    ['not an optional part', 'код(?:\\sиз)?\\s?смс', [['код'], ['смс']]],
    ['a repeated part once', '(?:\\.\\d{1,3}){3}', [['.']]],
    ['the characters a class lists', '[.\\ue000]\\p{L}', [['.', '\ue000']]],
    ['letters written by their codes', '\\u043a\\u0430\\u{440}т', [['карт']]],
    ['nothing from a class of ranges', '[a-z]+\\d', []],
    ['nothing when one alternative needs nothing', 'www|\\d+', []],
    ['the shorter of two texts that hold one another', '(?:ду|дувоздаҳ)', [['ду']]],
  ])('%s: %s', (_case, source, texts) => {
    expect(_requiredTexts(source)).toEqual(texts);
  });
});

describe('_riskyPattern', () => {
  const texts = [...SCAMS, ...HONEST].map((message) => _readableText(message.body));
  it.each([
    [
      'two words near each other',
      /(?<![\p{L}\p{N}_])(?:карт|корт)\p{L}*(?:[^\p{L}\p{N}]+[\p{L}\p{N}-]+){0,2}[^\p{L}\p{N}]+(?:номер|цифр)/u,
    ],
    ['a scheme', /(?<![\p{L}\p{N}])h[tx]{2}ps?\s?:?\s?\/\s?\/\s?[\p{L}\p{N}]/u],
    ['an address by number', /(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?:\/|:\d)/],
    ['alternatives of sequences', /(?:смс|sms)|(?:код|рамз)\p{L}*\s(?:из|в)\s/u],
  ])('answers as the expression of %s does on every message of the table', (_case, expression) => {
    const pattern = _riskyPattern(expression);
    // The text is compared along with the answer so that a failure names the message.
    for (const text of texts)
      expect([text, pattern.test(text)]).toEqual([text, expression.test(text)]);
  });

  it('refuses a pattern that keeps lastIndex or ignores case', () => {
    // With "g", `test` moves `lastIndex`, so a second call on the same text could answer
    // differently.
    expect(() => _riskyPattern(/карт/g)).toThrow();
    expect(() => _riskyPattern(/карт/i)).toThrow();
  });
});
