import { asRecord, type Address } from '../../store/records';
import type { StateNames } from '../../store/state-names';

const part = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** A country code ("DE") as its name in the app's language; the code itself where the name is unknown. */
export function countryName(code: string, lang: string): string {
  if (!/^[A-Za-z]{2}$/.test(code)) return code;
  try {
    return new Intl.DisplayNames([lang, 'en'], { type: 'region' }).of(code.toUpperCase()) ?? code;
  } catch {
    return code;
  }
}

/**
 * An address as the lines the shop holds: address 1 and 2, postcode and city, state, country; empty parts
 * left out. The state by its name where the shop's names for the country's states are known, else its code.
 */
export function addressLines(address: Address | null | undefined, lang: string, states: StateNames = {}): string[] {
  const a = asRecord<Address>(address);
  if (!a) return [];
  const country = part(a['country']);
  const state = part(a['state']);
  return [
    part(a.address_1),
    part(a['address_2']),
    [part(a['postcode']), part(a['city'])].filter(Boolean).join(' '),
    (Object.hasOwn(states, state) ? states[state] : '') || state,
    country ? countryName(country, lang) : '',
  ].filter(Boolean);
}

/** The billing phone as the shop keeps it: a "+" only where one is stored (national numbers have none). */
export function phoneAsStored(phone: unknown): string {
  return typeof phone === 'string' ? phone.trim() : typeof phone === 'number' ? String(phone) : '';
}

/** A `tel:` address for the phone as stored: digits, with the "+" it starts with; empty without any digit. */
export function telHref(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits === '') return '';
  return `tel:${phone.trim().startsWith('+') ? '+' : ''}${digits}`;
}

/** A `mailto:` address for an e-mail address; empty for anything that is not one (a mailto may carry no headers). */
export function mailtoHref(email: unknown): string {
  const text = typeof email === 'string' ? email.trim() : '';
  const at = text.lastIndexOf('@');
  if (at <= 0 || at === text.length - 1 || /\s/.test(text)) return '';
  return `mailto:${encodeURIComponent(text.slice(0, at))}@${encodeURIComponent(text.slice(at + 1))}`;
}

/** The maps search for an address (its lines in one query), which a phone opens in its maps app. */
export function mapsUrl(lines: readonly string[]): string {
  const query = lines.join(', ');
  return query === '' ? '' : `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(query)}`;
}
