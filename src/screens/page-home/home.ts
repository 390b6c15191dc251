import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal, type WritableSignal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import type { RefresherCustomEvent } from '@ionic/angular';
import { menuController } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { firstValueFrom, map, type Observable } from 'rxjs';
import { APP_CONFIG } from '../../shell/app-config';
import { AppEvents } from '../../shell/app-events';
import { describeError } from '../../shell/describe-error';
import { Cue } from '../../shell/cue';
import { Helper } from '../../shell/helper';
import { markupText } from '../../shell/markup-text';
import { ScreenRequests } from '../../shell/screen-requests';
import { SegmentTabs, type SegmentTab } from '../../shell/segment-tabs/segment-tabs';
import { DashboardStart, seriesKey, type Family, type Period, type SeriesKey } from '../../store/dashboard-start';
import { numberText } from '../../store/money';
import { ShopSettings } from '../../store/shop-settings';
import type { StatsReply } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { TodayFigures, TopSeller } from '../../store/today-figures';
import { changeText } from './today';
import { MONTH_KEYS, averageOrder, barFigure, barHeight, seriesTotal, setupStatsMonthly, setupStatsWeekly, setupStatsYearly, shopTotals, type BarEntry } from './stats';

const PERIODS: readonly Period[] = ['weekly', 'monthly', 'yearly'];

