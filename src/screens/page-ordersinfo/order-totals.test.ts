import { describe, expect, it } from 'vitest';
import { moneyWriter } from '../../store/shop-settings';
import { orderView } from '../../store/order-view';
import type { Order } from '../../store/records';
import { statesOf } from '../../store/state-names';
import { addressLines, phoneAsStored } from './customer-details';
import { orderTotals } from './order-totals';

// "-€ 5.00" is -5: deductions carry their sign in front of the symbol.
const amount = (text: string | undefined) => (String(text).startsWith('-') ? -1 : 1) * Number(String(text).split(' ').pop());
const cents = (n: number) => Math.round(n * 100);
const euro = moneyWriter('€', { position: 'left_space', thousandSeparator: ',', decimalSeparator: '.', decimals: 2 });

/** Order shapes as WooCommerce 10 sent them (members the detail does not read left out). */
const SHAPES: [string, Record<string, unknown>, string | undefined][] = [
  [
    'two fees of their own names, no tax, shipping',
    {
      total: '61.39', total_tax: '0.00', discount_total: '0.00', shipping_total: '4.90',
      line_items: [{ name: 'Wool Beanie', quantity: 2, subtotal: '30.00', total: '30.00', price: 15 }, { name: 'Mug', quantity: 1, subtotal: '13.00', total: '13.00', price: 13 }],
      fee_lines: [{ name: 'Gift wrap', total: '3.50' }, { name: 'Express', total: '9.99' }],
      refunds: [],
    },
    undefined,
  ],
  [
    'service charge beside another fee, coupon, tax, shipping and a partial refund',
    {
      total: '129.33', total_tax: '17.62', discount_total: '9.80', shipping_total: '4.50',
      line_items: [{ name: 'Chef&#039;s Knife', quantity: 2, subtotal: '98.00', total: '88.20', price: 49 }],
      fee_lines: [{ name: 'Service charge', total: '3.46' }, { name: 'Gift wrap', total: '3.50' }, { name: 'Express', total: '12.05' }],
      refunds: [{ id: 9, reason: 'Late', total: '-5.00' }],
    },
    '€ 3.46',
  ],
  [
    'a service charge that cannot be written (no currency stored) is listed by its name',
    {
      total: '22.00', total_tax: '0.00', discount_total: '0.00', shipping_total: '0.00',
      line_items: [{ name: 'Tea', quantity: 1, subtotal: '20.00', total: '20.00', price: 20 }],
      fee_lines: [{ name: 'Service charge', total: '2.00' }],
      refunds: [],
    },
    undefined,
  ],
  [
    'a negative fee (a loyalty deduction), a fee sent as a number, a fully refunded order',
    {
      total: '47.49', total_tax: '7.59', discount_total: '0.00', shipping_total: '0.00',
      line_items: [{ name: 'Lamp', quantity: 1, subtotal: '39.90', total: '39.90', price: 39.9 }],
      fee_lines: [{ name: 'Loyalty', total: '-2.00' }, { name: 'Packaging', total: 2 }, { name: 'Empty', total: '' }],
      refunds: [{ id: 3, reason: 'Returned', total: '-47.49' }],
    },
    undefined,
  ],
];

describe('order totals', () => {
  it.each(SHAPES)('%s: items + fees + shipping + taxes − discount = total; total − refunded = net', (_name, raw, serviceHtml) => {
    const view = orderView(structuredClone({ id: 1, status: 'pending', date_created: '', ...raw }) as Order, euro, 'en');
    const { above, below } = orderTotals(view, serviceHtml);
    const items = view.lines.reduce((sum, item) => sum + amount(item.subtotal), 0);
    const shown = above.reduce((sum, row) => sum + amount(row.amount), items);
    expect(cents(shown)).toBe(cents(amount(view.total)));
    // Every fee line with an amount has a row of its own; the service charge only once.
    const feeNames = (raw['fee_lines'] as { name: string; total: unknown }[]).filter((f) => f.total !== '').map((f) => f.name);
    const named = [...above.filter((r) => r.cls === 'service-fee').map(() => 'Service charge'), ...above.filter((r) => r.cls === 'fee').map((r) => r.name)];
    expect(named.sort()).toEqual(feeNames.sort());
    const refunds = raw['refunds'] as unknown[];
    if (refunds.length === 0) expect(below).toEqual([]);
    else {
      expect(below.map((r) => r.cls)).toEqual(['refunded', 'net']);
      expect(cents(amount(below[0].amount) + amount(view.total))).toBe(cents(amount(below[1].amount)));
    }
  });

  it('keeps the service-fee row first and the fee rows in the shop\'s order', () => {
    const view = orderView(structuredClone({ id: 1, status: 'pending', date_created: '', ...SHAPES[1][1] }) as Order, euro, 'en');
    expect(orderTotals(view, '€ 3.46').above.map((r) => r.name ?? r.key)).toEqual(['service_fee', 'Gift wrap', 'Express', 'taxes', 'discount', 'shipping']);
  });
});

describe('customer details as the shop keeps them', () => {
  it.each([
    ['+44 20 7946 0000', '+44 20 7946 0000'],
    ['040 1234567', '040 1234567'],
    ['33612345678', '33612345678'],
    [' 0171 555 ', '0171 555'],
    ['', ''],
    [undefined, ''],
    [4915112345678, '4915112345678'],
  ] as [unknown, string][])('phone %j shows %j', (stored, shown) => {
    expect(phoneAsStored(stored)).toBe(shown);
  });

  it.each([
    [
      'every line',
      { address_1: 'Mönckebergstraße 7', address_2: 'Hinterhaus, 2. OG', postcode: '20095', city: 'Hamburg', state: 'HH', country: 'DE' },
      ['Mönckebergstraße 7', 'Hinterhaus, 2. OG', '20095 Hamburg', 'HH', 'Germany'],
    ],
    ['empty parts left out', { address_1: '14 Canonbury Lane', address_2: '', postcode: 'N1 9GU', city: 'London', state: '', country: 'GB' }, ['14 Canonbury Lane', 'N1 9GU London', 'United Kingdom']],
    ['a city without a postcode, a country code the app does not know', { address_1: 'Al Wasl Road 210', city: 'Dubai', country: 'XX1' }, ['Al Wasl Road 210', 'Dubai', 'XX1']],
    ['no address', null, []],
  ] as [string, Order['shipping'], string[]][])('%s', (_name, address, lines) => {
    expect(addressLines(address, 'en')).toEqual(lines);
  });

  it("names the state as the shop does where its names are known, else keeps the code", () => {
    const hamburg = { postcode: '20095', city: 'Hamburg', state: 'HH', country: 'DE' };
    expect(addressLines(hamburg, 'en', { HH: 'Hamburg', BE: 'Berlin' })).toEqual(['20095 Hamburg', 'Hamburg', 'Germany']);
    expect(addressLines(hamburg, 'en', { BE: 'Berlin' })).toEqual(['20095 Hamburg', 'HH', 'Germany']);
    expect(addressLines({ ...hamburg, state: 'constructor' }, 'en', {})).toEqual(['20095 Hamburg', 'constructor', 'Germany']);
    expect(statesOf({ code: 'DE', states: [{ code: 'HH', name: 'Hamburg' }, { code: 'XX' }, 'junk', { code: 'BE', name: ' Berlin ' }] })).toEqual({ HH: 'Hamburg', BE: 'Berlin' });
    expect(statesOf('not a reply')).toEqual({});
  });

  it('names the country in the app\'s language', () => {
    expect(addressLines({ country: 'DE' }, 'fr')).toEqual(['Allemagne']);
  });
});
