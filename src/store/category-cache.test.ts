import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Constants } from '../shell/constants';
import type { Category } from './records';
import { CATEGORY_PAGE, CategoryCache, PAGES_IN_FLIGHT, addLocally, categoryPages, parentChoices, updateLocally, type CategoryPage } from './category-cache';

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
  /** A shop of pages of the given sizes; each answers when `answer(n)` is called, or at once with `now`. */
  const shop = (sizes: number[], totalPages: number, now = true) => {
    const asked: number[] = [];
    const waiting = new Map<number, Subject<CategoryPage>>();
    let open = 0;
    let mostOpen = 0;
    const reply = (n: number): CategoryPage => ({
      categories: Array.from({ length: sizes[n - 1] ?? 0 }, (_v, i) => ({ id: n * 1000 + i })),
      totalPages,
    });
    const page = (n: number): Observable<CategoryPage> => {
      asked.push(n);
      if (n > sizes.length + 1) return throwError(() => new Error('no such page'));
      if (now) return of(reply(n));
      const answer = new Subject<CategoryPage>();
      waiting.set(n, answer);
      mostOpen = Math.max(mostOpen, ++open);
      return answer;
    };
    const answer = (n: number) => {
      const pending = waiting.get(n)!;
      waiting.delete(n);
      open--;
      pending.next(reply(n));
      pending.complete();
    };
    const fail = (n: number) => {
      waiting.get(n)!.error(new Error('offline'));
      waiting.delete(n);
      open--;
    };
    return { asked, page, answer, fail, waiting, mostOpen: () => mostOpen };
  };
  const P = CATEGORY_PAGE;

  it.each([
    ['one short page', [3], 1, [1], 3],
    ['the counted pages', [P, P, 5], 3, [1, 2, 3], 2 * P + 5],
    ['a short first page ends the list whatever the count', [5, P], 2, [1], 5],
    ['no count: page after page until a short one', [P, P, 5], NaN, [1, 2, 3], 2 * P + 5],
    ['the counted pages only, the last one full', [P, P, 7], 2, [1, 2], 2 * P],
    ['a full page then an empty one', [P, 0], NaN, [1, 2], P],
  ])('%s: sizes %j, count %s, asks %j, gives %j', (_name, sizes, count, asked, total) => {
    const s = shop(sizes as number[], count as number);
    let got: Category[] = [];
    categoryPages(s.page).subscribe((all) => (got = all));
    expect(s.asked).toEqual(asked);
    expect(got).toHaveLength(total as number);
    expect(new Set(got.map((c) => c.id)).size).toBe(total);
  });

  it('after the first page asks the others four at a time, and gives them in page order', () => {
    const s = shop([...Array<number>(19).fill(P), 40], 20, false);
    const emitted: number[] = [];
    let done = false;
    categoryPages(s.page).subscribe({ next: (all) => emitted.push(all.length), complete: () => (done = true) });
    expect(s.asked).toEqual([1]);
    s.answer(1);
    expect(s.asked).toEqual([1, 2, 3, 4, 5]);
    // Page 3 before page 2: nothing new in page order yet, but the next page goes out.
    s.answer(3);
    expect([emitted, s.asked.at(-1)]).toEqual([[P], 6]);
    s.answer(2);
    expect(emitted).toEqual([P, 3 * P]);
    for (let n = 4; n <= 20; n++) s.answer(n);
    expect(s.mostOpen()).toBe(PAGES_IN_FLIGHT);
    expect(s.asked).toEqual(Array.from({ length: 20 }, (_v, i) => i + 1));
    expect([emitted.at(-1), done]).toEqual([19 * P + 40, true]);
  });

  it('fails as a whole when a page fails, so no half list is cached', () => {
    const s = shop([P, P, P], 3, false);
    let failed = false;
    let done = false;
    categoryPages(s.page).subscribe({ error: () => (failed = true), complete: () => (done = true) });
    s.answer(1);
    s.fail(3);
    expect([failed, done]).toEqual([true, false]);
    // The page still in flight is let go.
    expect(s.waiting.get(2)?.observed).toBe(false);
  });

  it('a category that moved to a later page while being read shows once', () => {
    const page = (n: number): Observable<CategoryPage> =>
      of({ categories: n === 1 ? Array.from({ length: P }, (_v, i) => ({ id: i })) : [{ id: 7 }, { id: 500 }], totalPages: 2 });
    let got: Category[] = [];
    categoryPages(page).subscribe((all) => (got = all));
    expect(got.map((c) => c.id).slice(-2)).toEqual([P - 1, 500]);
    expect(got).toHaveLength(P + 1);
  });
});

describe('the cache is replaced only by a complete list', () => {
  const old: Category[] = [{ id: 1, name: 'Old' }];
  let cache: CategoryCache;
  beforeEach(() => {
    localStorage.setItem(Constants.CATEGORIES, JSON.stringify(old));
    cache = TestBed.inject(CategoryCache);
  });
  afterEach(() => localStorage.clear());

  const page = (fails: number | null) => (n: number): Observable<CategoryPage> =>
    n === fails ? throwError(() => new Error('offline')) : of({ categories: n < 3 ? Array.from({ length: CATEGORY_PAGE }, (_v, i) => ({ id: n * 1000 + i })) : [{ id: 3000 }], totalPages: 3 });

  it.each([
    ['complete', null, 2 * CATEGORY_PAGE + 1],
    ['a failed page keeps the old list', 2, 1],
  ])('%s', (_name, fails, cached) => {
    cache.fresh(page(fails as number | null)).subscribe({ error: () => undefined });
    expect(cache.list()).toHaveLength(cached as number);
  });

  it('a read left before its end keeps the old list', () => {
    const never = new Subject<CategoryPage>();
    const sub = cache.fresh((n) => (n === 1 ? page(null)(1) : never)).subscribe();
    sub.unsubscribe();
    expect(cache.list()).toEqual(old);
  });
});
