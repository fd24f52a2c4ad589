/**
 * Card numbers in a message (the text as `_readableText` gives it): 13 to 19 digits that pass the
 * check digit and are grouped as a card number is written (in fours, 4-6-5, or not at all), with
 * blanks, hyphens or dots between the groups, or spelt out in Russian or Tajik digit words; also
 * when a number is split over two messages in a row.
 */
import { re, source } from './expression';
import { BANK_CARD_WORDS, bankCard, letter } from './parts';
import { _mayMatch, _riskyPattern } from './patterns';
import { _remembered } from './readable_text';

const CARD_MIN_DIGITS = 13;
const CARD_MAX_DIGITS = 19;
// An IMEI has 15 digits and passes the same check digit, and phones are what members sell most:
// 15 digits are taken for a card (an American Express one, rare here) only when a card is named.
const IMEI_DIGITS = 15;

// A bank card, not a SIM card or a memory card.
const CARD_WORD = source`(?<!${letter})(?:${BANK_CARD_WORDS}|maestro)`;
const CARD_NAMED = _riskyPattern(re`${bankCard(CARD_WORD)}`);
// Numbers of other things grouped like card numbers: a phone's, an order's, a parcel's.
const OTHER_NUMBER_NAMED = _riskyPattern(
  re`(?<!${letter})(?:imei|имей|имеи|серийн|serial|артикул|заказ|трек|накладн|инн|паспорт|штрих)`,
);

/** The card-number check digit (Luhn): the doubled-every-second-digit sum ends in 0. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/**
 * Number words and their values: the words for `from`, `from + step` and so on, with "|" between
 * the spellings of one number.
 */
const numbered = (words: string, from = 0, step = 1): [string, number][] =>
  words
    .split(' ')
    .flatMap((spellings, i) =>
      spellings.split('|').map((w): [string, number] => [w, from + i * step]),
    );

// Russian and Tajik: units and teens, then tens and hundreds that take a unit after them.
const UNITS = new Map([
  ...numbered(
    'ноль|нуль один|одна|одно два|две три четыре пять шесть семь восемь девять десять ' +
      'одиннадцать двенадцать тринадцать четырнадцать пятнадцать шестнадцать семнадцать ' +
      'восемнадцать девятнадцать',
  ),
  ...numbered(
    'сифр|нол як ду се чор|чаҳор панҷ шаш ҳафт ҳашт нӯҳ|нух даҳ ёздаҳ дувоздаҳ сенздаҳ чордаҳ ' +
      'понздаҳ шонздаҳ ҳабдаҳ ҳаждаҳ нуздаҳ',
  ),
]);
const TENS = new Map([
  ...numbered(
    'двадцать тридцать сорок пятьдесят шестьдесят семьдесят восемьдесят девяносто',
    20,
    10,
  ),
  // Tajik joins a unit with "-у": "бисту як" is 21.
  ...numbered(
    'бист|бисту сӣ|сиву чил|чилу панҷоҳ|панҷоҳу шаст|шасту ҳафтод|ҳафтоду ҳаштод|ҳаштоду навад|наваду',
    20,
    10,
  ),
]);
const HUNDREDS = new Map([
  ...numbered('сто двести триста четыреста пятьсот шестьсот семьсот восемьсот девятьсот', 100, 100),
  ...numbered('сад|саду', 100),
]);

const unitDigit = (word: string | undefined): number | null => {
  const value = word === undefined ? undefined : UNITS.get(word);
  return value !== undefined && value > 0 && value < 10 ? value : null;
};

/** The digits a row of digit words spells: "сорок один одиннадцать" is "4111". */
function spelt(words: readonly string[]): string {
  let digits = '';
  let i = 0;
  const take = (table: ReadonlyMap<string, number>) => {
    const value = table.get(words[i]);
    if (value !== undefined) i++;
    return value;
  };
  const takeUnitDigit = () => {
    const value = unitDigit(words[i]);
    if (value !== null) i++;
    return value ?? 0;
  };
  while (i < words.length) {
    let value: number;
    let width: number;
    const hundreds = take(HUNDREDS);
    const tens = hundreds === undefined ? take(TENS) : undefined;
    if (hundreds !== undefined) {
      width = 3;
      const tensAfter = take(TENS);
      value =
        hundreds + (tensAfter !== undefined ? tensAfter + takeUnitDigit() : (take(UNITS) ?? 0));
    } else if (tens !== undefined) {
      width = 2;
      value = tens + takeUnitDigit();
    } else {
      const unit = take(UNITS);
      if (unit === undefined) {
        i++;
        continue;
      }
      value = unit;
      width = value >= 10 ? 2 : 1;
    }
    digits += String(value).padStart(width, '0');
  }
  return digits;
}

// Digit words in a row, with blanks, commas, hyphens or dots between them; longer words first,
// so that "четырнадцать" is not read as "четыре".
const DIGIT_WORDS = [...UNITS.keys(), ...TENS.keys(), ...HUNDREDS.keys()]
  .sort((a, b) => b.length - a.length)
  .join('|');
const DIGIT_WORD = source`(?:${DIGIT_WORDS})(?!${letter})`;
const DIGIT_WORD_ROW = re.with('gu')`(?<!${letter})${DIGIT_WORD}(?:[\s,.-]+${DIGIT_WORD})*`;

const MAY_HOLD_DIGIT_WORDS = _mayMatch(DIGIT_WORD_ROW);

