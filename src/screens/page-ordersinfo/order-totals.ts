import type { OrderView } from '../../store/order-view';

/** One row of the detail's totals block: a translated caption (`key`) or the shop's own fee name. */
export interface TotalRow {
  cls: string;
  key?: string;
  name?: string;
  amount: string;
}

/**
 * The totals block around the payment row. Above it, what makes up the shop's total: the
 * service fee in its row, every other fee line under its own name, taxes, discount and
 * shipping; below it, when the order has refunds, the refunded amount and what is left
 * (the shop's total does not deduct refunds). Rows without an amount are left out.
 */
export function orderTotals(view: OrderView, serviceFee: string | undefined): { above: TotalRow[]; below: TotalRow[] } {
  // The service-fee row stands for the first fee line whose name holds "service".
  const serviceLine = serviceFee ? view.fees.find((line) => line.name.toLowerCase().includes('service')) : undefined;
  const feeRows: TotalRow[] = view.fees.filter((line) => line !== serviceLine).map((line) => ({ cls: 'fee', name: line.name, amount: line.total }));
  const above: TotalRow[] = [
    { cls: 'service-fee', key: 'service_fee', amount: serviceFee ?? '' },
    ...feeRows,
    { cls: 'taxes', key: 'taxes', amount: view.tax },
    { cls: 'discount', key: 'discount', amount: view.discount },
    { cls: 'shipping', key: 'shipping', amount: view.shipping },
  ];
  const below: TotalRow[] = [
    { cls: 'refunded', key: 'refunded', amount: view.refunded },
    { cls: 'net', key: 'net_payment', amount: view.net },
  ];
  return { above: above.filter((row) => row.amount), below: below.filter((row) => row.amount) };
}
