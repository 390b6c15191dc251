/** A status as the shop registers it (WooCommerce's or a plug-in's), with its name and order count. */
export interface StatusTotal {
  slug: string;
  name: string;
  total: number;
}

/** What the order list is narrowed to besides its segment; null members are not in use. */
export interface OrderFilter {
  /** One status of the shop's; null keeps the segment's statuses. */
  status: string | null;
  /** The shop's name of that status, for a plug-in's the app has no words for. */
  statusName: string | null;
  /** Calendar days (YYYY-MM-DD) in the shop's time, both included. */
  from: string | null;
  to: string | null;
  customer: { id: number; name: string } | null;
}

export const NO_FILTER: OrderFilter = { status: null, statusName: null, from: null, to: null, customer: null };

export function filterInUse(filter: OrderFilter): boolean {
  return filter.status !== null || filter.from !== null || filter.to !== null || filter.customer !== null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The day after a calendar day, as text; noon keeps a change of clocks from moving it. */
function nextDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function previousDay(day: string): string {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() - 1);
  return d.toISOString().slice(0, 10);
}

/**
 * The shop's query for a filter beside `status`: WooCommerce leaves both ends of `after`/`before`
 * out, so whole days are asked from the last second of the day before to the first of the day after.
 * Days that are not calendar days are left out rather than sent.
 */
export function filterQuery(filter: OrderFilter): string {
  const parts: string[] = [];
  if (filter.from && DAY.test(filter.from)) parts.push(`after=${previousDay(filter.from)}T23:59:59`);
  if (filter.to && DAY.test(filter.to)) parts.push(`before=${nextDay(filter.to)}T00:00:00`);
  if (filter.customer && Number.isInteger(filter.customer.id) && filter.customer.id > 0) parts.push(`customer=${filter.customer.id}`);
  return parts.map((p) => `&${p}`).join('');
}

/** The shop's status rows, kept only where they are well formed (a plug-in may answer oddly). */
export function statusTotals(reply: unknown): StatusTotal[] {
  if (!Array.isArray(reply)) throw new Error('status totals: not a list');
  return reply
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && typeof r.slug === 'string' && r.slug !== '')
    .map((r) => ({ slug: r.slug as string, name: typeof r.name === 'string' && r.name ? r.name : (r.slug as string), total: Number(r.total) || 0 }));
}
