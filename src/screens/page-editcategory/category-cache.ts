import { asNumber, type Category } from '../../store/records';

const sameCategory = (a: Category, b: Category) => asNumber(a?.id) === asNumber(b?.id);

/** The cached list with a created category at its end; null (nothing to write) without a cache. */
export function addLocally(cache: Category[] | null, category: Category): Category[] | null {
  return Array.isArray(cache) ? [...cache, category] : null;
}

/** The cached list with the updated category in place of the first with its id, else at the end. */
export function updateLocally(cache: Category[] | null, category: Category): Category[] | null {
  if (!Array.isArray(cache)) return null;
  const index = cache.findIndex((c) => sameCategory(c, category));
  return index < 0 ? [...cache, category] : cache.map((c, i) => (i === index ? category : c));
}

/** The parent choices: every cached category but the edited one itself (its sub-categories stay). */
export function parentChoices(cache: Category[], edited: Category): Category[] {
  if (edited.id === undefined || edited.id === null || edited.id === '') return [...cache];
  const index = cache.findIndex((c) => sameCategory(c, edited));
  return index < 0 ? [...cache] : cache.filter((_c, i) => i !== index);
}
