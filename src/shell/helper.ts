import dayjs from 'dayjs';
import { Constants } from './constants';
import { readText } from './storage';

/** Each language's date texts, loaded when the language is first used (English is built in). */
const DAYJS_LOCALES: Record<string, () => Promise<unknown>> = {
  ar: () => import('dayjs/locale/ar'),
  fr: () => import('dayjs/locale/fr'),
  es: () => import('dayjs/locale/es'),
  id: () => import('dayjs/locale/id'),
  pt: () => import('dayjs/locale/pt'),
  tr: () => import('dayjs/locale/tr'),
  it: () => import('dayjs/locale/it'),
  sw: () => import('dayjs/locale/sw'),
  de: () => import('dayjs/locale/de'),
  ro: () => import('dayjs/locale/ro'),
};
const loadedLocales = new Map<string, Promise<void>>();

function localeOf(code: string | null | undefined): string {
  return code && code in DAYJS_LOCALES ? code : 'en';
}

/** Loads a language's date texts; until they are in, dates are written in English. */
export function loadDateLocale(code: string | null | undefined): Promise<void> {
  const locale = localeOf(code);
  if (locale === 'en') return Promise.resolve();
  let loading = loadedLocales.get(locale);
  if (!loading) {
    loading = DAYJS_LOCALES[locale]().then(() => undefined);
    // A failed load (no network for the chunk) may be tried again.
    loading.catch(() => loadedLocales.delete(locale));
    loadedLocales.set(locale, loading);
  }
  return loading;
}

function dateTimeText(date: dayjs.Dayjs, lang: string, now: number): string {
  const sameYear = date.year() === dayjs(now).year();
  return date.locale(localeOf(lang)).format(sameYear ? 'DD MMM, HH:mm' : 'DD MMM YYYY, HH:mm');
}

/** Shared stateless helpers: the language, dates, chat keys. */
export class Helper {
  static getLocale(): string {
    const code = readText(Constants.KEY_LOCALE);
    return code ? code : 'en';
  }

  /** Day, month and time; the year too when it is not this one (day first, as all eleven languages write it). */
  static formatTimestampDateTime(date: string, lang: string, now: number = Date.now()): string {
    return dateTimeText(dayjs(date), lang, now);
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
