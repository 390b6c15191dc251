import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, search } from 'ionicons/icons';
import { firstValueFrom, map } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { LongList } from '../../shell/long-list/long-list';
import { markupText } from '../../shell/markup-text';
import { OpenOnce } from '../../shell/open-once';
import { PagedList } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { SearchTerm } from '../../shell/search-term';
import { SearchToolbar } from '../../shell/search-toolbar';
import { CategoryCache } from '../../store/category-cache';
import { RecordViews } from '../../store/record-views';
import { ShopSettings } from '../../store/shop-settings';
import { asList, asNumber, type Product } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { ProductUpdates } from '../../store/variations';
import { pricePrefix, productRow, type ProductRow } from './product-texts';
import { StockStepper, hasManagedStock } from '../stock-stepper/stock-stepper';
import { StockSteps } from '../stock-stepper/stock-steps';
import { shopMessage } from '../../shell/shop-message';
import { ChoiceSelect, type SelectChoice } from '../../shell/choice-select';

/** Height of one row, its margins included; rows are drawn at this fixed height. */
export const PRODUCT_ROW_PX = 104;
const ROW_KEYS = ['instock', 'outofstock', 'onbackorder', 'stock_of', 'stock_less', 'stock_more', 'stock_quantity'];


@Component({
  selector: 'page-items',
  templateUrl: './items.html',
  styleUrl: './items.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    SearchToolbar,
    IonTitle,
    ChoiceSelect,
    IonFab,
    IonFabButton,
    IonIcon,
    LongList,
    StockSteps,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemsPage {
  private readonly store = inject(StoreClient);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly cache = inject(CategoryCache);
  private readonly destroyRef = inject(DestroyRef);
  private readonly opening = new OpenOnce();
  private readonly productUpdates = inject(ProductUpdates);

  protected readonly rowPx = PRODUCT_ROW_PX;
  protected readonly stockTexts = toSignal(this.translate.stream(ROW_KEYS), { initialValue: {} as Record<string, string> });
  readonly categoryId = signal(-1);
  readonly categoryChoices = signal<readonly SelectChoice[]>([]);
  private readonly shopSettings = inject(ShopSettings);
  private readonly pricePrefix = computed(() => pricePrefix(this.shopSettings.currency()));
  private readonly rows = new RecordViews(productRow);

  /** The category's products without a search. */
  readonly list = this.pagedList(() => '');
  /** The term typed in the search field, applied after a pause; a new term starts the search list over. */
  readonly search = new SearchTerm((term) => {
    if (term) {
      this.searchList.refresh();
      return;
    }
    this.searchList.leave();
    // The category changed during the search: its own list is asked for now.
    if (this.listStale) {
      this.listStale = false;
      this.list.refresh();
    }
  });
  /** The category's products matching the term; the unsearched list stays as it was meanwhile. */
  readonly searchList = this.pagedList(() => this.search.term());
  /** The list on screen: the search's while there is a term. */
  protected readonly shown = computed(() => (this.search.term() ? this.searchList : this.list));
  private readonly searchbar = viewChild(SearchToolbar);
  /** The category changed while a search was shown; the unsearched list is of the old one. */
  private listStale = false;
  /** Stock changed from the rows; only the quantity is sent, and the row follows the shop's answer. */
  protected readonly stock = new StockStepper<Product>({
    send: (id, quantity) => this.store.productUpdate({ id, stock_quantity: quantity }),
    taken: (reply) => {
      this.list.replace(reply);
      this.searchList.replace(reply);
    },
    refused: (err) => {
      console.log('stock', describeError(err));
      const message = shopMessage(err);
      void (message ? this.cue.showToast(message, 4000) : this.cue.showToastOf('request_fail'));
    },
  });
  protected readonly managed = hasManagedStock;

  constructor() {
    addIcons({ add, search });
    void firstValueFrom(this.translate.get('all_pros')).then((all: string) => {
      this.categoryChoices.set([{ value: -1, label: all }]);
      this.list.load();
      // The filter's choices come with the products: from the cache, or read from the shop beside them.
      this.cache
        .ensure((page) => this.store.categories(page))
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (categories) => {
            const topLevel = categories.filter((c) => c && (c.parent === undefined || c.parent === null || asNumber(c.parent) === 0));
            this.categoryChoices.set([{ value: -1, label: all }, ...topLevel.map((c) => ({ value: asNumber(c.id), label: markupText(c.name) }))]);
          },
          error: (err: unknown) => console.log('categories', describeError(err)),
        });
    });
  }

  refreshBySelectedCat(value: unknown): void {
    const id = Number(value);
    if (!Number.isFinite(id) || id === this.categoryId()) return;
    this.categoryId.set(id);
    void this.cue.showToastOf('refreshing', 1000, 'top');
    if (this.search.term()) {
      this.listStale = true;
      this.searchList.refresh();
    } else {
      this.list.refresh();
    }
  }

  protected toggleSearch(): void {
    this.search.toggle(() => this.searchbar()?.focus());
  }

  /** A row's texts, with the shop's money settings in use now. */
  protected rowOf(product: Product): ProductRow {
    return this.rows.of(product, this.pricePrefix(), this.shopSettings.moneyFormat());
  }

  itemInfo(product?: Product): void {
    this.opening.run(() => this.rootNav.push('additems', { product }));
  }

  protected picture(product: Product): string {
    const src = asList<{ src?: unknown }>(product.images)[0]?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  }

  protected stockText(status: unknown): string {
    const key = String(status);
    return this.stockTexts()[key] ?? key;
  }

  ionViewDidEnter(): void {
    // A product the variations screen changed: its price range follows.
    const changed = this.productUpdates.take();
    if (changed) {
      this.list.replace(changed);
      this.searchList.replace(changed);
    }
    this.list.enter();
    if (this.search.term()) this.searchList.enter();
    this.search.enter();
  }

  ionViewWillLeave(): void {
    this.stock.leave();
    this.search.leave();
    this.list.leave();
    this.searchList.leave();
  }

  private pagedList(term: () => string): PagedList<Product> {
    return new PagedList<Product>({
      fetch: ({ page, offset }) => this.store.products(page, this.categoryId(), offset, term()).pipe(map((products) => asList<Product>(products))),
      key: (product) => String(product.id),
      settled: (outcome, error) => {
        if (outcome === 'failed') console.log('products', describeError(error));
      },
    });
  }
}
