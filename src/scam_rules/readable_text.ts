/**
 * The text of a message as the risk rules read it: lower case, with the tricks that keep a word
 * from being recognised undone. Full-width letters and stops become plain ones, invisible
 * characters go, every kind of blank becomes a space and every dash a hyphen, and a word that
 * mixes Latin and Cyrillic letters is written in the script most of its letters are in
 * ("tivаra" with a Cyrillic "а" is "tivara", "кaрта" with a Latin "a" is "карта").
 */
import { re } from './expression';
import { cyrillic, greek, latinSmall, letterOrDigit } from './parts';

const INVISIBLE = /[\u00ad\u200b-\u200f\u2060\ufeff]/g;
const BLANKS = /[\u00a0\u2000-\u200a\u202f\u205f\u3000\t]/g;
const DASHES = /[\u2010-\u2015\u2212]/g;
// The ideographic and half-width full stops and the one-dot leader read as a dot.
const OTHER_STOPS = /[\u3002\uff61\u2024]/g;
const FULL_WIDTH = /[\uff01-\uff5e]/g;
const FULL_WIDTH_OFFSET = 0xfee0;

// Pairs of a Cyrillic or Greek letter and the Latin letter it looks like.
const LOOK_ALIKES =
  'аa вb еe ёe кk мm нh оo рp сc тt уy хx іi јj ѕs ԁd ӏl һh ԛq ԝw αa εe ιi κk νv οo ρp τt υu χx';
const PAIRS = LOOK_ALIKES.split(' ');
const TO_LATIN = new Map(PAIRS.map((pair) => [pair[0], pair[1]]));
// The other way only for the Cyrillic letters of the first pairs, "ё" left out.
const TO_CYRILLIC = new Map(
  PAIRS.slice(0, 13)
    .filter((pair) => pair[0] !== 'ё')
    .map((pair) => [pair[1], pair[0]]),
);

const LATIN_LETTER = re.with('')`${latinSmall}`;
const CYRILLIC_LETTER = re.with('')`${cyrillic}`;
const WORD = re.with('gu')`${letterOrDigit}+`;
const GREEK_OR_CYRILLIC = re.with('g')`[${greek}${cyrillic}]`;
const LATIN_LETTERS = re.with('g')`${latinSmall}`;

/** The word with every look-alike of the other script replaced. */
export function _inLatin(word: string): string {
  return word.replace(GREEK_OR_CYRILLIC, (letter) => TO_LATIN.get(letter) ?? letter);
}

function inCyrillic(word: string): string {
  return word.replace(LATIN_LETTERS, (letter) => TO_CYRILLIC.get(letter) ?? letter);
}

function inOneScript(word: string): string {
  if (!LATIN_LETTER.test(word) || !CYRILLIC_LETTER.test(word)) return word;
  let latin = 0;
  let cyrillic = 0;
  for (const letter of word) {
    if (LATIN_LETTER.test(letter)) latin++;
    else if (CYRILLIC_LETTER.test(letter)) cyrillic++;
  }
  return latin >= cyrillic ? _inLatin(word) : inCyrillic(word);
}

/**
 * `read` with its latest answers kept: a conversation reads each message twice, once itself and
 * once before the next one of its sender.
 */
export function _remembered<T>(read: (text: string) => T, size = 16): (text: string) => T {
  const answers = new Map<string, T>();
  return (text) => {
    if (answers.has(text)) return answers.get(text) as T;
    const answer = read(text);
    if (answers.size >= size) answers.delete(answers.keys().next().value as string);
    answers.set(text, answer);
    return answer;
  };
}

export const _readableText = _remembered((text: string): string =>
  text
    .replace(FULL_WIDTH, (char) => String.fromCharCode(char.charCodeAt(0) - FULL_WIDTH_OFFSET))
    .replace(INVISIBLE, '')
    .replace(BLANKS, ' ')
    .replace(DASHES, '-')
    .replace(OTHER_STOPS, '.')
    .toLowerCase()
    .replace(WORD, inOneScript),
);
