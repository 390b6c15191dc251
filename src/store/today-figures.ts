import { asList } from './records';

/** A span's order count and revenue. */
export interface SpanFigures {
  orders: number;
  revenue: number;
}

/** One of the period's best sellers, as the shop's top-sellers report names it. */
export interface TopSeller {
  productId: number;
  name: string;
  quantity: number;
}

/** Today's figures, and the period's against the same span before it. */
export interface TodayFigures {
  today: SpanFigures;
  period: SpanFigures;
  previous: SpanFigures;
}

/** Reads the shop's answer; an unreadable figure counts as nothing. */
export function todayFigures(reply: unknown): TodayFigures {
  const body = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return { today: span(body['today']), period: span(body['period']), previous: span(body['previous']) };
}

/** Reads the shop's list of best sellers (as WooCommerce's top-sellers report writes it); an unreadable one is left out. */
export function topSellers(reply: unknown): TopSeller[] {
  return asList<unknown>(reply).flatMap((entry): TopSeller[] => {
    if (!entry || typeof entry !== 'object') return [];
    const { product_id, name, quantity } = entry as Record<string, unknown>;
    const id = Number(product_id);
    if (!Number.isInteger(id) || id <= 0) return [];
    return [{ productId: id, name: typeof name === 'string' ? name : '', quantity: finite(quantity) }];
  });
}

function span(value: unknown): SpanFigures {
  const figures = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  return { orders: finite(figures['orders']), revenue: finite(figures['revenue']) };
}

function finite(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}
