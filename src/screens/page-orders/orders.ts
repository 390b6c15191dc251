import { Component, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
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
import type { Subscription } from 'rxjs';
import { describeError } from '../../shell/describe-error';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import { asRecord, sameId, type Order } from '../../store/records';
import { StoreClient } from '../../store/store-client';

export const PAST_STATUSES = 'processing,on-hold,completed,cancelled,refunded,failed,trash';

type Segment = 'pending' | 'others';

/** Paging state of one segment. */
interface SegmentState {
  status: string;
  list: Order[];
  page: number;
  allDone: boolean;
  /** The load in flight, superseded by a newer load of the same segment. */
  load: Subscription | null;
  generation: number;
  /** A load was cancelled by leaving the screen; it is asked again on return. */
  interrupted: boolean;
}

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
    IonList,
    IonItem,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
})
export class OrdersPage {
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly rootNav = inject(RootNav);

  readonly ordersType = signal<Segment>('pending');
  readonly ordersToShow = signal<Order[]>([]);
  readonly loadingShown = signal(true);
  subscriptions: Subscription[] = [];
  refresher: HTMLIonRefresherElement | null = null;
  infiniteScroll: HTMLIonInfiniteScrollElement | null = null;

  private readonly segments: Record<Segment, SegmentState> = {
    pending: newSegment('pending'),
    others: newSegment(PAST_STATUSES),
  };
  private left = false;

  get ordersPending(): Order[] {
    return this.segments.pending.list;
  }
  get ordersOthers(): Order[] {
    return this.segments.others.list;
  }
  get pageNo1(): number {
    return this.segments.pending.page;
  }
  get pageNo2(): number {
    return this.segments.others.page;
  }
  get allDone1(): boolean {
    return this.segments.pending.allDone;
  }
  get allDone2(): boolean {
    return this.segments.others.allDone;
  }

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
    this.translate.get('loading').subscribe(() => {
      this.loadOrderPending();
      this.loadOrdersPast();
    });
  }

  loadOrderPending(): void {
    this.load('pending');
  }

  loadOrdersPast(): void {
    this.load('others');
  }

  private load(segment: Segment): void {
    const state = this.segments[segment];
    state.load?.unsubscribe();
    const generation = ++state.generation;
    const token = this.storage.getText(Constants.ADMIN_API_KEY);
    const request = this.store.orders(token, state.page, state.status).subscribe({
      next: (reply) => {
        if (generation !== state.generation) return;
        state.load = null;
        state.allDone = !reply || reply.length === 0;
        state.list = [...state.list, ...(reply ?? [])];
        this.onSegmentChange();
        this.finishLoading();
      },
      error: (err: unknown) => {
        if (generation !== state.generation) return;
        state.load = null;
        console.log('orders', describeError(err));
        // Ask for the failed page again on the next scroll rather than skipping it.
        if (state.page > 1) state.page -= 1;
        this.finishLoading();
      },
    });
    state.load = request;
    this.subscriptions.push(request);
  }

  finishLoading(): void {
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
    this.cue.dismissLoading();
    this.loadingShown.set(false);
  }

  onSegmentChange(): void {
    setTimeout(() => {
      this.ordersToShow.set(this.segments[this.ordersType()].list);
    }, 100);
  }

  protected selectSegment(value: unknown): void {
    if (value !== 'pending' && value !== 'others') return;
    this.ordersType.set(value);
    this.onSegmentChange();
  }

  doRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    if (this.loadingShown()) void refresher.complete();
    this.refresher = refresher;
    const segment = this.ordersType();
    const state = this.segments[segment];
    state.page = 1;
    state.list = [];
    this.translate.get('refreshing').subscribe((text: string) => void this.cue.showToast(text, 1000, 'top'));
    this.load(segment);
  }

  doInfinite(event: InfiniteScrollCustomEvent): void {
    this.infiniteScroll = event.target;
    const segment = this.ordersType();
    const state = this.segments[segment];
    // A load of this segment is under way (first page or a refresh): it decides what comes next.
    if (state.allDone || state.load) {
      void event.target.complete();
      return;
    }
    state.page += 1;
    this.load(segment);
  }

  ordersInfo(order: Order): void {
    void this.rootNav.push('ordersinfo', { order });
  }

  ionViewDidEnter(): void {
    this.takeOverStatusChange();
    if (this.left) {
      this.left = false;
      for (const segment of ['pending', 'others'] as const) {
        const state = this.segments[segment];
        if (state.interrupted) {
          state.interrupted = false;
          this.load(segment);
        }
      }
    }
  }

  ionViewWillLeave(): void {
    this.left = true;
    for (const state of Object.values(this.segments)) {
      if (state.load) {
        state.interrupted = true;
        state.load = null;
        state.generation++;
      }
    }
    for (const request of this.subscriptions) request.unsubscribe();
    this.subscriptions = [];
    this.cue.dismissLoading();
    // Controls whose load was cancelled would otherwise spin until the next load.
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
  }

  /** Puts the order returned by the last status change in place of its row. */
  private takeOverStatusChange(): void {
    const stored = asRecord<Order>(this.storage.getJson<Order>(Constants.ORDER_UPDATE));
    if (stored) {
      const state = this.segments[this.ordersType()];
      const index = state.list.findIndex((order) => sameId(order.id, stored.id));
      if (index >= 0) {
        state.list = state.list.map((order, i) => (i === index ? stored : order));
        this.onSegmentChange();
      }
    }
    this.storage.remove(Constants.ORDER_UPDATE);
  }
}

function newSegment(status: string): SegmentState {
  return { status, list: [], page: 1, allDone: false, load: null, generation: 0, interrupted: false };
}
