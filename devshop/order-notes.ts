// WooCommerce v3 order notes: /orders/{id}/notes. Notes live beside the shop's records,
// one set per seeded shop, so a reset brings the seeded notes back.
import { type RequestContext, WpError, enumParam, invalidParam, isObject, objectBody } from './core.ts';
import { type Order, type ShopData, gmtTime, parseSiteTime, siteTime } from './shop.ts';

/** A note as WooCommerce keeps it (a comment on the order); `author` is "system" for the shop's own notes. */
export interface OrderNote {
  id: number;
  author: string;
  date_created: string;
  date_created_gmt: string;
  note: string;
  customer_note: boolean;
}

interface NoteBook {
  byOrder: Map<number, OrderNote[]>;
  nextId: number;
}

const MINUTE = 60_000;
const books = new WeakMap<ShopData, NoteBook>();

/** The administrator's name as WordPress signs their comments (the display name). */
function displayName(shop: ShopData, userId: string | undefined): string {
  const user = shop.customers.find((c) => String(c.id) === userId);
  if (!user) return 'system';
  return `${user.first_name} ${user.last_name}`.trim() || user.username;
}

/**
 * The seeded notes: the newest orders carry a few of each kind, so the detail shows them
 * without setting anything up. [order index by date, minutes after the order, author, text, to the customer]
 */
const SEEDED: [number, number, 'system' | 'admin', string, boolean][] = [
  [0, 2, 'system', 'Awaiting bank transfer payment. Order status changed from Checkout draft to Pending payment.', false],
  [0, 25, 'admin', 'Called the customer: the parcel may go to the side door.', false],
  [0, 40, 'admin', 'Thank you! Your order will leave our warehouse tomorrow morning.', true],
  [1, 3, 'system', 'Order status changed from Processing to Picked up.', false],
  [3, 10, 'admin', 'We have your note about the neighbour & will pass it to the courier.', true],
];

function book(shop: ShopData): NoteBook {
  let found = books.get(shop);
  if (found) return found;
  found = { byOrder: new Map(), nextId: 5001 };
  books.set(shop, found);
  const newest = [...shop.orders].sort((a, b) => b.date_created_gmt.localeCompare(a.date_created_gmt) || b.id - a.id);
  const admin = displayName(shop, String(shop.adminId));
  SEEDED.forEach(([index, minutes, author, note, customer], i) => {
    const order = newest[index];
    if (!order) return;
    // After the order, but before the seed's "now", so that every note added later is newer.
    const at = new Date(Math.min(parseSiteTime(order.date_created).getTime() + minutes * MINUTE, shop.seededAt.getTime() - (SEEDED.length - i) * MINUTE));
    add(found, order, { author: author === 'admin' ? admin : 'system', note, customer_note: customer }, at);
  });
  return found;
}

function add(notes: NoteBook, order: Order, what: Pick<OrderNote, 'author' | 'note' | 'customer_note'>, at: Date): OrderNote {
  const note: OrderNote = { id: notes.nextId++, ...what, date_created: siteTime(at), date_created_gmt: gmtTime(at) };
  notes.byOrder.set(order.id, [...(notes.byOrder.get(order.id) ?? []), note]);
  return note;
}

function findOrder(shop: ShopData, ctx: RequestContext): Order {
  const order = shop.orders.find((o) => o.id === Number(ctx.params.id));
  if (!order) throw new WpError(404, 'woocommerce_rest_order_invalid_id', 'Invalid order ID.');
  return order;
}

/** Newest first, as WooCommerce lists them; `type` picks customer or private (internal) notes. */
export function listNotes(shop: ShopData, ctx: RequestContext): OrderNote[] {
  const order = findOrder(shop, ctx);
  const type = enumParam(ctx.query, 'type', ['any', 'customer', 'internal'] as const, 'any');
  const notes = (book(shop).byOrder.get(order.id) ?? []).filter((n) => type === 'any' || n.customer_note === (type === 'customer'));
  return [...notes].sort((a, b) => b.date_created_gmt.localeCompare(a.date_created_gmt) || b.id - a.id);
}

export function findNote(shop: ShopData, ctx: RequestContext): OrderNote {
  const order = findOrder(shop, ctx);
  const note = (book(shop).byOrder.get(order.id) ?? []).find((n) => n.id === Number(ctx.params.noteId));
  if (!note) throw new WpError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
  return note;
}

function boolField(body: Record<string, unknown>, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) return false;
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false' || value === '') return false;
  throw invalidParam({ [name]: `${name} is not of type boolean.` });
}

/**
 * A new note. Without `added_by_user` the shop signs it as itself ("system"), as WooCommerce
 * does; with it, the signed-in user's name.
 */
export function createNote(shop: ShopData, ctx: RequestContext): OrderNote {
  const order = findOrder(shop, ctx);
  const body = objectBody(ctx);
  if (!('note' in body)) {
    throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): note', { params: ['note'] });
  }
  const text = body['note'];
  if (isObject(text) || Array.isArray(text) || typeof text === 'boolean') throw invalidParam({ note: 'note is not of type string.' });
  const note = String(text ?? '');
  if (note.trim() === '') {
    throw new WpError(500, 'woocommerce_rest_invalid_order_note', 'Cannot create order note, please try again.');
  }
  const customer = boolField(body, 'customer_note');
  const author = boolField(body, 'added_by_user') ? displayName(shop, ctx.user?.id) : 'system';
  return add(book(shop), order, { author, note, customer_note: customer }, new Date());
}
