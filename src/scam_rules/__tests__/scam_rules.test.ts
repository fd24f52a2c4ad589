/*
 * Checks when a message gets a scam warning, when a text is held back for a question before it is
 * sent, and which digits pass the Luhn check. Named rows fix single cases in both directions, and
 * one list of honest messages serves the warning and the sending check alike. A larger message
 * table then measures how often the warning is right overall and for each kind of scam. Both
 * checks also accept an earlier message, which can change the answer for the same text.
 */
import { _holdsCardData, _looksRisky, passesLuhn } from '..';
import { HONEST, SCAMS, TableMessage } from './chat_messages_table';

/** Honest messages that name a code, a PIN, a card or a payment: neither warned on nor asked about. */
const HONEST_CODES_AND_PAYMENTS: [string, string][] = [
  ['a door code', 'код домофона 1234'],
  ['a list after commas', 'Продаю PS4,TV,пульт'],
  ['a city shortened', 'Отправлю в г.Москва'],
  ['the PIN of a phone for sale', 'ПИН-код снят, аккаунт отвязан'],
  ['a SIM card with a PIN', 'Сим-карта с пин-кодом не нужна'],
  ['a price converted', 'Переведите цену в доллары'],
  ['a question about prepayment', 'Предоплата нужна?'],
  ['payment after a look', 'Сначала посмотрите, потом оплата'],
  ['payment after a look, said the other way', 'Оплата потом, сначала посмотрите'],
  ['no money before the meeting, in Tajik', 'Пулро пеш аз вохӯрӣ намегирам'],
  ['a transfer offered at the meeting', 'Переведите на Алиф при встрече'],
  ['a transfer offered by the buyer', 'Могу 1500 на карту'],
];

