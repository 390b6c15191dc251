import dayjs from 'dayjs';
import { Helper } from '../../shell/helper';
import { moneyText, numberText, type PriceFormat } from '../../store/money';
import { asList, asNumber, type StatsEntry, type StatsReply } from '../../store/records';

/**
 * One bar: the shop's period entry with its caption in `postdate` and, in `showTotal`, its height in
 * percent of the series' largest figure (a figure at or below zero, or unreadable, is "0").
 */
export interface BarEntry extends StatsEntry {
  showTotal: string;
}

/** A series ready to draw, with the shop totals that came in the same reply. */
export interface StatsSeries {
  series: BarEntry[];
  totalProducts: number;
  totalCategories: number;
}

export const MONTH_KEYS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

/** Weekly series: days captioned "DD Mon", latest day first. */
export function setupStatsWeekly(reply: StatsReply | null | undefined, monthTrans: readonly string[], lang: string): StatsSeries {
  const dated = entriesOf(reply).map((entry) => {
    // dayjs reads a bare "YYYY-MM-DD" as local midnight, the phone's own day.
    const day = dayjs((entry.postdate as string | number | undefined) ?? null);
    const postmillis = day.valueOf();
    const postdate = day.isValid() ? `${Helper.formatMillisDateOnly(postmillis, lang)} ${monthTrans[day.month()] ?? ''}` : '';
    return { ...entry, postdate, postmillis };
  });
  const sorted = dated.sort((a, b) => descending(a.postmillis, b.postmillis));
  return { ...shopTotals(reply), series: withHeights(sorted) };
}

/** Monthly series: the last twelve months, the current month first, then back through last year's. */
export function setupStatsMonthly(reply: StatsReply | null | undefined, monthTrans: readonly string[], currentMonth: number): StatsSeries {
  const sorted = byPeriodDescending(entriesOf(reply));
  const p = sorted.findIndex((entry) => asNumber(entry.postdate) <= currentMonth);
  const rotated = p < 0 ? sorted : [...sorted.slice(p), ...sorted.slice(0, p)];
  const series = withHeights(rotated).map((bar) => ({ ...bar, postdate: monthTrans[asNumber(bar.postdate) - 1] ?? '' }));
  return { ...shopTotals(reply), series };
}

/** Yearly series: latest year first, captioned with the year as received. */
export function setupStatsYearly(reply: StatsReply | null | undefined): StatsSeries {
  return { ...shopTotals(reply), series: withHeights(byPeriodDescending(entriesOf(reply))) };
}

/** Fill height of a bar in percent of its track: a height that is not a finite number leaves it empty. */
export function barHeight(showTotal: string | undefined): number {
  const share = asNumber(showTotal);
  return Number.isFinite(share) ? Math.min(100, Math.max(0, share)) : 0;
}

// A reply without a list of records draws as an empty series rather than failing.
function entriesOf(reply: StatsReply | null | undefined): StatsEntry[] {
  return asList<unknown>(reply?.stats).filter((e): e is StatsEntry => !!e && typeof e === 'object' && !Array.isArray(e));
}

/** The shop's product and category counts that come with every reply. */
export function shopTotals(reply: StatsReply | null | undefined): Omit<StatsSeries, 'series'> {
  return { totalProducts: countOf(reply?.total_products), totalCategories: countOf(reply?.total_categories) };
}

function countOf(value: unknown): number {
  const n = asNumber(value);
  return Number.isFinite(n) ? n : 0;
}

function byPeriodDescending(entries: StatsEntry[]): StatsEntry[] {
  return [...entries].sort((a, b) => descending(asNumber(a.postdate), asNumber(b.postdate)));
}

// Unreadable periods sort last rather than scrambling the order.
function descending(a: number, b: number): number {
  const x = Number.isFinite(a) ? a : -Infinity;
  const y = Number.isFinite(b) ? b : -Infinity;
  return x === y ? 0 : x < y ? 1 : -1;
}

/**
 * The figure written on a bar: an order count as a number, revenue as the money text with the
 * shop's currency symbol, written as its price settings say when there are any. An unreadable figure writes nothing.
 */
export function barFigure(total: unknown, family: 'orders' | 'revenue', symbol: string, format: PriceFormat | null = null): string {
  const figure = asNumber(total);
  if (!Number.isFinite(figure)) return '';
  return family === 'revenue' ? moneyText(figure, symbol, format) : numberText(figure);
}

// Against the largest figure, so the tallest bar reaches the top whatever the series' sum (zero or negative included).
function withHeights<T extends StatsEntry>(entries: T[]): (T & BarEntry)[] {
  const figures = entries.map((entry) => asNumber(entry.total));
  const largest = Math.max(0, ...figures.filter((f) => Number.isFinite(f)));
  return entries.map((entry, i) => {
    const figure = figures[i];
    const height = largest > 0 && Number.isFinite(figure) && figure > 0 ? (100 * figure) / largest : 0;
    return { ...entry, showTotal: String(height) };
  });
}

/** The period's total: the sum of its readable figures (unreadable ones count as nothing). */
export function seriesTotal(entries: readonly StatsEntry[]): number {
  // In cents, so that a sum of money has no binary remainder ("0.30000000000000004").
  const cents = entries.reduce((sum, entry) => {
    const figure = asNumber(entry.total);
    return Number.isFinite(figure) ? sum + Math.round(figure * 100) : sum;
  }, 0);
  return cents / 100;
}

/** The average order of a period: its revenue over its order count; none without orders. */
export function averageOrder(revenue: readonly StatsEntry[], orders: readonly StatsEntry[]): number | null {
  const count = seriesTotal(orders);
  if (revenue.length === 0 || !(count > 0)) return null;
  return seriesTotal(revenue) / count;
}
