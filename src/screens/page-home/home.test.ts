import { ChangeDetectorRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG } from '../../shell/app-config';
import { Cue } from '../../shell/cue';
import type { StatsReply } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { HomePage } from './home';

interface Asked {
  duration: string | null;
  type: string | null;
  reply: Subject<StatsReply>;
}

const TEXTS: Record<string, string> = { loading: 'Loading..', refreshing: 'Refreshing..', empty_data: 'No data to show here' };

function setUp() {
  const asked: Asked[] = [];
  const cue = { presentLoading: vi.fn(async () => undefined), showToast: vi.fn(async () => undefined), dismissLoading: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: APP_CONFIG, useValue: { appName: 'Shop' } },
      { provide: Cue, useValue: cue },
      // Made outside a view: the page's own change detection runs nothing here.
      { provide: ChangeDetectorRef, useValue: { detectChanges: vi.fn() } },
      {
        provide: StoreClient,
        useValue: {
          orderStats: (duration: string | null, type: string | null) => {
            const reply = new Subject<StatsReply>();
            asked.push({ duration: duration ?? null, type: type ?? null, reply });
            return reply;
          },
        },
      },
      {
        provide: TranslateService,
        useValue: {
          get: (key: string | string[]) =>
            of(Array.isArray(key) ? Object.fromEntries(key.map((k) => [k, TEXTS[k] ?? k])) : (TEXTS[key] ?? key)),
        },
      },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new HomePage());
  /** Answers the latest request of one family and period. */
  const answer = (type: string | null, duration: string | null, nth = -1) => {
    const matching = asked.filter((a) => a.type === type && a.duration === duration);
    const target = matching.at(nth)!;
    target.reply.next({ total_products: 3, total_categories: 2, stats: [{ postdate: 2026, total: 4 }] });
    target.reply.complete();
  };
  return { page, cue, asked, answer };
}

/** One load of the orders figures: weekly (no duration), monthly and yearly, as [type, duration]. */
const ORDERS_LOAD = [
  [null, null],
  [null, 'monthly'],
  [null, 'yearly'],
];

/** Long enough for a load's three requests, each asked in a task after the one before. */
const asksAll = () => vi.advanceTimersByTimeAsync(5);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('HomePage loads', () => {
  it("an older load's yearly reply does not close the indicator of a newer load of the same family", async () => {
    const { page, cue, asked, answer } = setUp();
    page.ionViewDidEnter();
    await asksAll();
    expect(asked.map((a) => [a.type, a.duration])).toEqual(ORDERS_LOAD);
    answer(null, null);
    await vi.advanceTimersByTimeAsync(150);
    expect(page.statsToShow()).toHaveLength(1);

    // To revenue and back while bars are shown: each switch loads under the indicator.
    page.woocommerce.set('revenue');
    page.onSegmentMainChange();
    await asksAll();
    answer('revenue', 'yearly');
    expect(cue.dismissLoading).toHaveBeenCalledTimes(1);
    page.woocommerce.set('orders');
    page.onSegmentMainChange();
    await asksAll();
    expect(cue.presentLoading).toHaveBeenCalledTimes(2);

    // The first orders load's yearly reply comes late: it was superseded and changes nothing.
    answer(null, 'yearly', 0);
    expect(cue.dismissLoading).toHaveBeenCalledTimes(1);
    answer(null, 'yearly');
    expect(cue.dismissLoading).toHaveBeenCalledTimes(2);
  });

  it('leaving cancels every statistics request, also those not asked yet; a reply after that is never applied', async () => {
    const { page, asked, answer } = setUp();
    page.ionViewDidEnter();
    // The page's task asks the weekly figures; the other two would follow in the next tasks.
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    page.ionViewWillLeave();
    expect(asked.every((a) => !a.reply.observed)).toBe(true);
    answer(null, null);
    await vi.advanceTimersByTimeAsync(150);
    expect(asked).toHaveLength(1);
    expect(page.statsToShow()).toEqual([]);
    expect(page.totalProducts()).toBe(0);
  });
});

describe('HomePage first entry', () => {
  it('asks for the orders figures when it is made; entering then shows the toast without asking again', async () => {
    const { page, cue, asked } = setUp();
    await asksAll();
    expect(asked.map((a) => [a.type, a.duration])).toEqual(ORDERS_LOAD);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(3);
    expect(cue.showToast).toHaveBeenCalledWith('Refreshing..');
    expect(cue.presentLoading).not.toHaveBeenCalled();
  });

  it("an entry before the page's own task (Ionic's first frame) asks nothing itself: the page's task asks once", async () => {
    const { page, cue, asked, answer } = setUp();
    page.ionViewDidEnter();
    await Promise.resolve();
    expect(asked).toHaveLength(0);
    expect(page.emptyMessage()).toBe('Refreshing..');
    expect(cue.showToast).not.toHaveBeenCalled();
    await asksAll();
    expect(asked.map((a) => [a.type, a.duration])).toEqual(ORDERS_LOAD);
    answer(null, null);
    answer(null, 'yearly');
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked).toHaveLength(3);
    expect(page.statsToShow()).toHaveLength(1);
    expect(cue.showToast).toHaveBeenCalledExactlyOnceWith('Refreshing..');
    expect(cue.presentLoading).not.toHaveBeenCalled();
  });

  it("the first entry's toast comes after the page's steps, in a task of its own", async () => {
    const { page, cue, answer } = setUp();
    const stage = () => (page as unknown as { stage: () => number }).stage();
    await vi.advanceTimersByTimeAsync(0);
    page.ionViewDidEnter();
    answer(null, null);
    const seen: number[] = [];
    for (let i = 0; i < 30 && !cue.showToast.mock.calls.length; i++) {
      seen.push(stage());
      await vi.advanceTimersToNextTimerAsync();
    }
    expect(seen).toContain(7);
    expect(stage()).toBe(8);
    expect(cue.showToast).toHaveBeenCalledExactlyOnceWith('Refreshing..');
  });

  it('makes its steps one a frame, never two between frames', async () => {
    const { page, answer } = setUp();
    const stage = () => (page as unknown as { stage: () => number }).stage();
    await asksAll();
    answer(null, null);
    const perFrame: number[] = [];
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(16);
      perFrame.push(stage());
    }
    expect(perFrame).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 8]);
  });

  it('draws the chosen series in the task after it arrives, without the wait of a re-selection', async () => {
    const { page, answer } = setUp();
    await vi.advanceTimersByTimeAsync(0);
    answer(null, null);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.statsToShow()).toHaveLength(1);
  });

  it('figures that all came before the entry leave no indicator up and keep the empty text', async () => {
    const { page, cue, asked, answer } = setUp();
    await asksAll();
    for (const a of [...asked]) answer(a.type, a.duration);
    await vi.advanceTimersByTimeAsync(150);
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(cue.presentLoading).not.toHaveBeenCalled();
    expect(cue.showToast).toHaveBeenCalledWith('Refreshing..');
    expect(page.emptyMessage()).toBe('No data to show here');
  });

  it('leaving before the first entry cancels the figures; entering later asks again', async () => {
    const { page, asked } = setUp();
    await asksAll();
    page.ionViewWillLeave();
    expect(asked.every((a) => !a.reply.observed)).toBe(true);
    page.ionViewDidEnter();
    await asksAll();
    expect(asked).toHaveLength(6);
  });
});
