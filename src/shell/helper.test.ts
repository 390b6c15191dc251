import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { Helper, loadDateLocale } from './helper';

afterEach(() => localStorage.clear());

describe('the stored language', () => {
  it.each([
    [null, 'en'],
    ['', 'en'],
    ['ar', 'ar'],
  ])('getLocale with %j stored is %j', (stored, expected) => {
    if (stored !== null) localStorage.setItem(Constants.KEY_LOCALE, stored);
    expect(Helper.getLocale()).toBe(expected);
  });
});

describe('date texts', () => {
  // Seen in 2026: dates of that year leave the year out, others carry it.
  const now = new Date(2026, 5, 1).getTime();
  it.each([
    ['2026-03-05T14:07:00', 'en', '05 Mar, 14:07'],
    ['2026-03-05T14:07:00', 'fr', '05 mars, 14:07'],
    ['2026-12-31T23:59:00', 'de', '31 Dez., 23:59'],
    ['2026-03-05T14:07:00', 'xx', '05 Mar, 14:07'],
    ['2025-11-15T08:30:00', 'en', '15 Nov 2025, 08:30'],
    ['2025-12-31T23:59:00', 'de', '31 Dez. 2025, 23:59'],
    ['2027-01-01T00:00:00', 'tr', '01 Oca 2027, 00:00'],
  ])('%s in %s shows the shop wall-clock time', async (date, lang, text) => {
    await loadDateLocale(lang);
    expect(Helper.formatTimestampDateTime(date, lang, now)).toBe(text);
  });

  it('writes millis in local time', () => {
    const millis = new Date(2026, 0, 7, 9, 5).getTime();
    expect(Helper.formatMillisDateTime(millis, 'en')).toBe('07 Jan, 09:05');
    expect(Helper.formatMillisDateOnly(millis, 'en')).toBe('07');
  });
});

describe('Helper.getChatChild', () => {
  it.each([
    ['12admin', '7', '7-12admin'],
    ['7', '12admin', '7-12admin'],
    ['abc', 'ab', 'abc-ab'],
    ['5', '5', '5-5'],
  ])('%s and %s give %s', (a, b, key) => {
    expect(Helper.getChatChild(a, b)).toBe(key);
  });
});
