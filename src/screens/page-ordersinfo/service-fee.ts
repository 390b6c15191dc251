import { currencySymbol, fallbackFormat, moneyText, type PriceFormat } from '../../store/money';
import { asList, asRecord, type CurrencySetting, type FeeLine, type Order } from '../../store/records';

/**
 * Amount text of an order's service fee: the first fee line whose name contains
 * "service". The shop's settings value stands in only when that line has no amount.
 * Undefined when there is no such line, no stored currency or no amount. With the shop's price
 * settings it is written as the shop writes money.
 */
export function serviceFeeHtml(
  order: Order,
  currency: CurrencySetting | null,
  settingValue: unknown,
  format: PriceFormat | null = null,
): string | undefined {
  const fee = asList<FeeLine>(order.fee_lines).find(
    (line) => asRecord(line) && typeof line.name === 'string' && line.name.toLowerCase().includes('service'),
  );
  if (!fee || !asRecord(currency)) return undefined;
  const code = typeof currency!.value === 'string' ? currency!.value : '';
  const symbol = currencySymbol(currency);
  const lineAmount = typeof fee.total === 'number' ? String(fee.total) : fee.total;
  const amount = lineAmount === undefined || lineAmount === null || lineAmount === '' ? settingValue : lineAmount;
  if (typeof amount !== 'string' || amount === '') return undefined;
  if (!symbol && !code) return undefined;
  return moneyText(amount, symbol || code, format ?? fallbackFormat(code));
}
