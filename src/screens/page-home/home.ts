import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../shell/app-config';
import { AppEvents } from '../../shell/app-events';
import { describeError } from '../../shell/describe-error';
import { Cue } from '../../shell/cue';
import { Helper } from '../../shell/helper';
import { markupText } from '../../shell/markup-text';
import { ScreenRequests } from '../../shell/screen-requests';
import { storedCurrencySymbol } from '../../store/money';
import { storedPriceFormat } from '../../store/price-format';
import type { StatsReply } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { MONTH_KEYS, barFigure, barHeight, setupStatsMonthly, setupStatsWeekly, setupStatsYearly, type BarEntry, type StatsSeries } from './stats';

type Family = 'orders' | 'revenue';
type Period = 'weekly' | 'monthly' | 'yearly';
const PERIODS: readonly Period[] = ['weekly', 'monthly', 'yearly'];
/** The wait before a period change or a reply re-selects the series. */
const RESELECT_MS = 100;
/** Above this many bars a figure does not fit over its bar: it is shown for the bar tapped. */
const FIGURES_ON_TAP_ABOVE = 7;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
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
    IonCard,
    IonButton,
    IonFooter,
    IonGrid,
    IonRow,
    IonCol,
    NgTemplateOutlet,
    TranslatePipe,
  ],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  protected readonly config = inject(APP_CONFIG);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly store = inject(StoreClient);
  private readonly events = inject(AppEvents);

  readonly statsWeekly = signal<BarEntry[]>([]);
  readonly statsMonthly = signal<BarEntry[]>([]);
  readonly statsYearly = signal<BarEntry[]>([]);
  readonly statsRevenueWeekly = signal<BarEntry[]>([]);
  readonly statsRevenueMonthly = signal<BarEntry[]>([]);
  readonly statsRevenueYearly = signal<BarEntry[]>([]);
  readonly totalProducts = signal(0);
  readonly totalCategories = signal(0);
  readonly emptyMessage = signal('');
  /** The last read of the family on screen failed: a failure, not an empty shop. */
  readonly readFailed = signal(false);
  readonly woocommerce = signal<Family>('orders');
  readonly orders_tab = signal<Period>('weekly');
  readonly statsToShow = signal<BarEntry[]>([]);
  /** The family of the series on screen, chosen with it (the main segment moves on first). */
  private readonly shownFamily = signal<Family>('orders');
  /** The bar whose figure is shown when the figures are shown on tap. */
  private readonly tappedBar = signal<string | null>(null);
  private readonly currencySymbol = storedCurrencySymbol();
  private readonly priceFormat = storedPriceFormat();
  indexOrders = 0;
  indexRevenue = 0;
  readonly monthTrans: string[] = [];
  /** The page's own requests (translations of the entering steps). */
  readonly subscriptions = new ScreenRequests();
  /** Each family's statistics requests: a newer load of a family supersedes its older one. */
  private readonly loads: Record<Family, ScreenRequests> = { orders: new ScreenRequests(), revenue: new ScreenRequests() };
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The pull-to-refresh control while its reload runs. */
  private refresher: HTMLIonRefresherElement | null = null;

  protected readonly bars = computed(() => {
    const family = this.shownFamily();
    const tapped = this.tappedBar();
    return this.statsToShow().map((entry, i) => {
      // Keyed by caption, so a new period's bars are drawn afresh and grow in again.
      const key = `${i}:${entry.postdate}`;
      return {
        key,
        caption: String(entry.postdate),
        height: barHeight(entry.showTotal),
        // The symbol is written as the shop wrote it (a character reference): shown as text.
        figure: markupText(barFigure(entry.total, family, this.currencySymbol, this.priceFormat)),
        tapped: key === tapped,
      };
    });
  });
  protected readonly figuresOnTap = computed(() => this.statsToShow().length > FIGURES_ON_TAP_ABOVE);

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
    void firstValueFrom(this.translate.get([...MONTH_KEYS])).then((texts: Record<string, string>) => {
      if (this.monthTrans.length === 0) this.monthTrans.push(...MONTH_KEYS.map((key) => texts[key]));
    });
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  protected onMainSegment(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value !== 'orders' && value !== 'revenue') return;
    this.woocommerce.set(value);
    this.onSegmentMainChange();
  }

  protected onPeriodSegment(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (!PERIODS.includes(value as Period)) return;
    this.orders_tab.set(value as Period);
    this.onSegmentTimelineChange();
  }

  onSegmentMainChange(): void {
    const index = this.woocommerce() === 'orders' ? this.indexOrders : this.indexRevenue;
    const period: Period = index === 0 ? 'weekly' : index === 1 ? 'monthly' : 'yearly';
    if (period !== this.orders_tab()) {
      this.orders_tab.set(period);
      this.onSegmentTimelineChange();
    }
    this.enter();
  }

  onSegmentTimelineChange(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      const index = PERIODS.indexOf(this.orders_tab());
      const family = this.woocommerce();
      if (family === 'orders') {
        this.indexOrders = index;
        this.statsToShow.set([this.statsWeekly, this.statsMonthly, this.statsYearly][index]());
      } else {
        this.indexRevenue = index;
        this.statsToShow.set([this.statsRevenueWeekly, this.statsRevenueMonthly, this.statsRevenueYearly][index]());
      }
      this.shownFamily.set(family);
    }, RESELECT_MS);
    this.timers.add(timer);
  }

  protected tapBar(key: string): void {
    this.tappedBar.update((current) => (current === key ? null : key));
  }

  goTo(section: 'order' | 'product' | 'category'): void {
    this.events.publish('goto', section);
  }

  loadOrderSummary(): void {
    this.loadSummary('orders');
  }

  loadRevenueSummary(): void {
    this.loadSummary('revenue');
  }

  private enter(): void {
    const showsBars = this.statsToShow().length > 0;
    const mark = this.subscriptions.mark();
    void firstValueFrom(this.translate.get(showsBars ? 'loading' : 'refreshing')).then((text: string) => {
      if (!this.subscriptions.live(mark)) return;
      this.emptyMessage.set(text);
      if (showsBars) void this.cue.presentLoading(text);
      else void this.cue.showToast(text);
      if (this.woocommerce() === 'orders') this.loadOrderSummary();
      else this.loadRevenueSummary();
    });
  }

  protected tryAgain(): void {
    this.enter();
  }

  /** Pull to refresh: the figures on screen are asked again; the control spins until they are in. */
  protected onRefresh(event: RefresherCustomEvent): void {
    void this.refresher?.complete();
    this.refresher = event.target;
    void this.cue.showToastOf('refreshing', 1000, 'top');
    this.loadSummary(this.woocommerce());
  }

  private completeRefresher(): void {
    void this.refresher?.complete();
    this.refresher = null;
  }

  private loadSummary(family: Family): void {
    const type = family === 'revenue' ? 'revenue' : null;
    if (family === this.woocommerce()) this.readFailed.set(false);
    this.loads[family].cancelAll();
    const [weekly, monthly, yearly] =
      family === 'orders'
        ? [this.statsWeekly, this.statsMonthly, this.statsYearly]
        : [this.statsRevenueWeekly, this.statsRevenueMonthly, this.statsRevenueYearly];

    this.request(family, null, type, (reply) => this.apply(weekly, setupStatsWeekly(reply, this.monthTrans, Helper.getLocale())));
    this.request(family, 'monthly', type, (reply) => this.apply(monthly, setupStatsMonthly(reply, this.monthTrans, new Date().getMonth() + 1)));
    this.request(
      family,
      'yearly',
      type,
      (reply) => {
        this.apply(yearly, setupStatsYearly(reply));
        this.endLoading(family);
      },
      () => this.endLoading(family),
    );
  }

  private request(
    family: Family,
    duration: string | null,
    type: string | null,
    onReply: (reply: StatsReply) => void,
    onFailure?: () => void,
  ): void {
    this.loads[family].add(
      this.store.orderStats(duration, type).subscribe({
        next: onReply,
        error: (err: unknown) => {
          console.log('orderStats', describeError(err));
          if (family === this.woocommerce()) this.readFailed.set(true);
          onFailure?.();
          this.endLoading(family);
        },
      }),
    );
  }

  private apply(series: WritableSignal<BarEntry[]>, result: StatsSeries): void {
    series.set(result.series);
    this.totalProducts.set(result.totalProducts);
    this.totalCategories.set(result.totalCategories);
    this.onSegmentTimelineChange();
  }

  // Only the family on screen ends the indicator, so a reply of the one just left does not close it early.
  private endLoading(family: Family): void {
    if (family !== this.woocommerce()) return;
    this.completeRefresher();
    const mark = this.subscriptions.mark();
    void firstValueFrom(this.translate.get('empty_data')).then((text: string) => {
      if (this.subscriptions.live(mark)) this.emptyMessage.set(text);
    });
    this.cue.dismissLoading();
  }

  private leave(): void {
    this.subscriptions.cancelAll();
    this.loads.orders.cancelAll();
    this.loads.revenue.cancelAll();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.completeRefresher();
    this.cue.dismissLoading();
  }
}
