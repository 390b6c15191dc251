import { TestBed } from '@angular/core/testing';
import { firstValueFrom, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppEvents } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { storedPriceFormat } from './price-format';
import { ShopSettings } from './shop-settings';

afterEach(() => {
  localStorage.clear();
  TestBed.resetTestingModule();
});

const euro = { value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR', JPY: 'Japanese yen (&yen;) — JPY' } };
/** A general-settings reply: the currency, and the price settings given as [position, thousands, decimal point, decimals]. */
const general = (price?: [string, string, string, string]) => [
  { id: 'woocommerce_currency', value: 'EUR', options: euro.options },
  ...(price
    ? ['woocommerce_currency_pos', 'woocommerce_price_thousand_sep', 'woocommerce_price_decimal_sep', 'woocommerce_price_num_decimals'].map((id, i) => ({ id, value: price[i] }))
    : []),
];
const german: [string, string, string, string] = ['right_space', '.', ',', '2'];

describe("the shop's settings", () => {
  it('start from what the last session stored', () => {
    localStorage.setItem(Constants.CURRENCY, JSON.stringify(euro));
    localStorage.setItem(Constants.PRICE_FORMAT, JSON.stringify({ position: 'right_space', thousandSeparator: '.', decimalSeparator: ',', decimals: 2 }));
    localStorage.setItem(Constants.KEY_LOCALE, 'de');
    const settings = TestBed.inject(ShopSettings);
    expect(settings.money()(1234.5)).toBe('1.234,50 €');
    expect(settings.locale()).toBe('de');
  });

  it('read an unparsable stored value as none', () => {
    localStorage.setItem(Constants.SETTINGS, '{not json');
    localStorage.setItem(Constants.CURRENCY, 'null');
    const settings = TestBed.inject(ShopSettings);
    expect([settings.settings(), settings.setting('mobile_ecommerce_service_fee'), settings.symbol()]).toEqual([null, undefined, '']);
  });

  it('write money anew when the currency or the price settings change', async () => {
    const settings = TestBed.inject(ShopSettings);
    expect(settings.money()(19.9)).toBe('19.90');
    settings.setCurrency(euro);
    expect(settings.money()(19.9)).toBe('€ 19.90');
    await firstValueFrom(settings.refreshPriceFormat(of(general(german)), 'forget'));
    expect(settings.money()(19.9)).toBe('19,90 €');
    settings.setCurrency({ ...euro, value: 'JPY' });
    expect(settings.money()(19.9)).toBe('19,90 ¥');
    // Without the shop's price settings, the currency's own decimals.
    await firstValueFrom(settings.refreshPriceFormat(of(general()), 'forget'));
    expect(settings.money()(19.9)).toBe('¥ 20');
  });

  it('keep each value under its key, so that the next start reads it', () => {
    const settings = TestBed.inject(ShopSettings);
    settings.setCurrency(euro);
    settings.setSettings({ mobile_ecommerce_service_fee: '2' });
    settings.setLocale('fr');
    expect(JSON.parse(localStorage.getItem(Constants.CURRENCY)!)).toEqual(euro);
    expect(JSON.parse(localStorage.getItem(Constants.SETTINGS)!)).toEqual({ mobile_ecommerce_service_fee: '2' });
    expect(localStorage.getItem(Constants.KEY_LOCALE)).toBe('fr');
  });

  it.each([
    ['a text', '2', '2'],
    ['an empty text', '', undefined],
    ['0', 0, undefined],
    ['false', false, undefined],
    ['absent', undefined, undefined],
  ])('a setting that is %s reads %j', (_name, value, read) => {
    const settings = TestBed.inject(ShopSettings);
    settings.setSettings(value === undefined ? {} : { mobile_ecommerce_service_fee: value });
    expect(settings.setting('mobile_ecommerce_service_fee')).toBe(read);
  });

  it('forget the shop at a logout: the next sign-in starts from nothing', async () => {
    const settings = TestBed.inject(ShopSettings);
    settings.setCurrency(euro);
    settings.setSettings({ mobile_ecommerce_service_fee: '2' });
    await firstValueFrom(settings.refreshPriceFormat(of(general(german)), 'forget'));
    TestBed.inject(AppEvents).publish('user:login', { id: 7 });
    expect(settings.symbol()).toBe('&euro;');
    TestBed.inject(AppEvents).publish('user:login', null);
    expect([settings.currency(), settings.priceFormat(), settings.settings()]).toEqual([null, null, null]);
  });

  it('store the price settings the shop answered and forget them when the shop has none', async () => {
    const settings = TestBed.inject(ShopSettings);
    expect(await firstValueFrom(settings.refreshPriceFormat(of(general(german)), 'forget'))).toMatchObject({ position: 'right_space' });
    expect(storedPriceFormat()).toMatchObject({ decimalSeparator: ',' });
    expect(await firstValueFrom(settings.refreshPriceFormat(of(general()), 'keep'))).toBeNull();
    expect(localStorage.getItem(Constants.PRICE_FORMAT)).toBeNull();
    expect(settings.priceFormat()).toBeNull();
  });

  it('a failed read forgets the price settings at sign-in and keeps them at a start', async () => {
    const settings = TestBed.inject(ShopSettings);
    const down = throwError(() => new Error('offline'));
    await firstValueFrom(settings.refreshPriceFormat(of(general(german)), 'forget'));
    expect(await firstValueFrom(settings.refreshPriceFormat(down, 'keep'))).toMatchObject({ position: 'right_space' });
    expect(storedPriceFormat()).not.toBeNull();
    expect(settings.money()(1)).toBe('1,00');
    expect(await firstValueFrom(settings.refreshPriceFormat(down, 'forget'))).toBeNull();
    expect(storedPriceFormat()).toBeNull();
    expect(settings.priceFormat()).toBeNull();
  });
});
