import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { PagedList } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { OpenOnce } from '../../shell/open-once';
import { AppStorage } from '../../shell/storage';
import { NEW_ORDER_STATUSES, ORDER_STATUSES, PAST_ORDER_STATUSES, asRecord, type Order } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { OrderHead } from '../order-head/order-head';
import { OrderUpdates } from '../../store/order-updates';

type Segment = 'pending' | 'others';

const SEGMENT_STATUSES: Record<Segment, readonly string[]> = { pending: NEW_ORDER_STATUSES, others: PAST_ORDER_STATUSES };

/** The texts every row shows, looked up once per language rather than in each row. */
const ROW_KEYS = ['orderid', 'orderon', 'order_status', ...ORDER_STATUSES.map((s) => `os_${s}`)];

/** Height of one row, its margins included; rows are drawn at this fixed height. */
export const ORDER_ROW_PX = 116;

@Component({
  selector: 'page-orders',
  templateUrl: './orders.html',
  styleUrl: './orders.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    OrderHead,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {
  private readonly store = inject(StoreClient);
  private readonly orderUpdates = inject(OrderUpdates);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);
  private readonly opening = new OpenOnce();

  protected readonly rowPx = ORDER_ROW_PX;
  protected readonly texts = toSignal(this.translate.stream(ROW_KEYS), { initialValue: {} as Record<string, string> });
  readonly ordersType = signal<Segment>('pending');
  readonly ordersToShow = signal<readonly Order[]>([]);
  readonly loadingShown = signal(true);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  refresher: HTMLIonRefresherElement | null = null;
  infiniteScroll: HTMLIonInfiniteScrollElement | null = null;

  /** Each segment pages on its own. */
  readonly lists: Record<Segment, PagedList<Order>> = {
    pending: this.pagedList('pending'),
    others: this.pagedList('others'),
  };

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
    void firstValueFrom(this.translate.get('loading')).then(() => {
      this.loadOrderPending();
      this.loadOrdersPast();
    });
  }

  loadOrderPending(): void {
    this.lists.pending.load();
  }

  loadOrdersPast(): void {
    this.lists.others.load();
  }

  finishLoading(): void {
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
    this.cue.dismissLoading();
    this.loadingShown.set(false);
  }

  onSegmentChange(): void {
    setTimeout(() => this.showSegment(), 100);
  }

  private showSegment(): void {
    this.ordersToShow.set(this.lists[this.ordersType()].items);
  }

  protected selectSegment(value: unknown): void {
    if (value !== 'pending' && value !== 'others') return;
    this.ordersType.set(value);
    // The other segment's list opens at its top, not at the end the last one was scrolled to.
    setTimeout(() => {
      this.showSegment();
      this.viewport()?.scrollToIndex(0);
    }, 100);
  }

  doRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    if (this.loadingShown()) void refresher.complete();
    this.refresher = refresher;
    void this.cue.showToastOf('refreshing', 1000, 'top');
    this.lists[this.ordersType()].refresh();
  }

  doInfinite(event: InfiniteScrollCustomEvent): void {
    this.infiniteScroll = event.target;
    // Complete at once when the segment is at its end or a load of it is under way.
    if (!this.lists[this.ordersType()].more()) void event.target.complete();
  }

  ordersInfo(order: Order): void {
    this.opening.run(() => this.rootNav.push('ordersinfo', { order }));
  }

  /** A status without a text of its own shows its key, as the translation service does. */
  protected statusText(status: string): string {
    return this.texts()[`os_${status}`] ?? `os_${status}`;
  }

  protected trackById(_index: number, order: Order): unknown {
    return order.id;
  }

  ionViewDidEnter(): void {
    this.takeOverStatusChange();
    for (const list of Object.values(this.lists)) list.enter();
  }

  ionViewWillLeave(): void {
    for (const list of Object.values(this.lists)) list.leave();
    this.cue.dismissLoading();
    // Controls whose load was cancelled would otherwise spin until the next load.
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
  }

  /** Puts the order returned by the last status change in place of its row. */
  private takeOverStatusChange(): void {
    const stored = this.orderUpdates.take();
    if (stored && this.lists[this.ordersType()].replace(stored)) this.onSegmentChange();
  }

  private pagedList(segment: Segment): PagedList<Order> {
    const statuses = SEGMENT_STATUSES[segment];
    return new PagedList<Order>({
      fetch: ({ page, offset }) =>
        this.store.orders(page, statuses.join(','), offset),
      key: (order) => String(order.id),
      matches: (order) => statuses.includes(order.status),
      settled: (outcome, error) => {
        if (outcome === 'failed') console.log('orders', describeError(error));
        // A reply is shown at once; only a segment switch waits for the segment's own animation.
        else if (segment === this.ordersType()) this.showSegment();
        this.finishLoading();
      },
    });
  }
}
