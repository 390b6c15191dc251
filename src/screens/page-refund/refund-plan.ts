import { markupText } from '../../shell/markup-text';
import { amountOf, type PriceFormat } from '../../store/money';
import { asList, asRecord, type Numeric, type Order, type PaymentGateway, type Refund, type RefundLine, type RefundRequest } from '../../store/records';

/** An order line that may still be refunded; amounts in cents, per unit for items. */
export interface RefundableLine {
  id: Numeric;
  kind: 'item' | 'shipping' | 'fee';
  name: string;
  /** Items: the units not yet refunded; shipping and fee lines: 1 while not refunded, else 0. */
  left: number;
  unitTotal: number;
  /** Per tax rate, per unit. */
  unitTaxes: { id: Numeric; cents: number }[];
}

const cents = (value: unknown): number => {
  const n = amountOf(value);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

interface OrderLine {
  id?: Numeric;
  name?: string;
  method_title?: string;
  quantity?: Numeric;
  total?: Numeric;
  total_tax?: Numeric;
  taxes?: { id?: Numeric; total?: Numeric }[];
}

/** What each refund took of each order line, by the line's id: units, and cents of its total. */
function refundedByLine(refunds: readonly Refund[]): Map<string, { units: number; cents: number }> {
  const taken = new Map<string, { units: number; cents: number }>();
  for (const refund of refunds) {
    for (const line of [...asList<RefundLine>(refund.line_items), ...asList<RefundLine>(refund.shipping_lines), ...asList<RefundLine>(refund.fee_lines)]) {
      const link = asList<{ key?: string; value?: unknown }>(line?.meta_data).find((m) => m?.key === '_refunded_item_id');
      if (!link) continue;
      const key = String(link.value);
      const was = taken.get(key) ?? { units: 0, cents: 0 };
      taken.set(key, { units: was.units + Math.abs(Number(line.quantity) || 0), cents: was.cents + Math.abs(cents(line.total)) });
    }
  }
  return taken;
}

/** The lines that can still be refunded, items first, then shipping and fees with an amount. */
export function refundableLines(order: Order, refunds: readonly Refund[]): RefundableLine[] {
  const taken = refundedByLine(refunds);
  const items = asList<OrderLine>(order.line_items)
    .filter((l) => asRecord(l) && l.id !== undefined)
    .map((l): RefundableLine => {
      const quantity = Math.max(0, Number(l.quantity) || 0);
      const per = (value: unknown) => (quantity > 0 ? Math.round(cents(value) / quantity) : 0);
      return {
        id: l.id!,
        kind: 'item',
        name: markupText(l.name),
        left: Math.max(0, quantity - (taken.get(String(l.id))?.units ?? 0)),
        unitTotal: per(l.total),
        unitTaxes: asList<{ id?: Numeric; total?: Numeric }>(l.taxes)
          .filter((t) => t?.id !== undefined)
          .map((t) => ({ id: t.id!, cents: per(t.total) })),
      };
    });
  const whole = (kind: 'shipping' | 'fee', list: OrderLine[]) =>
    list
      .filter((l) => asRecord(l) && l.id !== undefined && cents(l.total) > 0)
      .map(
        (l): RefundableLine => ({
          id: l.id!,
          kind,
          name: markupText(kind === 'shipping' ? l.method_title : l.name),
          left: taken.has(String(l.id)) ? 0 : 1,
          unitTotal: cents(l.total),
          unitTaxes: asList<{ id?: Numeric; total?: Numeric }>(l.taxes)
            .filter((t) => t?.id !== undefined && cents(t.total) > 0)
            .map((t) => ({ id: t.id!, cents: cents(t.total) })),
        }),
      );
  return [...items, ...whole('shipping', asList<OrderLine>(order['shipping_lines'])), ...whole('fee', asList<OrderLine>(order.fee_lines))];
}

/** What is left to refund of the order, in cents: its total less every refund (the order's refunds are negative). */
export function leftToRefund(order: Order): number {
  return cents(order.total) + asList<{ total?: unknown }>(order.refunds).reduce((sum, r) => sum + cents(r?.total), 0);
}

/** The amount of the picked units, taxes included, in cents. */
export function pickedAmount(lines: readonly RefundableLine[], picks: ReadonlyMap<string, number>): number {
  return lines.reduce((sum, line) => {
    const units = Math.min(picks.get(String(line.id)) ?? 0, line.left);
    return sum + units * (line.unitTotal + line.unitTaxes.reduce((s, t) => s + t.cents, 0));
  }, 0);
}

/**
 * An amount as the admin typed it, in cents; null when it is no amount. The shop's decimal separator
 * is the point; its thousands separator is dropped; a lone comma or point reads as the decimal point.
 */
export function typedCents(text: string, format: PriceFormat): number | null {
  let t = text.trim().replace(/\s/g, '');
  if (t === '') return null;
  const group = format.thousandSeparator;
  // A thousands separator only counts before a group of three digits ("1,250"), else it is a slip for the point.
  if (group && group !== format.decimalSeparator) t = t.replace(new RegExp(`\\${group}(?=\\d{3}(\\D|$))`, 'g'), '');
  t = t.replace(format.decimalSeparator, '.');
  if (!/^\d+([.,]\d{0,2})?$/.test(t)) return null;
  return Math.round(Number(t.replace(',', '.')) * 100);
}

/** Why a refund of this many cents cannot be asked for, as a translation key; null when it can. */
export function refundProblem(amount: number | null, left: number): string | null {
  if (amount === null) return 'refund_amount_invalid';
  if (amount <= 0) return 'refund_amount_zero';
  if (amount > left) return 'refund_amount_too_much';
  return null;
}

/** The gateway that can pay this order's refund back, if the shop has one for its payment method. */
export function refundingGateway(order: Order, gateways: readonly PaymentGateway[]): PaymentGateway | null {
  const method = order['payment_method'];
  if (typeof method !== 'string' || method === '') return null;
  const gateway = gateways.find((g) => asRecord(g) && g.id === method);
  return gateway && gateway.enabled !== false && asList<string>(gateway.method_supports).includes('refunds') ? gateway : null;
}

/** The request for the shop: the lines picked with their totals and taxes, the amount as the admin set it. */
export function refundRequest(
  lines: readonly RefundableLine[],
  picks: ReadonlyMap<string, number>,
  amount: number,
  choice: { reason: string; throughGateway: boolean; restock: boolean },
): RefundRequest {
  const picked = lines
    .map((line) => ({ line, units: Math.min(picks.get(String(line.id)) ?? 0, line.left) }))
    .filter(({ units }) => units > 0);
  return {
    amount: (amount / 100).toFixed(2),
    reason: choice.reason.trim(),
    api_refund: choice.throughGateway,
    api_restock: choice.restock,
    line_items: picked.map(({ line, units }) => ({
      id: line.id,
      quantity: line.kind === 'item' ? units : 0,
      refund_total: (line.unitTotal * units) / 100,
      refund_tax: line.unitTaxes.map((t) => ({ id: t.id, refund_total: (t.cents * units) / 100 })),
    })),
  };
}

/** The shop's own words for a refused request, as text; null when it sent none. */
export function shopMessage(err: unknown): string | null {
  const body = asRecord<{ message?: unknown }>((err as { error?: unknown } | null)?.error);
  const message = typeof body?.message === 'string' ? markupText(body.message).trim() : '';
  return message === '' ? null : message;
}
