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
 * Adds the list's display fields to a product record: prices written as the app writes money. A
 * variable product has no price of its own: it shows the range of its variations as the shop wrote
 * it, else the lowest of them.
 */
export function addProductTexts(product: Product, prefix: string, format: PriceFormat | null = null): Product {
  product.categoryText = getCategoryText(product.categories);
  const text = (price: unknown) => {
    if (typeof price !== 'string' || price.trim() === '' || !prefix || !Number.isFinite(Number(price))) return undefined;
    return moneyText(price, prefix, format);
  };
  product.regular_price_html = text(product.regular_price);
  product.sale_price_html = text(product.sale_price);
  product.nameText = markupText(product.name);
  product.priceText = product.type === 'variable' ? variationPrices(product, text) : shownPrice(product);
  return product;
}

function variationPrices(product: Product, text: (price: unknown) => string | undefined): string {
  const range = markupText(product.price_html).replace(/\s+/g, ' ').trim();
  if (/\d/.test(range)) return range;
  return markupText(text(product.price) ?? '--');
}

/** The price a row shows: the sale price when there is one, else the regular one, else "--". */
export function shownPrice(product: Product): string {
  return markupText(product.sale_price_html || product.regular_price_html || '--');
}
