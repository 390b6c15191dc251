import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cue } from '../../shell/cue';
import { EditorSave } from '../../shell/editor-save';
import { CategoryCache } from '../../store/category-cache';
import type { Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { Pictures } from '../pictures/pictures';
import { EditorRecord, hasId } from './editor-record';

let toasts: string[];
let picked: Subject<string | null>;
let categories: () => ReturnType<CategoryCache['ensure']>;
let save: EditorSave;

beforeEach(() => {
  toasts = [];
  picked = new Subject();
  categories = () => of([{ id: 15, name: 'Tea' }]);
  // The ScreenRequests marks behind EditorSave: a mark stays live until the editor is left.
  let left = 0;
  // Leaving adds one to `left`, so a mark taken as 0 no longer equals the current 1 and counts as
  // dead.
  save = { mark: () => left, live: (mark: number) => mark === left, leave: () => void left++ } as unknown as EditorSave;
  TestBed.configureTestingModule({
    providers: [
      { provide: EditorSave, useValue: save },
      { provide: Pictures, useValue: { cameraOrGallery: () => new Promise((resolve) => picked.subscribe(resolve)) } },
      { provide: CategoryCache, useValue: { ensure: () => categories() } },
      { provide: StoreClient, useValue: {} },
      { provide: Cue, useValue: { showToastOf: async (key: string) => void toasts.push(key) } },
    ],
  });
});

afterEach(() => TestBed.resetTestingModule());

/**
 * `EditorRecord` calls `inject()` in its field initialisers, which throws outside an injection
 * context.
 */
const make = <T extends { id?: unknown }>(blank: T) => TestBed.runInInjectionContext(() => new EditorRecord<T>(blank));

describe("an editor's record", () => {
  it.each([
    [{ id: 7 }, true],
    [{ id: '7' }, true],
    [{ id: '' }, false],
    [{ id: null }, false],
    [{}, false],
  ])('%j is one the shop has: %s', (record, editing) => {
    expect(hasId(record)).toBe(editing);
  });

  it('changes member by member as a new record, so what reads it follows', () => {
    const edit = make<Category>({ parent: 0 });
    expect(edit.editing()).toBe(false);
    const given: Category = { id: 15, name: 'Tea', parent: 0 };
    edit.start(given);
    const before = edit.value();
    edit.change({ name: 'Green tea' });
    expect(edit.value()).toEqual({ id: 15, name: 'Green tea', parent: 0 });
    expect(edit.value()).not.toBe(before);
    // The caller's object keeps its name because `change` spreads into a new record and never
    // writes to the one given to `start`.
    expect(given.name).toBe('Tea');
    expect(edit.editing()).toBe(true);
  });

  it('takes a picture that comes while the editor is open, and none that comes after it was left', async () => {
    const edit = make<Category>({});
    const first = edit.picture();
    picked.next('https://files.test/a.png');
    expect(await first).toBe('https://files.test/a.png');
    // The call takes its mark and subscribes to `picked` before its first await. A Subject does
    // not replay, so the emission must come after this line.
    const late = edit.picture();
    save.leave();
    picked.next('https://files.test/b.png');
    expect(await late).toBeNull();
  });

  it('has the categories once read, and says so when they cannot be', () => {
    const edit = make<Category>({});
    expect(edit.categories()).toBeNull();
    edit.loadCategories();
    expect(edit.categories()).toEqual([{ id: 15, name: 'Tea' }]);
    categories = () => throwError(() => new Error('offline'));
    const failed = make<Category>({});
    failed.loadCategories();
    expect([failed.categories(), toasts]).toEqual([null, ['request_fail']]);
  });
});
