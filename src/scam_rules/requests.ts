/**
 * What scammers ask for in a message (the text as `_readableText` gives it), in Russian and
 * Tajik: to move to a messenger, the card's number, code or PIN, the code of an SMS, and money
 * sent to a card or a wallet before the meeting.
 */
import { _mayMatch, _riskyPattern } from './patterns';

const START =
  '(?<![A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19_])';
const END =
  '(?![A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19_])';
/** A word beginning with one of the stems ("напиш|пиши"). */
const stem = (stems: string) =>
  `${START}(?:${stems})[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*`;
/** A whole word, one of those given ("cvv|cvc"). */
const word = (words: string) => `${START}(?:${words})${END}`;
const either = (...parts: string[]) => `(?:${parts.join('|')})`;
/**
 * Up to `words` words between two things, then `next`. A word's letters and digits may be
 * joined by hyphens ("Wi-Fi", "93-555"); each word is taken whole, unless hyphens and `next`
 * follow it ("алиф-переведите"). So a row of hyphens and digits ("1-1-1-…") is read one way
 * only: were its hyphens free to fall to a word or to what stands between words, a failing match
 * would try every way of cutting the row, too many to finish.
 */
const gap = (words: number, next: string) =>
  `(?:[^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]+[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]+(?:-+[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]+)*(?:(?!-*[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19])|(?=-+${next}))){0,${words}}` +
  `[^A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF0-9\\u00B2\\u00B3\\u00B9\\u00BC-\\u00BE\\u0660-\\u0669\\u06F0-\\u06F9\\u2070-\\u2089\\u2150-\\u2189\\u2460-\\u249B\\u2776-\\u2793\\uFF10-\\uFF19]+${next}`;
/** `a` and `b` within `words` words of each other, in either order. */
const near = (a: string, b: string, words: number) =>
  pattern(`${a}${gap(words, b)}|${b}${gap(words, a)}`);
const pattern = (source: string) => _riskyPattern(new RegExp(source, 'u'));

// Moving to a messenger
const MESSENGER = either(
  stem(
    'телегр|телег|telegr|вотсап|ватсап|вацап|воцап|уотсап|whatsapp|watsap|вайбер|вибер|viber|' +
      'инстаграм|инста|insta|вконтакт|фейсбук|facebook|скайп|skype|signal',
  ),
  word('тг|tg|imo|имо|vk|вк|wa|whats app'),
);
const CONTACT_VERB = stem(
  'напиш|пиши|пишем|пишу|стучи|стукн|добав|перейд|переход|перейт|свяж|связ|звони|скин|кинь|' +
    'кинте|отправ|пришл|общ|давай|найд|ищи|жду|есть|навис|занг|фирист|илова|гузар|пайваст|ёб|' +
    'ҳаст|доред|отвеч|ответ|удобн|быстр|ҷавоб',
);
const MESSENGER_INVITATION = near(MESSENGER, CONTACT_VERB, 4);
// "WhatsApp: +992…", "телеграм prodavec_tj", "в вайбер 93 555 44 33".
const MESSENGER_CONTACT = pattern(
  `${MESSENGER}\\s?[:-]?\\s?(?:@?[a-z][\\w.]{3,}|\\+?\\d[\\d\\s()-]{6,})`,
);
// "@seller_tj", not the "@" of an email: the app has no names of that kind.
const HANDLE = _riskyPattern(
  /(?<![A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF0-9\u00B2\u00B3\u00B9\u00BC-\u00BE\u0660-\u0669\u06F0-\u06F9\u2070-\u2089\u2150-\u2189\u2460-\u249B\u2776-\u2793\uFF10-\uFF19_.@])@[a-z][\w.]{2,}/u,
);
const NICKNAME = pattern(
  `${word('ник|никнейм|username|юзернейм|логин')}(?:\\s(?:в|дар|ба)\\s[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]+)?\\s?[:-]?\\s?@?[a-z][\\w.]{2,}`,
);

