import { Helper } from '../shell/helper';
import { amountOf, moneyText, type PriceFormat } from './money';
import { asList, asNumber, asRecord, type FeeLine, type LineItem, type Order } from './records';

/** An order date of the shop as its display text; a missing or unreadable date shows nothing. */
function displayDate(value: unknown, lang: string): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = Helper.formatTimestampDateTime(value, lang);
  return text === 'Invalid Date' ? '' : text;
}

/**
 * Prepares one order of a reply for display: the date becomes its display text, and the money texts are added (written as the shop's
 * price settings say, when there are any). Throws on a reply
 * that is not an order, so the call fails as a whole.
 */
export function prepareOrder(raw: unknown, symbol: string, lang: string, format: PriceFormat | null = null): Order {
  const order = asRecord<Order>(raw);
  if (!order) throw new Error('order reply is not a record');
  order.date_created = displayDate(order.date_created, lang);
  order.total_html = moneyText(order.total, symbol, format);
  // A deduction is written with its sign, as the refunds are.
  if (asNumber(order.discount_total) > 0) order.discount_total_html = moneyText(-asNumber(order.discount_total), symbol, format);
  if (asNumber(order.total_tax) > 0) order.total_tax_html = moneyText(order.total_tax, symbol, format);
  if (asNumber(order.shipping_total) > 0) order.shipping_total_html = moneyText(order.shipping_total, symbol, format);
  const refunds = asList<{ total?: unknown }>(order.refunds).filter((r) => asRecord(r));
  if (refunds.length > 0) {
    const refunded = refunds.reduce((sum, r) => sum + amountOf(r.total), 0);
    order.refunds_total_html = moneyText(refunded, symbol, format);
    order.net_total_html = moneyText(amountOf(order.total) + refunded, symbol, format);
  }
  for (const fee of asList<FeeLine>(order.fee_lines)) {
    if (!asRecord(fee)) continue;
    const amount = typeof fee.total === 'number' ? String(fee.total) : fee.total;
    if (typeof amount === 'string' && amount.trim() !== '') fee.total_html = moneyText(amount, symbol, format);
  }
  for (const item of asList<LineItem>(order.line_items)) {
    if (!asRecord(item)) continue;
    item.price_html = moneyText(item.price, symbol, format);
    item.total_html = moneyText(item.total, symbol, format);
    item.subtotal_html = moneyText(item.subtotal, symbol, format);
  }
  return order;
}

/** Prepares a list reply; anything but a list reads as an empty page. */
export function prepareOrders(raw: unknown, symbol: string, lang: string, format: PriceFormat | null = null): Order[] {
  return asList<unknown>(raw).map((order) => prepareOrder(order, symbol, lang, format));
}
