import { describe, expect, it } from 'vitest';
import { NO_FILTER, filterInUse, filterQuery, statusTotals, type OrderFilter } from './order-filter';

describe('the order filter', () => {
  const cases: [string, Partial<OrderFilter>, string][] = [
    ['nothing', {}, ''],
    ['a status alone adds nothing beside status', { status: 'pickedup' }, ''],
    ['whole days, both included, across a month end', { from: '2026-12-01', to: '2026-12-31' }, '&after=2026-11-30T23:59:59&before=2027-01-01T00:00:00'],
    ['one day, across a leap day', { from: '2028-03-01', to: '2028-03-01' }, '&after=2028-02-29T23:59:59&before=2028-03-02T00:00:00'],
    ['a customer', { customer: { id: 7, name: 'Ann' } }, '&customer=7'],
    ['a text that is no day, and a customer id that is no id, are not sent', { from: '1 May', to: '2026-1-5', customer: { id: 0, name: '' } }, ''],
  ];
  it.each(cases)('%s', (_name, filter, query) => {
    expect(filterQuery({ ...NO_FILTER, ...filter })).toBe(query);
  });

  it('is in use with any one member set', () => {
    expect(filterInUse(NO_FILTER)).toBe(false);
    for (const part of [{ status: 'failed' }, { from: '2026-01-01' }, { to: '2026-01-01' }, { customer: { id: 1, name: 'x' } }]) {
      expect(filterInUse({ ...NO_FILTER, ...part })).toBe(true);
    }
  });

  it('keeps the well-formed status rows, names falling back to the slug', () => {
    expect(statusTotals([{ slug: 'pending', name: 'Pending payment', total: 3 }, { slug: 'x-plugin', name: '', total: '2' }, { name: 'no slug' }, null])).toEqual([
      { slug: 'pending', name: 'Pending payment', total: 3 },
      { slug: 'x-plugin', name: 'x-plugin', total: 2 },
    ]);
    expect(() => statusTotals({ code: 'rest_no_route' })).toThrow();
  });
});
