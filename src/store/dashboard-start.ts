import { Injectable } from '@angular/core';
import { shareReplay, type Observable } from 'rxjs';
import type { StatsReply } from './records';
import type { TodayFigures, TopSeller } from './today-figures';
import type { StoreClient } from './store-client';

export type Family = 'orders' | 'revenue';
export type Period = 'weekly' | 'monthly' | 'yearly';
/** One series of the dashboard: a family's figures over a period. */
export type SeriesKey = `${Family} ${Period}`;

export const seriesKey = (family: Family, period: Period): SeriesKey => `${family} ${period}`;

/** The series the dashboard opens on, asked while the splash runs. */
const FIRST: readonly SeriesKey[] = ['orders weekly', 'orders monthly', 'orders yearly'];

/**
 * The dashboard's first figures, asked at a signed-in start while the splash runs, so that its
 * bars are there when the splash ends. Each reply is taken once: the page's later loads ask the shop.
 */
@Injectable({ providedIn: 'root' })
export class DashboardStart {
  private asked = new Map<SeriesKey, Observable<StatsReply>>();
  private today: Observable<TodayFigures> | null = null;
  private sellers: Observable<TopSeller[]> | null = null;

  /** Asks the first figures through the app's client (the requests run whether or not the page comes). */
  ask(store: StoreClient): void {
    this.asked.clear();
    this.today = keep(store.dashboardToday('weekly'));
    this.sellers = keep(store.dashboardTopSellers('weekly'));
    for (const key of FIRST) {
      const [family, period] = key.split(' ') as [Family, Period];
      this.asked.set(key, keep(store.orderStats(period === 'weekly' ? null : period, family === 'revenue' ? 'revenue' : null)));
    }
  }

  /** The start's reply for a series, once; null when none was asked or it was taken. */
  take(key: SeriesKey): Observable<StatsReply> | null {
    const reply = this.asked.get(key) ?? null;
    this.asked.delete(key);
    return reply;
  }

  /** The start's figures of today and the week, once. */
  takeToday(): Observable<TodayFigures> | null {
    const today = this.today;
    this.today = null;
    return today;
  }

  /** The start's best sellers of the week, once. */
  takeTopSellers(): Observable<TopSeller[]> | null {
    const sellers = this.sellers;
    this.sellers = null;
    return sellers;
  }

  /** Who is signed in changed: figures asked for the one before are not shown. */
  forget(): void {
    this.asked.clear();
    this.today = null;
    this.sellers = null;
  }
}

/** Sends the request now and keeps its answer for whoever takes it. */
function keep<T>(request: Observable<T>): Observable<T> {
  const reply = request.pipe(shareReplay(1));
  // A failure is the page's to show when it takes the reply (a failed one is asked again then).
  reply.subscribe({ error: () => undefined });
  return reply;
}
