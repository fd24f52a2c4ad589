/**
 * How a listing's price and condition read, as cases that both the app's records and the
 * server's own pages must pass (the server writes them into a listing's page without the app).
 */

/** A price, its currency code, and the text shown: digits, one space, the symbol. */
export const PRICE_CASES: readonly [price: number, currency: string, text: string][] = [
  [1500, 'TJS', '1500 сом.'],
  [99.5, 'USD', '100 $'],
  [25000, 'RUB', '25000 ₽'],
  [10, 'EUR', '10 EUR'],
  [2.5, 'TJS', '3 сом.'],
  [2.4, 'TJS', '2 сом.'],
  [-2.5, 'TJS', '-3 сом.'],
  [-0.4, 'TJS', '0 сом.'],
  [0.49999999999999994, 'TJS', '0 сом.'],
  [1234567.5, 'usd', '1234568 usd'],
  [1e21, 'TJS', '1000000000000000000000 сом.'],
  [5, '', '5 '],
  [7, 'constructor', '7 constructor'],
];

/** A condition code and its label; a code without one is shown as it came. */
export const CONDITION_CASES: readonly [code: string, label: string][] = [
  ['new', 'Новый'],
  ['like_new', 'Как новый'],
  ['used', 'Б/У'],
  ['needs_repair', 'Требует ремонта'],
  ['refurbished', 'refurbished'],
];
