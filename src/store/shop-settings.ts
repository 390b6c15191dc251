import { Injectable, computed, inject, signal } from '@angular/core';
import { catchError, map, of, type Observable } from 'rxjs';
import { AppEvents } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { describeError } from '../shell/describe-error';
import { markupText } from '../shell/markup-text';
import { AppStorage, readJson, readText } from '../shell/storage';
import { currencySymbol, fallbackFormat, moneyText, type PriceFormat } from './money';
import { readPriceFormat, storedPriceFormat } from './price-format';
import type { CurrencySetting, SettingsList } from './records';

/** Writes an amount as the shop writes money, as text (the symbol's character reference decoded). */
export type MoneyWriter = (amount: unknown) => string;

/** Writes money as text with a symbol and a format fixed once. */
export function moneyWriter(symbol: string, format: PriceFormat): MoneyWriter {
  return (amount) => markupText(moneyText(amount, symbol, format));
}

/**
 * The shop's currency, price settings and settings list, and the app's language: the one owner, as signals.
 * Each is kept under its storage key (so a start reads what the last session stored) and written only here;
 * the sign-in and the start refresh them from the shop. Money and dates on screens read these.
 */
@Injectable({ providedIn: 'root' })
export class ShopSettings {
  private readonly storage = inject(AppStorage);

  private readonly currencyState = signal<CurrencySetting | null>(readJson<CurrencySetting>(Constants.CURRENCY));
  private readonly priceFormatState = signal<PriceFormat | null>(storedPriceFormat());
  private readonly settingsState = signal<SettingsList | null>(readJson<SettingsList>(Constants.SETTINGS));
  private readonly localeState = signal<string>(readText(Constants.KEY_LOCALE) || 'en');

  /** The shop's currency setting (its code and the labels of every currency). */
  readonly currency = this.currencyState.asReadonly();
  /** The shop's own price settings; null for an older shop that does not send them. */
  readonly priceFormat = this.priceFormatState.asReadonly();
  /** The companion's settings list (the service fee). */
  readonly settings = this.settingsState.asReadonly();
  /** The interface language's code: dates are written in it. */
  readonly locale = this.localeState.asReadonly();

  readonly symbol = computed(() => currencySymbol(this.currency()));
  /** How money is written: the shop's price settings, else the currency's usual decimals. */
  readonly moneyFormat = computed(() => this.priceFormat() ?? fallbackFormat(this.currency()?.value));
  /** The one writer of money texts; a new one whenever the currency or the price settings change. */
  readonly money = computed(() => moneyWriter(this.symbol(), this.moneyFormat()));

  constructor() {
    // A logout or an ended session removed the keys: nothing of that shop carries over to the next sign-in.
    inject(AppEvents).subscribe('user:login', (user) => {
      if (user) return;
      this.currencyState.set(null);
      this.priceFormatState.set(null);
      this.settingsState.set(null);
    });
  }

  /** A member of the settings list; empty, 0 and false read as unset. */
  setting(name: string): unknown {
    const settings = this.settings();
    if (!settings || typeof settings !== 'object') return undefined;
    const value = settings[name];
    return value === undefined || value === null || value === '' || value === 0 || value === false ? undefined : value;
  }

  setCurrency(currency: CurrencySetting | null): void {
    this.currencyState.set(currency && typeof currency === 'object' ? currency : null);
    if (currency) this.storage.setJson(Constants.CURRENCY, currency);
    else this.storage.remove(Constants.CURRENCY);
  }

  setSettings(settings: SettingsList | null): void {
    this.settingsState.set(settings && typeof settings === 'object' ? settings : null);
    if (settings) this.storage.setJson(Constants.SETTINGS, settings);
    else this.storage.remove(Constants.SETTINGS);
  }

  setLocale(code: string): void {
    this.localeState.set(code || 'en');
    this.storage.setText(Constants.KEY_LOCALE, code);
  }

  private setPriceFormat(format: PriceFormat | null): void {
    this.priceFormatState.set(format);
    if (format) this.storage.setJson(Constants.PRICE_FORMAT, format);
    else this.storage.remove(Constants.PRICE_FORMAT);
  }

  /**
   * Takes the price settings of a general-settings reply (or forgets them when the shop has none).
   * A failed read forgets them at sign-in (`'forget'`); at a start it keeps what the sign-in stored
   * (`'keep'`): the shop's settings did not change because the network is down. Never fails.
   */
  refreshPriceFormat(reply: Observable<unknown>, onFailure: 'forget' | 'keep'): Observable<PriceFormat | null> {
    return reply.pipe(
      map((settings) => {
        const format = readPriceFormat(settings);
        this.setPriceFormat(format);
        return format;
      }),
      catchError((err: unknown) => {
        console.log('ErrPriceFormat', describeError(err));
        if (onFailure === 'forget') this.setPriceFormat(null);
        return of(this.priceFormat());
      }),
    );
  }
}
