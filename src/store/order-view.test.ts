import { describe, expect, it } from 'vitest';
import { orderRow, orderView } from './order-view';
import type { Order } from './records';
import { moneyWriter } from './shop-settings';

const DOT = { position: 'left_space' as const, thousandSeparator: ',', decimalSeparator: '.', decimals: 2 };
const COMMA = { position: 'right_space' as const, thousandSeparator: '.', decimalSeparator: ',', decimals: 2 };

const fixture = (): Order => ({
  id: 1269,
  status: 'pickedup',
  date_created: '2020-03-05T14:07:00',
  total: '45.50',
  discount_total: '0.00',
  total_tax: '1.5',
  billing: null,
  extra: { kept: true },
  line_items: [{ name: 'Chef&#039;s Knife', quantity: 2, price: 10, total: '20.00', subtotal: '22.345' }],
});

describe('an order as it is shown', () => {
  it('writes its date and money beside the record, which stays as the shop sent it', () => {
    const order = fixture();
    const view = orderView(order, moneyWriter('&euro;', DOT), 'en');
    expect(view).toMatchObject({ id: '1269', status: 'pickedup', date: '05 Mar 2020, 14:07', total: '€ 45.50', tax: '€ 1.50', discount: '' });
    expect(view.lines).toEqual([{ name: "Chef's Knife", quantity: 2, price: '€ 10.00', total: '€ 20.00', subtotal: '€ 22.35' }]);
    expect(view.order).toBe(order);
    expect(order).toEqual(fixture());
  });

  it("a list row writes what the detail's head does", () => {
    const writer = moneyWriter('&euro;', COMMA);
    const { order, id, status, date, total } = orderView(fixture(), writer, 'en');
    expect(orderRow(fixture(), writer, 'en')).toEqual({ order, id, status, date, total });
  });

  it('writes every amount with the one writer it is given', () => {
    const view = orderView({ ...fixture(), total: '1234.5', shipping_total: '4.5', refunds: [{ total: '-5' }] }, moneyWriter('&euro;', COMMA), 'en');
    expect([view.total, view.shipping, view.refunded, view.net, view.lines[0].subtotal]).toEqual(['1.234,50 €', '4,50 €', '-5,00 €', '1.229,50 €', '22,35 €']);
  });

  it.each([
    ['0.00', ''],
    ['1.5', '-1.50'],
    ['', ''],
    [null, ''],
  ])('a discount of %j shows %j, a deduction with its sign, without a currency', (discount, text) => {
    expect(orderView({ ...fixture(), discount_total: discount as string }, moneyWriter('', DOT), 'en').discount).toBe(text);
  });

  it.each([
    ['shipping and a partial refund', { shipping_total: '4.50', refunds: [{ id: 1, total: '-5.00' }, { id: 2, total: '-0.25' }] }, '$ 4.50', '-$ 5.25', '$ 40.25'],
    ['no shipping and no refunds', { shipping_total: '0.00', refunds: [] }, '', '', ''],
    ['missing members', { shipping_total: undefined, refunds: null }, '', '', ''],
  ])('%s: shipping %j, refunded %j, net %j', (_name, members, shipping, refunded, net) => {
    const view = orderView({ ...fixture(), ...members } as Order, moneyWriter('$', DOT), 'en');
    expect([view.shipping, view.refunded, view.net]).toEqual([shipping, refunded, net]);
  });

  it('lists only fee lines with an amount, names decoded', () => {
    const fees = [{ name: 'Gift &amp; wrap', total: '3.5' }, { name: 'Packaging', total: 2 }, { name: 'Empty', total: '' }, 'junk'];
    expect(orderView({ ...fixture(), fee_lines: fees } as Order, moneyWriter('$', DOT), 'en').fees).toEqual([
      { name: 'Gift & wrap', total: '$ 3.50' },
      { name: 'Packaging', total: '$ 2.00' },
    ]);
  });

  it('tolerates missing members', () => {
    const view = orderView({ id: 1, status: 'pending', line_items: null, date_created: null } as unknown as Order, moneyWriter('$', DOT), 'en');
    expect([view.date, view.lines, view.fees]).toEqual(['', [], []]);
  });
});
