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

const DAYJS_LOCALES = new Set(['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro']);

function localeOf(code: string | null | undefined): string {
  return code && DAYJS_LOCALES.has(code) ? code : 'en';
}

/** Shared stateless helpers: settings, the language, dates, chat keys. */
export class Helper {
  static getSetting(name: string): unknown {
    const settings = readJson<Record<string, unknown>>(Constants.SETTINGS);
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
