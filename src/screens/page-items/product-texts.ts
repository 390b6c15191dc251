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

/** A product as the list's row shows it, beside the shop's record (which stays whole). */
export interface ProductRow {
  readonly product: Product;
  readonly name: string;
  readonly categories: string;
  readonly price: string;
}

/**
 * The row of a product: prices written as the app writes money. A variable product has no price of its own:
 * it shows the range of its variations as the shop wrote it, else the lowest of them.
 */
export function productRow(product: Product, prefix: string, format: PriceFormat | null = null): ProductRow {
  const text = (price: unknown) => {
    if (typeof price !== 'string' || price.trim() === '' || !prefix || !Number.isFinite(Number(price))) return '';
    return markupText(moneyText(price, prefix, format));
  };
  return {
    product,
    name: markupText(product.name),
    categories: getCategoryText(product.categories),
    price: product.type === 'variable' ? variationPrices(product, text) : text(product.sale_price) || text(product.regular_price) || '--',
  };
}

function variationPrices(product: Product, text: (price: unknown) => string): string {
  const range = markupText(product.price_html).replace(/\s+/g, ' ').trim();
  if (/\d/.test(range)) return range;
  return text(product.price) || '--';
}
