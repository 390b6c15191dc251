import { Injectable, inject } from '@angular/core';
import { EMPTY, expand, of, reduce, tap, type Observable } from 'rxjs';
import { Constants } from '../shell/constants';
import { AppStorage } from '../shell/storage';
import { asList, asNumber, type Category } from './records';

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

/** Pages a list asks for at a time; a shorter page is the shop's last. */
export const CATEGORY_PAGE = 100;
/** A bound on the pages read in one go (10,000 categories), should a shop keep answering full pages. */
const MOST_PAGES = 100;

/** Every category, page after page until the shop sends a short one; fails as a whole when one page fails. */
export function allCategories(page: (n: number) => Observable<Category[] | null>): Observable<Category[]> {
  return page(1).pipe(
    expand((reply, i) => (asList(reply).length < CATEGORY_PAGE || i + 2 > MOST_PAGES ? EMPTY : page(i + 2))),
    reduce((all: Category[], reply) => [...all, ...asList<Category>(reply)], []),
  );
}

/** The one owner of the stored category list, which the product screens and the category editor read. */
@Injectable({ providedIn: 'root' })
export class CategoryCache {
  private readonly storage = inject(AppStorage);

  /** The cached categories in the list's order; empty when there is no cache. */
  list(): Category[] {
    return asList<Category>(this.storage.getJson<Category[]>(Constants.CATEGORIES));
  }

  /**
   * The categories a screen needs: the cache when there is one, else the whole list from the
   * shop, written to the cache once it is complete.
   */
  ensure(page: (n: number) => Observable<Category[] | null>): Observable<Category[]> {
    const cached = this.list();
    if (cached.length > 0) return of(cached);
    return allCategories(page).pipe(tap((all) => this.write(all)));
  }

  /** Replaces the cache with a complete list from the shop. */
  write(categories: readonly Category[]): void {
    this.storage.setJson(Constants.CATEGORIES, categories);
  }

  /** The shop created a category: appended when there is a cache. */
  added(category: Category): void {
    const next = addLocally(this.stored(), category);
    if (next) this.write(next);
  }

  /** The shop saved a category: put in place when there is a cache. */
  updated(category: Category): void {
    const next = updateLocally(this.stored(), category);
    if (next) this.write(next);
  }

  private stored(): Category[] | null {
    const value = this.storage.getJson<Category[]>(Constants.CATEGORIES);
    return Array.isArray(value) ? value : null;
  }
}