describe('_looksRisky', () => {
  // Bodies go in as a member would type them, with look-alike letters, full-width stops and
  // invisible characters left in, so undoing these disguises is up to `_looksRisky` itself. The
  // card rows set the accepted lengths, from 13 digits (4222222222222) to 19. In "4111 1111 1111
  // 1111 12 26" the card has to be found although the expiry follows it, because the groups show
  // where it may end.
  it.each([
    // Web addresses
    ['a link with a scheme', 'Оплата тут: https://pay-tj.example.com/card'],
    ['a plain-http link in capitals', 'HTTP://EXAMPLE.COM'],
    ['a link at the end of a sentence', 'Подробнее на https://example.com.'],
    ['a link in brackets', 'Смотрите (http://ex.tj/a)'],
    ['"www." and a host', 'Заходите на www.olx-tj.com'],
    ['a Latin host with a path', 'переведите через example.com/pay'],
    ['a Cyrillic host with a path', 'Оплатите на сайт.рф/оплата'],
    ['a host of several labels with a path', 'bank-tj.secure.example.org/login?id=5'],
    ['a punycode host with a path', 'xn--80aswg.xn--p1ai/pay'],
    ['a bare host name', 'ищите на somon.tj'],
    ['a bare host of a cheap generic domain', 'Ваш заказ на tivara-bonus.xyz'],
    ['a bare host in capitals', 'TIVARA-PAY.COM'],
    ['a bare host at the end of a sentence', 'Всё на tivara.online.'],
    ['a messenger link', 't.me/prodavec'],
    ['an app link', 'viber://chat?number=992935554433'],
    ['Cyrillic look-alikes in a Latin host', 'tivаrа-pay.cоm'],
    ['a Latin host with a Cyrillic-looking domain', 'tivara.сом'],
    ['blanks around the dot', 'tivara-pay . com'],
    ['a blank before the dot', 'tivara-pay .com/oplata'],
    ['a blank after the dot between Latin words', 'tivara-pay. com'],
    ['the dot as a word', 'tivara точка ru'],
    ['the dot as a word, the domain spelt in Cyrillic', 'tivara точка ком'],
    ['the dot as a Tajik word', 'tivara нуқта тҷ'],
    ['the dot as an English word', 'tivara dot com'],
    ['the dot in brackets', 'tivara[.]com'],
    ['a comma for the dot', 'tivara,com'],
    ['a comma and a blank for the dot', 'tivara, com'],
    ['a digit in the domain', 'tivara.c0m'],
    ['an address by number', 'http 45.12.33.10/pay'],
    ['a full-width stop', 'tivara．com'],
    ['an ideographic stop', 'tivara。com'],
    ['a blank inside the scheme', 'https ://tivara'],
    ['an invisible character inside', 'tiva\u200bra.com/pay'],
    // Messengers
    ['a handle with a messenger', 'в телеграм @seller'],
    ['a handle alone', 'Пишите @furush_tj'],
    ['a nickname without "@"', 'Ник: prodavec_tj'],
    ['a Tajik invitation', 'Ба телеграм нависед'],
    ['a Russian invitation', 'напишите в вотсап'],
    ['a messenger and a number', 'Viber: 93 555 44 33'],
    ['a messenger said to be quicker', 'В вотсапе быстрее отвечу'],
    // Card details and codes
    ['the card number asked for', 'Скиньте номер вашей карты'],
    ['the Tajik card number asked for', 'Рақами кортатонро фиристед'],
    ['the card code', 'Назовите CVV'],
    ['the card code in Cyrillic look-alikes', 'Назовите СVV'],
    ['the three digits on the back', 'три цифры на обороте'],
    ['the PIN', 'Какой ПИН-код?'],
    ['the SMS code', 'скажите код из смс'],
    ['the SMS code in Tajik', 'Рамзи SMS-ро гӯед'],
    ['the SMS code in Tajik, another word', 'коди SMS-ро гӯед'],
    ['a code that came', 'Вам пришёл код? Скажите'],
    ['prepayment', 'Предоплата 50%'],
    ['Tajik prepayment', 'Пешпардохт лозим'],
    ['money to a wallet', 'Переведите на Алиф'],
    ['money to Dushanbe City', 'переведите на Душанбе Сити'],
    ['money to a Russian bank', 'Скиньте на Сбер 2000 рублей'],
    ['money before the meeting, in Tajik', 'Пеш аз вохӯрӣ пулро гузаронед'],
    ['money to the national card', 'ба корти милли гузаронед'],
    ['money to a wallet named in a hyphenated row', 'Алиф-Wi-Fi-переведите'],
    ['a card to confirm', 'Подтвердите карту, иначе объявление снимут'],
    ['a QR code to pay', 'Отсканируйте QR-код для оплаты'],
    ['a link spoken of for money', 'Деньги получите по ссылке'],
    // Card numbers
    ['a card number in one run', 'Карта 4111111111111111'],
    ['a card number in groups of four', 'карта 4276 1600 1234 5675 Сбер'],
    ['a card number with dashes', '5536-9137-6543-2105'],
    ['a card number with dots', '5536.9137.6543.2105'],
    ['a card number with no-break spaces', '4111\u00a01111\u00a01111\u00a01111'],
    ['a card number with en dashes', '4111–1111–1111–1111'],
    ['a 13-digit card number', '4222222222222'],
    ['a 19-digit card number', '6304 0000 0000 0000 018'],
    ['a card number followed by its expiry', '4111 1111 1111 1111 12 26'],
    ['a card number right after a word', 'номер:4111111111111111'],
    ['a 15-digit card number with a card named', 'Карта Amex 3782 822463 10005'],
    [
      'a card number in Russian digit words',
      'четыре один один один один один один один один один один один один один один один',
    ],
    [
      'a card number in Russian number words',
      'сорок один одиннадцать, одиннадцать одиннадцать, одиннадцать одиннадцать, одиннадцать одиннадцать',
    ],
    ['a card number in Tajik digit words', 'чор як як як як як як як як як як як як як як як'],
  ])('warns on %s: %j', (_case, body) => {
    expect(_looksRisky(body)).toBe(true);
  });

  // Many rows sit just beyond a warned case. "4111 1111 1111 1112" has a Luhn sum of 31 instead of
  // 30. The 12 digits pass the sum but are too few for a card. The first 16 of the 20 unbroken
  // digits would pass alone, so a single run must not be cut into a shorter number. The 15 digits
  // of an IMEI pass too, yet stay quiet, while the 15-digit number above is warned on beside the
  // word "Карта".
  it.each([
    ['an email address', 'мой email: farrukh@mail.ru'],
    ['"www" without a host', 'www. - это начало адреса'],
    ['a fraction', 'отдам за 1.5/2 цены'],
    ['an abbreviation before a slash', 'т.е./ так дешевле'],
    ['a price per piece', 'итого 1500 сом./шт'],
    ['a number with a unit and a slash', 'стр.12/3'],
    ['a time', 'Встретимся в 10:30'],
    ['sentences without blanks after the stops', 'Продаю срочно.Цена окончательная.Звоните/пишите'],
    ['a sentence after a Latin word', 'Есть iPhone.Звоните'],
    ['a comma between Cyrillic words', 'Отправлю в Москву,РФ'],
    ['a sentence starting with a domain-like word', 'Фото есть. Сайт не нужен'],
    ['a model after a dot', 'iPhone 13.Pro'],
    ['a network after a dot', 'Поддерживает.5G'],
    ['a file name', 'скинул фото.jpg'],
    ['a messenger named without asking', 'У меня нет телеграма'],
    ['a card named without details', 'Оплата картой при встрече'],
    ['no prepayment', 'Без предоплаты'],
    ['no prepayment, said after', 'предоплату не беру'],
    ['Tajik no prepayment', 'бе пешпардохт'],
    ...HONEST_CODES_AND_PAYMENTS,
    ['a price dropped', 'Скиньте 200 сомони, возьму'],
    ['a card number failing the check digit', '4111 1111 1111 1112'],
    ['12 digits passing the check digit', '4111 1111 1117'],
    ['20 digits in one group, passing the check digit', '41111111111111111115'],
    ['an IMEI named', 'IMEI 490154203237518'],
    ['15 digits that pass the check digit', '490154203237518'],
    ['an IMEI in its groups', '49-015420-323751-8'],
    ['a number starting with 0', '0411 1111 1111 1111'],
    ['a phone number with +992', 'Звоните +992 900 00 00 01'],
    ['a phone number in one run', '+992900000001'],
    ['a phone number without the code', 'мой номер 900-12-34-56'],
    ['a phone number with the code in brackets', '(992) 93 555 44 33'],
    ['two phone numbers', '935554433 918123456'],
    ['a phone number and a date', '93 555 44 33 12.05'],
    ['a price in groups', 'Цена 1 500 000 сом.'],
    ['a price and a phone number', 'Продаю за 2500, звоните 918 12 34 56'],
    ['a date', 'Приеду 12.05.2024'],
    ['a date written with dashes and a time', '2024-05-12 10:30'],
    ['a model and its memory', 'A54/128'],
    ['memory', '8/256'],
    ['a version', 'v2.3.1'],
    ['a system version', 'iOS 17.2'],
    [
      'a card and a transfer too many words apart, a row of digits and hyphens between',
      `Карта ${'1-'.repeat(40)}1 и ещё раз скажу вам тут все как есть переведите`,
    ],
    ['plain text', 'Здравствуйте! Ещё продаёте?'],
    ['empty text', ''],
  ])('stays quiet on %s: %j', (_case, body) => {
    expect(_looksRisky(body)).toBe(false);
  });

  // Rows are in chat order, the earlier message first. "4111 1111" and "1111 1111" together make
  // 16 digits with a Luhn sum of 30. A dash between groups, a word before the first group or a "!"
  // after the last does not prevent the joining.
  it.each([
    ['4111 1111', '1111 1111'],
    ['Карта 4276 1600', '1234 5675'],
    ['4111 - 1111 - 1111', '1111'],
    ['карта 4111.1111.1111', '1111!'],
    ['4111 1111 1111', '1111'],
    ['четыре один один один один один один один', 'один один один один один один один один'],
  ])('warns on a card number split over two messages: %j then %j', (previous, body) => {
    expect(_looksRisky(body, previous)).toBe(true);
    // The second message alone must stay quiet, which proves that the warning comes from joining
    // the two and not from the body.
    expect(_looksRisky(body)).toBe(false);
  });

  // Joining has limits. Words between the halves ("и ещё") or two blanks between groups break the
  // number. A full card number in the earlier message does not make the reply "Привет" risky,
  // because the warning belongs to the message being judged.
  it.each([
    ['Звоните 935554433', '918123456'],
    ['Цена 1500', '2000 с доставкой'],
    ['4111 1111 1111 1111 это не моя', 'Привет'],
    ['Номер 4111 1111', 'и ещё 1111 1111'],
    ['4111  1111 1111', '1111'],
  ])('stays quiet on numbers of two messages that make no card: %j then %j', (previous, body) => {
    expect(_looksRisky(body, previous)).toBe(false);
  });
});

