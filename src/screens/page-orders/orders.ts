import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, closeCircle, ellipseOutline, funnel, search } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { LongList } from '../../shell/long-list/long-list';
import { OpenOnce } from '../../shell/open-once';
import { PagedList } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { ScreenRequests } from '../../shell/screen-requests';
import { SearchTerm } from '../../shell/search-term';
import { SearchToolbar } from '../../shell/search-toolbar';
import type { BatchFailure } from '../../store/order-batch';
import { NO_FILTER, filterInUse, type OrderFilter } from '../../store/order-filter';
import { OrderUpdates } from '../../store/order-updates';
import { orderRow, type OrderRow } from '../../store/order-view';
import { RecordViews } from '../../store/record-views';
import { ShopSettings } from '../../store/shop-settings';
import { NEW_ORDER_STATUSES, ORDER_STATUSES, PAST_ORDER_STATUSES, type Order } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { OrderHead } from '../order-head/order-head';
import { LongPress } from './long-press';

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
    IonButton,
    IonIcon,
    SearchToolbar,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    LongList,
    OrderHead,
    LongPress,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrdersPage {
  private readonly store = inject(StoreClient);
  private readonly orderUpdates = inject(OrderUpdates);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly shopSettings = inject(ShopSettings);
  private readonly opening = new OpenOnce();
  private readonly views = new RecordViews(orderRow);

  protected readonly rowPx = ORDER_ROW_PX;
  protected readonly texts = toSignal(this.translate.stream(ROW_KEYS), { initialValue: {} as Record<string, string> });
  readonly ordersType = signal<Segment>('pending');

  /** Each segment pages on its own. */
  readonly lists: Record<Segment, PagedList<Order>> = {
    pending: this.pagedList(() => 'pending'),
    others: this.pagedList(() => 'others'),
  };

  /** The term typed in the search field, applied after a pause; a new term starts the search list over. */
  readonly search = new SearchTerm((term) => {
    if (this.filtering()) this.filteredList.refresh();
    else if (term) this.searchList.refresh();
    else this.searchList.leave();
  });
  /** Orders matching the term in the chosen segment; the segments' own lists stay as they were meanwhile. */
  readonly searchList: PagedList<Order> = this.pagedList(() => this.ordersType(), () => this.search.term());
  /** The filter in use besides the segment; none by default. */
  readonly filter = signal<OrderFilter>(NO_FILTER);
  protected readonly filtering = computed(() => filterInUse(this.filter()));
  /** Orders of the filter (and the term, if any): a list of its own, so clearing it shows the segment as it was. */
  readonly filteredList: PagedList<Order> = this.pagedList(() => this.ordersType(), () => this.search.term(), () => this.filter());
  /** The list on screen: the filter's while one is in use, else the search's while there is a term, else the segment's. */
  protected readonly shown = computed(() =>
    this.filtering() ? this.filteredList : this.search.term() ? this.searchList : this.lists[this.ordersType()],
  );
  private readonly filterOpening = new OpenOnce();
  private readonly searchbar = viewChild(SearchToolbar);

  constructor() {
    addIcons({ search, funnel, closeCircle, checkmarkCircle, ellipseOutline });
    void firstValueFrom(this.translate.get('loading')).then(() => {
      this.lists.pending.load();
      this.lists.others.load();
    });
  }

  protected selectSegment(value: unknown): void {
    if ((value !== 'pending' && value !== 'others') || value === this.ordersType()) return;
    this.ordersType.set(value);
    if (this.filtering()) this.filteredList.refresh();
    else if (this.search.term()) this.searchList.refresh();
  }

  protected openFilter(): void {
    this.filterOpening.run(async () => {
      const label = await firstValueFrom(this.translate.get('filter_orders'));
      const chosen = await this.rootNav.presentModal<OrderFilter>('orderfilter', { filter: this.filter() }, { label });
      if (chosen) this.setFilter(chosen);
    });
  }

  /** One tap back to the segment's list as it was. */
  protected clearFilter(): void {
    this.setFilter(NO_FILTER);
  }

  private setFilter(filter: OrderFilter): void {
    this.filter.set(filter);
    if (filterInUse(filter)) this.filteredList.refresh();
    else {
      this.filteredList.leave();
      if (this.search.term()) this.searchList.refresh();
    }
  }

  protected toggleSearch(): void {
    this.search.toggle(() => this.searchbar()?.focus());
  }

  /** A row's texts, written with the shop's money settings and the language in use now. */
  protected viewOf(order: Order): OrderRow {
    return this.views.of(order, this.shopSettings.money(), this.shopSettings.locale());
  }

  ordersInfo(order: Order): void {
    this.opening.run(() => this.rootNav.push('ordersinfo', { order }));
  }

  /** Orders picked for one change, by id; selecting while the set is not null. */
  protected readonly selected = signal<ReadonlySet<number> | null>(null);
  protected readonly selecting = computed(() => this.selected() !== null);
  protected readonly selectedCount = computed(() => this.selected()?.size ?? 0);
  /** What the shop refused in the last batch, by order number. */
  protected readonly batchFailures = signal<readonly BatchFailure[]>([]);
  protected readonly batchSending = signal(false);
  /** The click that ends a long press is not a tap of that row. */
  private pressed = { id: 0, until: 0 };
  private readonly batchRequests = new ScreenRequests();
  private readonly statusOpening = new OpenOnce();

  protected rowTap(order: Order): void {
    if (Number(order.id) === this.pressed.id && Date.now() < this.pressed.until) return;
    if (this.selecting()) this.toggle(order);
    else this.ordersInfo(order);
  }

  protected rowPress(order: Order): void {
    if (this.batchSending()) return;
    this.pressed = { id: Number(order.id), until: Date.now() + 700 };
    if (!this.selecting()) this.selected.set(new Set([Number(order.id)]));
    else this.toggle(order);
  }

  protected startSelecting(): void {
    if (!this.selecting()) this.selected.set(new Set());
  }

  protected stopSelecting(): void {
    if (this.batchSending()) return;
    this.selected.set(null);
  }

  protected isSelected(order: Order): boolean {
    return this.selected()?.has(Number(order.id)) ?? false;
  }

  private toggle(order: Order): void {
    if (this.batchSending()) return;
    const next = new Set(this.selected() ?? []);
    const id = Number(order.id);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    this.selected.set(next);
  }

  /** One status for every selected order, through the status dialog; the bin is not offered (a batch cannot bin). */
  protected chooseBatchStatus(): void {
    const ids = [...(this.selected() ?? [])];
    if (ids.length === 0 || this.batchSending()) return;
    this.statusOpening.run(async () => {
      const label: string = await firstValueFrom(this.translate.get('update_order_status'));
      const status = await this.rootNav.presentModal<string>('update_order', { status: '', omit: ['trash'] }, { cssClass: 'status-dialog', label });
      if (!status) return;
      await this.sendBatch(ids, status);
    });
  }

  private async sendBatch(ids: number[], status: string): Promise<void> {
    const mark = this.batchRequests.mark();
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['updating', 'batch_no_answer']));
    if (!this.batchRequests.live(mark)) return;
    this.batchSending.set(true);
    this.batchFailures.set([]);
    void this.cue.presentLoading(t['updating']);
    this.batchRequests.add(
      this.store.orderStatusBatch(ids, status, t['batch_no_answer']).subscribe({
        next: ({ applied, failed }) => {
          this.cue.dismissLoading();
          this.batchSending.set(false);
          // Rows change with the shop's answer only: each order it sent back takes its row's place.
          for (const order of applied) {
            for (const list of [...Object.values(this.lists), this.searchList, this.filteredList]) list.replace(order);
          }
          this.batchFailures.set(failed);
          // The refused stay selected, to be tried again; done ones leave the selection.
          this.selected.set(failed.length ? new Set(failed.map((f) => f.id)) : null);
          if (failed.length === 0) void this.cue.showToastOf('updated');
        },
        error: (err: unknown) => {
          this.cue.dismissLoading();
          this.batchSending.set(false);
          void this.cue.showToastOf('request_fail');
          console.log('orderBatch', describeError(err));
        },
      }),
    );
  }

  protected dismissFailures(): void {
    this.batchFailures.set([]);
  }

  /** The filter's status as the bar names it: the app's words, else the shop's name for a plug-in's. */
  protected filterStatusText(filter: OrderFilter): string {
    const own = this.translate.instant(`os_${filter.status}`) as string;
    return own !== `os_${filter.status}` ? own : (filter.statusName ?? filter.status ?? '');
  }

  /** A status without a text of its own shows its key, as the translation service does. */
  protected statusText(status: string): string {
    return this.texts()[`os_${status}`] ?? `os_${status}`;
  }

  ionViewDidEnter(): void {
    // The detail's last status change takes its row's place.
    const update = this.orderUpdates.take();
    const changed = update?.order;
    if (update?.trashed) {
      // A trashed order is in no list any more.
      for (const list of [...Object.values(this.lists), this.searchList, this.filteredList]) list.remove(update.order);
    } else if (changed) {
      this.lists[this.ordersType()].replace(changed);
      if (this.search.term()) this.searchList.replace(changed);
      if (this.filtering()) this.filteredList.replace(changed);
    }
    for (const list of Object.values(this.lists)) list.enter();
    if (this.search.term()) this.searchList.enter();
    if (this.filtering()) this.filteredList.enter();
    this.search.enter();
  }

  ionViewWillLeave(): void {
    this.batchRequests.cancelAll();
    if (this.batchSending()) {
      this.batchSending.set(false);
      this.cue.dismissLoading();
    }
    this.search.leave();
    for (const list of [...Object.values(this.lists), this.searchList, this.filteredList]) list.leave();
  }

  private pagedList(segment: () => Segment, term: () => string = () => '', filter: () => OrderFilter = () => NO_FILTER): PagedList<Order> {
    const statuses = () => {
      const one = filter().status;
      // The shop files the companion's own status under "processing".
      return one ? (one === 'processing' ? [one, 'pickedup'] : [one]) : SEGMENT_STATUSES[segment()];
    };
    return new PagedList<Order>({
      // What was asked goes with the request: a filter changed meanwhile refreshes, and the older reply is superseded.
      fetch: ({ page, offset }) => this.store.orders(page, (filter().status ? [filter().status!] : statuses()).join(','), offset, term(), filter()),
      key: (order) => String(order.id),
      matches: (order) => statuses().includes(order.status),
      settled: (outcome, error) => {
        if (outcome === 'failed') console.log('orders', describeError(error));
      },
    });
  }
}
