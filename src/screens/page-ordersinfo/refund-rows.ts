import { Helper } from '../../shell/helper';
import { markupText } from '../../shell/markup-text';
import { amountOf, moneyText, type PriceFormat } from '../../store/money';
import { asList, asRecord, type Refund } from '../../store/records';

/** One refund as the detail lists it: the amount taken off (with its sign), why, and when. */
export interface RefundRow {
  id: string;
  amount: string;
  reason: string;
  date: string;
}

/** The shop's refunds, newest first as it sends them; records without an amount are left out. */
export function refundRows(reply: unknown, symbol: string, format: PriceFormat, lang: string): RefundRow[] {
  return asList<Refund>(reply)
    .filter((r) => asRecord(r) && Number.isFinite(amountOf(r.amount)))
    .map((r) => {
      const date = typeof r.date_created === 'string' && r.date_created ? Helper.formatTimestampDateTime(r.date_created, lang) : '';
      return {
        id: String(r.id),
        amount: markupText(moneyText(-Math.abs(amountOf(r.amount)), symbol, format)),
        reason: markupText(r.reason).trim(),
        date: date === 'Invalid Date' ? '' : date,
      };
    });
}
