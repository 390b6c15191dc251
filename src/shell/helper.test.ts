import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from './constants';
import { Helper } from './helper';

afterEach(() => localStorage.clear());

describe('Helper.toFixedNumber', () => {
  it.each([
    [1.005, 1],
    [2.345, 2.35],
    [0.125, 0.13],
    [-0.125, -0.12],
    [19.999, 20],
    [12.5, 12.5],
  ])('%s rounds to %s', (input, expected) => {
    expect(Helper.toFixedNumber(input)).toBe(expected);
  });
});

describe('money texts', () => {
  const euro = (label: string) => ({ value: 'EUR', options: { EUR: label, USD: 'United States (US) dollar (&#36;) — USD' } });

  it.each([
    ['current label', 'Euro (&euro;) — EUR', '&euro;'],
    ['older label', 'Euro (&euro;)', '&euro;'],
    ['label with parentheses in its name', 'United States (US) dollar ($)', '$'],
    ['no parentheses: the label less its last character', 'EUR€', 'EUR'],
    ['empty parentheses', 'Euro () — EUR', ''],
    ['unclosed parenthesis', 'Euro (&euro;', '&euro'],
  ])('symbol from a %s', (_name, label, symbol) => {
    expect(Helper.currencySymbol(euro(label))).toBe(symbol);
  });

  it('has no symbol without a stored currency or a label for its code', () => {
    expect(Helper.storedCurrencySymbol()).toBe('');
    expect(Helper.currencySymbol({ value: 'GBP', options: { EUR: 'Euro (&euro;)' } })).toBe('');
    expect(Helper.currencySymbol({ value: 'EUR', options: null })).toBe('');
  });

  it('reads the stored currency record', () => {
    localStorage.setItem(Constants.CURRENCY, JSON.stringify(euro('Euro (&euro;) — EUR')));
    expect(Helper.storedCurrencySymbol()).toBe('&euro;');
  });

  it.each([
    ['12.50', '$', '$ 12.5'],
    ['12.50', '', ' 12.5'],
    ['3.00', '$', '$ 3'],
    ['0.07', '$', '$ 0.07'],
    [3.456, '&euro;', '&euro; 3.46'],
    ['', '$', '$ 0'],
    ['abc', '$', '$ NaN'],
  ])('%j with symbol %j reads %j', (amount, symbol, text) => {
    expect(Helper.moneyText(amount, symbol)).toBe(text);
  });
});

describe('stored settings and language', () => {
  it.each([
    [{ mobile_ecommerce_service_fee: '2' }, '2'],
    [{ mobile_ecommerce_service_fee: '' }, undefined],
    [{ mobile_ecommerce_service_fee: 0 }, undefined],
    [{ mobile_ecommerce_service_fee: false }, undefined],
    [{}, undefined],
  ])('getSetting of %j is %j', (settings, expected) => {
    localStorage.setItem(Constants.SETTINGS, JSON.stringify(settings));
    expect(Helper.getSetting('mobile_ecommerce_service_fee')).toBe(expected);
  });

  it('treats absent or unparsable settings as none', () => {
    expect(Helper.getSetting('mobile_ecommerce_service_fee')).toBeUndefined();
    localStorage.setItem(Constants.SETTINGS, '{not json');
    expect(Helper.getSetting('mobile_ecommerce_service_fee')).toBeUndefined();
  });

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
  it.each([
    ['2026-03-05T14:07:00', 'en', '05 Mar, 14:07'],
    ['2026-03-05T14:07:00', 'fr', '05 mars, 14:07'],
    ['2026-12-31T23:59:00', 'de', '31 Dez., 23:59'],
    ['2026-03-05T14:07:00', 'xx', '05 Mar, 14:07'],
  ])('%s in %s shows the shop wall-clock time', (date, lang, text) => {
    expect(Helper.formatTimestampDateTime(date, lang)).toBe(text);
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