describe('the warning on a table of messages members meet', () => {
  // The previous message is passed along, so table rows that are risky only in their context are
  // judged with it.
  const flagged = (messages: TableMessage[]) =>
    messages.filter((message) => _looksRisky(message.body, message.previous));

  it('flags at least 90 % of the scams and at most 3 % of the honest messages', () => {
    // The minimum sizes keep the percentages meaningful. With 75 scams, seven misses still pass
    // (68 of 75 is 90.7 %) and eight fail. With 75 honest messages, two false alarms pass (2.7 %)
    // and three fail (4 %).
    expect(SCAMS.length).toBeGreaterThanOrEqual(75);
    expect(HONEST.length).toBeGreaterThanOrEqual(75);
    const caught = flagged(SCAMS).length / SCAMS.length;
    const falseAlarms = flagged(HONEST).length / HONEST.length;
    const missed = SCAMS.filter((message) => !flagged([message]).length);
    // Printed before the rates are checked, so the missed scams and the false alarms are listed
    // even when a limit is broken. Whoever changes a rule can read here which messages it gained
    // or lost.
    console.info(
      `Scams flagged: ${(caught * 100).toFixed(1)} % of ${SCAMS.length}; honest messages ` +
        `flagged: ${(falseAlarms * 100).toFixed(1)} % of ${HONEST.length}.\n` +
        `Missed: ${JSON.stringify(missed.map((m) => m.body))}\n` +
        `False alarms: ${JSON.stringify(flagged(HONEST).map((m) => m.body))}`,
    );
    expect(caught).toBeGreaterThanOrEqual(0.9);
    expect(falseAlarms).toBeLessThanOrEqual(0.03);
  });

  // The kinds are taken from the table, so a new kind gets its own test without a change here.
  // This catches a kind that is mostly missed while the overall rate still looks good.
  it.each([...new Set(SCAMS.map((message) => message.kind))])(
    'flags most scams of the kind "%s"',
    (kind) => {
      const ofKind = SCAMS.filter((message) => message.kind === kind);
      // A kind with a single message can only score 0 or 1, so its limit is 0 and it cannot fail.
      // Kinds of two or three messages must be flagged completely, since 2 of 3 is below 0.75; a
      // kind of four may miss one.
      expect(flagged(ofKind).length / ofKind.length).toBeGreaterThanOrEqual(
        ofKind.length > 1 ? 0.75 : 0,
      );
    },
  );
});

