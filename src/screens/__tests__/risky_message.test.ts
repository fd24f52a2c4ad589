/*
 * Pins down which message texts count as risky: those with a web address one could follow, or with
 * a number that could be a payment card. The table pairs each kind of match with near misses from
 * everyday messages, such as prices, phone numbers and dates, so loosening a pattern shows up as a
 * false alarm. passesLuhn, the check digit test for card numbers, is also tested alone.
 */
import { _looksRisky, passesLuhn } from '../risky_message';

describe('_looksRisky', () => {
  it.each([
    // Web addresses
    ['a link with a scheme', 'Оплата тут: https://pay-tj.example.com/card', true],
    ['a plain-http link in capitals', 'HTTP://EXAMPLE.COM', true],
    ['a link at the end of a sentence', 'Подробнее на https://example.com.', true],
    ['a link in brackets', 'Смотрите (http://ex.tj/a)', true],
    ['"www." and a host', 'Заходите на www.olx-tj.com', true],
    ['"www." at the end of a sentence', 'Всё есть на www.somon.tj.', true],
    ['a Latin host with a path', 'переведите через example.com/pay', true],
    ['a Cyrillic host with a path', 'Оплатите на сайт.рф/оплата', true],
    ['a Cyrillic host with a path at the end of a sentence', 'Вот: доставка.рф/заказ.', true],
    ['a host of several labels with a path', 'bank-tj.secure.example.org/login?id=5', true],
    ['a punycode host with a path', 'xn--80aswg.xn--p1ai/pay', true],
    ['a Cyrillic host with a punycode top level', 'сайт.xn--p1ai/a', true],
    ['a host and a bare slash', 'пиши на example.com/ там всё', true],
    ['a host without a path', 'мой email: farrukh@mail.ru', false],
    ['a bare host name', 'ищите на somon.tj', false],
    ['"www" without a host', 'www. - это начало адреса', false],
    ['a fraction', 'отдам за 1.5/2 цены', false],
    ['an abbreviation before a slash', 'т.е./ так дешевле', false],
    ['a price per piece', 'итого 1500 сом./шт', false],
    ['a number with a unit and a slash', 'стр.12/3', false],
    ['a time', 'Встретимся в 10:30', false],
    // Card numbers
    ['a card number in one run', 'Карта 4111111111111111', true],
    ['a card number in groups of four', 'карта 4276 1600 1234 5675 Сбер', true],
    ['a card number with dashes', '5536-9137-6543-2105', true],
    ['a card number with no-break spaces', '4111\u00a01111\u00a01111\u00a01111', true],
    ['a 13-digit card number', '4222222222222', true],
    ['a 19-digit card number', '6304 0000 0000 0000 018', true],
    ['a card number followed by its expiry', '4111 1111 1111 1111 12 26', true],
    ['a card number right after a word', 'номер:4111111111111111', true],
    ['a card number failing the check digit', '4111 1111 1111 1112', false],
    ['12 digits passing the check digit', '4111 1111 1117', false],
    ['20 digits in one group, passing the check digit', '41111111111111111115', false],
    // Phone numbers, prices, dates and nothing
    ['a phone number with +992', 'Звоните +992 900 00 00 01', false],
    ['a phone number in one run', '+992900000001', false],
    ['a phone number without the code', 'мой номер 900-12-34-56', false],
    ['a phone number with the code in brackets', '(992) 93 555 44 33', false],
    ['a price in groups', 'Цена 1 500 000 сом.', false],
    ['a price and a phone number', 'Продаю за 2500, звоните 918 12 34 56', false],
    ['a date', 'Приеду 12.05.2024', false],
    ['a date written with dashes and a time', '2024-05-12 10:30', false],
    ['plain text', 'Здравствуйте! Ещё продаёте?', false],
    ['empty text', '', false],
  ])('%s: %j', (_case, body, risky) => {
    expect(_looksRisky(body)).toBe(risky);
  });
});

describe('passesLuhn', () => {
  // Every second digit from the right is doubled, less 9 when above 9, and the sum must divide by
  // 10: 79927398713 gives 70, while ending in 0 it gives 67. A single '0' passes because length is
  // not checked here.
  it.each([
    ['79927398713', true],
    ['79927398710', false],
    ['4111111111111111', true],
    ['0', true],
  ])('%s', (digits, passes) => {
    expect(passesLuhn(digits)).toBe(passes);
  });
});
