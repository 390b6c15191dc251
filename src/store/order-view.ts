import { Helper } from '../shell/helper';
import { markupText } from '../shell/markup-text';
import { amountOf } from './money';
import { asList, asNumber, asRecord, type FeeLine, type LineItem, type Numeric, type Order } from './records';
import type { MoneyWriter } from './shop-settings';

/** One ordered line as the detail shows it. */
export interface OrderLineView {
  name: string;
  quantity: Numeric | undefined;
  price: string;
  total: string;
  subtotal: string;
}

/** A fee line with an amount, under the shop's name for it. */
export interface FeeView {
  name: string;
  total: string;
}

/** An order as its row in the list shows it, beside the shop's record, which stays whole. */
export interface OrderRow {
  readonly order: Order;
  readonly id: string;
  readonly status: string;
  readonly date: string;
  readonly total: string;
}

/**
 * An order as the detail shows it: its texts (date, money as the shop writes it, names decoded). A text the
 * order has no amount for is empty.
 */
export interface OrderView extends OrderRow {
  readonly discount: string;
  readonly tax: string;
  /** Only when the order has shipping above 0. */
  readonly shipping: string;
  /** The sum of the refunds (a negative amount), only when there are any. */
  readonly refunded: string;
  /** The total less the refunds, only when there are any: the shop's total does not deduct them. */
  readonly net: string;
  readonly fees: readonly FeeView[];
  readonly lines: readonly OrderLineView[];
}

/** An order date of the shop as its display text; a missing or unreadable date shows nothing. */
export function orderDate(value: unknown, lang: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = Helper.formatTimestampDateTime(value, lang);
  return text === 'Invalid Date' ? '' : text;
}

export function orderRow(order: Order, money: MoneyWriter, lang: string): OrderRow {
  return { order, id: String(order.id), status: typeof order.status === 'string' ? order.status : '', date: orderDate(order.date_created, lang), total: money(order.total) };
}

export function orderView(order: Order, money: MoneyWriter, lang: string): OrderView {
  const positive = (value: unknown, text: (n: number) => string) => (asNumber(value) > 0 ? text(asNumber(value)) : '');
  const refunds = asList<{ total?: unknown }>(order.refunds).filter((r) => asRecord(r));
  const refunded = refunds.reduce((sum, r) => sum + amountOf(r.total), 0);
  const fees: FeeView[] = [];
  for (const fee of asList<FeeLine>(order.fee_lines)) {
    if (!asRecord(fee)) continue;
    const amount = typeof fee.total === 'number' ? String(fee.total) : fee.total;
    if (typeof amount === 'string' && amount.trim() !== '') fees.push({ name: markupText(fee.name), total: money(amount) });
  }
  return {
    ...orderRow(order, money, lang),
    // A deduction is written with its sign, as the refunds are.
    discount: positive(order.discount_total, (n) => money(-n)),
    tax: positive(order.total_tax, money),
    shipping: positive(order.shipping_total, money),
    refunded: refunds.length > 0 ? money(refunded) : '',
    net: refunds.length > 0 ? money(amountOf(order.total) + refunded) : '',
    fees,
    lines: asList<LineItem>(order.line_items)
      .filter((item) => asRecord(item))
      .map((item) => ({ name: markupText(item.name), quantity: item.quantity, price: money(item.price), total: money(item.total), subtotal: money(item.subtotal) })),
  };
}
