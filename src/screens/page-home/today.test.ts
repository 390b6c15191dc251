import { describe, expect, it } from 'vitest';
import { todayFigures, topSellers } from '../../store/today-figures';
import { changeText } from './today';

describe('changeText', () => {
  // [current, previous, locale, text]
  const cases: [number, number, string, string | null][] = [
    [40, 35, 'en', '+14.3%'],
    [35, 40, 'en', '-12.5%'],
    [40, 40, 'en', '0%'],
    [0, 12, 'en', '-100%'],
    [0.3, 0.1, 'en', '+200%'],
    [5, 0, 'en', null],
    [5, -3, 'en', null],
    // Under a cent before: nothing to compare with, not "+∞%".
    [5, 0.004, 'en', null],
    [Number.NaN, 3, 'en', null],
    [40, 35, 'de', '+14,3 %'],
    [40, 35, 'fr', '+14,3 %'],
    [40, 35, 'tr', '+%14,3'],
    [40, 35, 'not a locale!', '+14.3%'],
  ];
  it.each(cases)('%s against %s in %s writes %s', (current, previous, locale, text) => {
    // Intl writes narrow no-break spaces; the table writes plain ones.
    expect(changeText(current, previous, locale)?.replace(/[\u00a0\u202f]/g, ' ') ?? null).toBe(text);
  });

  it('writes Western digits in Arabic, as the other figures on the page', () => {
    expect(changeText(40, 35, 'ar')).toMatch(/14[.,٫]3/);
  });
});

describe("reading the shop's figures", () => {
  it('reads today and the spans as the shop sends them, unreadable figures as nothing', () => {
    const read = todayFigures({ today: { orders: 3, revenue: '120.50' }, period: { orders: '40', revenue: 1234 }, previous: { orders: null, revenue: 'n/a' } });
    expect(read).toEqual({ today: { orders: 3, revenue: 120.5 }, period: { orders: 40, revenue: 1234 }, previous: { orders: 0, revenue: 0 } });
    expect(todayFigures(null)).toEqual({ today: { orders: 0, revenue: 0 }, period: { orders: 0, revenue: 0 }, previous: { orders: 0, revenue: 0 } });
  });

  it('reads the best sellers in their order, leaving out those without a product', () => {
    const read = topSellers([{ product_id: 12, name: 'Tea &amp; cake', quantity: '9' }, { product_id: 0, name: 'gone', quantity: 2 }, 'x', { product_id: 7, quantity: 1 }, { product_id: '3.5', name: 'half', quantity: 1 }]);
    expect(read).toEqual([
      { productId: 12, name: 'Tea &amp; cake', quantity: 9 },
      { productId: 7, name: '', quantity: 1 },
    ]);
    expect(topSellers({ top_sellers: [] })).toEqual([]);
  });
});
