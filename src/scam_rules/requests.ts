/**
 * What scammers ask for in a message (the text as `_readableText` gives it), in Russian and
 * Tajik: to move to a messenger, the card's number, code or PIN, the code of an SMS, and money
 * sent to a card or a wallet before the meeting.
 */
import { re, source } from './expression';
import {
  BANK_CARD_WORDS,
  bankCard,
  latinSmall,
  letter,
  letterOrDigit,
  separator,
  wordEnd,
  wordStart,
} from './parts';
import { _mayMatch, _riskyPattern } from './patterns';

/** A word beginning with one of the stems ("напиш|пиши"). */
const stem = (stems: string) => source`${wordStart}(?:${stems})${letter}*`;
/** A whole word, one of those given ("cvv|cvc"). */
const word = (words: string) => source`${wordStart}(?:${words})${wordEnd}`;
const either = (...parts: string[]) => `(?:${parts.join('|')})`;
/**
 * Up to `words` words between two things, then `next`. A word's letters and digits may be
 * joined by hyphens ("Wi-Fi", "93-555"); each word is taken whole, unless hyphens and `next`
 * follow it ("алиф-переведите"). So a row of hyphens and digits ("1-1-1-…") is read one way
 * only: were its hyphens free to fall to a word or to what stands between words, a failing match
 * would try every way of cutting the row, too many to finish.
 */
const gap = (words: number, next: string) =>
  source`(?:${separator}+${letterOrDigit}+(?:-+${letterOrDigit}+)*(?:(?!-*${letterOrDigit})|(?=-+${next}))){0,${words}}${separator}+${next}`;
/** `a` and `b` within `words` words of each other, in either order. */
const near = (a: string, b: string, words: number) =>
  pattern(source`${a}${gap(words, b)}|${b}${gap(words, a)}`);
const pattern = (expression: string) => _riskyPattern(new RegExp(expression, 'u'));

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
  source`${MESSENGER}\s?[:-]?\s?(?:@?${latinSmall}[\w.]{3,}|\+?\d[\d\s()-]{6,})`,
);
// "@seller_tj", not the "@" of an email: the app has no names of that kind.
const HANDLE = _riskyPattern(re`(?<![${letterOrDigit}_.@])@${latinSmall}[\w.]{2,}`);
const NICKNAME = pattern(
  source`${word('ник|никнейм|username|юзернейм|логин')}(?:\s(?:в|дар|ба)\s${letter}+)?\s?[:-]?\s?@?${latinSmall}[\w.]{2,}`,
);

