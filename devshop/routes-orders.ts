// WooCommerce v3 orders.
import type { DevshopApp, DevshopModule } from './app.ts';
import {
  type RequestContext,
  WpError,
  boolParam,
  compareBy,
  enumParam,
  invalidParam,
  isObject,
  notOneOf,
  objectBody,
  paged,
  wooAuth,
} from './core.ts';
import { createHash } from 'node:crypto';
import { createNote, findNote, listNotes } from './order-notes.ts';
import {
  ORDER_STATUSES,
  type Address,
  type BillingAddress,
  type FeeLine,
  type LineItem,
  type Order,
  type OrderStatus,
  type ShopData,
  foldText,
  gmtTime,
  money,
  siteTime,
} from './shop.ts';

/** The companion plug-in's own status; it files such orders under "processing". */
export const PICKEDUP = 'pickedup';
const LISTABLE = [...ORDER_STATUSES, PICKEDUP, 'checkout-draft', 'any'];
/**
 * What an update may set: the shop's statuses, the plug-in's "pickedup" right after "processing" as
 * it registers it; the bin is reached through DELETE only, as in WooCommerce.
 */
export const SETTABLE_STATUSES = ['pending', 'processing', PICKEDUP, 'on-hold', 'completed', 'cancelled', 'refunded', 'failed', 'checkout-draft'] as const;

export const ordersModule: DevshopModule = {
  name: 'orders',
  install(app: DevshopApp) {
    const r = app.router;
    r.get('/wp-json/wc/v3/orders', (ctx) => listOrders(app.shop(), ctx), wooAuth('list'));
    r.post(
      '/wp-json/wc/v3/orders',
      (ctx) => {
        const order = createOrder(app.shop(), ctx);
        for (const listener of app.orderCreated) listener(order);
        return { status: 201, body: order };
      },
      wooAuth('create'),
    );
    r.get('/wp-json/wc/v3/orders/{id}', (ctx) => ({ body: findOrder(app.shop(), ctx, 404) }), wooAuth('view'));
    r.put('/wp-json/wc/v3/orders/{id}', (ctx) => ({ body: updateOrder(app.shop(), ctx) }), wooAuth('edit'));
    r.delete('/wp-json/wc/v3/orders/{id}', (ctx) => ({ body: deleteOrder(app.shop(), ctx) }), wooAuth('delete'));
    r.get('/wp-json/wc/v3/orders/{id}/notes', (ctx) => ({ body: listNotes(app.shop(), ctx) }), wooAuth('list'));
    r.get('/wp-json/wc/v3/orders/{id}/notes/{noteId}', (ctx) => ({ body: findNote(app.shop(), ctx) }), wooAuth('view'));
    r.post('/wp-json/wc/v3/orders/{id}/notes', (ctx) => ({ status: 201, body: createNote(app.shop(), ctx) }), wooAuth('create'));
  },
};

/** The statuses a `status` query selects; "any" (or none) is every status but trash, as in WooCommerce. */
export function selectedStatuses(text: string | null): Set<string> {
  const slugs = (text ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  const bad = slugs.filter((s) => !LISTABLE.includes(s));
  if (bad.length) throw invalidParam({ status: notOneOf(`status[${slugs.indexOf(bad[0])}]`, LISTABLE) });
  if (slugs.length === 0 || slugs.includes('any')) {
    return new Set([...ORDER_STATUSES.filter((s) => s !== 'trash'), PICKEDUP, ...slugs.filter((s) => s === 'trash')]);
  }
  const set = new Set(slugs);
  if (set.has('processing')) set.add(PICKEDUP);
  return set;
}

function listOrders(shop: ShopData, ctx: RequestContext) {
  const statuses = selectedStatuses(ctx.query.get('status'));
  const keys = {
    date: compareBy<Order>((o) => o.date_created_gmt),
    modified: compareBy<Order>((o) => o.date_modified_gmt),
    id: compareBy<Order>((o) => o.id),
    include: compareBy<Order>((o) => o.id),
  };
  const orderby = enumParam(ctx.query, 'orderby', Object.keys(keys) as (keyof typeof keys)[], 'date');
  const sign = enumParam(ctx.query, 'order', ['asc', 'desc'] as const, 'desc') === 'asc' ? 1 : -1;
  const customer = ctx.query.get('customer');
  const search = ctx.query.get('search')?.trim() ?? '';
  const { after, before } = dateRange(ctx);
  const list = shop.orders
    .filter((o) => statuses.has(o.status) && (!customer || o.customer_id === Number(customer)) && (!search || orderMatches(o, search)))
    .filter((o) => (!after || o.date_created > after) && (!before || o.date_created < before))
    .sort((a, b) => sign * keys[orderby](a, b) || b.id - a.id);
  // Orders of one second (an import) have no order of their own by date: each page sorts them anew.
  const byTime = orderby === 'date' || orderby === 'modified';
  return paged(ctx, list, 10, byTime ? { same: (a, b) => keys[orderby](a, b) === 0, id: (o) => o.id } : undefined);
}

const ADDRESS_INDEX = ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'state', 'postcode', 'country', 'email', 'phone'] as const;

