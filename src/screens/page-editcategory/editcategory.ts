import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { AppEvents } from '../../shell/app-events';
import { markupText, storedOrTyped } from '../../shell/markup-text';
import { asNumber, type Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { CategoryCache, parentChoices } from '../../store/category-cache';
import { EDITOR_FORM } from '../editor-frame/editor-frame';
import { EDITOR_PROVIDERS, EditorRecord } from '../editor-frame/editor-record';
import type { SelectChoice } from '../../shell/choice-select';

@Component({
  selector: 'page-editcategory',
  templateUrl: './editcategory.html',
  styleUrl: './editcategory.scss',
  imports: [EDITOR_FORM],
  providers: EDITOR_PROVIDERS,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditcategoryPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly cache = inject(CategoryCache);
  private readonly events = inject(AppEvents);

  /** The category list's own record when editing; none for a new category. */
  readonly category = input<Category | undefined>(undefined);
  /** The record being edited: a copy of the list's one, or a new one. */
  private readonly edit = new EditorRecord<Category>({ parent: 0 });
  readonly record = this.edit.value;
  private readonly noneText = toSignal(inject(TranslateService).stream('none'), { initialValue: null });
  private readonly editedId = computed(() => this.record().id);
  /** "None" and every category but this one, once both are known. */
  readonly categoriesForParent = computed<readonly SelectChoice[]>(() => {
    const categories = this.edit.categories();
    const none = this.noneText();
    if (!categories || typeof none !== 'string') return [];
    const choices = parentChoices([...categories], { id: this.editedId() });
    return [{ value: 0, label: none }, ...choices.map((c) => ({ value: asNumber(c.id), label: markupText(c.name) }))];
  });
  protected readonly editing = this.edit.editing;
  protected readonly parent = computed(() => asNumber(this.record().parent ?? 0));
  private pictureChosen = false;
  /** The name and description as the shop stores them; the name is shown and typed as text. */
  private stored: Pick<Category, 'name' | 'description'> = {};
  protected readonly nameText = signal('');
  protected readonly picture = computed(() => {
    const src = this.record().image?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  });

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    // The editor works on a copy: the list and the cache change only with the shop's answer.
    const record = structuredClone(this.category() ?? { parent: 0 });
    this.edit.start(record);
    this.stored = { name: record.name, description: record.description };
    this.nameText.set(markupText(record.name));
    this.edit.loadCategories();
  }

  protected storedDescription(): string {
    return typeof this.stored.description === 'string' ? this.stored.description : '';
  }

  protected setName(value: string | null | undefined): void {
    this.nameText.set(value ?? '');
    this.change({ name: storedOrTyped(this.stored.name, this.nameText()) as Category['name'] });
  }

  /** The editor's markup; an editor emptied of text is an empty description. */
  protected setDescription(html: string): void {
    this.change({ description: markupText(html).trim() === '' ? '' : html });
  }

  protected setParent(value: unknown): void {
    const id = Number(value);
    if (Number.isFinite(id)) this.change({ parent: id });
  }

  async cameraOrGallery(): Promise<void> {
    // An upload that ends after the editor was left changes nothing.
    const url = await this.edit.picture();
    if (url) this.saveImage(url);
  }

  /** A new picture replaces the earlier one; it is sent with the next save, named after the category. */
  saveImage(url: string): void {
    this.change({ image: { src: url, alt: '' } });
    this.pictureChosen = true;
  }

  /** The record to send: a picture chosen here carries the category's name as its text. */
  private outgoing(): Category {
    const record = this.record();
    if (!this.pictureChosen || !record.image) return record;
    return { ...record, image: { ...record.image, alt: markupText(record.name) } };
  }

  createOrUpdate(): Promise<void> {
    const editing = this.editing();
    return this.edit.save.run({
      editing,
      check: () => (typeof this.record().name !== 'string' || this.record().name === '' ? 'err_field_name' : null),
      request: () => (editing ? this.store.categoryUpdate(this.outgoing()) : this.store.categoryCreate(this.outgoing())),
      saved: (saved) => {
        if (editing) this.cache.updated(saved);
        else this.cache.added(saved);
        this.events.publish('goto', 'category');
      },
      tag: 'category',
      refusal: (err) => (err instanceof HttpErrorResponse && err.error?.code === 'term_exists' ? 'category_exists' : null),
    });
  }

  ionViewWillLeave(): void {
    this.edit.save.leave();
  }

  private change(members: Partial<Category>): void {
    this.edit.change(members);
  }
}

/**
 * The category is optional: pushing this page without one opens it for creating.
 */
declare module '../../shell/root-nav' {
  interface PageInputs {
    editcategory: { category?: Category };
  }
}