// The card and its codes
// A bank card, not a SIM card or a memory card.
const CARD = bankCard(stem(BANK_CARD_WORDS));
const CARD_DETAILS = near(stem('номер|рақам|цифр|данны|маълумот|фото|сурат|срок|мӯҳлат'), CARD, 2);
const PAYMENT_DETAILS = pattern(stem('реквизит'));
const CARD_CODE = pattern(word('cvv|cvc|cvv2|cvc2|свв|свс|цвв'));
const BACK_OF_CARD = near(
  either(source`${word('три|3|се|последние')}\s${stem('цифр|рақам')}`, stem('цифр|код')),
  stem('оборот|обратн|сзади|задне|задней|пушт'),
  3,
);
const CODE_WORD = source`${wordStart}(?:код|кода|коды|кодом|коди|кодро|кодатон|рамз${letter}*)${wordEnd}`;
const SMS = stem('смс|sms|эсэмэс|эсемес');
const SMS_CODE = near(either(CODE_WORD, stem('цифр|пароль')), SMS, 3);
const CONFIRMATION_CODE = pattern(
  either(
    source`${stem('код|рамз')}\s${stem('подтвержд|тасдиқ|верифик')}`,
    source`${stem('одноразов|проверочн')}\s${stem('код|пароль')}`,
    source`${stem('код|рамз|пароль')}\s(?:из|в)\s${stem('сообщени')}`,
    source`${stem('код')}\s${stem('безопасн')}`,
  ),
);
const SAY = stem(
  'скаж|назов|продикт|диктуй|сообщ|скинь|кинь|отправь|напиш|пришл|перешл|дайте|введ|гӯ|гуед|' +
    'фиристед|нависед|диҳед|дихед',
);
// A PIN asked for or next to a card: "ПИН-код снят" of a phone for sale is not.
const PIN = near(
  word('пин|pin|пинкод|пинкода'),
  either(SAY, CARD, stem('как|введ|лозим'), source`(?<!не\s)${stem('нуж')}`),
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
const OTHER_CODE = pattern(source`(?:код|рамз)${letter}*\s${OTHER_CODES}`);

// Money before the meeting
const PREPAYMENT = new RegExp(
  either(stem('предоплат|пешпардохт|задат|пешакӣ|пешаки'), source`${wordStart}пеш\sпардохт`),
  'gu',
);
const MAY_ASK_PREPAYMENT = _mayMatch(PREPAYMENT);
const NEGATION_BEFORE = re`(?:^|[^${letter}])(?:без|не|нет|никак${letter}*|бе)(?:\s${letter}+)?\s$`;
const NEGATION_AFTER = re`^\s(?:${letter}+\s)?(?:не|нет|нест|лозим\sнест|намегир${letter}*|нагир${letter}*)(?!${letter})`;
const SENTENCE_ENDS = '.!?';
// Payment named as what comes first: "сначала оплата", "оплата вперёд", "аввал пул"; not
// "сначала посмотрите, потом оплата".
const PAYMENT = stem('оплат|перевед|перевод|переве|перечисл|пардохт|гузарон|пул');
const IN_ADVANCE = stem('заранее|вперёд|вперед');
const PAY_FIRST = pattern(
  either(
    source`${either(stem('сначала|сперва|аввал'), source`${wordStart}пеш\sаз`, IN_ADVANCE)}${gap(1, PAYMENT)}`,
    source`${PAYMENT}${gap(1, IN_ADVANCE)}`,
  ),
);
const TRANSFER = either(
  word(
    'переведи|переведите|переводи|переводите|перечисли|перечислите|перечисляйте|закинь|' +
      'закиньте|кидайте|кидай|отправь|отправляйте|оплачивайте|скидывайте|' +
      'отправьте|оплати|оплатите|внеси|внесите|пополни|пополните|гузаронед|гузарон|фиристед|' +
      'партоед|супоред',
  ),
  source`(?:нужно|надо|необходимо|бояд|лозим)\s${stem('перевест|оплатит|внест|гузарон|пардохт')}`,
  source`${stem('пардохт')}${gap(3, word('кунед|намоед'))}`,
  source`${word('сделайте|сделай')}${gap(1, stem('перевод|оплат|предоплат'))}`,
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
  source`(?:душанбе|dushanbe)\s?(?:сити|city)`,
);
const MONEY = either(
  stem('деньг|денеж|сумм|маблағ|процент'),
  // Not a currency named as such: "переведите цену в доллары".
  source`(?<!в\s)${stem('сомон|руб|доллар|дирам')}`,
  word('пул|пулро|пули|сом|смн|tjs'),
  source`\d+\s?(?:%|\$|с\.|сом|смн|tjs)`,
);
// The words between may be a phone number's groups.
const TRANSFER_TO_WALLET = near(TRANSFER_OR_DROP, WALLET, 8);
// "Оплата на карту", "пардохтро ба ҳамёни …".
const PAYMENT_TO_WALLET = near(stem('оплат|пардохт'), source`(?:на|ба)\s${WALLET}`, 2);
const TRANSFER_OF_MONEY = near(TRANSFER, MONEY, 4);
// "100 сомони на карту" with no verb, unless the writer is the one to pay.
const MONEY_TO_WALLET = near(MONEY, source`(?:на|ба)\s${WALLET}`, 3);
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
    source`${stem('безопасн')}\s${stem('сделк')}`,
    source`для\sполучени${letter}*\s(?:денег|оплаты|средств|перевода)`,
    source`барои\sгирифтани\s(?:пул|маблағ)`,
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
