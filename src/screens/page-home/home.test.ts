import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../shell/app-config';
import { Cue } from '../../shell/cue';
import { DashboardStart } from '../../store/dashboard-start';
import type { StatsReply } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import type { TodayFigures, TopSeller } from '../../store/today-figures';
import { HomePage } from './home';

interface Asked {
  duration: string | null;
  type: string | null;
  reply: Subject<StatsReply>;
}

const TEXTS: Record<string, string> = { loading: 'Loading..', refreshing: 'Refreshing..', empty_data: 'No data to show here' };
const translated = (key: string | string[]) => of(Array.isArray(key) ? Object.fromEntries(key.map((k) => [k, TEXTS[k] ?? k])) : (TEXTS[key] ?? key));

function setUp() {
  const asked: Asked[] = [];
  const todayAsked: { duration: string; reply: Subject<TodayFigures> }[] = [];
  const sellersAsked: { duration: string; reply: Subject<TopSeller[]> }[] = [];
  const cue = { presentLoading: vi.fn(async () => undefined), showToast: vi.fn(async () => undefined), showToastOf: vi.fn(async () => undefined), dismissLoading: vi.fn() };
  const store = {
    orderStats: (duration: string | null, type: string | null) => {
      const reply = new Subject<StatsReply>();
      asked.push({ duration: duration ?? null, type: type ?? null, reply });
      return reply;
    },
    dashboardToday: (duration: string) => {
      const reply = new Subject<TodayFigures>();
      todayAsked.push({ duration, reply });
      return reply;
    },
    dashboardTopSellers: (duration: string) => {
      const reply = new Subject<TopSeller[]>();
      sellersAsked.push({ duration, reply });
      return reply;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { appName: 'Shop' } },
      { provide: Cue, useValue: cue },
      { provide: StoreClient, useValue: store },
      { provide: TranslateService, useValue: { get: translated, stream: translated } },
    ],
  });
  const make = () => TestBed.runInInjectionContext(() => new HomePage());
  /** Answers one request (the latest of its family and period unless `nth` says) with `count` bars. */
  const answer = (type: string | null, duration: string | null, { nth = -1, count = 1, fail = false } = {}) => {
    const target = asked.filter((a) => a.type === type && a.duration === duration).at(nth)!;
    if (fail) target.reply.error(new Error('500'));
    else {
      target.reply.next({ total_products: 3, total_categories: 2, stats: Array.from({ length: count }, (_, i) => ({ postdate: 2020 + i, total: 4 })) });
      target.reply.complete();
    }
  };
  const answerAll = (type: string | null) => {
    for (const duration of [null, 'monthly', 'yearly']) answer(type, duration);
  };
  return { make, cue, asked, answer, answerAll, store, todayAsked, sellersAsked };
}