// The card and its codes
// A bank card, not a SIM card or a memory card.
const CARD = `(?<!сим-|sim-|сим |sim )${stem('карт|корт|card|visa|виза|визу|mastercard|мастеркард|милли')}(?![A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]* памят)`;
const CARD_DETAILS = near(stem('номер|рақам|цифр|данны|маълумот|фото|сурат|срок|мӯҳлат'), CARD, 2);
const PAYMENT_DETAILS = pattern(stem('реквизит'));
const CARD_CODE = pattern(word('cvv|cvc|cvv2|cvc2|свв|свс|цвв'));
const BACK_OF_CARD = near(
  either(`${word('три|3|се|последние')}\\s${stem('цифр|рақам')}`, stem('цифр|код')),
  stem('оборот|обратн|сзади|задне|задней|пушт'),
  3,
);
const CODE_WORD = `${START}(?:код|кода|коды|кодом|коди|кодро|кодатон|рамз[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*)${END}`;
const SMS = stem('смс|sms|эсэмэс|эсемес');
const SMS_CODE = near(either(CODE_WORD, stem('цифр|пароль')), SMS, 3);
const CONFIRMATION_CODE = pattern(
  either(
    `${stem('код|рамз')}\\s${stem('подтвержд|тасдиқ|верифик')}`,
    `${stem('одноразов|проверочн')}\\s${stem('код|пароль')}`,
    `${stem('код|рамз|пароль')}\\s(?:из|в)\\s${stem('сообщени')}`,
    `${stem('код')}\\s${stem('безопасн')}`,
  ),
);
const SAY = stem(
  'скаж|назов|продикт|диктуй|сообщ|скинь|кинь|отправь|напиш|пришл|перешл|дайте|введ|гӯ|гуед|' +
    'фиристед|нависед|диҳед|дихед',
);
// A PIN asked for or next to a card: "ПИН-код снят" of a phone for sale is not.
const PIN = near(
  word('пин|pin|пинкод|пинкода'),
  either(SAY, CARD, stem('как|введ|лозим'), `(?<!не\\s)${stem('нуж')}`),
  3,
);
const CODE_REQUEST = near(SAY, CODE_WORD, 3);
const DIGITS_REQUEST = near(stem('продикт|диктуй|назов|скаж|сообщ'), stem('цифр'), 3);
const SMS_FORWARDED = near(stem('перешл|продикт|скрин'), SMS, 3);
const CODE_ARRIVED = near(
  stem('пришёл|пришел|пришла|придёт|придет|пришло|придут|пришли|омад|меоя|расид'),
  either(CODE_WORD, SMS, stem('цифр')),
  3,
);
/** What else a code can be of: a door code or an article number is not a payment code. */
export const OTHER_CODES =
  '(?:домофон|подъезд|двер|замк|товар|артикул|город|регион|стран|модел|цвет|краск|ошибк|детал|' +
  'запчаст|скидк|купон|промо)';
const OTHER_CODE = pattern(
  `(?:код|рамз)[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*\\s${OTHER_CODES}`,
);

// Money before the meeting
const PREPAYMENT = new RegExp(
  either(stem('предоплат|пешпардохт|задат|пешакӣ|пешаки'), `${START}пеш\\sпардохт`),
  'gu',
);
const MAY_ASK_PREPAYMENT = _mayMatch(PREPAYMENT);
const NEGATION_BEFORE =
  /(?:^|[^A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF])(?:без|не|нет|никак[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]*|бе)(?:\s[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]+)?\s$/u;
const NEGATION_AFTER =
  /^\s(?:[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]+\s)?(?:не|нет|нест|лозим\sнест|намегир[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]*|нагир[A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF]*)(?![A-Za-z\u00AA\u00B5\u00BA\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02AF\u0370-\u03FF\u0400-\u052F\u1E00-\u1EFF])/u;
