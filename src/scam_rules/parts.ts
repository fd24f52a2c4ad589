/**
 * The named parts the scam rules' expressions are built from: what a letter and a digit are, what
 * stands between words, the edges of a word. Each is defined here only, so what counts as a
 * letter changes in one place for every rule.
 */
import { characters, not, source } from './expression';

/** The Latin letters of a text as the rules read it (lower case). */
export const latinSmall = characters`a-z`;

// Latin with its accented letters (Latin-1, Extended-A and -B, IPA, Extended Additional).
const latin = characters`A-Z${latinSmall}\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u1E00-\u1EFF`;
export const greek = characters`\u0370-\u03FF`;
/** Russian, Tajik and the other Cyrillic alphabets. */
export const cyrillic = characters`\u0400-\u04FF`;
const cyrillicSupplement = characters`\u0500-\u052F`;

/** A letter of the scripts members write in. */
export const letter = characters`${latin}${greek}${cyrillic}${cyrillicSupplement}`;

/**
 * A digit of any kind a phone's keyboard or a copied text may hold: 0 to 9, superscripts and
 * fractions, Arabic-Indic and Persian, sub- and superscripts, number forms, circled and
 * full-width ones. `\d` in a rule is 0 to 9 only.
 */
export const digit = characters`0-9\u00B2\u00B3\u00B9\u00BC-\u00BE\u0660-\u0669\u06F0-\u06F9\u2070-\u2089\u2150-\u2189\u2460-\u249B\u2776-\u2793\uFF10-\uFF19`;

export const letterOrDigit = characters`${letter}${digit}`;

/** What stands between words: anything but a letter or a digit. */
export const separator = not(letterOrDigit);

/** The edges of a word, an underscore being part of one ("prodavec_tj"). */
export const wordStart = source`(?<![${letterOrDigit}_])`;
export const wordEnd = source`(?![${letterOrDigit}_])`;

/** What names a bank card ("карта", "корти милли", "Visa"), its word given as `named`. */
export const BANK_CARD_WORDS = 'карт|корт|card|visa|виза|визу|mastercard|мастеркард|милли';

/** `named` as a bank card, not a SIM card or a memory card. */
export const bankCard = (named: string) =>
  source`(?<!сим-|sim-|сим |sim )${named}(?!${letter}* памят)`;
