import { DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { EditorSave } from '../../shell/editor-save';
import { CategoryCache } from '../../store/category-cache';
import type { Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { Pictures } from '../pictures/pictures';
import { Uploader } from '../pictures/uploader';

/** The per-screen services both editors use. */
export const EDITOR_PROVIDERS = [Cue, StoreClient, EditorSave, Uploader, Pictures];

/** Whether a record is one the shop has: it carries its id. */
export function hasId(record: { id?: unknown }): boolean {
  return record.id !== undefined && record.id !== null && record.id !== '';
}

/**
 * The record an editor works on, as a signal: a copy of the list's own, changed member by member (so what
 * the template reads follows), and sent with the editor's one save. Made in a field initialiser of an editor
 * page that has `EDITOR_PROVIDERS`.
 */
export class EditorRecord<T extends { id?: unknown }> {
  readonly save = inject(EditorSave);
  private readonly pictures = inject(Pictures);
  private readonly cache = inject(CategoryCache);
  private readonly store = inject(StoreClient);
  private readonly cue = inject(Cue);
  private readonly destroyRef = inject(DestroyRef);
  private readonly shopCategories = signal<readonly Category[] | null>(null);
  /** The shop's categories for the editor's choices, once read; null before. */
  readonly categories = this.shopCategories.asReadonly();
  private readonly state;
  readonly value;
  /** A record the shop has (an update) or a new one (a create). */
  readonly editing;

  constructor(blank: T) {
    this.state = signal<T>(blank);
    this.value = this.state.asReadonly();
    this.editing = computed(() => hasId(this.state()));
  }

  start(record: T): void {
    this.state.set(record);
  }

  change(members: Partial<T>): void {
    this.state.update((record) => ({ ...record, ...members }));
  }

  /** Reads the categories from the cache, else from the shop; a failed read says so. Ends with the editor. */
  loadCategories(): void {
    this.cache
      .ensure((page) => this.store.categories(page))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (categories) => this.shopCategories.set(categories),
        error: (err: unknown) => {
          console.log('categories', describeError(err));
          void this.cue.showToastOf('request_fail');
        },
      });
  }

  /** A picture from the camera or the gallery, uploaded; null when none came or the editor was left meanwhile. */
  async picture(): Promise<string | null> {
    const mark = this.save.mark();
    const url = await this.pictures.cameraOrGallery();
    return url && this.save.live(mark) ? url : null;
  }
}
