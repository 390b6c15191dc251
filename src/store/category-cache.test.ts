import { describe, expect, it } from 'vitest';
import type { Category } from './records';
import { of, throwError } from 'rxjs';
import { CATEGORY_PAGE, addLocally, allCategories, parentChoices, updateLocally } from './category-cache';

const cache: Category[] = [
  { id: 15, name: 'Tea', parent: 0 },
  { id: 16, name: 'Green', parent: 15 },
  { id: 17, name: 'Books', parent: 0 },
];

describe('keeping the cached categories in step', () => {
  it.each([
    ['a created one goes to the end', addLocally(cache, { id: 60, name: 'New' }), [15, 16, 17, 60]],
    ['an empty cache becomes a list of one', addLocally([], { id: 60, name: 'New' }), [60]],
    ['without a cache nothing is written', addLocally(null, { id: 60 }), null],
    ['an updated one replaces the entry with its id, numbers and texts alike', updateLocally(cache, { id: '16', name: 'Matcha' }), [15, '16', 17]],
    ['an updated one unknown to the cache is appended', updateLocally(cache, { id: 99, name: 'Else' }), [15, 16, 17, 99]],
    ['updating without a cache writes nothing', updateLocally(null, { id: 15 }), null],
  ] as [string, Category[] | null, unknown[] | null][])('%s', (_name, result, ids) => {
    expect(result === null ? null : result.map((c) => c.id)).toEqual(ids);
  });

  it('never changes the list it was given', () => {
    const before = JSON.stringify(cache);
    updateLocally(cache, { id: 15, name: 'Changed' });
    addLocally(cache, { id: 61 });
    expect(JSON.stringify(cache)).toBe(before);
  });
});

describe('parent choices', () => {
  it.each([
    ['the edited category is not its own parent; its sub-categories are offered', { id: '15' }, [16, 17]],
    ['a new category is offered every one', { parent: 0 }, [15, 16, 17]],
  ] as [string, Category, number[]][])('%s', (_name, edited, ids) => {
    expect(parentChoices(cache, edited).map((c) => c.id)).toEqual(ids);
  });
});

describe('every category from the shop', () => {
  const pages = (sizes: number[]) => {
    const asked: number[] = [];
    const page = (n: number) => {
      asked.push(n);
      const size = sizes[n - 1];
      return size === undefined ? throwError(() => new Error('no such page')) : of(Array.from({ length: size }, (_v, i) => ({ id: n * 1000 + i })));
    };
    return { asked, page };
  };

  it.each([
    ['one short page', [3], [1], 3],
    ['full pages until a short one', [CATEGORY_PAGE, CATEGORY_PAGE, 5], [1, 2, 3], 2 * CATEGORY_PAGE + 5],
    ['a full page then an empty one', [CATEGORY_PAGE, 0], [1, 2], CATEGORY_PAGE],
  ])('%s: asks for pages %j and gives %j categories', (_name, sizes, asked, count) => {
    const shop = pages(sizes as number[]);
    let got: Category[] = [];
    allCategories(shop.page).subscribe((all) => (got = all));
    expect(shop.asked).toEqual(asked);
    expect(got).toHaveLength(count as number);
    expect(new Set(got.map((c) => c.id)).size).toBe(count);
  });

  it('fails as a whole when a page fails, so no half list is cached', () => {
    const shop = pages([CATEGORY_PAGE]);
    let failed = false;
    let got: Category[] | null = null;
    allCategories(shop.page).subscribe({ next: (all) => (got = all), error: () => (failed = true) });
    expect([failed, got]).toEqual([true, null]);
  });
});
