import { Injectable, inject } from '@angular/core';
import { EMPTY, concat, defer, filter, from, last, map, mergeMap, of, tap, type Observable } from 'rxjs';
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

/** Categories a page asks for (the shop's largest page); a shorter page is the shop's last. */
export const CATEGORY_PAGE = 100;
/** A bound on the pages read in one go (10,000 categories), should a shop keep answering full pages. */
const MOST_PAGES = 100;
/**
 * Pages asked at the same time once the first has told how many there are: a browser opens six connections
 * to a host, and this leaves two for the pictures and the screen's other calls.
 */
export const PAGES_IN_FLIGHT = 4;

/** One page of categories and the shop's count of pages (`X-WP-TotalPages`; NaN when it sent none). */
export interface CategoryPage {
  categories: Category[] | null;
  totalPages: number;
}

/**
 * Every category in page order. The first page tells how many pages there are, and the others are asked
 * `inFlight` at a time; the list is the shop's as it counted it then. A shop that sent no count is read
 * page after page until a short one. Emits the categories received so far each time the run of pages from
 * the first grows, the whole list last; a category that moved to a later page while the list was read
 * shows once. Fails as a whole when a page fails.
 */
export function categoryPages(page: (n: number) => Observable<CategoryPage>, inFlight = PAGES_IN_FLIGHT): Observable<Category[]> {
  return defer(() => {
    const pages: Category[][] = [];
    let ready = 0;
    /** The categories of pages 1 to `ready`, once each; null while the run has not grown. */
    const grown = (n: number, categories: Category[]): Category[] | null => {
      pages[n - 1] = categories;
      const before = ready;
      while (pages[ready] !== undefined) ready++;
      return ready > before ? received() : null;
    };
    const received = (): Category[] => {
      const seen = new Set<string>();
      return pages.slice(0, ready).flat().filter((c) => {
        const id = String(c?.id);
        if (seen.has(id)) return false;
        seen.add(id);
        return true;
      });
    };
    const ask = (n: number) => page(n).pipe(map((reply) => asList<Category>(reply.categories)));
    /** Without a count: the pages after `last`, one at a time, while the one before was full. */
    const onwards = (last: number): Observable<Category[]> =>
      pages[last - 1].length < CATEGORY_PAGE || last >= MOST_PAGES
        ? EMPTY
        : ask(last + 1).pipe(mergeMap((categories) => concat(of(grown(last + 1, categories)!), onwards(last + 1))));
    return page(1).pipe(
      mergeMap((first) => {
        const firstPage = asList<Category>(first.categories);
        const start = of(grown(1, firstPage)!);
        if (firstPage.length < CATEGORY_PAGE) return start;
        if (!(first.totalPages >= 1)) return concat(start, onwards(1));
        const rest = Array.from({ length: Math.min(MOST_PAGES, first.totalPages) - 1 }, (_v, i) => i + 2);
        return concat(
          start,
          from(rest).pipe(
            mergeMap((n) => ask(n).pipe(map((categories) => grown(n, categories))), inFlight),
            filter((list): list is Category[] => list !== null),
          ),
        );
      }),
    );
  });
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
  ensure(page: (n: number) => Observable<CategoryPage>): Observable<Category[]> {
    const cached = this.list();
    if (cached.length > 0) return of(cached);
    return this.fresh(page).pipe(last());
  }

  /**
   * The whole list read anew, as `categoryPages` emits it; the cache is replaced once the list is
   * complete, never by part of one (a failure or an unsubscribe keeps the old).
   */
  fresh(page: (n: number) => Observable<CategoryPage>): Observable<Category[]> {
    let received: Category[] = [];
    return categoryPages(page).pipe(
      tap({
        next: (list) => (received = list),
        complete: () => this.write(received),
      }),
    );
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
