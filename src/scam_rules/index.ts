/**
 * Which messages of the other party get a warning, and which of the member's own are asked about
 * before they go. The scams that classifieds members meet lead away from the app (a link to a
 * fake payment page, a messenger) or ask for what empties a card: its number and code, the code
 * of an SMS, money sent before the meeting.
 */
import { _holdsCardNumber, _holdsCardNumberAcross } from './card_numbers';
import { _givesCode, _isOnlyACode } from './given_codes';
import { _readableText } from './readable_text';
import { _asksForCardOrMoney, _asksForCode, _pointsToMessenger } from './requests';
import { _holdsWebAddress } from './web_addresses';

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

/**
 * Whether the member's own message gives away a card number, a card code or an SMS code, and so
 * is asked about before it is sent. A bare number counts as a code when the other party's last
 * message (`lastFromOther`) asked for one.
 */
export function _holdsCardData(body: string, lastFromOther?: string | null): boolean {
  const text = _readableText(body);
  if (_holdsCardNumber(text) || _givesCode(text)) return true;
  return lastFromOther != null && _isOnlyACode(text) && _asksForCode(_readableText(lastFromOther));
}
