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
  },
};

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