@Component({
  selector: 'page-home',
  templateUrl: './home.html',
  styleUrl: './home.scss',
  imports: [SegmentTabs, IonContent, IonRefresher, IonRefresherContent, IonButton, TranslatePipe],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  protected readonly config = inject(APP_CONFIG);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly store = inject(StoreClient);
  private readonly events = inject(AppEvents);
  private readonly start = inject(DashboardStart);

  /** The family on screen. */
  readonly family = signal<Family>('orders');
  /** Each family's period: back on a family, its period is the one it had. */
  readonly periods = signal<Record<Family, Period>>({ orders: 'weekly', revenue: 'weekly' });
  readonly period = computed(() => this.periods()[this.family()]);
  /** The shop's last reply for each family and period. */
  readonly replies = signal<Partial<Record<SeriesKey, StatsReply>>>({});
  /** The family and period whose last read failed: a failure, not an empty shop. */
  readonly failures = signal<ReadonlySet<SeriesKey>>(new Set());
  /** The families whose load has periods still to answer. */
  readonly loading = signal<ReadonlySet<Family>>(new Set());
  /** Today's figures with each period's comparison, by period. */
  readonly todays = signal<Partial<Record<Period, TodayFigures>>>({});
  /** Each period's best sellers. */
  readonly sellers = signal<Partial<Record<Period, TopSeller[]>>>({});
  /** The periods whose last read of today's figures failed, and those of their best sellers. */
  readonly todayFailures = signal<ReadonlySet<Period>>(new Set());
  readonly sellerFailures = signal<ReadonlySet<Period>>(new Set());
  /** The shop's product and category counts, as its last reply gave them. */
  readonly totals = signal({ totalProducts: 0, totalCategories: 0 });

  private readonly monthNames = toSignal(
    this.translate.stream([...MONTH_KEYS]).pipe(map((texts: Record<string, string>) => MONTH_KEYS.map((key) => texts[key]))),
    { initialValue: null },
  );
  private readonly shop = inject(ShopSettings);

  /** The series of the family and period on screen, ready to draw. */
  readonly shown = computed<BarEntry[]>(() => this.seriesOf(this.family(), this.period()));
  protected readonly readFailed = computed(() => this.failures().has(seriesKey(this.family(), this.period())));
  /** The empty view's text: figures on their way, or none in the shop. */
  protected readonly emptyKey = computed(() => (this.loading().has(this.family()) ? 'refreshing' : 'empty_data'));

  protected readonly familyTabs: readonly SegmentTab[] = [
    { value: 'orders', label: 'orders' },
    { value: 'revenue', label: 'revenue' },
  ];
  protected readonly periodTabs: readonly SegmentTab[] = PERIODS.map((period) => ({ value: period, label: period }));

  protected readonly bars = computed(() => {
    const family = this.family();
    return this.shown().map((entry, i) => ({
      // Keyed by caption, so a new period's bars are drawn afresh and grow in again.
      key: `${i}:${entry.postdate}`,
      caption: String(entry.postdate),
      height: barHeight(entry.showTotal),
      // The symbol is written as the shop wrote it (a character reference): shown as text.
      figure: this.figureText(entry.total, family),
    }));
  });
  /** Over the bars: the period's total and, for revenue, its average order (from the same period's order count). */
  protected readonly summary = computed(() => {
    const shown = this.shown();
    if (shown.length === 0) return null;
    const family = this.family();
    const average = family === 'revenue' ? averageOrder(shown, this.seriesOf('orders', this.period())) : null;
    return { total: this.figureText(seriesTotal(shown), family), average: average === null ? null : this.figureText(average, family) };
  });

  /**
   * Over the bars: today's orders and revenue (from any period's answer, so a period change keeps them in sight),
   * the period's figure of the family on screen against the span before it, and the period's best sellers.
   */
  protected readonly today = computed(() => {
    const all = this.todays();
    const period = this.period();
    const family = this.family();
    const own = all[period];
    const any = own ?? Object.values(all).find((figures) => !!figures);
    const figureOf = (span: TodayFigures['period']) => (family === 'orders' ? span.orders : span.revenue);
    const sellers = this.sellers()[period];
    return {
      failed: !own && this.todayFailures().has(period),
      sellersFailed: !sellers && this.sellerFailures().has(period),
      today: any ? { orders: numberText(any.today.orders), revenue: this.figureText(any.today.revenue, 'revenue') } : null,
      compare: own
        ? { caption: `previous_${period}`, previous: this.figureText(figureOf(own.previous), family), change: changeText(figureOf(own.period), figureOf(own.previous), Helper.getLocale()) }
        : null,
      sellers: sellers ? sellers.map((seller) => ({ key: seller.productId, name: markupText(seller.name), quantity: seller.quantity })) : null,
    };
  });

  /** The page's own cues (their texts come after a translation). */
  private readonly cues = new ScreenRequests();
  /** Today's figures and best sellers: a newer ask supersedes the older one. */
  private readonly todayLoad = new ScreenRequests();
  /** Each family's figures: a newer load of a family supersedes its older one. */
  private readonly loads: Record<Family, ScreenRequests> = { orders: new ScreenRequests(), revenue: new ScreenRequests() };
  /** The pull-to-refresh control while its reload runs. */
  private refresher: HTMLIonRefresherElement | null = null;
  /** Until the first entry or a leave: the figures asked when the page was made are on their way, so that entry asks nothing. */
  private askedAtMaking = true;

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
    this.load('orders');
    this.loadToday('weekly');
  }

  ionViewDidEnter(): void {
    if (!this.askedAtMaking) {
      this.reload();
      return;
    }
    this.askedAtMaking = false;
    void this.cueOf('refreshing', (text) => this.cue.showToast(text));
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  protected onFamily(value: string): void {
    if (value !== 'orders' && value !== 'revenue') return;
    // With bars on screen the switch loads under an indicator, whatever the new family has.
    const withBars = this.shown().length > 0;
    this.family.set(value);
    this.reload(withBars);
  }

  protected onPeriod(value: string): void {
    if (!PERIODS.includes(value as Period)) return;
    this.periods.update((periods) => ({ ...periods, [this.family()]: value as Period }));
    if (!this.todays()[value as Period] || !this.sellers()[value as Period]) this.loadToday(value as Period);
  }

  protected toggleMenu(): void {
    // As Ionic's menu button does: the enabled menu, whichever side the language puts it on.
    void menuController.toggle();
  }

  protected goTo(section: 'order' | 'product' | 'category'): void {
    this.events.publish('goto', section);
  }

  protected tryAgain(): void {
    this.reload();
  }

  /** Pull to refresh: the figures on screen are asked again; the control spins until they are in. */
  protected onRefresh(event: RefresherCustomEvent): void {
    void this.refresher?.complete();
    this.refresher = event.target;
    void this.cue.showToastOf('refreshing', 1000, 'top');
    this.load(this.family());
    this.loadToday(this.period());
  }

  /** The family on screen asked again: under an indicator over bars, with a toast over the empty view. */
  private reload(withBars = this.shown().length > 0): void {
    const family = this.family();
    if (withBars) {
      void this.cueOf('loading', (text) => {
        // Its figures may have come while the text was read.
        if (this.loading().has(family) && family === this.family()) void this.cue.presentLoading(text);
      });
    } else void this.cueOf('refreshing', (text) => this.cue.showToast(text));
    this.load(family);
    this.loadToday(this.period());
  }

  /** Today's figures with the period's comparison, and the period's best sellers: two requests, each shown as it comes. */
  private loadToday(period: Period): void {
    this.todayLoad.cancelAll();
    const weekly = period === 'weekly';
    this.ask(period, (weekly ? this.start.takeToday() : null) ?? this.store.dashboardToday(period), this.todays, this.todayFailures, 'dashboardToday');
    this.ask(period, (weekly ? this.start.takeTopSellers() : null) ?? this.store.dashboardTopSellers(period), this.sellers, this.sellerFailures, 'dashboardTopSellers');
  }

  private ask<T>(period: Period, reply: Observable<T>, into: WritableSignal<Partial<Record<Period, T>>>, failures: WritableSignal<ReadonlySet<Period>>, tag: string): void {
    failures.update((failed) => new Set([...failed].filter((p) => p !== period)));
    this.todayLoad.add(
      reply.subscribe({
        next: (value) => into.update((all) => ({ ...all, [period]: value })),
        error: (err: unknown) => {
          console.log(tag, describeError(err));
          failures.update((failed) => new Set(failed).add(period));
        },
      }),
    );
  }

  private load(family: Family): void {
    const requests = this.loads[family];
    requests.cancelAll();
    const keys = PERIODS.map((period) => seriesKey(family, period));
    this.failures.update((failed) => new Set([...failed].filter((key) => !keys.includes(key))));
    this.loading.update((families) => new Set(families).add(family));
    let waiting = PERIODS.length;
    const settled = () => {
      if (--waiting === 0) this.loaded(family);
    };
    for (const period of PERIODS) {
      const key = seriesKey(family, period);
      requests.add(
        this.askStats(family, period).subscribe({
          next: (reply) => {
            this.replies.update((replies) => ({ ...replies, [key]: reply }));
            this.totals.set(shopTotals(reply));
          },
          error: (err: unknown) => {
            console.log('orderStats', describeError(err));
            this.failures.update((failed) => new Set(failed).add(key));
            settled();
          },
          complete: settled,
        }),
      );
    }
  }

  /** The figures asked at the start when there are any (once), else the shop's. */
  private askStats(family: Family, period: Period): Observable<StatsReply> {
    return this.start.take(seriesKey(family, period)) ?? this.store.orderStats(period === 'weekly' ? null : period, family === 'revenue' ? 'revenue' : null);
  }

  // Only the family on screen ends the indicator, so a reply of the one just left does not close it early.
  private loaded(family: Family): void {
    this.loading.update((families) => new Set([...families].filter((f) => f !== family)));
    if (family !== this.family()) return;
    void this.refresher?.complete();
    this.refresher = null;
    this.cue.dismissLoading();
  }

  private seriesOf(family: Family, period: Period): BarEntry[] {
    const reply = this.replies()[seriesKey(family, period)];
    const months = this.monthNames();
    if (!reply) return [];
    if (period === 'yearly') return setupStatsYearly(reply).series;
    // Weekly and monthly captions name months: drawn once their names are read.
    if (!months) return [];
    return period === 'weekly' ? setupStatsWeekly(reply, months, Helper.getLocale()).series : setupStatsMonthly(reply, months, new Date().getMonth() + 1).series;
  }

  private figureText(figure: unknown, family: Family): string {
    return markupText(barFigure(figure, family, this.shop.symbol(), this.shop.moneyFormat()));
  }

  /** Shows a cue with a translated text, unless the page left while it was read. */
  private async cueOf(key: string, show: (text: string) => unknown): Promise<void> {
    const mark = this.cues.mark();
    const text: string = await firstValueFrom(this.translate.get(key));
    if (this.cues.live(mark)) show(text);
  }

  private leave(): void {
    this.askedAtMaking = false;
    this.cues.cancelAll();
    this.loads.orders.cancelAll();
    this.loads.revenue.cancelAll();
    this.todayLoad.cancelAll();
    this.loading.set(new Set());
    void this.refresher?.complete();
    this.refresher = null;
    this.cue.dismissLoading();
  }
}
