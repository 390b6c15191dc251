// WooCommerce v3 order refunds and the payment gateways that may pay them back.
import type { DevshopApp, DevshopModule } from './app.ts';
import { type RequestContext, WpError, isObject, objectBody, paged, wooAuth } from './core.ts';
import { type Order, type ShopData, gmtTime, money, siteTime } from './shop.ts';

/** One stored refund, as `GET orders/{id}/refunds` answers it (amounts positive, its lines negative). */
export interface Refund {
  id: number;
  date_created: string;
  date_created_gmt: string;
  amount: string;
  reason: string;
  refunded_by: number;
  refunded_payment: boolean;
  meta_data: unknown[];
  line_items: RefundLine[];
  shipping_lines: RefundLine[];
  fee_lines: RefundLine[];
  tax_lines: unknown[];
}

export interface RefundLine {
  id: number;
  name: string;
  product_id?: number;
  quantity?: number;
  total: string;
  total_tax: string;
  /** The refunded order line, under the key WooCommerce keeps it. */
  meta_data: { id: number; key: '_refunded_item_id'; value: string; display_key: string; display_value: string }[];
  refund_total: number;
}

interface Gateway {
  id: string;
  title: string;
  refunds: boolean;
}

/** The shop's gateways: bank transfer and cash on delivery cannot pay back; card and PayPal can. */
const GATEWAYS: readonly Gateway[] = [
  { id: 'bacs', title: 'Direct bank transfer', refunds: false },
  { id: 'cheque', title: 'Check payments', refunds: false },
  { id: 'cod', title: 'Cash on delivery', refunds: false },
  { id: 'paypal', title: 'PayPal', refunds: true },
  { id: 'stripe', title: 'Credit Card (Stripe)', refunds: true },
];

const cents = (value: unknown): number => Math.round(Number(value || 0) * 100);
const text = (c: number): string => money(c * 10);

interface State {
  byOrder: Map<number, Refund[]>;
  nextId: number;
  nextLineId: number;
  /** A gateway message to refuse with (`/__devshop/refund-refusal`), until cleared or reset. */
  refusal: string | null;
}

export function refundsModule(): DevshopModule & { state(): State } {
  let state: State = { byOrder: new Map(), nextId: 9001, nextLineId: 90001, refusal: null };
  return {
    name: 'refunds',
    state: () => state,
    reset(app: DevshopApp) {
      state = { byOrder: seededRefunds(app.shop().orders), nextId: 9001, nextLineId: 90001, refusal: null };
    },
    install(app: DevshopApp) {
      const r = app.router;
      r.get('/wp-json/wc/v3/payment_gateways', () => ({ body: GATEWAYS.map(gatewayRecord) }), wooAuth('list'));
      r.get(
        '/wp-json/wc/v3/orders/{id}/refunds',
        (ctx) => paged(ctx, [...(state.byOrder.get(orderOf(app.shop(), ctx).id) ?? [])]),
        wooAuth('list'),
      );
      r.post('/wp-json/wc/v3/orders/{id}/refunds', (ctx) => ({ status: 201, body: createRefund(app.shop(), state, ctx) }), wooAuth('create'));
      r.post('/__devshop/refund-refusal', (ctx) => {
        const message = objectBody(ctx)['message'];
        if (typeof message !== 'string' || message.trim() === '') throw new WpError(400, 'devshop_bad_rule', 'A message is required.');
        state.refusal = message;
        return { body: { ok: true } };
      });
      r.delete('/__devshop/refund-refusal', () => {
        state.refusal = null;
        return { body: { ok: true } };
      });
    },
  };
}

/** As `GET payment_gateways` lists one: `method_supports` tells whether it can refund. */
function gatewayRecord(g: Gateway, order: number) {
  return {
    id: g.id,
    title: g.title,
    description: '',
    order,
    enabled: true,
    method_title: g.title,
    method_description: '',
    method_supports: g.refunds ? ['products', 'refunds'] : ['products'],
    settings: {},
  };
}

/** The seed's refunds were made from the shop's back office on the order's last change: amounts only. */
function seededRefunds(orders: Order[]): Map<number, Refund[]> {
  const map = new Map<number, Refund[]>();
  for (const order of orders) {
    if (order.refunds.length === 0) continue;
    map.set(
      order.id,
      order.refunds.map((r) => ({
        id: r.id,
        date_created: order.date_modified,
        date_created_gmt: order.date_modified_gmt,
        amount: text(-cents(r.total)),
        reason: r.reason,
        refunded_by: 7,
        refunded_payment: false,
        meta_data: [],
        line_items: [],
        shipping_lines: [],
        fee_lines: [],
        tax_lines: [],
      })),
    );
  }
  return map;
}

