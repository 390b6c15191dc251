import { describe, expect, it } from 'vitest';
import { batchOutcome, statusBatch } from './order-batch';
import type { Order } from './records';

const prepare = (raw: unknown): Order => {
  const r = raw as { id: number; status?: unknown };
  if (typeof r.status !== 'string') throw new Error('no status');
  return { id: r.id, status: r.status } as Order;
};

describe('a status batch', () => {
  it('asks each order once', () => {
    expect(statusBatch([3, 1, 3], 'completed')).toEqual({ update: [{ id: 3, status: 'completed' }, { id: 1, status: 'completed' }] });
  });

  it('applies what the shop did and lists what it refused, by number, with its reason', () => {
    const reply = {
      update: [
        { id: 1, status: 'completed' },
        { id: 2, error: { code: 'woocommerce_rest_cannot_edit', message: 'Sorry, you can&#8217;t edit this.', data: { status: 403 } } },
        { id: 3, error: { code: 'acme_locked', message: '' } },
        { id: 4, status: 42 },
        { id: 9, status: 'completed' },
        { id: 1, status: 'failed' },
      ],
    };
    const outcome = batchOutcome([1, 2, 3, 4, 5], reply, prepare, 'No answer');
    expect(outcome.applied.map((o) => [o.id, o.status])).toEqual([[1, 'completed']]);
    expect(outcome.failed).toEqual([
      { id: 2, reason: 'Sorry, you can’t edit this.' },
      { id: 3, reason: 'acme_locked' },
      { id: 4, reason: 'No answer' },
      { id: 5, reason: 'No answer' },
    ]);
  });

  it('takes an answer that is no batch as nothing done', () => {
    expect(batchOutcome([1, 2], { code: 'rest_no_route' }, prepare, '?')).toEqual({ applied: [], failed: [{ id: 1, reason: '?' }, { id: 2, reason: '?' }] });
  });
});
