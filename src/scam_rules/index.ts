/**
 * Which messages of the other party get a warning, and which of the member's own are asked about
 * before they go. The scams that classifieds members meet lead away from the app (a link to a
 * fake payment page, a messenger) or ask for what empties a card: its number and code, the code
 * of an SMS, money sent before the meeting.
 */
import { _holdsWebAddress } from './web_addresses';
import { _riskyPattern } from './patterns';
import { _holdsCardNumber, _holdsCardNumberAcross } from './card_numbers';
import { _asksForCardOrMoney, _asksForCode, _pointsToMessenger, OTHER_CODES } from './requests';
import { _readableText } from './readable_text';

export { passesLuhn } from './card_numbers';

export const RISKY_MESSAGE_WARNING =
  'Осторожно: не переходите по ссылкам и не сообщайте данные карты и коды из SMS';

/** What the member is asked before a message that gives away card data goes. */
export const CARD_DATA_QUESTION =
  'Отправить данные карты или код? Мошенники просят их, чтобы украсть деньги.';

/**
 * Whether a message of the other party gets the warning: it holds a web address, a messenger
 * contact, a card number or a request for the card's details, its code, an SMS code or money in
 * advance. `previous` is the message the same sender wrote just before it, if any: a card number
 * split over the two counts.
 */
export function _looksRisky(body: string, previous?: string | null): boolean {
  const text = _readableText(body);
  if (
    _holdsWebAddress(text) ||
    _pointsToMessenger(text) ||
    _asksForCode(text) ||
    _asksForCardOrMoney(text) ||
    _holdsCardNumber(text)
  )
    return true;
  return previous != null && _holdsCardNumberAcross(_readableText(previous), text);
}

// A code next to what names it: "CVV 123", "пин: 0000", "код из смс 482913", "4821 - код".
const CARD_CODE_GIVEN = _riskyPattern(
  /(?<![A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF0-9\u00B2\u00B3\u00B9\u00BC-\u00BE\u0660-\u0669\u06F0-\u06F9\u2070-\u2089\u2150-\u2189\u2460-\u249B\u2776-\u2793\uFF10-\uFF19])(?:cvv2?|cvc2?|свв|цвв|пин|pin|пинкод)[^A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF0-9\u00B2\u00B3\u00B9\u00BC-\u00BE\u0660-\u0669\u06F0-\u06F9\u2070-\u2089\u2150-\u2189\u2460-\u249B\u2776-\u2793\uFF10-\uFF19]{1,3}(?:[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]+[^A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF0-9\u00B2\u00B3\u00B9\u00BC-\u00BE\u0660-\u0669\u06F0-\u06F9\u2070-\u2089\u2150-\u2189\u2460-\u249B\u2776-\u2793\uFF10-\uFF19]{1,3}){0,2}\d{3,4}(?![\dA-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]|[ .-]\d)/u,
);
const CODE_WORD =
  '(?:код[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*|коди|рамз[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*|смс|sms|пароль[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*)';
const CODE =
  '(?<![\\d.-]|\\d[ .-])\\d(?:[ -]?\\d){2,5}(?![\\dA-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]|[ .-]\\d)';
const SMS_CODE_GIVEN = _riskyPattern(
  new RegExp(
    `(?<![A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19])${CODE_WORD}(?![^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]*${OTHER_CODES})[^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]{1,3}(?:[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]+[^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]{1,3}){0,3}${CODE}` +
      `|${CODE}[^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]{1,3}(?:[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]+[^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]{1,3}){0,1}${CODE_WORD}(?![^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]*${OTHER_CODES})`,
    'u',
  ),
);
// A reply of nothing but a code.
const ONLY_A_CODE =
  /^[^A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF\d]*\d(?:[ -]?\d){2,7}[^A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF\d]*$/u;

/**
 * Whether the member's own message gives away a card number, a card code or an SMS code, and so
 * is asked about before it is sent. A bare number counts as a code when the other party's last
 * message (`lastFromOther`) asked for one.
 */
export function _holdsCardData(body: string, lastFromOther?: string | null): boolean {
  const text = _readableText(body);
  if (_holdsCardNumber(text) || CARD_CODE_GIVEN.test(text) || SMS_CODE_GIVEN.test(text))
    return true;
  return (
    lastFromOther != null && ONLY_A_CODE.test(text) && _asksForCode(_readableText(lastFromOther))
  );
}
