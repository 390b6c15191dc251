import { asList, asRecord, type FeeLine, type Order } from '../../store/records';

/** One row of the detail's totals block: a translated caption (`key`) or the shop's own fee name. */
export interface TotalRow {
  cls: string;
  key?: string;
  name?: string;
  html: string;
}

/**
 * The totals block around the payment row. Above it, what makes up the shop's total: the
 * service fee in its row, every other fee line under its own name, taxes, discount and
 * shipping; below it, when the order has refunds, the refunded amount and what is left
 * (the shop's total does not deduct refunds). Rows without an amount are left out.
 */
export function orderTotals(order: Order, serviceFeeHtml: string | undefined): { above: TotalRow[]; below: TotalRow[] } {
  const fees = asList<FeeLine>(order.fee_lines).filter((line) => asRecord(line));
  // The service-fee row stands for the first fee line whose name holds "service".
  const serviceLine = serviceFeeHtml ? fees.find((line) => typeof line.name === 'string' && line.name.toLowerCase().includes('service')) : undefined;
  const feeRows: TotalRow[] = fees
    .filter((line) => line !== serviceLine && line.total_html)
    .map((line) => ({ cls: 'fee', name: typeof line.name === 'string' ? line.name : '', html: line.total_html! }));
  const above: TotalRow[] = [
    { cls: 'service-fee', key: 'service_fee', html: serviceFeeHtml ?? '' },
    ...feeRows,
    { cls: 'taxes', key: 'taxes', html: order.total_tax_html ?? '' },
    { cls: 'discount', key: 'discount', html: order.discount_total_html ?? '' },
    { cls: 'shipping', key: 'shipping', html: order.shipping_total_html ?? '' },
  ];
  const below: TotalRow[] = [
    { cls: 'refunded', key: 'refunded', html: order.refunds_total_html ?? '' },
    { cls: 'net', key: 'net_payment', html: order.net_total_html ?? '' },
  ];
  return { above: above.filter((row) => row.html), below: below.filter((row) => row.html) };
}
