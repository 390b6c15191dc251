/*
 * Runs the picker's three pure functions over one small shop list: categoryTree orders it,
 * filterTree narrows the rows, and chosenAfter turns ticked ids back into categories.
 */
import { describe, expect, it } from 'vitest';
import type { Category } from '../../store/records';
import { categoryTree, chosenAfter, filterTree } from './category-tree';

// As the shop sends them: a child listed before its parent, ids as numbers or texts, names with references.
const SHOP: Category[] = [
  { id: 67, name: 'Zip Hoodies', parent: 66 },
  { id: 2, name: 'Clothing', parent: 0 },
  { id: 66, name: 'Hoodies', parent: '2' },
  { id: '3', name: 'Home &amp; Garden', parent: 0 },
  { id: 70, name: 'Garden Tools', parent: 3 },
  { id: 65, name: 'T-shirts', parent: 2 },
  { id: 90, name: 'Orphan', parent: 404 },
];

/**
 * Two spaces per level, so one list of texts checks order and depth together.
 */
const lines = (rows: ReturnType<typeof categoryTree>) => rows.map((r) => `${'  '.repeat(r.depth)}${r.name}`);

describe('the category tree', () => {
  it('puts each child under its parent, siblings in the shop\'s order, and a child of an unknown parent at the top', () => {
    expect(lines(categoryTree(SHOP))).toEqual(['Clothing', '  Hoodies', '    Zip Hoodies', '  T-shirts', 'Home & Garden', '  Garden Tools', 'Orphan']);
    // The path stops at the parent and leaves out the row's own name.
    expect(categoryTree(SHOP).find((r) => r.id === 67)?.path).toEqual(['Clothing', 'Hoodies']);
  });

  it('shows every category of a parent loop once, rather than none', () => {
    // A and B name each other, so neither is a top and only the final pass over all categories
    // places them. Self names itself and counts as a top.
    const loop: Category[] = [
      { id: 1, name: 'A', parent: 2 },
      { id: 2, name: 'B', parent: 1 },
      { id: 3, name: 'Self', parent: 3 },
    ];
    expect(categoryTree(loop).map((r) => r.name).sort()).toEqual(['A', 'B', 'Self']);
  });

  it.each([
    ['zip', ['Clothing', '  Hoodies', '    Zip Hoodies']],
    ['HOOD', ['Clothing', '  Hoodies', '    Zip Hoodies']],
    ['garden', ['Home & Garden', '  Garden Tools']],
    // What the admin reads, not the shop's references.
    ['& g', ['Home & Garden']],
    ['t', ['Clothing', '  T-shirts', 'Home & Garden', '  Garden Tools']],
    ['nothing like it', []],
    ['  ', ['Clothing', '  Hoodies', '    Zip Hoodies', '  T-shirts', 'Home & Garden', '  Garden Tools', 'Orphan']],
  ])('the search for "%s" keeps the parents of each match', (term, expected) => {
    // For 'zip' only Zip Hoodies matches, at depth 2, and the two rows above it are kept. For 't',
    // Home & Garden has no match of its own and stays because of Garden Tools.
    expect(lines(filterTree(categoryTree(SHOP), term))).toEqual(expected);
  });

  it.each([
    ['a tick adds in the tree\'s order', [{ id: 65, name: 'T-shirts' }], [2, 65, 67], ['Clothing', 'Zip Hoodies', 'T-shirts']],
    ['an untick removes', [{ id: 65, name: 'T-shirts' }, { id: 2, name: 'Clothing' }], [2], ['Clothing']],
    // Made on the site after the list was cached: the product keeps it, whatever is ticked.
    ['one the cache lacks stays', [{ id: 500, name: 'New &amp; Noted' }, { id: 65, name: 'T-shirts' }], [], ['New &amp; Noted']],
    ['nothing ticked, nothing chosen', [], [], []],
  ])('%s', (_what, chosen, ticked, expected) => {
    // Ticks 2, 65, 67 come out as 2, 67, 65, since the tree lists Zip Hoodies before T-shirts.
    // Names are the shop's raw ones, so '&amp;' remains.
    expect(chosenAfter(chosen as Category[], categoryTree(SHOP), new Set(ticked)).map((c) => c.name)).toEqual(expected);
  });
});
