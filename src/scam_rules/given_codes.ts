/**
 * Codes the member's own message gives away (the text as `_readableText` gives it): a card's
 * code or PIN, or the code of an SMS, next to what names it.
 */
import { re, source } from './expression';
import { letter, letterOrDigit, separator } from './parts';
import { _riskyPattern } from './patterns';
import { OTHER_CODES } from './requests';

/** Up to `words` words between what names a code and the code, and the blanks or signs around them. */
const within = (words: number) =>
  source`${separator}{1,3}(?:${letter}+${separator}{1,3}){0,${words}}`;
// Where a number ends: no digit or letter right after it, nor a digit after a blank or a stop.
const NUMBER_END = source`(?![\d${letter}]|[ .-]\d)`;

// A code next to what names it: "CVV 123", "пин: 0000", "код из смс 482913", "4821 - код".
const CARD_CODE_GIVEN = _riskyPattern(
  re`(?<!${letterOrDigit})(?:cvv2?|cvc2?|свв|цвв|пин|pin|пинкод)${within(2)}\d{3,4}${NUMBER_END}`,
);
const CODE_NAMED = source`(?:код${letter}*|коди|рамз${letter}*|смс|sms|пароль${letter}*)`;
// Not a door code, an article number and the like.
const NOT_OTHER_CODE = source`(?!${separator}*${OTHER_CODES})`;
const CODE = source`(?<![\d.-]|\d[ .-])\d(?:[ -]?\d){2,5}${NUMBER_END}`;
const SMS_CODE_GIVEN = _riskyPattern(
  re`(?<!${letterOrDigit})${CODE_NAMED}${NOT_OTHER_CODE}${within(3)}${CODE}|${CODE}${within(1)}${CODE_NAMED}${NOT_OTHER_CODE}`,
);
// A reply of nothing but a code.
const ONLY_A_CODE = re`^[^${letter}\d]*\d(?:[ -]?\d){2,7}[^${letter}\d]*$`;

/** Whether the text gives a card's code, its PIN or an SMS code next to what names it. */
export function _givesCode(text: string): boolean {
  return CARD_CODE_GIVEN.test(text) || SMS_CODE_GIVEN.test(text);
}

/** Whether the text is a code alone, 3 to 8 digits with nothing but signs around them. */
export function _isOnlyACode(text: string): boolean {
  return ONLY_A_CODE.test(text);
}
