import { describe, expect, it } from 'vitest';
import type { StatsEntry, StatsReply } from '../../store/records';
import { averageOrder, barFigure, barHeight, seriesTotal, setupStatsMonthly, setupStatsWeekly, setupStatsYearly, type StatsSeries } from './stats';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const reply = (stats: StatsEntry[], totals: Partial<StatsReply> = { total_products: 12, total_categories: 3 }): StatsReply => ({
  ...totals,
  stats,
});
const bars = (s: StatsSeries) => s.series.map((b) => [b.postdate, Number(b.showTotal)]);

describe('weekly series', () => {
  it.each([
    ['oldest first', ['2026-01-05', '2026-01-06', '2026-01-07'], [2, 3, 5]],
    ['shuffled', ['2026-01-06', '2026-01-07', '2026-01-05'], [3, 5, 2]],
    ['totals as texts', ['2026-01-05', '2026-01-06', '2026-01-07'], ['2', '3', '5']],
  ])('puts the latest day first, each against the largest figure (%s)', (_name, dates, totals) => {
    const stats = dates.map((postdate, i) => ({ postdate, total: totals[i] }));
    expect(bars(setupStatsWeekly(reply(stats), MONTHS, 'en'))).toEqual([
      ['07 Jan', 100],
      ['06 Jan', 60],
      ['05 Jan', 40],
    ]);
  });

  it('reads the date as a day of the phone, captions it with the given month texts and keeps the entry whole', () => {
    const local = ['J', 'F', 'M', 'A', 'Mi', 'Jn', 'Jl', 'Au', 'S', 'O', 'N', 'D'];
    const [bar] = setupStatsWeekly(reply([{ postdate: '2026-03-01', total: 4, order_count: 4 }]), local, 'en').series;
    expect(bar).toEqual({ postdate: '01 M', postmillis: new Date(2026, 2, 1).getTime(), total: 4, order_count: 4, showTotal: '100' });
  });

  it('spans a change of month and year by date, not by caption', () => {
    const stats = ['2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02'].map((postdate) => ({ postdate, total: 1 }));
    expect(setupStatsWeekly(reply(stats), MONTHS, 'en').series.map((b) => b.postdate)).toEqual(['02 Jan', '01 Jan', '31 Dec', '30 Dec']);
  });
});

describe('monthly series', () => {
  const months = (numbers: (number | string)[]) => numbers.map((postdate) => ({ postdate, total: 1 }));
  const captions = (numbers: (number | string)[], current: number) =>
    setupStatsMonthly(reply(months(numbers)), MONTHS, current).series.map((b) => b.postdate);
  const year = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

  it.each([
    ['March: the last twelve months, current first', year, 3, ['Mar', 'Feb', 'Jan', 'Dec', 'Nov', 'Oct', 'Sep', 'Aug', 'Jul', 'Jun', 'May', 'Apr']],
    ['December: the calendar year backwards', year, 12, [...MONTHS].reverse()],
    ['January', year, 1, ['Jan', 'Dec', 'Nov', 'Oct', 'Sep', 'Aug', 'Jul', 'Jun', 'May', 'Apr', 'Mar', 'Feb']],
    ['month numbers as texts sort as numbers', year.map(String), 10, ['Oct', 'Sep', 'Aug', 'Jul', 'Jun', 'May', 'Apr', 'Mar', 'Feb', 'Jan', 'Dec', 'Nov']],
    ['no entry for the current month', [5, 1, 4, 2], 3, ['Feb', 'Jan', 'May', 'Apr']],
    ['every month after the current one: December first', [4, 12, 7], 3, ['Dec', 'Jul', 'Apr']],
  ])('%s', (_name, numbers, current, expected) => {
    expect(captions(numbers, current)).toEqual(expected);
  });

  it('draws each month against the largest one', () => {
    const stats = [
      { postdate: 1, total: '10' },
      { postdate: 2, total: 30 },
      { postdate: 11, total: 60 },
    ];
    expect(bars(setupStatsMonthly(reply(stats), MONTHS, 2))).toEqual([
      ['Feb', 50],
      ['Jan', 100 / 6],
      ['Nov', 100],
    ]);
  });
});

describe('yearly series', () => {
  it('shows the later year first, captioned as received', () => {
    const series = setupStatsYearly(reply([{ postdate: '2025', total: 1 }, { postdate: 2026, total: 3 }])).series;
    expect(series.map((b) => [b.postdate, b.showTotal])).toEqual([
      [2026, '100'],
      ['2025', String(100 / 3)],
    ]);
  });
});

const setups: ['weekly' | 'monthly' | 'yearly', (r: StatsReply | null | undefined) => StatsSeries][] = [
  ['weekly', (r) => setupStatsWeekly(r, MONTHS, 'en')],
  ['monthly', (r) => setupStatsMonthly(r, MONTHS, 6)],
  ['yearly', (r) => setupStatsYearly(r)],
];

