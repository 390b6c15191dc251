import dayjs from 'dayjs';
import 'dayjs/locale/ar';
import 'dayjs/locale/fr';
import 'dayjs/locale/es';
import 'dayjs/locale/id';
import 'dayjs/locale/pt';
import 'dayjs/locale/tr';
import 'dayjs/locale/it';
import 'dayjs/locale/sw';
import 'dayjs/locale/de';
import 'dayjs/locale/ro';
import { Constants } from './constants';
import { readJson, readText } from './storage';
import type { CurrencySetting, SettingsList } from '../store/records';

const DAYJS_LOCALES = new Set(['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro']);

function localeOf(code: string | null | undefined): string {
  return code && DAYJS_LOCALES.has(code) ? code : 'en';
}

/** Shared stateless helpers: rounding, money texts, settings, dates, chat keys. */
export class Helper {
  /** Rounds to 2 decimals, a half going up (IEEE 754 product, as the shop's figures are doubles). */
  static toFixedNumber(value: number): number {
    return Math.round(value * 100) / 100;
  }

  /** A number in its shortest decimal form: 12.5, 3, 0.07; not a number gives "NaN". */
  static numberText(value: number): string {
    return String(value);
  }

  /**
   * The currency symbol from a currency setting. Labels read "Euro (&euro;) — EUR"
   * on current shops and "Euro (&euro;)" on older ones: the symbol is inside the
   * last parentheses. Without a closing ")" the label's last character is dropped.
   */
  static currencySymbol(currency: CurrencySetting | null | undefined): string {
    if (!currency || typeof currency !== 'object') return '';
    const code = currency.value;
    const options = currency.options;
    if (typeof code !== 'string' || !options || typeof options !== 'object') return '';
    const label = options[code];
    if (typeof label !== 'string') return '';
    const open = label.lastIndexOf('(');
    if (open < 0) return label.slice(0, -1);
    const close = label.indexOf(')', open + 1);
    return close >= 0 ? label.slice(open + 1, close) : label.slice(open + 1, -1);
  }

  /** The symbol of the stored currency setting, or the empty text. */
  static storedCurrencySymbol(): string {
    return Helper.currencySymbol(readJson<CurrencySetting>(Constants.CURRENCY));
  }

  /** Symbol, a blank and the amount rounded to 2 decimals in shortest form. An empty text counts as 0. */
  static moneyText(amount: unknown, symbol: string): string {
    return `${symbol} ${Helper.numberText(Helper.toFixedNumber(Helper.amountOf(amount)))}`;
  }

  /** Reads an amount the shop sent as a number or decimal text. */
  static amountOf(amount: unknown): number {
    if (typeof amount === 'number') return amount;
    if (typeof amount === 'string') return Number(amount);
    if (amount === null) return 0;
    return NaN;
  }

  static getSetting(name: string): unknown {
    const settings = readJson<SettingsList>(Constants.SETTINGS);
    if (!settings || typeof settings !== 'object') return undefined;
    const value = settings[name];
    return value === undefined || value === null || value === '' || value === 0 || value === false ? undefined : value;
  }

  static getLocale(): string {
    const code = readText(Constants.KEY_LOCALE);
    return code ? code : 'en';
  }

  static formatTimestampDateTime(date: string, lang: string): string {
    return dayjs(date).locale(localeOf(lang)).format('DD MMM, HH:mm');
  }

  static formatMillisDateTime(millis: number, lang: string): string {
    return dayjs(millis).locale(localeOf(lang)).format('DD MMM, HH:mm');
  }

  static formatMillisDateOnly(millis: number, lang: string): string {
    return dayjs(millis).locale(localeOf(lang)).format('DD');
  }

  /** Conversation key: the greater id (compared as texts) first, joined by "-". */
  static getChatChild(uid1: string, uid2: string): string {
    const pair = [String(uid1), String(uid2)].sort();
    return `${pair[1]}-${pair[0]}`;
  }
}
