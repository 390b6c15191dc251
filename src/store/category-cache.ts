import { Injectable, inject } from '@angular/core';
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

/** The one owner of the stored category list, which the product screens and the category editor read. */
@Injectable({ providedIn: 'root' })
export class CategoryCache {
  private readonly storage = inject(AppStorage);

  /** The cached categories in the list's order; empty when there is no cache. */
  list(): Category[] {
    return asList<Category>(this.storage.getJson<Category[]>(Constants.CATEGORIES));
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