/**
 * `after` and `before` as WooCommerce reads them: ISO 8601 times compared with the creation time in the
 * site's zone, both ends left out; a time without a zone is the site's, one with a zone is converted.
 */
function dateRange(ctx: RequestContext): { after: string | null; before: string | null } {
  const read = (name: 'after' | 'before') => {
    const text = ctx.query.get(name);
    if (text === null) return null;
    const m = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2})(Z|[+-]\d{2}:\d{2})?$/.exec(text);
    const at = m ? new Date(m[2] ? text : m[1]) : null;
    if (!m || !at || Number.isNaN(at.getTime())) throw invalidParam({ [name]: 'Invalid date.' });
    return m[2] ? siteTime(at) : m[1];
  };
  return { after: read('after'), before: read('before') };
}

/**
 * WooCommerce's order search (`wc_order_search` on the posts storage, the orders table's search with
 * HPOS): a number finds the order of that id; any term finds the orders whose billing or shipping
 * address index (names, company, street, city, state, postcode, country, e-mail, phone, each as
 * stored) or a line item's product name contains it, as MySQL's LIKE compares: case and accents folded.
 */
export function orderMatches(order: Order, term: string): boolean {
  if (/^\d+$/.test(term) && order.id === Number(term)) return true;
  const wanted = foldText(term);
  // The members in WooCommerce's order, joined by blanks: "Amelia Hart" is found.
  const index = (address: Partial<Record<(typeof ADDRESS_INDEX)[number], string>>) => ADDRESS_INDEX.map((key) => address[key] ?? '').join(' ');
  return [index(order.billing), index(order.shipping), ...order.line_items.map((item) => item.name)].some((field) => foldText(field ?? '').includes(wanted));
}

