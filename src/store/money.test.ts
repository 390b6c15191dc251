import { describe, expect, it } from 'vitest';
import { currencySymbol, fallbackFormat, moneyText, toFixedNumber, type PriceFormat } from './money';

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
    expect(currencySymbol(null)).toBe('');
    expect(currencySymbol({ value: 'GBP', options: { EUR: 'Euro (&euro;)' } })).toBe('');
    expect(currencySymbol({ value: 'EUR', options: null })).toBe('');
  });

  it.each([
    ['12.50', '$', '$ 12.50'],
    ['12.50', '', '12.50'],
    ['3.00', '$', '$ 3.00'],
    ['0.07', '$', '$ 0.07'],
    [3.456, '&euro;', '&euro; 3.46'],
    ['', '$', '$ 0.00'],
    ['1234.5', '$', '$ 1,234.50'],
    ['-5', '$', '-$ 5.00'],
    ['abc', '$', '$ NaN'],
  ])('%j with symbol %j reads %j', (amount, symbol, text) => {
    expect(moneyText(amount, symbol)).toBe(text);
  });
});

describe('money texts as the shop writes them', () => {
  const shop = (position: PriceFormat['position'], thousandSeparator: string, decimalSeparator: string, decimals: number): PriceFormat => ({
    position,
    thousandSeparator,
    decimalSeparator,
    decimals,
  });
  const german = shop('right_space', '.', ',', 2);
  const english = shop('left_space', ',', '.', 2);

  it.each([
    ['right_space, German separators', '9.8', german, '9,80 &euro;'],
    ['thousands grouped', '1234567.891', german, '1.234.567,89 &euro;'],
    ['below a thousand no separator', '999.99', german, '999,99 &euro;'],
    ['a refund: the sign before the number on the right', '-5.00', german, '-5,00 &euro;'],
    ['a refund: the sign before the symbol on the left', '-5', english, '-&euro; 5.00'],
    ['left without a blank', 347.2, shop('left', ',', '.', 2), '&euro;347.20'],
    ['right without a blank', 347.2, shop('right', ',', '.', 2), '347.20&euro;'],
    ['left with a blank', 1250, english, '&euro; 1,250.00'],
    ['no decimals: rounded, no separator', '1499.5', shop('right_space', ' ', ',', 0), '1 500 &euro;'],
    ['three decimals', '0.0005', shop('left', '', '.', 3), '&euro;0.001'],
    ['no thousands separator', '1234567', shop('left', '', '.', 2), '&euro;1234567.00'],
    ['a half goes away from zero', '-0.125', english, '-&euro; 0.13'],
    ['what rounds to nothing has no sign', '-0.004', german, '0,00 &euro;'],
    ['an empty text is 0', '', german, '0,00 &euro;'],
    ['a number as the shop sends line prices', 49, german, '49,00 &euro;'],
    ['an unreadable amount', 'abc', german, 'NaN &euro;'],
  ] as [string, unknown, PriceFormat, string][])('%s: %j reads %j', (_name, amount, format, text) => {
    expect(moneyText(amount, '&euro;', format)).toBe(text);
  });

  it('writes the number alone without a symbol', () => {
    expect(moneyText('-1234.5', '', german)).toBe('-1.234,50');
  });

  it('writes the currency\'s usual decimals without the shop\'s settings, never "9.8" or "-5"', () => {
    expect(moneyText('9.8', '&euro;', null)).toBe('&euro; 9.80');
    expect(moneyText('-5.00', '&euro;')).toBe('-&euro; 5.00');
    expect(moneyText('1500', '&yen;', fallbackFormat('JPY'))).toBe('&yen; 1,500');
    expect(moneyText('9.8', 'KD', fallbackFormat('KWD'))).toBe('KD 9.800');
    expect(moneyText('9.8', '?', fallbackFormat('not a code'))).toBe('? 9.80');
  });
});
