import { Constants } from '../shell/constants';
import { readJson } from '../shell/storage';
import type { CurrencyPosition, PriceFormat } from './money';

const POSITIONS: readonly CurrencyPosition[] = ['left', 'right', 'left_space', 'right_space'];
/** More decimals than any currency has would only write noise. */
const MOST_DECIMALS = 8;

/**
 * The price settings in a reply of the shop's general settings group (a list of `{id, value}`).
 * Null when one of the four is missing (an older shop): the app then writes money as before.
 * Values are read as WooCommerce reads its options: an unknown position is "left", an empty
 * decimal separator is ".", the number of decimals a whole number of at least 0.
 */
export function readPriceFormat(reply: unknown): PriceFormat | null {
  if (!Array.isArray(reply)) return null;
  const value = (id: string): unknown => {
    const setting = reply.find((s: unknown) => !!s && typeof s === 'object' && (s as { id?: unknown }).id === id) as { value?: unknown } | undefined;
    return setting ? setting.value : undefined;
  };
  const position = value('woocommerce_currency_pos');
  const thousands = value('woocommerce_price_thousand_sep');
  const decimal = value('woocommerce_price_decimal_sep');
  const decimals = value('woocommerce_price_num_decimals');
  if (typeof position !== 'string' || typeof thousands !== 'string' || typeof decimal !== 'string') return null;
  if (typeof decimals !== 'string' && typeof decimals !== 'number') return null;
  const count = Math.abs(Math.trunc(Number.parseInt(String(decimals), 10)));
  return {
    position: POSITIONS.includes(position as CurrencyPosition) ? (position as CurrencyPosition) : 'left',
    thousandSeparator: thousands,
    decimalSeparator: decimal === '' ? '.' : decimal,
    decimals: Number.isFinite(count) ? Math.min(count, MOST_DECIMALS) : 0,
  };
}

/** The stored price settings; null without any (or with a value that is no such record). */
export function storedPriceFormat(): PriceFormat | null {
  const stored = readJson<Partial<PriceFormat>>(Constants.PRICE_FORMAT);
  if (!stored || typeof stored !== 'object') return null;
  const { position, thousandSeparator, decimalSeparator, decimals } = stored;
  if (!POSITIONS.includes(position as CurrencyPosition)) return null;
  if (typeof thousandSeparator !== 'string' || typeof decimalSeparator !== 'string' || decimalSeparator === '') return null;
  if (typeof decimals !== 'number' || !Number.isInteger(decimals) || decimals < 0 || decimals > MOST_DECIMALS) return null;
  return { position: position as CurrencyPosition, thousandSeparator, decimalSeparator, decimals };
}