/** One load of a family's figures: weekly (no duration), monthly and yearly, as [type, duration]. */
const LOAD = (type: string | null) => [
  [type, null],
  [type, 'monthly'],
  [type, 'yearly'],
];
/** Lets the cues read their texts (promises). */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('HomePage loads', () => {
  it("a family's indicator closes when its latest load has answered every period, never on a superseded load's reply", async () => {
    const { make, cue, asked, answer, answerAll } = setUp();
    const page = make();
    page.ionViewDidEnter();
    answer(null, null);
    expect(page.shown()).toHaveLength(1);

    // To revenue while bars are shown (under the indicator), and back before it answered.
    (page as unknown as { onFamily(v: string): void }).onFamily('revenue');
    await settle();
    expect(cue.presentLoading).toHaveBeenCalledWith('Loading..');
    (page as unknown as { onFamily(v: string): void }).onFamily('orders');
    expect(asked.map((a) => [a.type, a.duration])).toEqual([...LOAD(null), ...LOAD('revenue'), ...LOAD(null)]);
    // The first load's late replies were cancelled: they neither draw nor close anything.
    expect(asked.slice(0, 3).every((a) => !a.reply.observed)).toBe(true);
    answerAll('revenue');
    expect(cue.dismissLoading).not.toHaveBeenCalled();
    answer(null, null);
    answer(null, 'monthly');
    expect(page.loading().has('orders')).toBe(true);
    answer(null, 'yearly', { fail: true });
    expect(page.loading().size).toBe(0);
    expect(cue.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('leaving cancels every statistics request; a reply after that is never applied', () => {
    const { make, asked, answer } = setUp();
    const page = make();
    page.ionViewDidEnter();
    page.ionViewWillLeave();
    expect(asked.every((a) => !a.reply.observed)).toBe(true);
    answer(null, null);
    expect(page.shown()).toEqual([]);
    expect(page.totals().totalProducts).toBe(0);
    expect(page.loading().size).toBe(0);
  });

  it('each family keeps its own period, and each period shows its own series or its own failure', () => {
    const { make, answer, answerAll } = setUp();
    const page = make() as unknown as HomePage & { onFamily(v: string): void; onPeriod(v: string): void; readFailed(): boolean };
    page.ionViewDidEnter();
    answer(null, null, { count: 7 });
    answer(null, 'monthly', { count: 12 });
    answer(null, 'yearly', { fail: true });
    expect([page.shown().length, page.readFailed()]).toEqual([7, false]);
    page.onPeriod('yearly');
    expect([page.shown().length, page.readFailed()]).toEqual([0, true]);
    page.onFamily('revenue');
    answerAll('revenue');
    expect([page.period(), page.shown().length, page.readFailed()]).toEqual(['weekly', 1, false]);
    page.onPeriod('monthly');
    page.onFamily('orders');
    expect(page.period()).toBe('yearly');
    page.onFamily('revenue');
    expect(page.period()).toBe('monthly');
  });
});

describe('HomePage first entry', () => {
  it('asks for the orders figures when it is made; its first entry shows the toast without asking again, a later one asks', async () => {
    const { make, cue, asked, answerAll } = setUp();
    const page = make();
    expect(asked.map((a) => [a.type, a.duration])).toEqual(LOAD(null));
    page.ionViewDidEnter();
    await settle();
    expect(asked).toHaveLength(3);
    expect(cue.showToast).toHaveBeenCalledWith('Refreshing..');
    expect(cue.presentLoading).not.toHaveBeenCalled();
    answerAll(null);
    page.ionViewWillLeave();
    page.ionViewDidEnter();
    await settle();
    expect(asked).toHaveLength(6);
    expect(cue.presentLoading).toHaveBeenCalledWith('Loading..');
  });

  it('leaving before the first entry cancels the figures; entering later asks again', () => {
    const { make, asked } = setUp();
    const page = make();
    page.ionViewWillLeave();
    expect(asked.every((a) => !a.reply.observed)).toBe(true);
    page.ionViewDidEnter();
    expect(asked).toHaveLength(6);
  });

  it("draws the start's figures as it is made, asking the shop nothing; they are taken once", () => {
    const { make, asked, answerAll, store } = setUp();
    TestBed.inject(DashboardStart).ask(store as unknown as StoreClient);
    answerAll(null);
    const page = make();
    expect(asked).toHaveLength(3);
    expect(page.shown()).toHaveLength(1);
    expect(page.loading().size).toBe(0);
    make();
    expect(asked).toHaveLength(6);
  });
});

describe("HomePage today's figures", () => {
  const figures = (period: number, previous: number): TodayFigures => ({
    today: { orders: 2, revenue: 30 },
    period: { orders: period, revenue: period * 10 },
    previous: { orders: previous, revenue: previous * 10 },
  });
  type Page = HomePage & {
    onFamily(v: string): void;
    onPeriod(v: string): void;
    today(): { failed: boolean; sellersFailed: boolean; today: unknown; compare: { caption: string; previous: string; change: string | null } | null; sellers: unknown };
  };

  it("compares the family and period on screen; today's line stays while a new period's figures come; each period is asked once", () => {
    const { make, todayAsked, sellersAsked } = setUp();
    const page = make() as Page;
    expect(todayAsked.map((a) => a.duration)).toEqual(['weekly']);
    todayAsked[0].reply.next(figures(40, 32));
    expect(page.today().compare).toEqual({ caption: 'previous_weekly', previous: '32', change: '+25%' });
    expect(page.today().sellers).toBeNull();
    sellersAsked[0].reply.next([{ productId: 4, name: 'Tea &amp; cake', quantity: 3 }]);
    expect(page.today().sellers).toEqual([{ key: 4, name: 'Tea & cake', quantity: 3 }]);
    page.onFamily('revenue');
    expect(page.today().compare?.change).toBe('+25%');
    expect(page.today().compare?.previous).toMatch(/320\.00/);

    page.onPeriod('yearly');
    expect(todayAsked.map((a) => a.duration)).toEqual(['weekly', 'weekly', 'yearly']);
    expect([page.today().today, page.today().compare]).toEqual([{ orders: '2', revenue: expect.stringMatching(/30\.00/) }, null]);
    todayAsked[2].reply.next(figures(10, 20));
    sellersAsked[2].reply.next([]);
    expect(page.today().compare).toMatchObject({ caption: 'previous_yearly', change: '-50%' });
    expect(page.today().sellers).toEqual([]);
    // Back and forth: each period's answers are kept, nothing is asked again.
    page.onPeriod('weekly');
    page.onPeriod('yearly');
    expect(sellersAsked.map((a) => a.duration)).toEqual(['weekly', 'weekly', 'yearly']);
    expect(todayAsked).toHaveLength(3);
  });

  it('a failed read shows the failure of its own part and period only; leaving cancels the asks', () => {
    const { make, todayAsked, sellersAsked } = setUp();
    const page = make() as Page;
    todayAsked[0].reply.error(new Error('500'));
    sellersAsked[0].reply.next([]);
    expect([page.today().failed, page.today().sellersFailed]).toEqual([true, false]);
    page.onPeriod('monthly');
    sellersAsked[1].reply.error(new Error('500'));
    expect([page.today().failed, page.today().sellersFailed]).toEqual([false, true]);
    page.ionViewWillLeave();
    expect(todayAsked[1].reply.observed).toBe(false);
  });
});