/** The text with every row of digit words written as the digits it spells, one by one. */
const withDigitWordsAsDigits = _remembered((text: string) =>
  MAY_HOLD_DIGIT_WORDS(text)
    ? text.replace(DIGIT_WORD_ROW, (row) => [...spelt(row.split(/[\s,.-]+/))].join(' '))
    : text,
);

// Groups of digits with a blank, a hyphen or a dot between them.
const DIGIT_RUN = /\d+(?:(?:\s|\s?[-.]\s?)\d+)*/g;
const DIGIT_GROUP = /\d+/g;

const groupsOf = (run: string): string[] => run.match(DIGIT_GROUP) ?? [];

type Reading = { cardNamed: boolean; otherNumberNamed: boolean };

/**
 * Whether consecutive whole groups of `groups` make a card number: 13 to 19 digits starting
 * with 2 to 9 (0 and 1 start an international call, an account and such), laid out as people
 * write one (all in one, in fours with the last one shorter, 4-6-5 and 4-6-4 for American
 * Express and Diners, or one digit at a time), passing the check digit. With `split`, only groups
 * from both sides of it (a number split over two messages). Each run of groups is grown to the
 * left from its last group, its digit count, layout and check sum carried along.
 */
function holdsCardNumber(groups: readonly string[], reading: Reading, split?: number): boolean {
  let digitsAfterSplit = 0;
  for (let last = split === undefined ? 0 : split; last < groups.length; last++) {
    const lastLength = groups[last].length;
    // A split number holds a digit before the split too.
    digitsAfterSplit += lastLength;
    if (split !== undefined && digitsAfterSplit >= CARD_MAX_DIGITS) break;
    let digits = 0;
    let checkSum = 0;
    let oneByOne = true;
    let foursBefore = true;
    for (let first = last; first >= 0; first--) {
      const group = groups[first];
      if (digits + group.length > CARD_MAX_DIGITS) break;
      for (let i = group.length - 1; i >= 0; i--, digits++) {
        let digit = group.charCodeAt(i) - 48;
        if (digits % 2 === 1) digit = digit > 4 ? digit * 2 - 9 : digit * 2;
        checkSum += digit;
      }
      oneByOne &&= group.length === 1;
      if (first < last) foursBefore &&= group.length === 4;
      if (split !== undefined && first >= split) continue;
      if (digits < CARD_MIN_DIGITS || group[0] === '0' || group[0] === '1') continue;
      if (digits === IMEI_DIGITS && !reading.cardNamed) continue;
      const laidOut =
        first === last ||
        oneByOne ||
        (foursBefore && lastLength <= 4) ||
        (last - first === 2 &&
          group.length === 4 &&
          groups[first + 1].length === 6 &&
          (lastLength === 5 || lastLength === 4));
      if (laidOut && checkSum % 10 === 0) return true;
    }
  }
  return false;
}

function readingOf(text: string): Reading {
  const cardNamed = CARD_NAMED.test(text);
  return { cardNamed, otherNumberNamed: OTHER_NUMBER_NAMED.test(text) && !cardNamed };
}

/**
 * Whether the message holds a card number. A message that names an IMEI, an order or the like
 * and no card holds none.
 */
export function _holdsCardNumber(text: string): boolean {
  const reading = readingOf(text);
  if (reading.otherNumberNamed) return false;
  const runs = withDigitWordsAsDigits(text).match(DIGIT_RUN) ?? [];
  return runs.some((run) => holdsCardNumber(groupsOf(run), reading));
}

// The digits a message starts with (after anything but letters), and what may stand between
// two groups of them.
const FIRST_RUN = re`^[^${letter}\d]*(\d+(?:(?:\s|\s?[-.]\s?)\d+)*)`;
const BETWEEN_GROUPS = /^(?:\s|\s?[-.]\s?)$/;
const LETTER_OR_DIGIT = re`[${letter}\d]`;
const isDigit = (char: string | undefined) => char !== undefined && char >= '0' && char <= '9';

/**
 * The digits a message ends with (before anything but letters), in groups as DIGIT_RUN takes
 * them, as far back as a card number can reach. Read from the end, as a pattern anchored there
 * would try every digit of the text.
 */
function lastRun(text: string): string[] | null {
  let end = text.length;
  while (end > 0 && !LETTER_OR_DIGIT.test(text[end - 1])) end--;
  if (!isDigit(text[end - 1])) return null;
  const groups: string[] = [];
  let digits = 0;
  for (;;) {
    let start = end;
    while (isDigit(text[start - 1])) start--;
    groups.push(text.slice(start, end));
    digits += end - start;
    // No card number reaches back past these.
    if (digits >= CARD_MAX_DIGITS) return groups.reverse();
    // What stands between two groups is one to three characters long.
    let before = start;
    while (before > 0 && start - before < 3 && !isDigit(text[before - 1])) before--;
    const between = text.slice(before, start);
    if (!isDigit(text[before - 1]) || !BETWEEN_GROUPS.test(between)) {
      return groups.reverse();
    }
    end = before;
  }
}

/** Whether a card number begins at the end of `previous` and ends at the start of `text`. */
export function _holdsCardNumberAcross(previous: string, text: string): boolean {
  const reading = readingOf(`${previous} ${text}`);
  if (reading.otherNumberNamed) return false;
  const after = FIRST_RUN.exec(withDigitWordsAsDigits(text));
  if (after === null) return false;
  const head = lastRun(withDigitWordsAsDigits(previous));
  if (head === null) return false;
  return holdsCardNumber([...head, ...groupsOf(after[1])], reading, head.length);
}
