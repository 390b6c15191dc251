import { describe, expect, it } from 'vitest';
import type { Category } from './records';
import { addLocally, parentChoices, updateLocally } from './category-cache';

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
