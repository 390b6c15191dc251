import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { describeError } from '../../shell/describe-error';
import { Cue } from '../../shell/cue';
import { markupText, storedOrTyped } from '../../shell/markup-text';
import { RootNav } from '../../shell/root-nav';
import { EditorSave } from '../../shell/editor-save';
import { asList, type Category, type Image, type Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { Pictures } from '../pictures/pictures';
import { RichText } from '../rich-text/rich-text';
import { Uploader } from '../pictures/uploader';
import { DOT_SEPARATORS, plainPrice, productFormError, typedPrice, type PriceSeparators, type StoredTexts } from './product-form';
import { CategoryCache } from '../../store/category-cache';
import { storedPriceFormat } from '../../store/price-format';
import { NavBackButton } from '../../shell/nav-back-button';

type TextField = 'regular_price' | 'sale_price';
type Description = 'short_description' | 'description';

export const STOCK_STATUSES = ['instock', 'outofstock', 'onbackorder'] as const;

/** The select's matching rule: by `id`, equal in type and value, when both are there. */
export function categoryComparison(a: unknown, b: unknown): boolean {
  if (a && b && typeof a === 'object' && typeof b === 'object') return (a as Category).id === (b as Category).id;
  return a === b;
}

@Component({
  selector: 'page-additems',
  templateUrl: './additems.html',
  styleUrl: './additems.scss',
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
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonFooter,
    IonButton,
    RichText,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient, EditorSave, Uploader, Pictures],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdditemsPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly cache = inject(CategoryCache);
  private readonly destroyRef = inject(DestroyRef);
  private readonly pictures = inject(Pictures);
  private readonly save = inject(EditorSave);

  /** The product list's own record when editing; none for a new product. */
  readonly product = input<Product | undefined>(undefined);
  /** The record being edited: a copy of the list's one, or a new one. */
  record: Product = {};
  readonly categories = signal<readonly Category[]>([]);
  readonly headerText = signal('Update Product');
  readonly submitButtonText = signal('Update');
  protected readonly stockStatuses = STOCK_STATUSES;
  protected readonly categoryComparison = categoryComparison;
  /** Bumped when the record changes in a way the screen shows (a picture added). */
  private readonly revision = signal(0);
  protected readonly images = computed(() => {
    this.revision();
    return asList<Image>(this.record.images);
  });
  protected readonly isSimple = computed(() => {
    this.revision();
    return this.record.type === 'simple';
  });
  /** The descriptions as the shop sent them, before any edit. */
  private storedTexts: StoredTexts = {};
  /** The name as the shop stores it (character references and all) and as it is shown and typed. */
  private storedName: unknown = undefined;
  protected readonly nameText = signal('');
  /** Prices are typed with the shop's own decimal separator and sent in the plain form it stores. */
  private readonly separators: PriceSeparators = (() => {
    const format = storedPriceFormat();
    return format ? { decimal: format.decimalSeparator, thousand: format.thousandSeparator } : DOT_SEPARATORS;
  })();

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    // The editor works on a copy: the list's record changes only with the shop's answer.
    const record: Product = structuredClone(this.product() ?? {});
    if (!Array.isArray(record.images)) record.images = [];
    if (!Array.isArray(record.categories)) record.categories = [];
    if (!record.stock_status) record.stock_status = 'instock';
    if (!record.type) record.type = 'simple';
    record.regular_price = typedPrice(record.regular_price, this.separators) as Product['regular_price'];
    record.sale_price = typedPrice(record.sale_price, this.separators) as Product['sale_price'];
    this.record = record;
    this.storedTexts = { short_description: record.short_description, description: record.description };
    this.storedName = record.name;
    this.nameText.set(markupText(record.name));
    this.revision.update((n) => n + 1);
    const editing = this.hasId();
    void firstValueFrom(this.translate.get([editing ? 'product_update' : 'product_create', editing ? 'update' : 'create'])).then(
      (t: Record<string, string>) => {
        this.headerText.set(t[editing ? 'product_update' : 'product_create']);
        this.submitButtonText.set(t[editing ? 'update' : 'create']);
      },
    );
    this.cache
      .ensure((page) => this.store.categories(page))
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (categories) => this.categories.set(categories),
        error: (err: unknown) => {
          console.log('categories', describeError(err));
          void this.cue.showToastOf('request_fail');
        },
      });
  }

  protected label(category: Category): string {
    return markupText(category.name);
  }

  protected text(field: TextField): string {
    const value = this.record[field];
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  }

  protected setText(field: TextField, value: string | null | undefined): void {
    this.record[field] = value ?? '';
  }

  protected setName(value: string | null | undefined): void {
    this.nameText.set(value ?? '');
    this.record.name = storedOrTyped(this.storedName, this.nameText()) as Product['name'];
  }

  protected storedDescription(field: Description): string {
    const value = this.storedTexts[field];
    return typeof value === 'string' ? value : '';
  }

  /** The editor's markup; an editor emptied of text is an empty description. */
  protected setDescription(field: Description, html: string): void {
    this.record[field] = markupText(html).trim() === '' ? '' : html;
  }

  protected setCategories(value: unknown): void {
    this.record.categories = asList<Category>(value);
  }

  protected setStock(value: unknown): void {
    if (typeof value === 'string') this.record.stock_status = value;
  }

  async cameraOrGallery(): Promise<void> {
    const mark = this.save.mark();
    const url = await this.pictures.cameraOrGallery();
    // An upload that ends after the editor was left changes nothing.
    if (url && this.save.live(mark)) this.saveImage(url);
  }

  saveImage(url: string): void {
    // Named after the product: the text screen readers give the shop's customers.
    this.record.images = [...asList<Image>(this.record.images), { src: url, alt: markupText(this.record.name) }];
    this.revision.update((n) => n + 1);
    void this.createOrUpdate();
  }

  createOrUpdate(): Promise<void> {
    const editing = this.hasId();
    return this.save.run({
      editing,
      check: () => productFormError(this.record, editing ? this.storedTexts : null, this.separators),
      request: () => {
        const sent = this.sendable();
        return editing ? this.store.productUpdate(sent) : this.store.productCreate(sent);
      },
      saved: () => void this.rootNav.setRoot(editing ? 'items' : 'home'),
      tag: 'product',
    });
  }

  ionViewWillLeave(): void {
    this.save.leave();
  }

  /** The record as the shop takes it: prices in their plain form; the fields keep what was typed. */
  private sendable(): Product {
    return {
      ...this.record,
      regular_price: plainPrice(this.record.regular_price, this.separators) as Product['regular_price'],
      sale_price: plainPrice(this.record.sale_price, this.separators) as Product['sale_price'],
    };
  }

  private hasId(): boolean {
    return this.record.id !== undefined && this.record.id !== null && this.record.id !== '';
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    additems: { product?: Product };
  }
}
