import { markupText } from '../../shell/markup-text';
import { asNumber, type Category } from '../../store/records';

/** One line of the picker: a category at its depth, with the names of the categories above it. */
export interface TreeRow {
  id: number;
  name: string;
  depth: number;
  /** Names from the top-level category down to the parent, for a screen reader. */
  path: readonly string[];
  category: Category;
}

/**
 * The categories in tree order: each parent followed by its children, siblings in the shop's order.
 * A category whose parent is not in the list stands at the top, so none is lost; a loop in the
 * parents (a shop's broken data) cannot hide or repeat one either.
 */
export function categoryTree(categories: readonly Category[]): TreeRow[] {
  const known = categories.filter((c) => c && Number.isFinite(asNumber(c.id)));
  const ids = new Set(known.map((c) => asNumber(c.id)));
  const children = new Map<number, Category[]>();
  const tops: Category[] = [];
  for (const c of known) {
    const parent = asNumber(c.parent);
    if (Number.isFinite(parent) && parent !== 0 && parent !== asNumber(c.id) && ids.has(parent)) children.set(parent, [...(children.get(parent) ?? []), c]);
    else tops.push(c);
  }
  const rows: TreeRow[] = [];
  const placed = new Set<number>();
  const place = (c: Category, depth: number, path: readonly string[]) => {
    const id = asNumber(c.id);
    if (placed.has(id)) return;
    placed.add(id);
    const name = markupText(c.name);
    rows.push({ id, name, depth, path, category: c });
    for (const child of children.get(id) ?? []) place(child, depth + 1, [...path, name]);
  };
  for (const c of tops) place(c, 0, []);
  // Those only reachable through a loop: at the top, each once.
  for (const c of known) place(c, 0, []);
  return rows;
}

/**
 * The rows whose name holds the term (any case), with every category above a match, so a child
 * is always seen under its parents. All rows without a term.
 */
export function filterTree(rows: readonly TreeRow[], term: string): TreeRow[] {
  const wanted = term.trim().toLocaleLowerCase();
  if (wanted === '') return [...rows];
  const keep = new Set<number>();
  const stack: TreeRow[] = [];
  for (const row of rows) {
    stack.length = row.depth;
    stack.push(row);
    if (row.name.toLocaleLowerCase().includes(wanted)) for (const r of stack) keep.add(r.id);
  }
  return rows.filter((r) => keep.has(r.id));
}

/**
 * The product's categories once the ticks are `ticked`: those of the tree in its order, after the
 * ones the product has that the tree lacks (made on the shop's site since the list was cached),
 * which no tick can have removed.
 */
export function chosenAfter(chosen: readonly Category[], rows: readonly TreeRow[], ticked: ReadonlySet<number>): Category[] {
  const inTree = new Set(rows.map((r) => r.id));
  const unknown = chosen.filter((c) => c && !inTree.has(asNumber(c.id)));
  return [...unknown, ...rows.filter((r) => ticked.has(r.id)).map((r) => r.category)];
}

/** From this many categories on, the picker offers a search. */
export const SEARCH_FROM = 12;
