import { ChangeDetectionStrategy, ChangeDetectorRef, Component, OnDestroy, computed, inject, signal, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/angular';
import { menuController } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { afterNextFrame } from '../../shell/after-frame';
import { APP_CONFIG } from '../../shell/app-config';
import { AppEvents } from '../../shell/app-events';
import { describeError } from '../../shell/describe-error';
import { Cue } from '../../shell/cue';
import { Helper } from '../../shell/helper';
import { markupText } from '../../shell/markup-text';
import { ScreenRequests } from '../../shell/screen-requests';
import { SegmentTabs, type SegmentTab } from '../../shell/segment-tabs/segment-tabs';
import { storedCurrencySymbol } from '../../store/money';
import { storedMoneyFormat } from '../../store/price-format';
import type { StatsReply } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { MONTH_KEYS, averageOrder, barFigure, barHeight, seriesTotal, setupStatsMonthly, setupStatsWeekly, setupStatsYearly, type BarEntry, type StatsSeries } from './stats';

type Family = 'orders' | 'revenue';
type Period = 'weekly' | 'monthly' | 'yearly';
const PERIODS: readonly Period[] = ['weekly', 'monthly', 'yearly'];
/** The wait before a period change or a reply re-selects the series. */
const RESELECT_MS = 100;
/** The page is made in steps (see `stage`). */
const LAST_STAGE = 8;
/** The steps start once the first bars are drawn, or after this long when the shop is slow. */
const STAGES_AT_LATEST_MS = 400;

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [
    SegmentTabs,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonButton,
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
  private readonly changes = inject(ChangeDetectorRef);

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
  protected readonly familyTabs: readonly SegmentTab[] = [
    { value: 'orders', label: 'orders' },
    { value: 'revenue', label: 'revenue' },
  ];
  protected readonly periodTabs: readonly SegmentTab[] = PERIODS.map((period) => ({ value: period, label: period }));
  /** The family and period of the series on screen, chosen with it (the segments move on first). */
  private readonly shownFamily = signal<Family>('orders');
  private readonly shownPeriod = signal<Period>('weekly');
  private readonly currencySymbol = storedCurrencySymbol();
  private readonly priceFormat = storedMoneyFormat();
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
  /**
   * How much of the page is made: 0 the bars' frame, the header with its title and the totals; 1 the
   * menu button; 2 the family segment; 3 the period segment; 4 the orders button; 5 pull-to-refresh;
   * 6 its texts while pulled and refreshing; 7 its arrow; 8 its spinner.
   * The steps follow the first bars, one per task: neither the page's first frame nor its bars wait
   * behind a long task.
   */
  protected readonly stage = signal(0);
  private stageTimer: ReturnType<typeof setTimeout> | null = null;
  private cancelStep: (() => void) | null = null;
  private stagesStarted = false;
  private stagesDone = false;
  /** The first entry's cue, shown after the steps (which start with the first bars, or without them). */
  private afterFirstBars: (() => void) | null = null;
  /**
   * The orders figures are asked for in the task after the page's, so the bars can be drawn as it
   * appears: "pending" until then, "asked" after; "none" when the page left first, or its first entry
   * asked itself. The first entry does not ask again, also when it comes first (Ionic may enter the
   * page in its first frame, before that task): the page's own figures are on their way.
   */
  private madeLoad: 'pending' | 'asked' | 'none' = 'pending';
  private entered = false;
  /** Whether each family's last load is still waiting for its yearly figures. */
  private readonly loading: Record<Family, boolean> = { orders: false, revenue: false };

  protected readonly bars = computed(() => {
    const family = this.shownFamily();
    return this.statsToShow().map((entry, i) => {
      // Keyed by caption, so a new period's bars are drawn afresh and grow in again.
      const key = `${i}:${entry.postdate}`;
      return {
        key,
        caption: String(entry.postdate),
        height: barHeight(entry.showTotal),
        // The symbol is written as the shop wrote it (a character reference): shown as text.
        figure: markupText(barFigure(entry.total, family, this.currencySymbol, this.priceFormat)),
      };
    });
  });
  /** Over the bars: the period's total and, for revenue, its average order (from the same period's order count). */
  protected readonly summary = computed(() => {
    const shown = this.statsToShow();
    if (shown.length === 0) return null;
    const family = this.shownFamily();
    const text = (figure: number) => markupText(barFigure(figure, family, this.currencySymbol, this.priceFormat));
    const orders = this.seriesOf('orders')[PERIODS.indexOf(this.shownPeriod())]();
    const average = family === 'revenue' ? averageOrder(shown, orders) : null;
    return { total: text(seriesTotal(shown)), average: average === null ? null : text(average) };
  });

  constructor() {
    // Asked in the task after the page's, which stays short; the month names first, as the figures need them.
    this.stageTimer = setTimeout(() => {
      this.stageTimer = null;
      void firstValueFrom(this.translate.get([...MONTH_KEYS])).then((texts: Record<string, string>) => {
        if (this.monthTrans.length === 0) this.monthTrans.push(...MONTH_KEYS.map((key) => texts[key]));
      });
      if (this.madeLoad === 'pending') {
        this.madeLoad = 'asked';
        this.loadSummary('orders');
      }
      this.stageTimer = setTimeout(() => this.startStages(), STAGES_AT_LATEST_MS);
    }, 0);
  }

  private startStages(): void {
    if (this.stagesStarted) return;
    this.stagesStarted = true;
    if (this.stageTimer !== null) clearTimeout(this.stageTimer);
    this.nextStage();
  }

  private nextStage(): void {
    // One step a frame, each in the task after the frame that drew the step before: steps asked for in
    // tasks of their own were still drawn together when no frame came between them.
    this.cancelStep = afterNextFrame(() => {
      this.cancelStep = null;
      this.step();
    });
  }

  private step(): void {
    if (this.stage() === LAST_STAGE) {
      // The first entry's toast is a step of its own: made beside an element, it doubled that task.
      this.stagesDone = true;
      this.afterFirstBars?.();
      this.afterFirstBars = null;
      return;
    }
    this.stage.update((n) => n + 1);
    // The pulling arrow is registered with the control, before what it shows is made.
    if (this.stage() === 5) addIcons({ 'arrow-down': arrowDown });
    // Made here, in this task: left to the scheduler, it was made in the next frame, on top of drawing it.
    this.changes.detectChanges();
    this.nextStage();
  }

  ionViewDidEnter(): void {
    this.enter();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    if (this.stageTimer !== null) clearTimeout(this.stageTimer);
    this.cancelStep?.();
    this.stagesStarted = true;
    this.leave();
  }

  protected onMainSegment(value: string): void {
    if (value !== 'orders' && value !== 'revenue') return;
    this.woocommerce.set(value);
    this.onSegmentMainChange();
  }

  protected onPeriodSegment(value: string): void {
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
    this.selectAfter(RESELECT_MS);
  }

  private selectAfter(ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.select();
    }, ms);
    this.timers.add(timer);
  }

  /** Shows the series of the segments as they are now. */
  private select(): void {
    const index = PERIODS.indexOf(this.orders_tab());
    const family = this.woocommerce();
    if (family === 'orders') this.indexOrders = index;
    else this.indexRevenue = index;
    this.statsToShow.set(this.chosenSeries()());
    this.shownFamily.set(family);
    this.shownPeriod.set(this.orders_tab());
    // The bars are made in this task, not in the frame that draws them.
    this.changes.detectChanges();
    if (this.statsToShow().length > 0) this.startStages();
  }

  protected toggleMenu(): void {
    // As Ionic's menu button does: the enabled menu, whichever side the language puts it on.
    void menuController.toggle();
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
    // The first entry's figures were asked for when the page was made (or are about to be): they may be in already.
    const first = !this.entered && this.madeLoad !== 'none' && this.woocommerce() === 'orders';
    this.entered = true;
    if (!first) this.madeLoad = 'none';
    const showsBars = !first && this.statsToShow().length > 0;
    const mark = this.subscriptions.mark();
    void firstValueFrom(this.translate.get(showsBars ? 'loading' : 'refreshing')).then((text: string) => {
      if (!this.subscriptions.live(mark)) return;
      // The first entry's figures still to come: "Refreshing.." until they are in.
      const awaited = this.madeLoad === 'pending' || this.loading[this.woocommerce()];
      if (!first || awaited) this.emptyMessage.set(text);
      if (showsBars) void this.cue.presentLoading(text);
      else if (first && !this.stagesDone) this.afterFirstBars = () => void this.cue.showToast(text);
      else void this.cue.showToast(text);
      if (first) return;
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
    this.loading[family] = true;
    const [weekly, monthly, yearly] = this.seriesOf(family);

    this.request(family, null, type, (reply) => this.apply(weekly, setupStatsWeekly(reply, this.monthTrans, Helper.getLocale())));
    // The other two in tasks of their own, in this order: three requests through the interceptors made one long task.
    this.later(family, () =>
      this.request(family, 'monthly', type, (reply) => this.apply(monthly, setupStatsMonthly(reply, this.monthTrans, new Date().getMonth() + 1))),
    );
    this.later(family, () =>
      this.request(
        family,
        'yearly',
        type,
        (reply) => {
          this.apply(yearly, setupStatsYearly(reply));
          this.endLoading(family);
        },
        () => this.endLoading(family),
      ),
    );
  }

  /** Runs `ask` in a later task, unless the family's load was superseded or the page left by then. */
  private later(family: Family, ask: () => void): void {
    const mark = this.loads[family].mark();
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.loads[family].live(mark)) ask();
    }, 0);
    this.timers.add(timer);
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
    // The series chosen now is drawn in the next task (the reply's own is long enough); any other reply
    // re-selects after the usual wait.
    this.selectAfter(series === this.chosenSeries() ? 0 : RESELECT_MS);
  }

  /** The series the segments choose as they are now. */
  private chosenSeries(): WritableSignal<BarEntry[]> {
    return this.seriesOf(this.woocommerce())[PERIODS.indexOf(this.orders_tab())];
  }

  /** A family's weekly, monthly and yearly series, in the order of `PERIODS`. */
  private seriesOf(family: Family): readonly [WritableSignal<BarEntry[]>, WritableSignal<BarEntry[]>, WritableSignal<BarEntry[]>] {
    return family === 'orders'
      ? [this.statsWeekly, this.statsMonthly, this.statsYearly]
      : [this.statsRevenueWeekly, this.statsRevenueMonthly, this.statsRevenueYearly];
  }

  // Only the family on screen ends the indicator, so a reply of the one just left does not close it early.
  private endLoading(family: Family): void {
    this.loading[family] = false;
    if (family !== this.woocommerce()) return;
    this.completeRefresher();
    const mark = this.subscriptions.mark();
    void firstValueFrom(this.translate.get('empty_data')).then((text: string) => {
      if (this.subscriptions.live(mark)) this.emptyMessage.set(text);
    });
    this.cue.dismissLoading();
    this.startStages();
  }

  private leave(): void {
    this.madeLoad = 'none';
    this.afterFirstBars = null;
    this.subscriptions.cancelAll();
    this.loads.orders.cancelAll();
    this.loads.revenue.cancelAll();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.completeRefresher();
    this.cue.dismissLoading();
  }
}
