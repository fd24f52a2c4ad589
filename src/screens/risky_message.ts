/**
 * Which messages of the other party get a warning, and which of the member's own are asked about
 * before they go. The scams that classifieds members meet lead away from the app (a link to a
 * fake payment page, a messenger) or ask for what empties a card: its number and code, the code
 * of an SMS, money sent before the meeting.
 */
import { _holdsWebAddress } from './risky_links';
import { _holdsCardNumber, _holdsCardNumberAcross } from './risky_numbers';
import {
  _asksForCardOrMoney,
  _asksForCode,
  _pointsToMessenger,
  OTHER_CODES,
} from './risky_requests';
import { _readableText } from './risky_text';

export { passesLuhn } from './risky_numbers';

export const RISKY_MESSAGE_WARNING =
  'Осторожно: не переходите по ссылкам и не сообщайте данные карты и коды из SMS';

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
const CARD_CODE_GIVEN =
  /(?<![\p{L}\p{N}])(?:cvv2?|cvc2?|свв|цвв|пин|pin|пинкод)[^\p{L}\p{N}]{1,3}(?:\p{L}+[^\p{L}\p{N}]{1,3}){0,2}\d{3,4}(?![\d\p{L}]|[ .-]\d)/u;
const CODE_WORD = '(?:код\\p{L}*|коди|рамз\\p{L}*|смс|sms|пароль\\p{L}*)';
const CODE = '(?<![\\d.-]|\\d[ .-])\\d(?:[ -]?\\d){2,5}(?![\\d\\p{L}]|[ .-]\\d)';
const SMS_CODE_GIVEN = new RegExp(
  `(?<![\\p{L}\\p{N}])${CODE_WORD}(?![^\\p{L}\\p{N}]*${OTHER_CODES})[^\\p{L}\\p{N}]{1,3}(?:\\p{L}+[^\\p{L}\\p{N}]{1,3}){0,3}${CODE}` +
    `|${CODE}[^\\p{L}\\p{N}]{1,3}(?:\\p{L}+[^\\p{L}\\p{N}]{1,3}){0,1}${CODE_WORD}(?![^\\p{L}\\p{N}]*${OTHER_CODES})`,
  'u',
);
// A reply of nothing but a code.
const ONLY_A_CODE = /^[^\p{L}\d]*\d(?:[ -]?\d){2,7}[^\p{L}\d]*$/u;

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
