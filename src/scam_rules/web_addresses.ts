/**
 * Web addresses in a message (the text as `_readableText` gives it): with a scheme, after "www."
 * or a bare host name ending in a real top-level domain, with or without a path, also when it is
 * written to get past a filter ("tivara-pay . com", "tivara точка ком", "tivara,com",
 * "https ://"). Messenger links (t.me, wa.me) are web addresses too.
 */
import { re, source } from './expression';
import { latinSmall, letter, letterOrDigit } from './parts';
import { _mayMatch, _riskyPattern } from './patterns';
import { _inLatin } from './readable_text';
import {
  COMMON_TOP_LEVEL_DOMAINS,
  SPELT_TOP_LEVEL_DOMAINS,
  TOP_LEVEL_DOMAINS,
} from './top_level_domains';

// "https://", "https ://", "hxxps: //", "http//"; any other scheme with "://" ("viber://").
const WEB_SCHEME = _riskyPattern(
  re`(?<!${letterOrDigit})h[tx]{2}ps?\s?:?\s?\/\s?\/\s?${letterOrDigit}`,
);
const ANY_SCHEME = _riskyPattern(re.with('')`${latinSmall}[${latinSmall}\d+.-]*:\/\/[^\s/]`);
const WWW = _riskyPattern(re`(?<![${letterOrDigit}.-])www\s?[.,\ue000]\s?${letterOrDigit}`);

// A dot written as a word ("точка", "dot", "нуқта") or in brackets ("[.]", "(dot)"), marked so
// that a top-level domain spelt in Cyrillic after it ("точка ком") counts.
const SPELT_DOT = '\ue000';
const BRACKETED_DOT = /\s?[[(]\s?(?:\.|dot|точка|нуқта|нукта)\s?[\])]\s?/g;
const WORD_DOT = /\s(?:dot|точка|нуқта|нукта)\s/g;
// A blank before a dot is never a sentence's end: "tivara-pay . com", "tivara .com".
const SPACED_DOT = re.with('gu')`(?<=${letterOrDigit})\s+\.\s*(?=${letterOrDigit})`;
// After a dot with a blank only after it, and after a comma, only a Latin domain of the usual
// ones counts: "tivara. com", "tivara,com"; "Москву, РФ", "фото. Сайт" and "PS4,TV" are not.
const BEFORE_COMMON_DOMAIN = source`(?=(?:${COMMON_TOP_LEVEL_DOMAINS})(?!${letterOrDigit}))`;
const LATIN_SPACED_DOT = re.with('gu')`(?<=[${latinSmall}\d-])\.\s+${BEFORE_COMMON_DOMAIN}`;
const LATIN_COMMA = re.with('gu')`(?<=[${latinSmall}\d-]),\s?${BEFORE_COMMON_DOMAIN}`;

// Labels of letters, digits and inner hyphens joined by dots. Not after "@" (an email's domain)
// or a dot or a hyphen (the middle of something longer).
const LABEL = source`${letterOrDigit}(?:[${letterOrDigit}-]*${letterOrDigit})?`;
const HOST = re.with('gu')`(?<![${letterOrDigit}_@.-])${LABEL}(?:[.\ue000]${LABEL})+`;
const LETTER = re`${letter}`;
const LATIN = re.with('')`${latinSmall}`;
const PATH_WITH_LATIN = re.with('')`^\/\S*${latinSmall}`;
const PUNYCODE = re.with('')`^xn--[${latinSmall}\d-]+$`;
// "c0m", "0nline": a label of letters and digits read with the digits that look like letters;
// from three characters on, as "5G" and "3G" are networks, not "sg" and "eg".
const DIGIT_LOOK_ALIKES: Readonly<Record<string, string>> = {
  '0': 'o',
  '1': 'l',
  '3': 'e',
  '5': 's',
};
const LETTERS_AND_DIGITS = re`^(?=.*${letter})(?=.*\d)[${letter}\d]{3,}$`;
// An address by number with a path or a port: "45.12.33.10/pay", "45.12.33.10:8080".
const IP_ADDRESS = _riskyPattern(/(?<![\d.])\d{1,3}(?:\.\d{1,3}){3}(?:\/|:\d)/);

// Each with the test that tells at once a text it leaves as it is.
const UNDISGUISING = (
  [
    [BRACKETED_DOT, SPELT_DOT],
    [WORD_DOT, SPELT_DOT],
    [SPACED_DOT, '.'],
    [LATIN_SPACED_DOT, '.'],
    [LATIN_COMMA, '.'],
  ] as const
).map(([pattern, dot]) => ({ pattern, dot, mayMatch: _mayMatch(pattern) }));
const MAY_HOLD_HOST = _mayMatch(HOST);

function withDotsUndisguised(text: string): string {
  return UNDISGUISING.reduce(
    (undisguised, { pattern, dot, mayMatch }) =>
      mayMatch(undisguised) ? undisguised.replace(pattern, dot) : undisguised,
    text,
  );
}

/**
 * Whether a host name ends with a real top-level domain after a label with a letter in it. A
 * host with Latin letters in it or in its path is read in Latin throughout ("tivara.сом").
 */
function isHost(host: string, after: string): boolean {
  const latin = LATIN.test(host) || PATH_WITH_LATIN.test(after);
  const labels = host.split(/(?=[.\ue000])/);
  for (let i = 1; i < labels.length; i++) {
    const label = labels[i].slice(1);
    // Digits alone are no domain, read in Latin or not ("1.5").
    if (!LETTER.test(label)) continue;
    let read = latin ? _inLatin(label) : label;
    if (LETTERS_AND_DIGITS.test(read)) read = read.replace(/\d/g, (d) => DIGIT_LOOK_ALIKES[d] ?? d);
    const known =
      TOP_LEVEL_DOMAINS.has(read) ||
      PUNYCODE.test(read) ||
      (labels[i][0] === SPELT_DOT && SPELT_TOP_LEVEL_DOMAINS.has(label));
    if (known && labels.slice(0, i).some((before) => LETTER.test(before))) return true;
  }
  return false;
}

/** Whether the message holds a web address. */
export function _holdsWebAddress(text: string): boolean {
  if ([WEB_SCHEME, ANY_SCHEME, WWW, IP_ADDRESS].some((rule) => rule.test(text))) return true;
  const undisguised = withDotsUndisguised(text);
  if (!MAY_HOLD_HOST(undisguised)) return false;
  for (const match of undisguised.matchAll(HOST)) {
    const after = undisguised.slice(
      match.index + match[0].length,
      match.index + match[0].length + 40,
    );
    if (isHost(match[0], after)) return true;
  }
  return false;
}
