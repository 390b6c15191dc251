import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowDown } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { OpenOnce } from '../../shell/open-once';
import { PagedList } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import type { Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { CategoryCache } from '../../store/category-cache';

/** Height of one row, its margins included; rows are drawn at this fixed height. */
export const CATEGORY_ROW_PX = 76;

@Component({
  selector: 'page-categories',
  templateUrl: './categories.html',
  styleUrl: './categories.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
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
export class CategoriesPage {
  private readonly store = inject(StoreClient);
  private readonly cache = inject(CategoryCache);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly opening = new OpenOnce();

  protected readonly rowPx = CATEGORY_ROW_PX;
  readonly categoryToShow = signal<readonly Category[]>([]);
  readonly loadingShown = signal(true);
  refresher: HTMLIonRefresherElement | null = null;

  /** Every page, one after another; the cache is written once the shop has no more. */
  readonly list = new PagedList<Category>({
    fetch: ({ page, offset }) => this.store.categories(page, offset),
    key: (category) => String(category.id),
    settled: (outcome, error) => {
      this.categoryToShow.set(this.list.items);
      if (outcome === 'page') {
        this.list.more();
        return;
      }
      if (outcome === 'end') this.cache.write(this.list.items);
      else console.log('categories', describeError(error));
      this.finishLoading();
    },
  });

  constructor() {
    addIcons({ add, 'arrow-down': arrowDown });
    void firstValueFrom(this.translate.get('loading')).then(() => this.loadCategories());
  }

  loadCategories(): void {
    this.list.load();
  }

  finishLoading(): void {
    void this.refresher?.complete();
    this.cue.dismissLoading();
    this.loadingShown.set(false);
  }

  /** Starts over from page 1; a load under way is superseded and its pages are dropped. */
  doRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    if (this.loadingShown()) void refresher.complete();
    this.refresher = refresher;
    this.categoryToShow.set([]);
    void this.cue.showToastOf('refreshing', 1000, 'top');
    this.list.refresh();
  }

  editcategory(category?: Category): void {
    this.opening.run(() => this.rootNav.push('editcategory', { category }));
  }

  protected trackById(_index: number, category: Category): unknown {
    return category.id;
  }

  protected picture(category: Category): string {
    const src = category.image?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  }

  ionViewDidEnter(): void {
    this.list.enter();
  }

  ionViewWillLeave(): void {
    this.list.leave();
    this.cue.dismissLoading();
    void this.refresher?.complete();
  }
}
