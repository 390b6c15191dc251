import { ChangeDetectionStrategy, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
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
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../../shell/app-events';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { markupText } from '../../shell/markup-text';
import { RootNav } from '../../shell/root-nav';
import { ScreenRequests } from '../../shell/screen-requests';
import { AppStorage } from '../../shell/storage';
import { asList, type Category, type Image, type Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { Pictures } from '../pictures/pictures';
import { Uploader } from '../pictures/uploader';
import { productFormError, type StoredTexts } from './product-form';

type TextField = 'name' | 'short_description' | 'description' | 'regular_price' | 'sale_price';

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
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient, Uploader, Pictures],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdditemsPage implements OnInit {
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly events = inject(AppEvents);
  private readonly pictures = inject(Pictures);

  /** The product list's own record when editing; none for a new product. */
  readonly product = input<Product | undefined>(undefined);
  /** The record being edited: the list's own one, or a new one. */
  record: Product = {};
  readonly categories = signal<readonly Category[]>([]);
  readonly headerText = signal('Update Product');
  readonly submitButtonText = signal('Update');
  readonly subscriptions = new ScreenRequests();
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
  private saving = false;
  /** The descriptions as the shop sent them, before any edit. */
  private storedTexts: StoredTexts = {};

  constructor() {
    addIcons({ camera });
  }

  ngOnInit(): void {
    const record = this.product() ?? {};
    // Missing members are filled in on the record itself.
    if (!Array.isArray(record.images)) record.images = [];
    if (!Array.isArray(record.categories)) record.categories = [];
    if (!record.stock_status) record.stock_status = 'instock';
    if (!record.type) record.type = 'simple';
    this.record = record;
    this.storedTexts = { short_description: record.short_description, description: record.description };
    this.revision.update((n) => n + 1);
    const editing = this.hasId();
    void firstValueFrom(this.translate.get([editing ? 'product_update' : 'product_create', editing ? 'update' : 'create'])).then(
      (t: Record<string, string>) => {
        this.headerText.set(t[editing ? 'product_update' : 'product_create']);
        this.submitButtonText.set(t[editing ? 'update' : 'create']);
      },
    );
    const cached = asList<Category>(this.storage.getJson<Category[]>(Constants.CATEGORIES));
    if (cached.length > 0) {
      this.categories.set(cached);
    } else {
      void this.cue.showToastOf('cat_setup_req', 4000);
      this.events.publish('goto', 'category');
    }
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

  protected setCategories(value: unknown): void {
    this.record.categories = asList<Category>(value);
  }

  protected setStock(value: unknown): void {
    if (typeof value === 'string') this.record.stock_status = value;
  }

  async cameraOrGallery(): Promise<void> {
    const url = await this.pictures.cameraOrGallery();
    if (url) this.saveImage(url);
  }

  saveImage(url: string): void {
    this.record.images = [...asList<Image>(this.record.images), { src: url, alt: 'pro_image' }];
    this.revision.update((n) => n + 1);
    void this.createOrUpdate();
  }

  async createOrUpdate(): Promise<void> {
    if (this.saving) return;
    const error = productFormError(this.record, this.hasId() ? this.storedTexts : null);
    if (error) {
      void this.cue.showToastOf(error);
      return;
    }
    const editing = this.hasId();
    const mark = this.subscriptions.mark();
    const text: string = await firstValueFrom(this.translate.get(editing ? 'updating' : 'creating'));
    if (!this.subscriptions.live(mark)) return;
    this.saving = true;
    void this.cue.presentLoading(text);
    const token = this.storage.getText(Constants.ADMIN_API_KEY);
    const request = editing ? this.store.productUpdate(token, this.record) : this.store.productCreate(token, this.record);
    this.subscriptions.add(
      request.subscribe({
        next: () => {
          this.saving = false;
          this.cue.dismissLoading();
          void this.cue.showToastOf(editing ? 'updated' : 'created');
          void this.rootNav.setRoot(editing ? 'items' : 'home');
        },
        error: (err: unknown) => {
          // The editor stays with what was typed, so the admin can correct it and save again.
          this.saving = false;
          this.cue.dismissLoading();
          console.log('product', describeError(err));
          void this.cue.showToastOf('request_fail');
        },
      }),
    );
  }

  ionViewWillLeave(): void {
    this.subscriptions.cancelAll();
    this.saving = false;
    this.cue.dismissLoading();
  }

  private hasId(): boolean {
    return this.record.id !== undefined && this.record.id !== null && this.record.id !== '';
  }
}