const SENTENCE_ENDS = '.!?';
// Payment named as what comes first: "сначала оплата", "оплата вперёд", "аввал пул"; not
// "сначала посмотрите, потом оплата".
const PAYMENT = stem('оплат|перевед|перевод|переве|перечисл|пардохт|гузарон|пул');
const IN_ADVANCE = stem('заранее|вперёд|вперед');
const PAY_FIRST = pattern(
  either(
    `${either(stem('сначала|сперва|аввал'), `${START}пеш\\sаз`, IN_ADVANCE)}${gap(1, PAYMENT)}`,
    `${PAYMENT}${gap(1, IN_ADVANCE)}`,
  ),
);
const TRANSFER = either(
  word(
    'переведи|переведите|переводи|переводите|перечисли|перечислите|перечисляйте|закинь|' +
      'закиньте|кидайте|кидай|отправь|отправляйте|оплачивайте|скидывайте|' +
      'отправьте|оплати|оплатите|внеси|внесите|пополни|пополните|гузаронед|гузарон|фиристед|' +
      'партоед|супоред',
  ),
  `(?:нужно|надо|необходимо|бояд|лозим)\\s${stem('перевест|оплатит|внест|гузарон|пардохт')}`,
  `${stem('пардохт')}${gap(3, word('кунед|намоед'))}`,
  `${word('сделайте|сделай')}${gap(1, stem('перевод|оплат|предоплат'))}`,
);
// "Скиньте" asks for money only towards a card or a wallet: "скиньте 200" is haggling.
const TRANSFER_OR_DROP = either(TRANSFER, word('скинь|скиньте|киньте|сбросьте'));
const WALLET = either(
  stem(
    'карт|корт|кошел|кошёл|алиф|alif|эсхат|eskhat|амонат|спитамен|хумо|humo|visa|виза|визу|' +
      'qiwi|киви|ҳамён|ҳисоб|банк|реквизит|мегафон|tcell|тселл|зетмобайл|вавилон|babilon|ориён|' +
      'orien|арванд|arvand|сбер|тинькоф|т-банк',
  ),
  word('счёт|счет|счёта|счета|dc'),
  '(?:душанбе|dushanbe)\\s?(?:сити|city)',
);
const MONEY = either(
  stem('деньг|денеж|сумм|маблағ|процент'),
  // Not a currency named as such: "переведите цену в доллары".
  `(?<!в\\s)${stem('сомон|руб|доллар|дирам')}`,
  word('пул|пулро|пули|сом|смн|tjs'),
  '\\d+\\s?(?:%|\\$|с\\.|сом|смн|tjs)',
);
// The words between may be a phone number's groups.
const TRANSFER_TO_WALLET = near(TRANSFER_OR_DROP, WALLET, 8);
// "Оплата на карту", "пардохтро ба ҳамёни …".
const PAYMENT_TO_WALLET = near(stem('оплат|пардохт'), `(?:на|ба)\\s${WALLET}`, 2);
const TRANSFER_OF_MONEY = near(TRANSFER, MONEY, 4);
// "100 сомони на карту" with no verb, unless the writer is the one to pay.
const MONEY_TO_WALLET = near(MONEY, `(?:на|ба)\\s${WALLET}`, 3);
const OWN_OFFER = pattern(
  word(
    'могу|я|переведу|скину|отправлю|заплачу|оплачу|закину|мегузаронам|мефиристам|медиҳам|метавонам',
  ),
);
// A link spoken of for paying or getting money, the link itself sent elsewhere.
const LINK_FOR_MONEY = near(
  stem('ссылк|линк|пайванд|qr|кьюар'),
  stem('оплат|получ|деньг|денег|пул|перейд|нажм|заполн|введ|дарое|гирифт|пардохт|тасдиқ|подтверд'),
  3,
);
const CONFIRM_PAYMENT = near(
  stem('подтверд|тасдиқ'),
  either(stem('перевод|оплат|получени|платеж|платёж|сделк|пардохт|гирифтан|пул'), CARD),
  2,
);
const ON_MEETING = pattern(
  stem('при встреч|при получени|наличн|налом|вохӯрӣ|вохурӣ|вохӯрем|ҳангоми гирифтан|нақд'),
);
const SAFE_DEAL = pattern(
  either(
    `${stem('безопасн')}\\s${stem('сделк')}`,
    `для\\sполучени[A-Za-z\\u00AA\\u00B5\\u00BA\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02AF\\u0370-\\u03FF\\u0400-\\u052F\\u1E00-\\u1EFF]*\\s(?:денег|оплаты|средств|перевода)`,
    `барои\\sгирифтани\\s(?:пул|маблағ)`,
  ),
);

function asksForPrepayment(text: string): boolean {
  // Where the sentence of the latest match ends; matches come in the order of the text.
  let sentenceEnd = -1;
  for (const match of MAY_ASK_PREPAYMENT(text) ? text.matchAll(PREPAYMENT) : []) {
    const end = match.index + match[0].length;
    const before = text.slice(Math.max(0, match.index - 24), match.index);
    const after = text.slice(end, end + 24);
    if (NEGATION_BEFORE.test(before) || NEGATION_AFTER.test(after)) continue;
    if (sentenceEnd < end) {
      sentenceEnd = end;
      while (sentenceEnd < text.length && !SENTENCE_ENDS.includes(text[sentenceEnd])) sentenceEnd++;
    }
    // "Предоплата нужна?" is the buyer's question, not a demand.
    if (text[sentenceEnd] === '?') continue;
    return true;
  }
  return PAY_FIRST.test(text);
}

/** Whether the message asks to move to a messenger or names a messenger contact. */
export function _pointsToMessenger(text: string): boolean {
  return [MESSENGER_INVITATION, MESSENGER_CONTACT, HANDLE, NICKNAME].some((rule) =>
    rule.test(text),
  );
}

/** Whether the message asks for the card's code, its PIN or a code sent by SMS. */
export function _asksForCode(text: string): boolean {
  if ([CARD_CODE, BACK_OF_CARD, PIN, SMS_CODE, CONFIRMATION_CODE].some((rule) => rule.test(text)))
    return true;
  if (OTHER_CODE.test(text)) return false;
  return [CODE_REQUEST, DIGITS_REQUEST, SMS_FORWARDED, CODE_ARRIVED].some((rule) =>
    rule.test(text),
  );
}

/** Whether the message asks for the card's details or for money sent before the meeting. */
export function _asksForCardOrMoney(text: string): boolean {
  if ([CARD_DETAILS, PAYMENT_DETAILS, SAFE_DEAL, LINK_FOR_MONEY].some((rule) => rule.test(text)))
    return true;
  if (asksForPrepayment(text)) return true;
  // Paying by card when the two meet is how many members pay.
  if (ON_MEETING.test(text)) return false;
  const rules = [TRANSFER_TO_WALLET, PAYMENT_TO_WALLET, TRANSFER_OF_MONEY, CONFIRM_PAYMENT];
  if (rules.some((rule) => rule.test(text))) return true;
  return MONEY_TO_WALLET.test(text) && !OWN_OFFER.test(text);
}
