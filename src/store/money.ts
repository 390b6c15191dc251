import type { CurrencySetting } from './records';

/** Rounds to 2 decimals, a half going up (IEEE 754 product, as the shop's figures are doubles). */
export function toFixedNumber(value: number): number {
  return Math.round(value * 100) / 100;
}

/** A number in its shortest decimal form: 12.5, 3, 0.07; not a number gives "NaN". */
export function numberText(value: number): string {
  return String(value);
}

/** Reads an amount the shop sent as a number or decimal text. */
export function amountOf(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string') return Number(amount);
  if (amount === null) return 0;
  return NaN;
}

/** Where the shop writes its currency symbol (WooCommerce's `woocommerce_currency_pos`). */
export type CurrencyPosition = 'left' | 'right' | 'left_space' | 'right_space';

/** How the shop writes an amount: its price settings. */
export interface PriceFormat {
  position: CurrencyPosition;
  thousandSeparator: string;
  decimalSeparator: string;
  decimals: number;
}

/**
 * The number as the shop writes it: rounded to its decimals (a half away from zero, as PHP's
 * number_format does), thousands grouped, its decimal separator. No sign: see `moneyText`.
 */
export function formattedNumber(value: number, format: PriceFormat): string {
  if (!Number.isFinite(value)) return 'NaN';
  const factor = 10 ** format.decimals;
  const fixed = (Math.round(Math.abs(value) * factor) / factor).toFixed(format.decimals);
  const [whole, fraction] = fixed.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, format.thousandSeparator);
  return fraction === undefined ? grouped : `${grouped}${format.decimalSeparator}${fraction}`;
}

/** How many decimals a currency is usually written with (2 for EUR, 0 for JPY); 2 when unknown. */
export function currencyDecimals(code: unknown): number {
  if (typeof code !== 'string' || !/^[A-Za-z]{3}$/.test(code)) return 2;
  try {
    return new Intl.NumberFormat('en', { style: 'currency', currency: code }).resolvedOptions().maximumFractionDigits ?? 2;
  } catch {
    return 2;
  }
}

/** How money is written where the shop's price settings are not known: the currency's usual decimals. */
export function fallbackFormat(code?: unknown): PriceFormat {
  return { position: 'left_space', thousandSeparator: ',', decimalSeparator: '.', decimals: currencyDecimals(code) };
}

/**
 * The money text of an amount: the symbol where the shop puts it, and a negative amount's sign in
 * front of everything ("-€ 5.00", "-5,00 €"). Without the shop's price settings, as
 * `fallbackFormat` writes it. An empty text counts as 0.
 */
export function moneyText(amount: unknown, symbol: string, format?: PriceFormat | null): string {
  format ??= fallbackFormat();
  const value = amountOf(amount);
  const number = formattedNumber(value, format);
  // An amount that rounds to nothing carries no sign.
  const sign = value < 0 && /[1-9]/.test(number) ? '-' : '';
  if (!symbol) return sign + number;
  switch (format.position) {
    case 'left':
      return `${sign}${symbol}${number}`;
    case 'left_space':
      return `${sign}${symbol} ${number}`;
    case 'right':
      return `${sign}${number}${symbol}`;
    case 'right_space':
      return `${sign}${number} ${symbol}`;
  }
}

/**
 * The currency symbol from a currency setting. Labels read "Euro (&euro;) — EUR"
 * on current shops and "Euro (&euro;)" on older ones: the symbol is inside the
 * last parentheses. Without a closing ")" the label's last character is dropped.
 */
export function currencySymbol(currency: CurrencySetting | null | undefined): string {
  if (!currency || typeof currency !== 'object') return '';
  const code = currency.value;
  const options = currency.options;
  if (typeof code !== 'string' || !options || typeof options !== 'object') return '';
  const label = options[code];
  if (typeof label !== 'string') return '';
  const open = label.lastIndexOf('(');
  if (open < 0) return label.slice(0, -1);
  const close = label.indexOf(')', open + 1);
  return close >= 0 ? label.slice(open + 1, close) : label.slice(open + 1, -1);
}
