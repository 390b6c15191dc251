import { markupText } from '../../shell/markup-text';
import { currencySymbol, moneyText, type PriceFormat } from '../../store/money';
import { asList, type Category, type CurrencySetting, type Product } from '../../store/records';

/** What prices are prefixed with: the currency's symbol, else its code; empty without a setting. */
export function pricePrefix(currency: CurrencySetting | null): string {
  if (!currency || typeof currency !== 'object') return '';
  const symbol = currencySymbol(currency);
  if (symbol) return symbol;
  return typeof currency.value === 'string' ? currency.value : '';
}

export function getCategoryText(categories: unknown): string {
  return asList<Category>(categories)
    .map((c) => (c && typeof c.name === 'string' ? markupText(c.name) : ''))
    .join(', ');
}

/**
 * Adds the list's display fields to a product record. Prices are the shop's texts after the prefix,
 * unchanged; with the shop's price settings they are written as the shop writes them.
 */
export function addProductTexts(product: Product, prefix: string, format: PriceFormat | null = null): Product {
  product.categoryText = getCategoryText(product.categories);
  const text = (price: unknown) => {
    if (typeof price !== 'string' || price === '' || !prefix) return undefined;
    return format && Number.isFinite(Number(price)) ? moneyText(price, prefix, format) : `${prefix} ${price}`;
  };
  product.regular_price_html = text(product.regular_price);
  product.sale_price_html = text(product.sale_price);
  // What the row shows, as text: the shop's names may hold character references or markup.
  product.nameText = markupText(product.name);
  product.priceText = markupText(shownPrice(product));
  return product;
}

/** The price a row shows: the sale price when there is one, else the regular one, else "--". */
export function shownPrice(product: Product): string {
  return product.sale_price_html || product.regular_price_html || '--';
}