describe.each(setups)('%s series from unusual replies', (_name, setup) => {
  // [case, totals, heights]: the largest figure reaches the top; a figure at or below zero draws no bar.
  it.each([
    ['every total 0', [0, '0', 0], [0, 0, 0]],
    ['a negative sum', [-10, 5, -20], [0, 100, 0]],
    ['every total negative', [-1, -2, '-3.5'], [0, 0, 0]],
    ['a sum of zero', [10, -10, 5], [100, 0, 50]],
    ['unreadable totals', ['x', 4, null], [0, 100, 0]],
    ['revenue texts', ['113.78', '0.00', '56.89'], [100, 0, 50]],
  ])('draws bars against the largest figure with %s', (_case, totals, heights) => {
    // Periods in the order each series keeps (latest first; months 3, 2, 1 in June).
    const periods = { weekly: ['2026-05-03', '2026-05-02', '2026-05-01'], monthly: [3, 2, 1], yearly: [2026, 2025, 2024] }[_name];
    const stats = totals.map((total, i) => ({ postdate: periods[i], total })) as StatsEntry[];
    const series = setup(reply(stats)).series;
    expect(series.map((b) => barHeight(b.showTotal))).toEqual(heights);
  });

  it.each([
    ['an empty stats list', reply([])],
    ['no stats list', { total_products: 12, total_categories: 3 }],
    ['stats that is not a list', { total_products: 12, total_categories: 3, stats: { postdate: 2026, total: 1 } }],
    ['stats with holes', reply([null, 'x'] as unknown as StatsEntry[])],
  ])('gives an empty series for %s and still takes the totals', (_case, r) => {
    expect(setup(r as StatsReply)).toEqual({ series: [], totalProducts: 12, totalCategories: 3 });
  });

  it.each([
    ['numbers', { total_products: 21, total_categories: 4 }, 21, 4],
    ['numeric texts', { total_products: '21', total_categories: '4' }, 21, 4],
    ['absent', {}, 0, 0],
  ])('takes the totals as %s', (_case, totals, products, categories) => {
    expect(setup(reply([], totals as Partial<StatsReply>))).toMatchObject({ totalProducts: products, totalCategories: categories });
  });

  it('does not alter the reply it was given', () => {
    const r = reply([{ postdate: '2026-05-01', total: 2 }]);
    const copy = structuredClone(r);
    setup(r);
    expect(r).toEqual(copy);
  });

  it.each([null, undefined])('never throws on a %s reply', (r) => {
    expect(setup(r).series).toEqual([]);
  });
});

describe('bar height', () => {
  it.each([
    ['50', 50],
    ['33.333333333333336', 33.333333333333336],
    ['0', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['-Infinity', 0],
    ['130', 100],
    ['-30', 0],
    [undefined, 0],
  ])('share %j fills %s% of the track', (share, height) => {
    expect(barHeight(share)).toBe(height);
  });
});

describe('bar figure', () => {
  it.each([
    [3, 'orders', '3'],
    ['12', 'orders', '12'],
    [0, 'orders', '0'],
    ['x', 'orders', ''],
    [null, 'orders', ''],
    ['113.78', 'revenue', '&euro; 113.78'],
    ['-164.57', 'revenue', '-&euro; 164.57'],
    ['20.50', 'revenue', '&euro; 20.50'],
    [75.567, 'revenue', '&euro; 75.57'],
    ['0.00', 'revenue', '&euro; 0.00'],
    ['', 'revenue', ''],
    [undefined, 'revenue', ''],
  ] as const)('writes %j of %s as %j', (total, family, text) => {
    expect(barFigure(total, family, '&euro;')).toBe(text);
  });
});

describe("the period's total and average order", () => {
  const entries = (totals: unknown[]) => totals.map((total, i) => ({ postdate: i + 1, total }) as StatsEntry);

  it.each([
    ['counts', [2, 3, 5], 10],
    ['texts, as the shop sends them', ['0.10', '0.20', '12.5'], 12.8],
    ['a refund below zero', ['50.00', '-20.00'], 30],
    ['unreadable figures left out', [4, 'n/a', null, undefined], 4],
    ['no bars', [], 0],
  ])('sums %s', (_name, totals, sum) => {
    expect(seriesTotal(entries(totals))).toBe(sum);
  });

  it.each([
    ['revenue over orders', ['100.00', '51.50'], [2, 1], 50.5],
    ['no orders in the period', ['0.00'], [0, 0], null],
    ['orders not read yet', ['80.00'], [], null],
    ['no revenue read yet', [], [3], null],
  ])('averages %s', (_name, revenue, orders, average) => {
    expect(averageOrder(entries(revenue), entries(orders))).toBe(average);
  });
});
