import { Injectable, inject } from '@angular/core';
import { Constants } from '../shell/constants';
import { AppStorage } from '../shell/storage';
import { asRecord, type Order } from './records';

/** The detail's last change of an order: the shop's record of it, and whether it went to the bin. */
export interface OrderUpdate {
  order: Order;
  /** The shop answers a bin with the order as it was before: its status does not say so. */
  trashed: boolean;
}

/**
 * The detail's last status change, handed to the order list. Kept in storage so that
 * it survives the list being made anew; taken once.
 */
@Injectable({ providedIn: 'root' })
export class OrderUpdates {
  private readonly storage = inject(AppStorage);

  put(order: Order, trashed = false): void {
    this.storage.setJson(Constants.ORDER_UPDATE, { order, trashed });
  }

  /** The change, if any; it is removed as it is read. */
  take(): OrderUpdate | null {
    const stored = asRecord<{ order?: unknown; trashed?: unknown }>(this.storage.getJson(Constants.ORDER_UPDATE));
    this.storage.remove(Constants.ORDER_UPDATE);
    const order = asRecord<Order>(stored?.order);
    return order ? { order, trashed: stored?.trashed === true } : null;
  }
}
