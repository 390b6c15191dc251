import { describe, expect, it } from 'vitest';
import type { Product } from '../../store/records';
import { pricePrefix, productRow } from './product-texts';

const COMMA = { position: 'right_space' as const, thousandSeparator: '.', decimalSeparator: ',', decimals: 2 };

describe('product rows', () => {
  it.each([
    ['current label', { value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR' } }, '&euro;'],
    ['older label', { value: 'EUR', options: { EUR: 'Euro (&euro;)' } }, '&euro;'],
    ['a label without a symbol: the code', { value: 'XYZ', options: { XYZ: 'Pretend money ()' } }, 'XYZ'],
    ['no setting', null, ''],
  ])('prefix from a %s', (_name, currency, prefix) => {
    expect(pricePrefix(currency)).toBe(prefix);
  });

  it.each([
    ['both prices: the sale price', { regular_price: '20', sale_price: '19.5' }, '$', '$ 19.50'],
    ['only a regular price', { regular_price: '19.50', sale_price: '' }, '$', '$ 19.50'],
    ['neither', { regular_price: '', sale_price: '' }, '$', '--'],
    ['a price that is no number', { regular_price: 'call us', sale_price: '' }, '$', '--'],
    ['no currency setting', { regular_price: '20', sale_price: '' }, '', '--'],
  ] as [string, Product, string, string][])('%s', (_name, prices, prefix, shown) => {
    expect(productRow({ ...prices }, prefix).price).toBe(shown);
  });

  it('writes the price as the shop does', () => {
    expect(productRow({ regular_price: '1234.5', sale_price: '' }, '&euro;', COMMA).price).toBe('1.234,50 €');
  });

  it('names the categories, joined with ", ", and leaves the record as the shop sent it', () => {
    const product: Product = { id: 1, name: 'Caf&eacute;', regular_price: '4.5', categories: [{ id: 1, name: 'Tea' }, { id: 2, name: 'Caf&eacute;' }] };
    const sent = structuredClone(product);
    const row = productRow(product, '$');
    expect(row.categories).toBe('Tea, Café');
    expect(row.product).toBe(product);
    expect(product).toEqual(sent);
    expect(productRow({ categories: undefined }, '$').categories).toBe('');
  });

  it('keeps what the row shows as text: references decoded, tags dropped', () => {
    const row = productRow({ name: '<img src="https://t.test/p.png">Caf&eacute; &amp; Tea', regular_price: '4.5' }, '&euro;');
    expect([row.name, row.price]).toEqual(['Café & Tea', '€ 4.50']);
  });

  it.each([
    ['the range the shop wrote', { type: 'variable', price: '18', price_html: '<span>&euro;18.00</span> &ndash; <span>&euro;39.00</span>' }, '€18.00 – €39.00'],
    ['without one, the lowest price', { type: 'variable', price: '18', price_html: '' }, '€ 18.00'],
    ['without either', { type: 'variable', price: '', price_html: '' }, '--'],
  ] as [string, Product, string][])('a variable product shows %s', (_name, product, shown) => {
    expect(productRow({ ...product, regular_price: '', sale_price: '' }, '&euro;').price).toBe(shown);
  });
});
