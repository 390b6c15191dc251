import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../../shell/app-events';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { markupText, storedOrTyped } from '../../shell/markup-text';
import { EditorSave } from '../../shell/editor-save';
import { asNumber, type Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { Pictures } from '../pictures/pictures';
import { RichText } from '../rich-text/rich-text';
import { Uploader } from '../pictures/uploader';
import { CategoryCache, parentChoices } from '../../store/category-cache';
import { NavBackButton } from '../../shell/nav-back-button';

interface ParentChoice {
  id: number;
  label: string;
}

@Component({
  selector: 'page-editcategory',
  templateUrl: './editcategory.html',
  styleUrl: './editcategory.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    NavBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonIcon,
    IonFooter,
    IonButton,
    RichText,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient, EditorSave, Uploader, Pictures],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EditcategoryPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly cache = inject(CategoryCache);
  private readonly events = inject(AppEvents);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pictures = inject(Pictures);
  private readonly save = inject(EditorSave);

  /** The category list's own record when editing; none for a new category. */
  readonly category = input<Category | undefined>(undefined);
  record: Category = { parent: 0 };
  readonly categoriesForParent = signal<readonly ParentChoice[]>([]);
  readonly headerText = signal('Update Category');
  readonly submitButtonText = signal('Update');
  private readonly revision = signal(0);
  private pictureChosen = false;
  /** The name and description as the shop stores them; the name is shown and typed as text. */
  private stored: Pick<Category, 'name' | 'description'> = {};
  protected readonly nameText = signal('');
  protected readonly picture = computed(() => {
    this.revision();
    const src = this.record.image?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  });

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    // The editor works on a copy: the list and the cache change only with the shop's answer.
    this.record = structuredClone(this.category() ?? { parent: 0 });
    this.stored = { name: this.record.name, description: this.record.description };
    this.nameText.set(markupText(this.record.name));
    this.revision.update((n) => n + 1);
    this.cache
      .ensure((page) => this.store.categories(page))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (categories) => {
          const choices = parentChoices(categories, this.record);
          void firstValueFrom(this.translate.get('none')).then((none: string) =>
            this.categoriesForParent.set([{ id: 0, label: none }, ...choices.map((c) => ({ id: asNumber(c.id), label: markupText(c.name) }))]),
          );
        },
        error: (err: unknown) => {
          console.log('categories', describeError(err));
          void this.cue.showToastOf('request_fail');
        },
      });
    const editing = this.hasId();
    void firstValueFrom(this.translate.get([editing ? 'category_update' : 'category_create', editing ? 'update' : 'create'])).then(
      (t: Record<string, string>) => {
        this.headerText.set(t[editing ? 'category_update' : 'category_create']);
        this.submitButtonText.set(t[editing ? 'update' : 'create']);
      },
    );
  }

  protected storedDescription(): string {
    return typeof this.stored.description === 'string' ? this.stored.description : '';
  }

  protected setName(value: string | null | undefined): void {
    this.nameText.set(value ?? '');
    this.record.name = storedOrTyped(this.stored.name, this.nameText()) as Category['name'];
  }

  /** The editor's markup; an editor emptied of text is an empty description. */
  protected setDescription(html: string): void {
    this.record.description = markupText(html).trim() === '' ? '' : html;
  }

  protected parentValue(): number {
    return asNumber(this.record.parent ?? 0);
  }

  protected setParent(value: unknown): void {
    const id = Number(value);
    if (Number.isFinite(id)) this.record.parent = id;
  }

  async cameraOrGallery(): Promise<void> {
    const mark = this.save.mark();
    const url = await this.pictures.cameraOrGallery();
    // An upload that ends after the editor was left changes nothing.
    if (url && this.save.live(mark)) this.saveImage(url);
  }

  /** A new picture replaces the earlier one; it is sent with the next save, named after the category. */
  saveImage(url: string): void {
    this.record.image = { src: url, alt: '' };
    this.pictureChosen = true;
    this.revision.update((n) => n + 1);
  }

  /** The record to send: a picture chosen here carries the category's name as its text. */
  private outgoing(): Category {
    if (!this.pictureChosen || !this.record.image) return this.record;
    return { ...this.record, image: { ...this.record.image, alt: markupText(this.record.name) } };
  }

  createOrUpdate(): Promise<void> {
    const editing = this.hasId();
    return this.save.run({
      editing,
      check: () => (typeof this.record.name !== 'string' || this.record.name === '' ? 'err_field_name' : null),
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
    this.save.leave();
  }

  private hasId(): boolean {
    return this.record.id !== undefined && this.record.id !== null && this.record.id !== '';
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    editcategory: { category?: Category };
  }
}