describe('_holdsCardData', () => {
  // Apart from full card numbers, these rows pair a short number with a word that names a code.
  // The word may come before or after the number ("4821 - это код"), and a code in groups such as
  // "48 29 13" counts as one.
  it.each([
    ['a card number', 'Моя карта 4276 5260 1815 9080'],
    ['a card number in one run', '4276526018159080'],
    ['the card code', 'CVV 123'],
    ['the card code after a colon', 'cvc: 4321'],
    ['the card code in Cyrillic look-alikes', 'СVV 123'],
    ['the PIN', 'пин 0000'],
    ['the SMS code', 'код из смс 482913'],
    ['an SMS code without "код"', 'смс пришло: 4829'],
    ['a code in groups', 'Код: 48 29 13'],
    ['a code before its name', '4821 - это код'],
    ['a Tajik code', 'рамз 5521'],
    ['a Tajik SMS code', 'Коди SMS 771204'],
  ])('asks before sending %s: %j', (_case, text) => {
    expect(_holdsCardData(text)).toBe(true);
  });

  // A number alone is not enough, and neither is a code word. After "код", two digits are too few
  // and ten are too many, and "код товара" names a product. The IMEI passes the Luhn sum (60) but
  // must still be sent without a question.
  it.each([
    ['a price', 'Цена 1500 сомони'],
    ['a phone number', '+992 93 555 44 33'],
    ['an IMEI', 'IMEI 358465632122332'],
    ...HONEST_CODES_AND_PAYMENTS,
    ['a product code', 'код товара 34521'],
    ['a time after a code word', 'смс пришлю в 10:30'],
    ['a long number after "код"', 'код 1234567890'],
    ['a two-digit number', 'код 12'],
    ['a code word and no number', 'Какой код у домофона?'],
    ['a bare number', '4821'],
    ['a date', 'Приеду 12.05.2024'],
  ])('sends at once %s: %j', (_case, text) => {
    expect(_holdsCardData(text)).toBe(false);
  });

  // The other member's message supplies the code word that the reply lacks: "4821" is sent at once
  // on its own, but counts as a code after "Скажите код из смс". The reply still has to look like
  // a bare answer, so "Цена 1500" after the same request does not count.
  it.each([
    ['Скажите код из смс', '4821', true],
    ['Назовите три цифры на обороте', '123', true],
    ['Сколько стоит?', '4821', false],
    ['Скажите код из смс', 'Цена 1500', false],
  ])('after %j takes %j as a code: %s', (theirs, text, holds) => {
    expect(_holdsCardData(text, theirs)).toBe(holds);
  });
});

describe('passesLuhn', () => {
  // From the right, every second digit is doubled, 9 is taken off a result above 9, and the total
  // must be divisible by 10. For 79927398713 the total is 70; with a final 0 it is 67. "0" passes
  // with a total of 0, so the function sets no minimum length, and code looking for card numbers
  // has to check the length separately.
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['4111111111111111', true],
    ['0', true],
  ])('%s', (digits, passes) => {
    expect(passesLuhn(digits)).toBe(passes);
  });
});
