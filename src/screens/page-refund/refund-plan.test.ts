import { describe, expect, it } from 'vitest';
import type { Order, Refund } from '../../store/records';
import { leftToRefund, pickedAmount, refundableLines, refundingGateway, refundProblem, refundRequest, shopMessage, typedCents } from './refund-plan';

/** 1270 as the shop sends it: two earrings with 19 % VAT after a coupon, flat rate with VAT, a fee, a 5.00 refund. */
const ORDER = {
  id: 1270,
  status: 'pending',
  date_created: '',
  total: '113.78',
  payment_method: 'stripe',
  line_items: [{ id: 1, name: 'Silver Hoop Earrings', quantity: 2, total: '88.20', total_tax: '16.76', taxes: [{ id: 1, total: '16.76', subtotal: '18.62' }] }],
  shipping_lines: [{ id: 3, method_title: 'Flat rate', total: '4.50', total_tax: '0.86', taxes: [{ id: 1, total: '0.86' }] }],
  fee_lines: [{ id: 4, name: 'Service charge', total: '3.46', total_tax: '0.00', taxes: [] }, { id: 5, name: 'Empty', total: '' }],
  refunds: [{ id: 6270, reason: 'Late', total: '-5.00' }],
} as unknown as Order;

const ONE_EARRING: Refund = {
  id: 9001,
  amount: '52.48',
  line_items: [{ id: 90001, quantity: -1, total: '-44.10', total_tax: '-8.38', meta_data: [{ key: '_refunded_item_id', value: '1' }] }],
};

describe('what is left to refund', () => {
  it('offers every line with an amount, items by unit, and takes off what earlier refunds took', () => {
    const fresh = refundableLines(ORDER, []);
    expect(fresh.map((l) => [l.kind, l.id, l.left, l.unitTotal])).toEqual([
      ['item', 1, 2, 4410],
      ['shipping', 3, 1, 450],
      ['fee', 4, 1, 346],
    ]);
    expect(fresh[0].unitTaxes).toEqual([{ id: 1, cents: 838 }]);
    const afterOne = refundableLines(ORDER, [ONE_EARRING, { id: 6270, amount: '5.00', line_items: [] }]);
    expect(afterOne.map((l) => l.left)).toEqual([1, 1, 1]);
    const shippingGone = refundableLines(ORDER, [{ shipping_lines: [{ quantity: 0, total: '-4.50', meta_data: [{ key: '_refunded_item_id', value: '3' }] }] }]);
    expect(shippingGone.find((l) => l.kind === 'shipping')?.left).toBe(0);
  });

  it('counts the order total less every refund', () => {
    expect(leftToRefund(ORDER)).toBe(10878);
    expect(leftToRefund({ ...ORDER, refunds: [] })).toBe(11378);
    expect(leftToRefund({ ...ORDER, refunds: [{ total: '-113.78' }] })).toBe(0);
  });

  it('sums the picked units with their taxes, never more units than are left', () => {
    const lines = refundableLines(ORDER, [ONE_EARRING]);
    const cases: [string, [string, number][], number][] = [
      ['nothing', [], 0],
      ['one earring', [['1', 1]], 4410 + 838],
      ['two earrings asked, one left', [['1', 2]], 4410 + 838],
      ['shipping and the fee', [['3', 1], ['4', 1]], 450 + 86 + 346],
    ];
    for (const [name, picks, amount] of cases) expect(pickedAmount(lines, new Map(picks)), name).toBe(amount);
  });
});

describe('the amount the admin types', () => {
  const dot = { position: 'left' as const, thousandSeparator: ',', decimalSeparator: '.', decimals: 2 };
  const comma = { position: 'right_space' as const, thousandSeparator: '.', decimalSeparator: ',', decimals: 2 };
  it.each([
    ['12.50', dot, 1250],
    ['1,250.75', dot, 125075],
    ['12,5', dot, 1250],
    ['12,50', comma, 1250],
    ['1.250,75', comma, 125075],
    [' 7 ', comma, 700],
    ['', dot, null],
    ['12.505', dot, null],
    ['-3', dot, null],
    ['abc', dot, null],
  ])('reads %j on a shop writing %o as %s cents', (text, format, expected) => {
    expect(typedCents(text, format)).toBe(expected);
  });

  it('says why before asking: nothing, above what is left, or no amount', () => {
    expect([refundProblem(null, 100), refundProblem(0, 100), refundProblem(101, 100), refundProblem(100, 100)]).toEqual([
      'refund_amount_invalid',
      'refund_amount_zero',
      'refund_amount_too_much',
      null,
    ]);
  });
});

describe('the refund asked of the shop', () => {
  it('names each picked line with its units, total and taxes; shipping and fees without units', () => {
    const lines = refundableLines(ORDER, []);
    const request = refundRequest(lines, new Map([['1', 1], ['3', 1], ['4', 0]]), 5784, { reason: ' Broken ', throughGateway: true, restock: false });
    expect(request).toEqual({
      amount: '57.84',
      reason: 'Broken',
      api_refund: true,
      api_restock: false,
      line_items: [
        { id: 1, quantity: 1, refund_total: 44.1, refund_tax: [{ id: 1, refund_total: 8.38 }] },
        { id: 3, quantity: 0, refund_total: 4.5, refund_tax: [{ id: 1, refund_total: 0.86 }] },
      ],
    });
  });

  it('pays back through the order gateway only when it supports refunds', () => {
    const gateways = [
      { id: 'bacs', title: 'Direct bank transfer', enabled: true, method_supports: ['products'] },
      { id: 'stripe', title: 'Card', enabled: true, method_supports: ['products', 'refunds'] },
      { id: 'paypal', title: 'PayPal', enabled: false, method_supports: ['products', 'refunds'] },
    ];
    const cases: [string, string | null][] = [['stripe', 'Card'], ['bacs', null], ['paypal', null], ['', null], ['unknown', null]];
    for (const [method, title] of cases) expect(refundingGateway({ ...ORDER, payment_method: method }, gateways)?.title ?? null, method).toBe(title);
  });

  it('shows the shop words of a refusal as text', () => {
    expect(shopMessage({ status: 500, error: { code: 'x', message: 'Card &amp; charge refused.' } })).toBe('Card & charge refused.');
    expect(shopMessage({ status: 0, error: new ProgressEvent('error') })).toBeNull();
    expect(shopMessage(null)).toBeNull();
  });
});
