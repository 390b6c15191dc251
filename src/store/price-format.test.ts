import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../shell/constants';
import { readPriceFormat, storedPriceFormat } from './price-format';

afterEach(() => localStorage.clear());

const general = (values: Record<string, unknown>) => [
  { id: 'woocommerce_store_address', value: 'Hafenstraße 1' },
  ...Object.entries(values).map(([id, value]) => ({ id, label: id, type: 'text', value })),
  { id: 'woocommerce_currency', value: 'EUR', options: { EUR: 'Euro (&euro;)' } },
];
const german = {
  woocommerce_currency_pos: 'right_space',
  woocommerce_price_thousand_sep: '.',
  woocommerce_price_decimal_sep: ',',
  woocommerce_price_num_decimals: '2',
};

describe('the shop\'s price settings', () => {
  it.each([
    ['a German shop', general(german), { position: 'right_space', thousandSeparator: '.', decimalSeparator: ',', decimals: 2 }],
    ['no thousands separator, no decimals', general({ ...german, woocommerce_price_thousand_sep: '', woocommerce_price_num_decimals: '0' }), { thousandSeparator: '', decimals: 0 }],
    ['an empty decimal separator is a point, as WooCommerce reads it', general({ ...german, woocommerce_price_decimal_sep: '' }), { decimalSeparator: '.' }],
    ['an unknown position is left', general({ ...german, woocommerce_currency_pos: 'middle' }), { position: 'left' }],
    ['decimals as a number, a negative one counted whole', general({ ...german, woocommerce_price_num_decimals: -3 }), { decimals: 3 }],
    ['decimals that are no number are none', general({ ...german, woocommerce_price_num_decimals: 'two' }), { decimals: 0 }],
    ['absurd decimals are capped', general({ ...german, woocommerce_price_num_decimals: '40' }), { decimals: 8 }],
  ])('%s', (_name, reply, format) => {
    expect(readPriceFormat(reply)).toMatchObject(format);
  });

  it.each([
    ['an older shop without them', general({})],
    ['one of them missing', general({ ...german, woocommerce_price_num_decimals: undefined })],
    ['a value of the wrong type', general({ ...german, woocommerce_price_thousand_sep: null })],
    ['a reply that is no list', { woocommerce_currency_pos: 'left' }],
    ['no reply', null],
  ])('none from %s', (_name, reply) => {
    expect(readPriceFormat(reply)).toBeNull();
  });

  it('reads back only a stored record it could have written', () => {
    localStorage.setItem(Constants.PRICE_FORMAT, JSON.stringify({ position: 'right', thousandSeparator: '', decimalSeparator: ',', decimals: 2 }));
    expect(storedPriceFormat()).toEqual({ position: 'right', thousandSeparator: '', decimalSeparator: ',', decimals: 2 });
    for (const broken of ['x', '{"position":"up","thousandSeparator":"","decimalSeparator":",","decimals":2}', '{"position":"left","thousandSeparator":"","decimalSeparator":",","decimals":2.5}', 'null']) {
      localStorage.setItem(Constants.PRICE_FORMAT, broken);
      expect(storedPriceFormat(), broken).toBeNull();
    }
  });
});
