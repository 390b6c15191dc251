import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowDown } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { AppEvents } from '../../shell/app-events';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { markupText } from '../../shell/markup-text';
import { OpenOnce } from '../../shell/open-once';
import { PagedList } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import { currencySymbol } from '../../store/money';
import { asList, asNumber, type Category, type CurrencySetting, type Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { addProductTexts, pricePrefix, shownPrice } from './product-texts';
import { CategoryCache } from '../../store/category-cache';

/** Height of one row, its margins included; rows are drawn at this fixed height. */
export const PRODUCT_ROW_PX = 104;
const ROW_KEYS = ['instock', 'outofstock', 'onbackorder'];

interface FilterChoice {
  id: number;
  label: string;
}

@Component({
  selector: 'page-items',
  templateUrl: './items.html',
  styleUrl: './items.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSelect,
    IonSelectOption,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    IonIcon,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemsPage {
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly cache = inject(CategoryCache);
  private readonly events = inject(AppEvents);
  private readonly opening = new OpenOnce();

  protected readonly rowPx = PRODUCT_ROW_PX;
  protected readonly stockTexts = toSignal(this.translate.stream(ROW_KEYS), { initialValue: {} as Record<string, string> });
  readonly productsToShow = signal<readonly Product[]>([]);
  readonly loadingShown = signal(true);
  readonly categoryId = signal(-1);
  readonly categoryParents = signal<readonly FilterChoice[]>([]);
  readonly currencyText: string;
  readonly currencyIcon: string;
  refresher: HTMLIonRefresherElement | null = null;
  infiniteScroll: HTMLIonInfiniteScrollElement | null = null;

  readonly list = new PagedList<Product>({
    fetch: ({ page, offset }) =>
      this.store.products(page, this.categoryId(), offset),
    key: (product) => String(product.id),
    settled: (outcome, error) => {
      if (outcome === 'failed') console.log('products', describeError(error));
      const prefix = pricePrefix(this.currency);
      for (const product of this.list.items) if (product.categoryText === undefined) addProductTexts(product, prefix);
      this.productsToShow.set(this.list.items);
      this.finishLoading();
    },
  });
  private readonly currency: CurrencySetting | null;

  constructor() {
    addIcons({ add, 'arrow-down': arrowDown });
    this.currency = this.storage.getJson<CurrencySetting>(Constants.CURRENCY);
    this.currencyText = typeof this.currency?.value === 'string' ? this.currency.value : '';
    this.currencyIcon = currencySymbol(this.currency);
    const cached = this.cache.list();
    if (cached.length === 0) {
      void this.cue.showToastOf('cat_setup_req', 4000);
      this.events.publish('goto', 'category');
      return;
    }
    void firstValueFrom(this.translate.get('all_pros')).then((all: string) => {
      const topLevel = cached.filter((c) => c && (c.parent === undefined || c.parent === null || asNumber(c.parent) === 0));
      this.categoryParents.set([
        { id: -1, label: all },
        ...topLevel.map((c) => ({ id: asNumber(c.id), label: markupText(c.name) })),
      ]);
      this.loadProducts();
    });
  }

  loadProducts(): void {
    this.loadingShown.set(true);
    this.list.load();
  }

  finishLoading(): void {
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
    this.cue.dismissLoading();
    this.loadingShown.set(false);
  }

  refreshBySelectedCat(value: unknown): void {
    const id = Number(value);
    if (!Number.isFinite(id) || id === this.categoryId()) return;
    this.categoryId.set(id);
    this.restart();
  }

  doRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    if (this.loadingShown()) void refresher.complete();
    this.refresher = refresher;
    this.restart();
  }

  doInfinite(event: InfiniteScrollCustomEvent): void {
    this.infiniteScroll = event.target;
    if (this.list.more()) this.loadingShown.set(true);
    else void event.target.complete();
  }

  itemInfo(product?: Product): void {
    this.opening.run(() => this.rootNav.push('additems', { product }));
  }

  protected picture(product: Product): string {
    const src = asList<{ src?: unknown }>(product.images)[0]?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  }

  protected price(product: Product): string {
    return shownPrice(product);
  }

  protected stockText(status: unknown): string {
    const key = String(status);
    return this.stockTexts()[key] ?? key;
  }

  protected trackById(_index: number, product: Product): unknown {
    return product.id;
  }

  ionViewDidEnter(): void {
    this.list.enter();
  }

  ionViewWillLeave(): void {
    this.list.leave();
    this.cue.dismissLoading();
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
  }

  /** From page 1, as a refresh or a new filter asks; a load under way is superseded. */
  private restart(): void {
    this.productsToShow.set([]);
    this.loadingShown.set(true);
    void this.cue.showToastOf('refreshing', 1000, 'top');
    this.list.refresh();
  }
}
