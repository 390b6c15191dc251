import { Injectable, inject } from '@angular/core';
import { Constants } from '../shell/constants';
import { AppStorage } from '../shell/storage';
import { asRecord, type Order } from './records';

/**
 * The detail's last status change, handed to the order list. Kept in storage so that
 * it survives the list being made anew; taken once.
 */
@Injectable({ providedIn: 'root' })
export class OrderUpdates {
  private readonly storage = inject(AppStorage);

  put(order: Order): void {
    this.storage.setJson(Constants.ORDER_UPDATE, order);
  }

  /** The changed order, if any; it is removed as it is read. */
  take(): Order | null {
    const stored = asRecord<Order>(this.storage.getJson<Order>(Constants.ORDER_UPDATE));
    this.storage.remove(Constants.ORDER_UPDATE);
    return stored;
  }
}
