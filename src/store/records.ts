/**
 * Shop records as the shop sends them. They are open: members the app does not
 * read are kept and travel back unchanged. Amounts and ids may arrive as numbers
 * or numeric texts; readers go through the helpers at the bottom.
 */

export type Numeric = number | string;

export interface Address {
  first_name?: string;
  address_1?: string;
  phone?: string;
  email?: string;
  [member: string]: unknown;
}

export interface FeeLine {
  name?: string;
  total?: string | null;
  [member: string]: unknown;
}

export interface LineItem {
  name?: string;
  quantity?: Numeric;
  price?: Numeric;
  total?: Numeric;
  subtotal?: Numeric;
  [member: string]: unknown;
}

export interface Order {
  id: Numeric;
  status: string;
  date_created: string;
  total?: Numeric;
  discount_total?: Numeric;
  total_tax?: Numeric;
  payment_method_title?: string;
  billing?: Address | null;
  shipping?: Address | null;
  fee_lines?: FeeLine[] | null;
  line_items?: LineItem[] | null;
  shipping_total?: Numeric;
  refunds?: { id?: Numeric; reason?: string; total?: Numeric; [member: string]: unknown }[] | null;
  [member: string]: unknown;
}

export interface Image {
  src?: string;
  alt?: string;
  [member: string]: unknown;
}

export interface Category {
  id?: Numeric;
  name?: string;
  parent?: Numeric;
  description?: string;
  image?: Image | null;
  count?: Numeric;
  [member: string]: unknown;
}

export interface Product {
  id?: Numeric;
  name?: string;
  type?: string;
  short_description?: string;
  description?: string;
  regular_price?: string;
  sale_price?: string;
  stock_status?: string;
  categories?: Category[];
  images?: Image[];
  [member: string]: unknown;
}

export interface Customer {
  id: Numeric;
  username?: string;
  avatar_url?: string;
  [member: string]: unknown;
}

export interface CurrencySetting {
  value?: string;
  options?: Record<string, string> | null;
  [member: string]: unknown;
}

export type SettingsList = Record<string, unknown>;

export interface TokenReply {
  token: string;
  [member: string]: unknown;
}

export interface StatsEntry {
  postdate: Numeric;
  total: Numeric;
  postmillis?: number;
  showTotal?: string;
  [member: string]: unknown;
}

export interface StatsReply {
  total_products?: Numeric;
  total_categories?: Numeric;
  stats?: StatsEntry[] | null;
  [member: string]: unknown;
}

export interface UserCredentials {
  username: string;
  password: string;
}

export interface ContactReply {
  link?: string;
  [member: string]: unknown;
}

/** A member that should be a record: null, a list or a scalar read as absent. */
export function asRecord<T extends object>(value: unknown): T | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** A member that should be a list: anything else reads as empty. */
export function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** An order reply as a record; throws on one that is none, so the call fails as a whole. */
export function orderRecord(raw: unknown): Order {
  const order = asRecord<Order>(raw);
  if (!order) throw new Error('order reply is not a record');
  return order;
}

/** A list reply of orders; anything but a list reads as an empty page. */
export function orderRecords(raw: unknown): Order[] {
  return asList<unknown>(raw).map(orderRecord);
}

/** A number or numeric text as a number; anything else is NaN. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** The order statuses the app offers, in the order of the status dialog; "pickedup" is the companion's own. */
export const ORDER_STATUSES = ['pending', 'processing', 'pickedup', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed', 'trash'] as const;

/** New orders are the pending ones; every other known status is a past order. */
export const NEW_ORDER_STATUSES: readonly string[] = ['pending'];
export const PAST_ORDER_STATUSES: readonly string[] = ORDER_STATUSES.filter((s) => s !== 'pending');

/** A note on an order as the shop sends it; `author` is "system" for the shop's own notes. */
export interface OrderNote {
  id: Numeric;
  author?: string;
  date_created?: string;
  date_created_gmt?: string;
  note?: string;
  /** Sent to the customer (true) or private to the shop (false). */
  customer_note?: boolean;
  [member: string]: unknown;
}

/** A payment gateway as `wc/v3/payment_gateways` lists it; `method_supports` holds "refunds" where the shop can pay back. */
export interface PaymentGateway {
  id?: string;
  title?: string;
  enabled?: boolean;
  method_supports?: string[];
  [member: string]: unknown;
}

/** One line of a refund: negative quantity and totals; `_refunded_item_id` names the order's line. */
export interface RefundLine {
  id?: Numeric;
  quantity?: Numeric;
  total?: Numeric;
  total_tax?: Numeric;
  meta_data?: { key?: string; value?: unknown }[];
  [member: string]: unknown;
}

/** A refund as `wc/v3/orders/<id>/refunds` answers it (the amount positive). */
export interface Refund {
  id?: Numeric;
  date_created?: string;
  amount?: Numeric;
  reason?: string;
  refunded_payment?: boolean;
  line_items?: RefundLine[];
  shipping_lines?: RefundLine[];
  fee_lines?: RefundLine[];
  [member: string]: unknown;
}

/** What a refund asks of the shop (WooCommerce's documented fields). */
export interface RefundRequest {
  amount: string;
  reason: string;
  api_refund: boolean;
  api_restock: boolean;
  line_items: { id: Numeric; quantity: number; refund_total: number; refund_tax: { id: Numeric; refund_total: number }[] }[];
}
