import { Helper } from '../../shell/helper';
import { markupText } from '../../shell/markup-text';
import { amountOf } from '../../store/money';
import { asList, asRecord, type Refund } from '../../store/records';
import type { MoneyWriter } from '../../store/shop-settings';

/** One refund as the detail lists it: the amount taken off (with its sign), why, and when. */
export interface RefundRow {
  id: string;
  amount: string;
  reason: string;
  date: string;
}

/** The shop's refunds, newest first as it sends them; records without an amount are left out. */
export function refundRows(reply: unknown, money: MoneyWriter, lang: string): RefundRow[] {
  return asList<Refund>(reply)
    .filter((r) => asRecord(r) && Number.isFinite(amountOf(r.amount)))
    .map((r) => {
      const date = typeof r.date_created === 'string' && r.date_created ? Helper.formatTimestampDateTime(r.date_created, lang) : '';
      return {
        id: String(r.id),
        amount: money(-Math.abs(amountOf(r.amount))),
        reason: markupText(r.reason).trim(),
        date: date === 'Invalid Date' ? '' : date,
      };
    });
}
