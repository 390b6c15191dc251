// The companion plug-in's dashboard figures: order counts or revenue per day of
// the last week, per month of the last twelve months, per year of the last four.
import type { DevshopApp, DevshopModule } from './app.ts';
import { enumParam } from './core.ts';
import { type Order, type ShopData, localDate, money, parseSiteTime } from './shop.ts';

/**
 * Orders counted: everything but the bin and unfinished checkouts (refunds are no orders of their own).
 * Revenue: orders that are paid for and kept, each less what was refunded on it, on the order's own day.
 */
const COUNTED = (o: Order) => o.status !== 'trash' && o.status !== 'checkout-draft';
const EARNING = new Set(['processing', 'pickedup', 'on-hold', 'completed']);

export interface StatsEntry {
  postdate: string | number;
  total: string | number;
}

export const statsModule: DevshopModule = {
  name: 'stats',
  install(app: DevshopApp) {
    app.router.get(
      '/wp-json/mobile-ecommerce/v1/dashboard/stats',
      (ctx) => {
        const duration = enumParam(ctx.query, 'duration', ['weekly', 'monthly', 'yearly'] as const, 'weekly');
        const type = enumParam(ctx.query, 'type', ['orders', 'revenue'] as const, 'orders');
        const shop = app.shop();
        return {
          body: {
            total_products: shop.products.length,
            total_categories: shop.categories.length,
            // "Today" is the seed's anchor, so the figures match the seeded dates on any day.
            stats: dashboardStats(shop, duration, type, shop.seededAt),
          },
        };
      },
      { auth: app.settings.statsAuth === 'required' ? true : 'optional' },
    );
    // Beside the bars: today's figures with the period's against the span before it, and (as WooCommerce's
    // top-sellers report answers, a bare list) the period's best sellers.
    const beside = { today: dashboardToday, 'top-sellers': topSellers };
    for (const [route, figures] of Object.entries(beside)) {
      app.router.get(
        `/wp-json/mobile-ecommerce/v1/dashboard/${route}`,
        (ctx) => {
          const duration = enumParam(ctx.query, 'duration', ['weekly', 'monthly', 'yearly'] as const, 'weekly');
          return { body: figures(app.shop(), duration, app.shop().seededAt) };
        },
        { auth: app.settings.statsAuth === 'required' ? true : 'optional' },
      );
    }
  },
};

export interface Figures {
  orders: number;
  revenue: string;
}

export interface TopSeller {
  name: string;
  product_id: number;
  quantity: number;
}

export interface TodayReply {
  today: Figures;
  period: Figures;
  previous: Figures;
}

/** The span of the bars of a period, and the same span just before it, as [start, end) in site time. */
export function periodSpans(duration: Duration, now: Date): { current: [Date, Date]; previous: [Date, Date] } {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const at = (years: number, months: number, days: number) => new Date(y + years, m + months, d + days);
  if (duration === 'monthly') {
    const month = (k: number) => new Date(y, m + k, 1);
    return { current: [month(-11), month(1)], previous: [month(-23), month(-11)] };
  }
  if (duration === 'yearly') {
    const year = (k: number) => new Date(y + k, 0, 1);
    return { current: [year(-3), year(1)], previous: [year(-7), year(-3)] };
  }
  return { current: [at(0, 0, -6), at(0, 0, 1)], previous: [at(0, 0, -13), at(0, 0, -6)] };
}

type Duration = 'weekly' | 'monthly' | 'yearly';

function datedWithin(shop: ShopData): ([start, end]: [Date, Date]) => Order[] {
  const dated = shop.orders.map((order) => ({ order, at: parseSiteTime(order.date_created).getTime() }));
  return ([start, end]) => dated.filter((d) => d.at >= start.getTime() && d.at < end.getTime()).map((d) => d.order);
}

/** Today's orders and revenue, the period's and the same span's before it, counted as the bars count them. */
export function dashboardToday(shop: ShopData, duration: Duration, now: Date): TodayReply {
  const within = datedWithin(shop);
  const figures = (orders: Order[]): Figures => ({
    orders: orders.filter(COUNTED).length,
    revenue: money(orders.filter((o) => EARNING.has(o.status)).reduce((s, o) => s + keptMills(o), 0)),
  });
  const spans = periodSpans(duration, now);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    today: figures(within([today, new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)])),
    period: figures(within(spans.current)),
    previous: figures(within(spans.previous)),
  };
}

/**
 * The period's five best sellers by quantity among the earning orders, as WooCommerce's top-sellers report
 * lists them (`name`, `product_id`, `quantity`), most sold first; refunded items are not taken off.
 */
export function topSellers(shop: ShopData, duration: Duration, now: Date): TopSeller[] {
  const sold = new Map<number, TopSeller>();
  for (const order of datedWithin(shop)(periodSpans(duration, now).current).filter((o) => EARNING.has(o.status))) {
    for (const item of order.line_items) {
      if (!item.product_id) continue;
      const seller = sold.get(item.product_id) ?? { name: shop.products.find((p) => p.id === item.product_id)?.name ?? item.name, product_id: item.product_id, quantity: 0 };
      seller.quantity += item.quantity;
      sold.set(item.product_id, seller);
    }
  }
  return [...sold.values()].sort((a, b) => b.quantity - a.quantity || a.product_id - b.product_id).slice(0, 5);
}

export function dashboardStats(shop: ShopData, duration: 'weekly' | 'monthly' | 'yearly', type: 'orders' | 'revenue', now: Date): StatsEntry[] {
  const orders = shop.orders.filter(type === 'revenue' ? (o) => EARNING.has(o.status) : COUNTED);
  const figure = (list: Order[]) =>
    type === 'revenue' ? money(list.reduce((s, o) => s + keptMills(o), 0)) : list.length;
  const dated = orders.map((o) => ({ order: o, at: parseSiteTime(o.date_created) }));

  if (duration === 'weekly') {
    return Array.from({ length: 7 }, (_, k) => {
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (6 - k));
      const date = localDate(day);
      return { postdate: date, total: figure(dated.filter((d) => localDate(d.at) === date).map((d) => d.order)) };
    });
  }
  if (duration === 'monthly') {
    // Month m stands for its latest occurrence: this year up to the current month, last year after it.
    return Array.from({ length: 12 }, (_, k) => {
      const month = k + 1;
      const year = month <= now.getMonth() + 1 ? now.getFullYear() : now.getFullYear() - 1;
      const list = dated.filter((d) => d.at.getFullYear() === year && d.at.getMonth() + 1 === month).map((d) => d.order);
      // The plug-in is loose about types: some month numbers come as texts.
      return { postdate: month % 2 === 0 ? String(month) : month, total: figure(list) };
    });
  }
  return Array.from({ length: 4 }, (_, k) => {
    const year = now.getFullYear() - (3 - k);
    return { postdate: year, total: figure(dated.filter((d) => d.at.getFullYear() === year).map((d) => d.order)) };
  });
}

/** An order's total less its refunds (negative texts such as "-5.00"), in thousandths. */
function keptMills(order: Order): number {
  const mills = (text: string) => Math.round(Number(text || '0') * 1000);
  return mills(order.total) - order.refunds.reduce((s, r) => s + Math.abs(mills(r.total)), 0);
}
