/** Currency codes and the symbols shown after an amount. */
export const CURRENCY_SYMBOLS: Readonly<Record<string, string>> = Object.freeze({
  TJS: 'сом.',
  USD: '$',
  RUB: '₽',
});

/** The symbol for a currency code; a code without one is shown as itself. */
export function currencySymbol(code: string): string {
  return Object.prototype.hasOwnProperty.call(CURRENCY_SYMBOLS, code)
    ? CURRENCY_SYMBOLS[code]
    : code;
}

/** The amount rounded to whole units, halves away from zero, in plain digits without grouping. */
export function formatAmount(price: number): string {
  if (!Number.isFinite(price)) return '0';
  const rounded = Math.sign(price) * Math.round(Math.abs(price));
  if (rounded === 0) return '0';
  // Beyond 1e21 String() switches to exponent notation; BigInt keeps plain digits.
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}
