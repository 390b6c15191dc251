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

/** The descriptions of an existing product as the shop sent them. */
export type StoredTexts = Pick<Product, 'short_description' | 'description'>;

/**
 * The first check a product fails, as its toast key; null when it may be sent. For an
 * existing product (`stored`: its descriptions as the shop sent them) a description is
 * refused only when the admin emptied it: many shop products (variable ones, imports)
 * have none, and saving them untouched must not fail.
 */
export function productFormError(product: Product, stored?: StoredTexts | null): string | null {
  const emptied = (field: keyof StoredTexts) => missing(product[field]) && (!stored || !missing(stored[field]));
  if (asList(product.categories).length === 0) return 'err_field_pro_category';
  if (missing(product.name)) return 'err_field_pro_name';
  if (emptied('short_description')) return 'err_field_pro_short_description';
  if (emptied('description')) return 'err_field_pro_description';
  if (product.type === 'simple') {
    const regular = priceValue(product.regular_price);
    if (unusable(regular)) return 'err_field_pro_regular_price';
    const sale = product.sale_price;
    if (sale !== undefined && sale !== null && sale !== '' && unusable(priceValue(sale))) return 'err_field_pro_sale_price';
    if (regular < priceValue(sale)) return 'err_field_pro_valid_pricing';
  }
  return null;
}
