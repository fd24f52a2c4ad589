/**
 * Card numbers in a message (the text as `_readableText` gives it): 13 to 19 digits that pass the
 * check digit and are grouped as a card number is written (in fours, 4-6-5, or not at all), with
 * blanks, hyphens or dots between the groups, or spelt out in Russian or Tajik digit words; also
 * when a number is split over two messages in a row.
 */

const CARD_MIN_DIGITS = 13;
const CARD_MAX_DIGITS = 19;
// An IMEI has 15 digits and passes the same check digit, and phones are what members sell most:
// 15 digits are taken for a card (an American Express one, rare here) only when a card is named.
const IMEI_DIGITS = 15;

// A bank card, not a SIM card or a memory card.
const CARD_NAMED =
  /(?<!сим-|sim-|сим |sim )(?<!\p{L})(?:карт|корт|card|visa|виза|визу|mastercard|мастеркард|милли|maestro)(?!\p{L}* памят)/u;
// Numbers of other things grouped like card numbers: a phone's, an order's, a parcel's.
const OTHER_NUMBER_NAMED =
  /(?<![\p{L}])(?:imei|имей|имеи|серийн|serial|артикул|заказ|трек|накладн|инн|паспорт|штрих)/u;

/** The card-number check digit (Luhn): the doubled-every-second-digit sum ends in 0. */
export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i]);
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
const DIGIT_WORD = `(?:${[...UNITS.keys(), ...TENS.keys(), ...HUNDREDS.keys()]
  .sort((a, b) => b.length - a.length)
  .join('|')})(?!\\p{L})`;
const DIGIT_WORD_ROW = new RegExp(`(?<!\\p{L})${DIGIT_WORD}(?:[\\s,.-]+${DIGIT_WORD})*`, 'gu');

/** The text with every row of digit words written as the digits it spells, one by one. */
function withDigitWordsAsDigits(text: string): string {
  return text.replace(DIGIT_WORD_ROW, (row) => [...spelt(row.split(/[\s,.-]+/))].join(' '));
}

// Groups of digits with a blank, a hyphen or a dot between them.
const DIGIT_RUN = /\d+(?:(?:\s|\s?[-.]\s?)\d+)*/g;
const DIGIT_GROUP = /\d+/g;

const groupsOf = (run: string): string[] => run.match(DIGIT_GROUP) ?? [];

/**
 * Whether groups are laid out as people write a card number: all in one, in fours (the last
 * one shorter), 4-6-5 and 4-6-4 (American Express, Diners), or one digit at a time.
 */
function groupedLikeACard(groups: readonly string[]): boolean {
  if (groups.length === 1) return true;
  const lengths = groups.map((group) => group.length);
  if (lengths.every((length) => length === 1)) return true;
  if (lengths.slice(0, -1).every((length) => length === 4)) return lengths[lengths.length - 1] <= 4;
  const shape = lengths.join('-');
  return shape === '4-6-5' || shape === '4-6-4';
}

type Reading = { cardNamed: boolean; otherNumberNamed: boolean };

function isCardNumber(groups: readonly string[], reading: Reading): boolean {
  const digits = groups.join('');
  if (digits.length < CARD_MIN_DIGITS || digits.length > CARD_MAX_DIGITS) return false;
  // Card numbers start with 2 to 9 (0 and 1 start an international call, an account and such).
  if (digits[0] === '0' || digits[0] === '1') return false;
  if (digits.length === IMEI_DIGITS && !reading.cardNamed) return false;
  return groupedLikeACard(groups) && passesLuhn(digits);
}

/**
 * Whether consecutive whole groups of `groups` make a card number; with `split`, only groups
 * from both sides of it (a number split over two messages).
 */
function holdsCardNumber(groups: readonly string[], reading: Reading, split?: number): boolean {
  for (let first = 0; first < groups.length; first++) {
    for (let last = first + 1; last <= groups.length; last++) {
      const taken = groups.slice(first, last);
      if (taken.join('').length > CARD_MAX_DIGITS) break;
      if (split !== undefined && (first >= split || last <= split)) continue;
      if (isCardNumber(taken, reading)) return true;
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

// The digits a message ends with, and those it starts with (after anything but letters).
const LAST_RUN = /(\d+(?:(?:\s|\s?[-.]\s?)\d+)*)[^\p{L}\d]*$/u;
const FIRST_RUN = /^[^\p{L}\d]*(\d+(?:(?:\s|\s?[-.]\s?)\d+)*)/u;

/** Whether a card number begins at the end of `previous` and ends at the start of `text`. */
export function _holdsCardNumberAcross(previous: string, text: string): boolean {
  const reading = readingOf(`${previous} ${text}`);
  if (reading.otherNumberNamed) return false;
  const before = LAST_RUN.exec(withDigitWordsAsDigits(previous));
  const after = FIRST_RUN.exec(withDigitWordsAsDigits(text));
  if (before === null || after === null) return false;
  const head = groupsOf(before[1]);
  return holdsCardNumber([...head, ...groupsOf(after[1])], reading, head.length);
}
