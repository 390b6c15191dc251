import { describe, expect, it } from 'vitest';
import { moneyWriter } from '../../store/shop-settings';
import { refundRows } from './refund-rows';

const COMMA = { position: 'right_space' as const, thousandSeparator: '.', decimalSeparator: ',', decimals: 2 };

describe('the refunds the detail lists', () => {
  it('writes each amount as taken off in the shop format, with the reason as text and its date', () => {
    const rows = refundRows(
      [
        { id: 9001, amount: '1234.5', reason: 'Broken &amp; returned', date_created: '2025-03-09T10:00:00' },
        { id: 6270, amount: '5.00', reason: '', date_created: '' },
        { id: 1, amount: 'lots' },
        'not a refund',
      ],
      moneyWriter('&euro;', COMMA),
      'en',
    );
    expect(rows.map((r) => [r.id, r.amount, r.reason])).toEqual([
      ['9001', '-1.234,50 €', 'Broken & returned'],
      ['6270', '-5,00 €', ''],
    ]);
    expect(rows[0].date).not.toBe('');
    expect(rows[1].date).toBe('');
  });

  it('reads anything but a list as no refunds', () => {
    expect(refundRows({ code: 'x' }, moneyWriter('€', COMMA), 'en')).toEqual([]);
  });
});
