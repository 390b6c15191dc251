import { Constants } from '../shell/constants';
import { readJson } from '../shell/storage';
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

/** Symbol, a blank and the amount rounded to 2 decimals in shortest form. An empty text counts as 0. */
export function moneyText(amount: unknown, symbol: string): string {
  return `${symbol} ${numberText(toFixedNumber(amountOf(amount)))}`;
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

/** The symbol of the stored currency setting, or the empty text. */
export function storedCurrencySymbol(): string {
  return currencySymbol(readJson<CurrencySetting>(Constants.CURRENCY));
}
