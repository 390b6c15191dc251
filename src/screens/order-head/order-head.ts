/*
 * Lays out an order's billing first name above its address, with the total at the other end of the
 * row. An order without billing leaves the two texts blank instead of throwing. Long names wrap
 * unless the host carries `one-line`, which cuts them with an ellipsis; the total does not wrap.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { OrderRow } from '../../store/order-view';

/** An order's billing name, address and total, as the list row and the detail show them (`one-line` in rows of fixed height). */
@Component({
  selector: 'order-head',
  template: `
    <span class="who">
      <span class="name" dir="auto">{{ order().order.billing?.first_name }}</span>
      <span class="address" dir="auto">{{ order().order.billing?.address_1 }}</span>
    </span>
    <span class="total" dir="ltr">{{ order().total }}</span>
  `,
  styles: `
    :host {
      display: flex;
      justify-content: space-between;
      align-items: flex-start;
      gap: 8px;
    }
    .who,
    .name,
    .address {
      display: block;
      min-width: 0;
    }
    .name {
      font-weight: bold;
    }
    .address {
      font-size: 12px;
      color: var(--ion-text-color-step-450, #757575);
    }
    :host(.one-line) .name,
    :host(.one-line) .address {
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
    .total {
      font-weight: 600;
      white-space: nowrap;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OrderHead {
  /**
   * Replace the row object when an order changes: one altered in place keeps its reference, so the
   * input signal does not notify the OnPush template.
   */
  readonly order = input.required<OrderRow>();
}
