import { markupText } from '../shell/markup-text';
import type { Order } from './records';

/** One order the shop refused in a batch, with its words for why. */
export interface BatchFailure {
  id: number;
  reason: string;
}

export interface BatchOutcome {
  applied: Order[];
  failed: BatchFailure[];
}

/** The body of `POST wc/v3/orders/batch` that sets one status on every order given. */
export function statusBatch(ids: readonly number[], status: string): { update: { id: number; status: string }[] } {
  return { update: [...new Set(ids)].map((id) => ({ id, status })) };
}

/**
 * The shop's answer item by item: an order back is applied, an `error` in its place is a failure with the
 * shop's message. An order asked for that the answer leaves out, or one that cannot be read, counts as
 * failed, never as done: a row changes only with what the shop says it did.
 */
export function batchOutcome(asked: readonly number[], reply: unknown, prepare: (raw: unknown) => Order, unanswered: string): BatchOutcome {
  const items: unknown[] = reply && typeof reply === 'object' && Array.isArray((reply as { update?: unknown }).update) ? (reply as { update: unknown[] }).update : [];
  const applied: Order[] = [];
  const failed: BatchFailure[] = [];
  const answered = new Set<number>();
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const id = Number((item as { id?: unknown }).id);
    if (!asked.includes(id) || answered.has(id)) continue;
    answered.add(id);
    const error = (item as { error?: unknown }).error;
    if (error && typeof error === 'object') {
      const message = (error as { message?: unknown }).message;
      const code = (error as { code?: unknown }).code;
      const reason = typeof message === 'string' && message.trim() ? markupText(message).trim() : typeof code === 'string' ? code : unanswered;
      failed.push({ id, reason });
      continue;
    }
    try {
      applied.push(prepare(item));
    } catch {
      failed.push({ id, reason: unanswered });
    }
  }
  for (const id of asked) if (!answered.has(id)) failed.push({ id, reason: unanswered });
  return { applied, failed };
}
