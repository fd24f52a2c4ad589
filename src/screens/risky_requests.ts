/**
 * What scammers ask for in a message (the text as `_readableText` gives it), in Russian and
 * Tajik: to move to a messenger, the card's number, code or PIN, the code of an SMS, and money
 * sent to a card or a wallet before the meeting.
 */

const START = '(?<![\\p{L}\\p{N}_])';
const END = '(?![\\p{L}\\p{N}_])';
/** A word beginning with one of the stems ("напиш|пиши"). */
const stem = (stems: string) => `${START}(?:${stems})\\p{L}*`;
/** A whole word, one of those given ("cvv|cvc"). */
const word = (words: string) => `${START}(?:${words})${END}`;
const either = (...parts: string[]) => `(?:${parts.join('|')})`;
/** Up to `words` words between two things. */
const gap = (words: number) => `(?:[^\\p{L}\\p{N}]+[\\p{L}\\p{N}-]+){0,${words}}[^\\p{L}\\p{N}]+`;
/** `a` and `b` within `words` words of each other, in either order. */
const near = (a: string, b: string, words: number) =>
  new RegExp(`${a}${gap(words)}${b}|${b}${gap(words)}${a}`, 'u');
const pattern = (source: string) => new RegExp(source, 'u');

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
const HANDLE = /(?<![\p{L}\p{N}_.@])@[a-z][\w.]{2,}/u;
const NICKNAME = pattern(
  `${word('ник|никнейм|username|юзернейм|логин')}(?:\\s(?:в|дар|ба)\\s\\p{L}+)?\\s?[:-]?\\s?@?[a-z][\\w.]{2,}`,
);

// The card and its codes
// A bank card, not a SIM card or a memory card.
const CARD = `(?<!сим-|sim-|сим |sim )${stem('карт|корт|card|visa|виза|визу|mastercard|мастеркард|милли')}(?!\\p{L}* памят)`;
const CARD_DETAILS = near(stem('номер|рақам|цифр|данны|маълумот|фото|сурат|срок|мӯҳлат'), CARD, 2);
const PAYMENT_DETAILS = pattern(stem('реквизит'));
const CARD_CODE = pattern(word('cvv|cvc|cvv2|cvc2|свв|свс|цвв'));
const BACK_OF_CARD = near(
  either(`${word('три|3|се|последние')}\\s${stem('цифр|рақам')}`, stem('цифр|код')),
  stem('оборот|обратн|сзади|задне|задней|пушт'),
  3,
);
const CODE_WORD = `${START}(?:код|кода|коды|кодом|коди|кодро|кодатон|рамз\\p{L}*)${END}`;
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
const OTHER_CODE = pattern(`(?:код|рамз)\\p{L}*\\s${OTHER_CODES}`);

// Money before the meeting
const PREPAYMENT = new RegExp(
  either(stem('предоплат|пешпардохт|задат|пешакӣ|пешаки'), `${START}пеш\\sпардохт`),
  'gu',
);
const NEGATION_BEFORE = /(?:^|[^\p{L}])(?:без|не|нет|никак\p{L}*|бе)(?:\s\p{L}+)?\s$/u;
const NEGATION_AFTER =
  /^\s(?:\p{L}+\s)?(?:не|нет|нест|лозим\sнест|намегир\p{L}*|нагир\p{L}*)(?!\p{L})/u;
// The rest of a sentence that ends with a question mark.
const QUESTION = /^[^.!?]*\?/;
// Payment named as what comes first: "сначала оплата", "оплата вперёд", "аввал пул"; not
// "сначала посмотрите, потом оплата".
const PAYMENT = stem('оплат|перевед|перевод|переве|перечисл|пардохт|гузарон|пул');
const IN_ADVANCE = stem('заранее|вперёд|вперед');
const PAY_FIRST = pattern(
  either(
    `${either(stem('сначала|сперва|аввал'), `${START}пеш\\sаз`, IN_ADVANCE)}${gap(1)}${PAYMENT}`,
    `${PAYMENT}${gap(1)}${IN_ADVANCE}`,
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
  `${stem('пардохт')}${gap(3)}${word('кунед|намоед')}`,
  `${word('сделайте|сделай')}${gap(1)}${stem('перевод|оплат|предоплат')}`,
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
    `для\\sполучени\\p{L}*\\s(?:денег|оплаты|средств|перевода)`,
    `барои\\sгирифтани\\s(?:пул|маблағ)`,
  ),
);

function asksForPrepayment(text: string): boolean {
  for (const match of text.matchAll(PREPAYMENT)) {
    const end = match.index + match[0].length;
    const before = text.slice(Math.max(0, match.index - 24), match.index);
    const after = text.slice(end, end + 24);
    if (NEGATION_BEFORE.test(before) || NEGATION_AFTER.test(after)) continue;
    // "Предоплата нужна?" is the buyer's question, not a demand.
    if (QUESTION.test(text.slice(end))) continue;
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
