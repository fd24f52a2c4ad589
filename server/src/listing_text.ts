/**
 * A listing's price, condition and place in the words the app shows them, for the pages the
 * server writes itself. The app's records (src/models/price.ts, condition.ts) hold the same
 * rules; one table of cases in test/listing_text_cases.ts keeps the two in step.
 */

const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = {
  TJS: 'сом.',
  USD: '$',
  RUB: '₽',
};

const CONDITION_LABELS: Readonly<Record<string, string>> = {
  new: 'Новый',
  like_new: 'Как новый',
  used: 'Б/У',
  needs_repair: 'Требует ремонта',
};

/** Shown beside the pin for a listing without a city. */
export const DEFAULT_PLACE = 'Таджикистан';

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;

/** The symbol for a currency code; a code without one is shown as itself. */
export function currencySymbol(code: string): string {
  return own(CURRENCY_SYMBOLS, code);
}

/** The label of a condition code; a code without one is shown as it came. */
export function conditionLabel(code: string): string {
  return own(CONDITION_LABELS, code);
}

/** The amount rounded to whole units, halves away from zero, in plain digits without grouping. */
export function formatAmount(price: number): string {
  if (!Number.isFinite(price)) return '0';
  const rounded = Math.sign(price) * Math.round(Math.abs(price));
  if (rounded === 0) return '0';
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}

/** "1500 сом.": the amount, a space and the currency symbol. */
export function formattedPrice(price: number, currency: string): string {
  return `${formatAmount(price)} ${currencySymbol(currency)}`;
}