function orderOf(shop: ShopData, ctx: RequestContext): Order {
  const order = shop.orders.find((o) => o.id === Number(ctx.params.id));
  if (!order) throw new WpError(404, 'woocommerce_rest_invalid_order_id', 'Invalid order ID.');
  return order;
}

/** What is left to refund of an order, in cents. */
export function leftToRefund(order: Order): number {
  return cents(order.total) + order.refunds.reduce((sum, r) => sum + cents(r.total), 0);
}

const boolOf = (value: unknown, fallback: boolean): boolean =>
  value === undefined || value === null ? fallback : value === true || value === 'true' || value === 1 || value === '1';

/** wc_create_refund's own failures reach the client as 500 with its message. */
const cannotCreate = (message: string) => new WpError(500, 'woocommerce_rest_cannot_create_order_refund', message);

/**
 * As WooCommerce makes a refund: the amount (or the lines' sum when none is given) may not exceed what is
 * left; through the gateway (`api_refund`, default true) only where it can refund, and a gateway's refusal
 * leaves nothing behind; refunded items go back to stock (`api_restock`, default true); the last cent
 * refunded makes the order "refunded".
 */
function createRefund(shop: ShopData, state: State, ctx: RequestContext): Refund {
  const order = orderOf(shop, ctx);
  const body = objectBody(ctx);
  const lines = Array.isArray(body['line_items']) ? body['line_items'].filter(isObject) : [];
  const everyLine = [...order.line_items, ...order.shipping_lines, ...order.fee_lines] as { id: number; name?: string; method_title?: string; product_id?: number }[];
  const picked = lines.map((line) => {
    const target = everyLine.find((l) => l.id === Number(line['id']));
    if (!target) throw cannotCreate('Invalid line item.');
    const taxes = Array.isArray(line['refund_tax']) ? line['refund_tax'].filter(isObject) : [];
    const tax = taxes.reduce((sum, t) => sum + cents(t['refund_total']), 0);
    return { target, quantity: Math.max(0, Math.floor(Number(line['quantity'] ?? 0))), total: cents(line['refund_total']), tax };
  });
  const amount = body['amount'] === undefined || body['amount'] === '' ? picked.reduce((s, p) => s + p.total + p.tax, 0) : cents(body['amount']);
  if (!Number.isFinite(amount) || amount < 0) throw new WpError(400, 'woocommerce_rest_invalid_order_refund', 'Refund amount must be greater than zero.');
  if (amount === 0 || amount > leftToRefund(order)) throw cannotCreate('Invalid refund amount.');
  const throughGateway = boolOf(body['api_refund'], true);
  if (throughGateway) {
    const gateway = GATEWAYS.find((g) => g.id === order.payment_method);
    if (!gateway?.refunds) throw cannotCreate('The payment gateway for this order does not support automatic refunds.');
    if (state.refusal) throw cannotCreate(state.refusal);
  }
  const now = new Date();
  const refundLine = (p: (typeof picked)[number]): RefundLine => ({
    id: state.nextLineId++,
    name: p.target.name ?? p.target.method_title ?? '',
    ...(p.target.product_id !== undefined ? { product_id: p.target.product_id, quantity: -p.quantity } : {}),
    total: text(-p.total),
    total_tax: text(-p.tax),
    meta_data: [{ id: state.nextLineId++, key: '_refunded_item_id', value: String(p.target.id), display_key: '_refunded_item_id', display_value: String(p.target.id) }],
    refund_total: p.total / 100,
  });
  const ofKind = (list: { id: number }[]) => picked.filter((p) => list.some((l) => l.id === p.target.id)).map(refundLine);
  const refund: Refund = {
    id: state.nextId++,
    date_created: siteTime(now),
    date_created_gmt: gmtTime(now),
    amount: text(amount),
    reason: typeof body['reason'] === 'string' ? body['reason'] : '',
    refunded_by: Number(ctx.user?.id ?? 0),
    refunded_payment: throughGateway,
    meta_data: [],
    line_items: ofKind(order.line_items),
    shipping_lines: ofKind(order.shipping_lines as { id: number }[]),
    fee_lines: ofKind(order.fee_lines),
    tax_lines: [],
  };
  if (boolOf(body['api_restock'], true)) {
    for (const p of picked) {
      const product = shop.products.find((x) => p.target.product_id !== undefined && x.id === p.target.product_id);
      if (product?.manage_stock && product.stock_quantity !== null && p.quantity > 0) {
        product.stock_quantity += p.quantity;
        if (product.stock_quantity > 0) product.stock_status = 'instock';
      }
    }
  }
  state.byOrder.set(order.id, [refund, ...(state.byOrder.get(order.id) ?? [])]);
  order.refunds = [{ id: refund.id, reason: refund.reason, total: text(-amount) }, ...order.refunds];
  if (leftToRefund(order) === 0) order.status = 'refunded';
  order.date_modified = siteTime(now);
  order.date_modified_gmt = gmtTime(now);
  return refund;
}
