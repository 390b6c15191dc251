import { asList, type Product } from '../../store/records';

// Digits, optionally one dot and digits: the shop is no guard (it reads "12,50" as 1250 and drops
// "abc" while reporting success), so nothing else counts as a price.
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

/** A price text as a number for the checks: empty is 0, anything but a plain decimal is NaN. */
export function priceValue(text: unknown): number {
  if (text === undefined || text === null || text === '') return 0;
  if (typeof text === 'number') return text;
  return typeof text === 'string' && PLAIN_DECIMAL.test(text) ? Number(text) : NaN;
}

const unusable = (value: number) => value === 0 || Number.isNaN(value);
const missing = (text: unknown) => typeof text !== 'string' || text === '';

/** The first check a product fails, as its toast key; null when it may be sent. */
export function productFormError(product: Product): string | null {
  if (asList(product.categories).length === 0) return 'err_field_pro_category';
  if (missing(product.name)) return 'err_field_pro_name';
  if (missing(product.short_description)) return 'err_field_pro_short_description';
  if (missing(product.description)) return 'err_field_pro_description';
  if (product.type === 'simple') {
    const regular = priceValue(product.regular_price);
    if (unusable(regular)) return 'err_field_pro_regular_price';
    const sale = product.sale_price;
    if (sale !== undefined && sale !== null && sale !== '' && unusable(priceValue(sale))) return 'err_field_pro_sale_price';
    if (regular < priceValue(sale)) return 'err_field_pro_valid_pricing';
  }
  return null;
}
