import { afterEach, describe, expect, it } from 'vitest';
import { Constants } from '../shell/constants';
import { currencySymbol, moneyText, storedCurrencySymbol, toFixedNumber } from './money';

afterEach(() => localStorage.clear());

describe('toFixedNumber', () => {
  it.each([
    [1.005, 1],
    [2.345, 2.35],
    [0.125, 0.13],
    [-0.125, -0.12],
    [19.999, 20],
    [12.5, 12.5],
  ])('%s rounds to %s', (input, expected) => {
    expect(toFixedNumber(input)).toBe(expected);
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
    expect(currencySymbol(euro(label))).toBe(symbol);
  });

  it('has no symbol without a stored currency or a label for its code', () => {
    expect(storedCurrencySymbol()).toBe('');
    expect(currencySymbol({ value: 'GBP', options: { EUR: 'Euro (&euro;)' } })).toBe('');
    expect(currencySymbol({ value: 'EUR', options: null })).toBe('');
  });

  it('reads the stored currency record', () => {
    localStorage.setItem(Constants.CURRENCY, JSON.stringify(euro('Euro (&euro;) — EUR')));
    expect(storedCurrencySymbol()).toBe('&euro;');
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
    expect(moneyText(amount, symbol)).toBe(text);
  });
});
