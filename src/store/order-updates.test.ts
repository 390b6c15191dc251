import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../shell/constants';
import { OrderUpdates } from './order-updates';
import type { Order } from './records';

afterEach(() => localStorage.clear());

describe("the detail's last change, handed to the list", () => {
  const order: Order = { id: 1270, status: 'processing', date_created: '2027-01-02T10:00:00', total: '113.78' };

  it.each([
    ['a new status', false],
    ['the bin, which the status the shop answers does not show', true],
  ])('%s: the shop\'s record as it answered, taken once', (_name, trashed) => {
    const updates = TestBed.inject(OrderUpdates);
    updates.put(order, trashed);
    expect(updates.take()).toEqual({ order, trashed });
    expect(updates.take()).toBeNull();
  });

  it('ignores what is no such hand-over (an older one kept the order alone)', () => {
    const updates = TestBed.inject(OrderUpdates);
    localStorage.setItem(Constants.ORDER_UPDATE, JSON.stringify(order));
    expect(updates.take()).toBeNull();
    localStorage.setItem(Constants.ORDER_UPDATE, 'not json');
    expect(updates.take()).toBeNull();
  });
});
