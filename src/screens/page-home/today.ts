/**
 * A period's figure against the same span before it, as a signed percentage in the app's language with
 * Western digits (as every other figure here): "+14.3 %". None without a figure before to compare with.
 */
export function changeText(current: number, previous: number, locale: string): string | null {
  if (!Number.isFinite(current) || !Number.isFinite(previous)) return null;
  // In cents, so that money sums compare without a binary remainder; nothing to compare with below a cent.
  const before = Math.round(previous * 100);
  if (before <= 0) return null;
  const change = (Math.round(current * 100) - before) / before;
  return new Intl.NumberFormat(localeOf(locale), { style: 'percent', maximumFractionDigits: 1, signDisplay: 'exceptZero', numberingSystem: 'latn' }).format(change);
}

function localeOf(code: string): string {
  try {
    return Intl.getCanonicalLocales(code)[0] ?? 'en';
  } catch {
    return 'en';
  }
}
