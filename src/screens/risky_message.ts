/**
 * Which messages of the other party get a warning: the ones that lead away from the app (a web
 * address) or carry a card number. Most scams in classifieds start with one of the two, a link to
 * a fake payment page or a request for the card's details.
 */

export const RISKY_MESSAGE_WARNING =
  'Осторожно: не переходите по ссылкам и не сообщайте данные карты и коды из SMS';

// "https://…", "ftp://…", any scheme followed by something.
const WITH_SCHEME = /[a-z][a-z\d+.-]*:\/\/[^\s/]/i;

// "www." followed by a host name, not by the end of the sentence.
const WWW = /(?<![\p{L}\p{N}.-])www\.[\p{L}\p{N}]/iu;

// A host name followed by a path: labels of letters, digits and inner hyphens, the last of them
// (the top-level domain) letters only, at least two of them, or punycode ("xn--p1ai"), and a "/"
// right after it. "сайт.рф/оплата" and "example.com/pay" are addresses; "1.5/2", "т.е./" and
// "1500 сом./шт" are not, having no such last label before the "/".
const LABEL = '[\\p{L}\\p{N}](?:[\\p{L}\\p{N}-]*[\\p{L}\\p{N}])?';
const TOP_LEVEL = '(?:xn--[a-z\\d-]+|\\p{L}{2,})';
const HOST_WITH_PATH = new RegExp(`(?:${LABEL}\\.)+${TOP_LEVEL}\\/`, 'iu');

// Groups of digits with one blank or dash between them, as a card number is written.
const DIGIT_RUN = /\d+(?:[ \u00a0-]\d+)*/g;
const DIGIT_GROUP = /\d+/g;

const CARD_MIN_DIGITS = 13;
const CARD_MAX_DIGITS = 19;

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
 * A card number in a run of digit groups: 13 to 19 digits of whole consecutive groups that pass
 * the check digit. The groups are taken whole, so a card number followed by its expiry or code in
 * the same run is still found, and a phone number (12 digits at most) never is.
 */
function holdsCardNumber(run: string): boolean {
  const groups = run.match(DIGIT_GROUP) ?? [];
  for (let first = 0; first < groups.length; first++) {
    let digits = '';
    for (let last = first; last < groups.length; last++) {
      digits += groups[last];
      if (digits.length > CARD_MAX_DIGITS) break;
      if (digits.length >= CARD_MIN_DIGITS && passesLuhn(digits)) return true;
    }
  }
  return false;
}

/**
 * Whether a message's text holds a web address (with a scheme, starting with "www." or a host name
 * followed by a path) or a card number. Phone numbers, prices and dates do not count.
 */
export function _looksRisky(body: string): boolean {
  if (WITH_SCHEME.test(body) || WWW.test(body) || HOST_WITH_PATH.test(body)) return true;
  return (body.match(DIGIT_RUN) ?? []).some(holdsCardNumber);
}
