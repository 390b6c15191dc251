import { describe, expect, it } from 'vitest';
import type { CurrencySetting, Order } from '../../store/records';
import { serviceFeeHtml } from './service-fee';

const euro: CurrencySetting = { value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR' } };
const noSymbol: CurrencySetting = { value: 'EUR', options: { EUR: 'Euro () — EUR' } };
const order = (fee_lines: unknown): Order => ({ id: 1, status: 'pending', date_created: '', fee_lines } as Order);

describe('service-fee amount', () => {
  it.each([
    ['a Service charge line of 3.456', order([{ name: 'Service charge', total: '3.456' }]), euro, undefined, '&euro; 3.46'],
    ['the first matching line', order([{ name: 'Delivery', total: '9' }, { name: 'SERVICE', total: '1.50' }, { name: 'service 2', total: '5' }]), euro, undefined, '&euro; 1.50'],
    ['an empty line total with the setting "2"', order([{ name: 'Service charge', total: '' }]), euro, '2', '&euro; 2.00'],
    ['a missing line total with the setting "2"', order([{ name: 'Service charge' }]), euro, '2', '&euro; 2.00'],
    ['a line total sent as a number', order([{ name: 'Service charge', total: 2.5 }]), euro, undefined, '&euro; 2.50'],
    ['empty parentheses: the currency code', order([{ name: 'Service charge', total: '3.456' }]), noSymbol, undefined, 'EUR 3.46'],
  ])('%s', (_name, o, currency, setting, html) => {
    expect(serviceFeeHtml(o, currency, setting)).toBe(html);
  });

  it.each([
    ['no setting for an empty line total', order([{ name: 'Service charge', total: '' }]), euro, undefined],
    ['a setting stored as a number', order([{ name: 'Service charge', total: '' }]), euro, 2],
    ['a Delivery line only, setting present', order([{ name: 'Delivery', total: '3' }]), euro, '2'],
    ['no fee lines', order(undefined), euro, '2'],
    ['fee lines that are not a list', order({ name: 'Service charge', total: '3' }), euro, '2'],
    ['no stored currency', order([{ name: 'Service charge', total: '3' }]), null, '2'],
  ])('no row: %s', (_name, o, currency, setting) => {
    expect(serviceFeeHtml(o, currency, setting)).toBeUndefined();
  });
});