/** WooCommerce answers a missing order with 404 on reads and 400 on writes. */
function findOrder(shop: ShopData, ctx: RequestContext, status: 400 | 404): Order {
  const order = shop.orders.find((o) => o.id === Number(ctx.params.id));
  if (!order) throw new WpError(status, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
  return order;
}

function touch(order: Order, now: Date): void {
  order.date_modified = siteTime(now);
  order.date_modified_gmt = gmtTime(now);
}

function updateOrder(shop: ShopData, ctx: RequestContext): Order {
  return applyOrderUpdate(findOrder(shop, ctx, 400), objectBody(ctx));
}

/** A PUT's changes to one order; the batch route applies each of its items the same way. */
export function applyOrderUpdate(order: Order, body: Record<string, unknown>): Order {
  const status = body['status'];
  if (status !== undefined && !(typeof status === 'string' && (SETTABLE_STATUSES as readonly string[]).includes(status))) {
    throw invalidParam({ status: notOneOf('status', SETTABLE_STATUSES) });
  }
  if (typeof body['customer_note'] === 'string') order.customer_note = body['customer_note'];
  const now = new Date();
  if (typeof status === 'string') {
    order.status = status as OrderStatus;
    if ((status === 'processing' || status === 'completed') && !order.date_paid) {
      order.date_paid = siteTime(now);
      order.date_paid_gmt = gmtTime(now);
    }
    if (status === 'completed') {
      order.date_completed = siteTime(now);
      order.date_completed_gmt = gmtTime(now);
    }
  }
  touch(order, now);
  return order;
}

/**
 * Without `force` the order goes to the bin; with it the order is gone. Both answer the
 * order as it was before, as WooCommerce prepares the reply before deleting.
 */
function deleteOrder(shop: ShopData, ctx: RequestContext): Order {
  const order = findOrder(shop, ctx, 400);
  const force = boolParam(ctx.query, 'force', false);
  if (force) {
    shop.orders = shop.orders.filter((o) => o !== order);
    return order;
  }
  if (order.status === 'trash') {
    throw new WpError(410, 'woocommerce_rest_already_trashed', 'The shop_order has already been deleted.');
  }
  const before = structuredClone(order);
  order.status = 'trash';
  touch(order, new Date());
  return before;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** An address of the body: the known members as texts, the rest empty, as WooCommerce stores it. */
function addressOf(value: unknown): BillingAddress {
  const v = isObject(value) ? value : {};
  const keys = ['first_name', 'last_name', 'company', 'address_1', 'address_2', 'city', 'state', 'postcode', 'country', 'email', 'phone'] as const;
  return Object.fromEntries(keys.map((k) => [k, text(v[k])])) as unknown as BillingAddress;
}

/** Money of a body as thousandths; a missing amount is 0, anything else but a decimal is refused. */
function amountOf(value: unknown, name: string): number {
  if (value === undefined || value === null || value === '') return 0;
  const t = text(value).trim();
  if (!/^-?\d+(\.\d+)?$/.test(t)) throw invalidParam({ [name]: `${name} is not a valid amount.` });
  return Math.round(Number(t) * 1000);
}

/**
 * POST wc/v3/orders, as WooCommerce makes an order: status "pending" unless given (`set_paid` makes it
 * "processing" and paid), line items priced from their products, shipping and fee lines as sent, totals added up.
 */
function createOrder(shop: ShopData, ctx: RequestContext): Order {
  const body = objectBody(ctx);
  const status = body['status'] ?? 'pending';
  if (!(typeof status === 'string' && (SETTABLE_STATUSES as readonly string[]).includes(status))) {
    throw invalidParam({ status: notOneOf('status', SETTABLE_STATUSES) });
  }
  const now = new Date();
  const id = Math.max(1200, ...shop.orders.map((o) => o.id)) + 1;
  let lineId = Math.max(0, ...shop.orders.flatMap((o) => [...o.line_items, ...o.fee_lines].map((l) => l.id))) + 1;
  const items = Array.isArray(body['line_items']) ? body['line_items'] : [];
  const lineItems: LineItem[] = items.map((raw, k) => {
    const item = isObject(raw) ? raw : {};
    const product = shop.products.find((p) => p.id === Number(item['product_id']));
    if (!product) throw new WpError(400, 'woocommerce_rest_invalid_product_id', `Product ID provided is invalid. (line_items[${k}])`);
    const quantity = Math.max(1, Math.floor(Number(item['quantity'] ?? 1)) || 1);
    const subtotal = item['subtotal'] !== undefined ? amountOf(item['subtotal'], 'subtotal') : Math.round(Number(product.price || '0') * 1000) * quantity;
    const total = item['total'] !== undefined ? amountOf(item['total'], 'total') : subtotal;
    return {
      id: lineId++,
      name: product.name,
      product_id: product.id,
      variation_id: 0,
      quantity,
      tax_class: '',
      subtotal: money(subtotal),
      subtotal_tax: '0.00',
      total: money(total),
      total_tax: '0.00',
      taxes: [],
      meta_data: [],
      sku: product.sku,
      price: total / 1000 / quantity,
    };
  });
  const shippingLines = (Array.isArray(body['shipping_lines']) ? body['shipping_lines'] : []).map((raw) => {
    const line = isObject(raw) ? raw : {};
    return { id: lineId++, method_title: text(line['method_title']), method_id: text(line['method_id']), instance_id: '', total: money(amountOf(line['total'], 'total')), total_tax: '0.00', taxes: [], meta_data: [] };
  });
  const feeLines: FeeLine[] = (Array.isArray(body['fee_lines']) ? body['fee_lines'] : []).map((raw) => {
    const line = isObject(raw) ? raw : {};
    return { id: lineId++, name: text(line['name']), tax_class: '', tax_status: 'none', total: money(amountOf(line['total'], 'total')), total_tax: '0.00', taxes: [], meta_data: [] };
  });
  const sum = (lines: { total: string }[]) => lines.reduce((s, l) => s + Math.round(Number(l.total) * 1000), 0);
  const shipping = sum(shippingLines);
  const paid = body['set_paid'] === true;
  const finalStatus = (paid && status === 'pending' ? 'processing' : status) as OrderStatus;
  const billing = addressOf(body['billing']);
  const { email: _e, phone: _p, ...shippingAddress } = addressOf(body['shipping']);
  const hash = createHash('sha1').update(`order-${id}-${now.getTime()}`).digest('hex');
  const order: Order = {
    id,
    parent_id: 0,
    number: String(id),
    order_key: `wc_order_${hash.slice(0, 13)}`,
    created_via: 'rest-api',
    version: '9.4.2',
    status: finalStatus,
    currency: 'EUR',
    currency_symbol: '€',
    date_created: siteTime(now),
    date_created_gmt: gmtTime(now),
    date_modified: siteTime(now),
    date_modified_gmt: gmtTime(now),
    discount_total: '0.00',
    discount_tax: '0.00',
    shipping_total: money(shipping),
    shipping_tax: '0.00',
    cart_tax: '0.00',
    total: money(sum(lineItems) + shipping + sum(feeLines)),
    total_tax: '0.00',
    prices_include_tax: false,
    customer_id: Number(body['customer_id']) || 0,
    customer_ip_address: '',
    customer_user_agent: '',
    customer_note: text(body['customer_note']),
    billing,
    shipping: shippingAddress as Address,
    payment_method: text(body['payment_method']),
    payment_method_title: text(body['payment_method_title']),
    transaction_id: '',
    date_paid: paid ? siteTime(now) : null,
    date_paid_gmt: paid ? gmtTime(now) : null,
    date_completed: finalStatus === 'completed' ? siteTime(now) : null,
    date_completed_gmt: finalStatus === 'completed' ? gmtTime(now) : null,
    cart_hash: '',
    meta_data: [],
    line_items: lineItems,
    tax_lines: [],
    shipping_lines: shippingLines,
    fee_lines: feeLines,
    coupon_lines: [],
    refunds: [],
  };
  shop.orders = [order, ...shop.orders];
  return order;
}
