import { asList, type Product } from '../../store/records';

// Digits, optionally one separator and digits: the shop is no guard (a dot shop reads "12,50" as
// 1250 and drops "abc" while reporting success), so nothing else counts as a price.
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;

/** How the shop's admins write a price's point and thousands (its price settings). */
export interface PriceSeparators {
  decimal: string;
  thousand: string;
}

export const DOT_SEPARATORS: PriceSeparators = { decimal: '.', thousand: '' };

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Digits, optionally the shop's decimal separator and digits. */
function shopDecimal(separators: PriceSeparators): RegExp {
  return new RegExp(`^\\d+(${escaped(separators.decimal)}\\d+)?$`);
}

/**
 * A price as typed, in the plain form the shop stores ("52,00" → "52.00" on a comma shop). Texts
 * that are no price come back unchanged, for the checks to refuse.
 */
export function plainPrice(text: unknown, separators: PriceSeparators = DOT_SEPARATORS): unknown {
  if (typeof text !== 'string' || separators.decimal === '.' || !shopDecimal(separators).test(text)) return text;
  return text.replace(separators.decimal, '.');
}

/** A stored price as the shop's admins type it: the shop's decimal separator for the point. */
export function typedPrice(text: unknown, separators: PriceSeparators = DOT_SEPARATORS): unknown {
  return typeof text === 'string' && PLAIN_DECIMAL.test(text) ? text.replace('.', separators.decimal) : text;
}

/**
 * A price text as a number for the checks: empty is 0, anything but a plain decimal is NaN. On a
 * shop with another decimal separator that separator is the point; "." still is, unless the shop
 * groups thousands with it ("1.250" is no price there).
 */
export function priceValue(text: unknown, separators: PriceSeparators = DOT_SEPARATORS): number {
  if (text === undefined || text === null || text === '') return 0;
  if (typeof text === 'number') return text;
  if (typeof text !== 'string') return NaN;
  if (separators.decimal !== '.' && shopDecimal(separators).test(text)) return Number(plainPrice(text, separators));
  return PLAIN_DECIMAL.test(text) && (separators.thousand !== '.' || !text.includes('.')) ? Number(text) : NaN;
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
export function productFormError(product: Product, stored?: StoredTexts | null, separators: PriceSeparators = DOT_SEPARATORS): string | null {
  const emptied = (field: keyof StoredTexts) => missing(product[field]) && (!stored || !missing(stored[field]));
  if (asList(product.categories).length === 0) return 'err_field_pro_category';
  if (missing(product.name)) return 'err_field_pro_name';
  if (emptied('short_description')) return 'err_field_pro_short_description';
  if (emptied('description')) return 'err_field_pro_description';
  if (product.type === 'simple') {
    const regular = priceValue(product.regular_price, separators);
    if (unusable(regular)) return 'err_field_pro_regular_price';
    const sale = product.sale_price;
    if (sale !== undefined && sale !== null && sale !== '' && unusable(priceValue(sale, separators))) return 'err_field_pro_sale_price';
    if (regular < priceValue(sale, separators)) return 'err_field_pro_valid_pricing';
  }
  return null;
}

/** What the editor sends: the fields the shop stores and the editor edits, never the list's display texts. */
export const SENT_FIELDS = [
  'id',
  'name',
  'type',
  'status',
  'featured',
  'catalog_visibility',
  'sku',
  'short_description',
  'description',
  'regular_price',
  'sale_price',
  'manage_stock',
  'stock_quantity',
  'backorders',
  'stock_status',
  'weight',
  'dimensions',
  'categories',
  'tags',
  'images',
] as const;

export const SIZE_FIELDS = ['length', 'width', 'height'] as const;

/** A weight or size as typed, in the plain form the shop stores; blank is none. */
function plainMeasure(text: unknown, separators: PriceSeparators): unknown {
  return typeof text === 'string' ? plainPrice(text.trim(), separators) : text;
}

/**
 * The record as the shop takes it: only the stored fields, prices, weight and size in their plain
 * form, a quantity only while the shop counts the stock.
 */
export function sendableProduct(record: Product, separators: PriceSeparators = DOT_SEPARATORS): Product {
  const sent: Record<string, unknown> = {};
  for (const field of SENT_FIELDS) if (record[field] !== undefined) sent[field] = record[field];
  sent['regular_price'] = plainPrice(record.regular_price, separators);
  sent['sale_price'] = plainPrice(record.sale_price, separators);
  if (record.weight !== undefined) sent['weight'] = plainMeasure(record.weight, separators);
  const size = record.dimensions;
  if (size && typeof size === 'object') {
    sent['dimensions'] = Object.fromEntries(SIZE_FIELDS.map((k) => [k, plainMeasure((size as Record<string, unknown>)[k] ?? '', separators)]));
  }
  // Categories come from the category list with all their members; a product keeps only which ones.
  if (Array.isArray(record.categories)) sent['categories'] = record.categories.map((c) => members(c, ['id', 'name', 'slug']));
  if (Array.isArray(record.tags)) sent['tags'] = record.tags.map((t) => members(t, ['id', 'name', 'slug']));
  if (Array.isArray(record.images)) sent['images'] = record.images.map((i) => members(i, ['id', 'src', 'name', 'alt']));
  if (record.manage_stock !== true) delete sent['stock_quantity'];
  // The shop sets the status from a counted stock.
  else delete sent['stock_status'];
  return sent as Product;
}

/** The members of a sub-record a product keeps of it. */
function members(value: unknown, kept: readonly string[]): Record<string, unknown> {
  const record = value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return Object.fromEntries(kept.filter((k) => record[k] !== undefined).map((k) => [k, record[k]]));
}

/** The first of the further checks a product fails, as its toast key; null when it may be sent. */
export function moreFieldsError(product: Product, separators: PriceSeparators = DOT_SEPARATORS): string | null {
  if (product.manage_stock === true && !(typeof product.stock_quantity === 'number' && Number.isInteger(product.stock_quantity))) return 'err_field_pro_quantity';
  const size = product.dimensions && typeof product.dimensions === 'object' ? (product.dimensions as Record<string, unknown>) : {};
  for (const value of [product.weight, ...SIZE_FIELDS.map((k) => size[k])]) {
    const text = typeof value === 'string' ? value.trim() : value;
    if (text !== undefined && text !== null && text !== '' && Number.isNaN(priceValue(text, separators))) return 'err_field_pro_size';
  }
  return null;
}
