import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { describeError } from '../../shell/describe-error';
import { Cue } from '../../shell/cue';
import { markupText, storedOrTyped } from '../../shell/markup-text';
import { OpenOnce } from '../../shell/open-once';
import { RootNav } from '../../shell/root-nav';
import { asList, type Category, type Image, type Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { DOT_SEPARATORS, SIZE_FIELDS, moreFieldsError, productFormError, sendableProduct, typedPrice, type PriceSeparators, type StoredTexts } from './product-form';
import { SearchTerm } from '../../shell/search-term';
import { shopMessage } from '../../shell/shop-message';
import { CatalogueTerms, DEFAULT_UNITS, type ProductUnits, type Tag } from '../../store/catalogue-terms';
import { ShopSettings } from '../../store/shop-settings';
import { EDITOR_FORM } from '../editor-frame/editor-frame';
import { EDITOR_PROVIDERS, EditorRecord } from '../editor-frame/editor-record';
import { CategoryPicker } from '../category-picker/category-picker';
import { keyedChoices } from '../../shell/choice-select';

type TextField = 'regular_price' | 'sale_price';
type Description = 'short_description' | 'description';

export const STOCK_STATUSES = ['instock', 'outofstock', 'onbackorder'] as const;
export const PRODUCT_STATUSES = ['publish', 'draft', 'pending', 'private'] as const;
export const VISIBILITIES = ['visible', 'catalog', 'search', 'hidden'] as const;
export const BACKORDERS = ['no', 'notify', 'yes'] as const;
type Choice = 'status' | 'catalog_visibility' | 'backorders';
type Measure = (typeof SIZE_FIELDS)[number];

/** The select's matching rule: by `id`, equal in type and value, when both are there. */
export function categoryComparison(a: unknown, b: unknown): boolean {
  // The record is a clone, so its categories are other objects than the cached ones and comparing
  // references would leave them unselected. `{ id: 15 }` matches another `{ id: 15 }`, but not `{
  // id: '15' }`.
  if (a && b && typeof a === 'object' && typeof b === 'object') return (a as Category).id === (b as Category).id;
  return a === b;
}

@Component({
  selector: 'page-additems',
  templateUrl: './additems.html',
  styleUrl: './additems.scss',
  imports: [EDITOR_FORM, IonGrid, IonRow, IonCol, IonButton, IonToggle, CategoryPicker],
  providers: [...EDITOR_PROVIDERS, CatalogueTerms],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdditemsPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly terms = inject(CatalogueTerms);
  private readonly shopSettings = inject(ShopSettings);

  /** The product list's own record when editing; none for a new product. */
  readonly product = input<Product | undefined>(undefined);
  /** The record being edited: a copy of the list's one, or a new one. */
  private readonly edit = new EditorRecord<Product>({});
  readonly record = this.edit.value;
  readonly categories = computed(() => this.edit.categories() ?? []);
  protected readonly editing = this.edit.editing;
  protected readonly stockStatuses = keyedChoices(STOCK_STATUSES);
  protected readonly productStatuses = keyedChoices(PRODUCT_STATUSES, 'pro_status_');
  protected readonly visibilities = keyedChoices(VISIBILITIES, 'visibility_');
  protected readonly backorderChoices = keyedChoices(BACKORDERS, 'backorders_');
  protected readonly sizeFields = SIZE_FIELDS;
  /** The shop's units for weight and size, from its products settings. */
  protected readonly units = signal<ProductUnits>(DEFAULT_UNITS);
  /** The picture chosen in the strip for moving or removing, by place. */
  protected readonly chosenPicture = signal<number | null>(null);
  protected readonly tags = computed(() => asList<Tag>(this.record().tags));
  /** A variable product that the shop has: its variations have a screen of their own. */
  protected readonly isVariable = computed(() => this.record().type === 'variable' && this.editing());
  private readonly opening = new OpenOnce();
  protected readonly managesStock = computed(() => this.record().manage_stock === true);
  /** Tags of the shop matching what is typed, not on the product yet. */
  protected readonly tagChoices = signal<readonly Tag[]>([]);
  protected readonly tagText = signal('');
  /** Whether what is typed names no tag of the shop: it can be made. */
  protected readonly tagIsNew = computed(() => {
    const typed = this.tagText().trim().toLowerCase();
    return typed !== '' && !this.tagChoices().some((t) => markupText(t.name).toLowerCase() === typed) && !this.tags().some((t) => markupText(t.name).toLowerCase() === typed);
  });
  private readonly tagSearch = new SearchTerm((term) => this.findTags(term));
  protected readonly categoryComparison = categoryComparison;
  protected readonly images = computed(() => asList<Image>(this.record().images));
  protected readonly isSimple = computed(() => this.record().type === 'simple');
  /** The descriptions as the shop sent them, before any edit. */
  private storedTexts: StoredTexts = {};
  /** The name as the shop stores it (character references and all) and as it is shown and typed. */
  private storedName: unknown = undefined;
  protected readonly nameText = signal('');
  /** Prices are typed with the shop's own decimal separator and sent in the plain form it stores. */
  private readonly separators: PriceSeparators = (() => {
    const format = this.shopSettings.priceFormat();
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
    record.status ??= 'publish';
    record.catalog_visibility ??= 'visible';
    record.featured ??= false;
    record.manage_stock ??= false;
    record.backorders ??= 'no';
    record.sku ??= '';
    if (!Array.isArray(record.tags)) record.tags = [];
    const size = record.dimensions && typeof record.dimensions === 'object' ? (record.dimensions as Record<string, unknown>) : {};
    record.dimensions = Object.fromEntries(SIZE_FIELDS.map((k) => [k, typedPrice(typeof size[k] === 'string' ? size[k] : '', this.separators)]));
    record.weight = typedPrice(typeof record.weight === 'string' ? record.weight : '', this.separators);
    record.regular_price = typedPrice(record.regular_price, this.separators) as Product['regular_price'];
    record.sale_price = typedPrice(record.sale_price, this.separators) as Product['sale_price'];
    this.edit.start(record);
    this.storedTexts = { short_description: record.short_description, description: record.description };
    this.storedName = record.name;
    this.nameText.set(markupText(record.name));
    this.terms
      .units()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({ next: (units) => this.units.set(units), error: (err: unknown) => console.log('units', describeError(err)) });
    this.edit.loadCategories();
  }

  protected label(category: Category): string {
    return markupText(category.name);
  }

  protected text(field: TextField): string {
    const value = this.record()[field];
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  }

  protected setText(field: TextField, value: string | null | undefined): void {
    this.change({ [field]: value ?? '' });
  }

  protected setName(value: string | null | undefined): void {
    this.nameText.set(value ?? '');
    this.change({ name: storedOrTyped(this.storedName, this.nameText()) as Product['name'] });
  }

  protected storedDescription(field: Description): string {
    const value = this.storedTexts[field];
    return typeof value === 'string' ? value : '';
  }

  /** The editor's markup; an editor emptied of text is an empty description. */
  protected setDescription(field: Description, html: string): void {
    this.change({ [field]: markupText(html).trim() === '' ? '' : html });
  }

  protected setCategories(value: unknown): void {
    this.change({ categories: asList<Category>(value) });
  }

  protected setStock(value: unknown): void {
    if (typeof value === 'string') this.change({ stock_status: value });
  }

  protected textOf(field: 'sku' | 'weight'): string {
    const value = this.record()[field];
    return typeof value === 'string' ? value : '';
  }

  protected setPlain(field: 'sku' | 'weight', value: string | null | undefined): void {
    this.change({ [field]: value ?? '' });
  }

  protected sizeOf(field: Measure): string {
    const value = (this.record().dimensions as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' ? value : '';
  }

  protected setSize(field: Measure, value: string | null | undefined): void {
    this.change({ dimensions: { ...(this.record().dimensions as Record<string, unknown>), [field]: value ?? '' } });
  }

  protected choice(field: Choice): unknown {
    return this.record()[field];
  }

  protected setChoice(field: Choice, value: unknown): void {
    if (typeof value === 'string') this.change({ [field]: value });
  }

  protected setFlag(field: 'featured' | 'manage_stock', on: boolean): void {
    const counted = field === 'manage_stock' && on && !Number.isInteger(this.record().stock_quantity);
    this.change(counted ? { [field]: on, stock_quantity: 0 } : { [field]: on });
  }

  protected quantityText(): string {
    const q = this.record().stock_quantity;
    return typeof q === 'number' && Number.isFinite(q) ? String(q) : typeof q === 'string' ? q : '';
  }

  /** A whole number is kept as one; anything else stays as typed, for the check to refuse. */
  protected setQuantity(value: string | null | undefined): void {
    const text = (value ?? '').trim();
    this.change({ stock_quantity: /^-?\d+$/.test(text) ? Number(text) : text });
  }

  protected typeTag(value: string | null | undefined): void {
    this.tagText.set(value ?? '');
    this.tagSearch.type(value);
  }

  protected addTag(tag: Tag): void {
    if (!this.tags().some((t) => t.id === tag.id)) this.change({ tags: [...this.tags(), { id: tag.id, name: tag.name, slug: tag.slug }] });
    this.tagText.set('');
    this.tagSearch.clear();
  }

  protected removeTag(tag: Tag): void {
    this.change({ tags: this.tags().filter((t) => t.id !== tag.id) });
  }

  /** Makes the typed tag in the shop, then puts it on the product; the shop's twin when it has one. */
  protected createTag(): void {
    const name = this.tagText().trim();
    if (name === '') return;
    this.terms
      .createTag(name)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (tag) => this.addTag(tag),
        error: (err: unknown) => {
          console.log('tag', describeError(err));
          const message = shopMessage(err);
          void (message ? this.cue.showToast(message, 4000) : this.cue.showToastOf('request_fail'));
        },
      });
  }

  protected tagLabel(tag: Tag): string {
    return markupText(tag.name);
  }

  protected choosePicture(index: number): void {
    this.chosenPicture.set(this.chosenPicture() === index ? null : index);
  }

  /** Moves the chosen picture a place earlier or later; the first is the product's main picture. */
  protected movePicture(step: -1 | 1): void {
    const from = this.chosenPicture();
    const images = [...this.images()];
    if (from === null || from + step < 0 || from + step >= images.length) return;
    [images[from], images[from + step]] = [images[from + step], images[from]];
    this.change({ images });
    this.chosenPicture.set(from + step);
  }

  protected removePicture(): void {
    const at = this.chosenPicture();
    if (at === null) return;
    this.change({ images: this.images().filter((_img, i) => i !== at) });
    this.chosenPicture.set(null);
  }

  private findTags(term: string): void {
    if (term === '') {
      this.tagChoices.set([]);
      return;
    }
    this.terms
      .tags(term)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (tags) => this.tagChoices.set(asList<Tag>(tags).filter((t) => !this.tags().some((own) => own.id === t.id))),
        error: (err: unknown) => console.log('tags', describeError(err)),
      });
  }

  protected openVariations(): void {
    // The list's record: the variations screen changes nothing of what is typed here.
    this.opening.run(() => this.rootNav.push('variations', { product: this.product() ?? this.record() }));
  }

  async cameraOrGallery(): Promise<void> {
    // An upload that ends after the editor was left changes nothing.
    const url = await this.edit.picture();
    if (url) this.saveImage(url);
  }

  saveImage(url: string): void {
    // Named after the product: the text screen readers give the shop's customers.
    this.change({ images: [...this.images(), { src: url, alt: markupText(this.record().name) }] });
    void this.createOrUpdate();
  }

  createOrUpdate(): Promise<void> {
    const editing = this.editing();
    return this.edit.save.run({
      editing,
      check: () => productFormError(this.record(), editing ? this.storedTexts : null, this.separators) ?? moreFieldsError(this.record(), this.separators),
      request: () => {
        const sent = this.sendable();
        return editing ? this.store.productUpdate(sent) : this.store.productCreate(sent);
      },
      saved: () => void this.rootNav.setRoot(editing ? 'items' : 'home'),
      tag: 'product',
      // A duplicate SKU and the like: the shop's own words; the editor stays as it is.
      refusalText: shopMessage,
    });
  }

  ionViewWillLeave(): void {
    this.tagSearch.leave();
    this.edit.save.leave();
  }

  /** The record as the shop takes it: its stored fields, prices and sizes in their plain form; the fields keep what was typed. */
  private sendable(): Product {
    return sendableProduct(this.record(), this.separators);
  }

  private change(members: Partial<Product>): void {
    this.edit.change(members);
  }
}

/**
 * Merges this page's inputs into the shared interface. The entry mirrors the `product` input
 * above, so the two types must change together.
 */
declare module '../../shell/root-nav' {
  interface PageInputs {
    additems: { product?: Product };
  }
}
