import { describe, expect, it } from 'vitest';
import ar from '../assets/i18n/ar.json';
import de from '../assets/i18n/de.json';
import en from '../assets/i18n/en.json';
import es from '../assets/i18n/es.json';
import fr from '../assets/i18n/fr.json';
import id from '../assets/i18n/id.json';
import it_ from '../assets/i18n/it.json';
import pt from '../assets/i18n/pt.json';
import ro from '../assets/i18n/ro.json';
import sw from '../assets/i18n/sw.json';
import tr from '../assets/i18n/tr.json';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ORDER_STATUSES } from '../store/records';
import { AVAILABLE_LANGUAGES } from './app-config';

const tables: Record<string, Record<string, string>> = { en, ar, fr, es, id, pt, tr, it: it_, sw, de, ro };

/** The app's own source files (tests left out), as text. */
function sources(dir = 'src'): { path: string; text: string }[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'assets' ? [] : sources(path);
    if (!/\.(ts|html)$/.test(entry.name) || /\.test\.ts$/.test(entry.name)) return [];
    return [{ path, text: readFileSync(path, 'utf8') }];
  });
}

const literals = (text: string) => [...text.matchAll(/'([A-Za-z][\w-]*)'/g)].map((m) => m[1]);

/** The text of a call's arguments, from just after its opening parenthesis to the matching one. */
function argumentsAt(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(' || text[i] === '[') depth++;
    else if (text[i] === ')' || text[i] === ']') depth--;
    if (depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

function firstArgument(args: string): string {
  let depth = 0;
  for (let i = 0; i < args.length; i++) {
    if ('([{'.includes(args[i])) depth++;
    else if (')]}'.includes(args[i])) depth--;
    else if (args[i] === ',' && depth === 0) return args.slice(0, i);
  }
  return args;
}

/**
 * Every translation key the code asks for: the translate pipe's operands, the translation
 * service's look-ups (lists named by a constant read through), toasts of a key, the
 * long list's texts, the menu's titles, the form checks' keys, and the status texts.
 */
function usedKeys(): Set<string> {
  const files = sources();
  // Constant lists by name; a name used in a look-up reads the list of that name in any file.
  const lists = new Map<string, string[]>();
  for (const { text } of files) {
    for (const m of text.matchAll(/const (\w+)\s*(?::[^=]+)?=\s*\[/g)) {
      lists.set(m[1], [...(lists.get(m[1]) ?? []), ...literals(argumentsAt(text, m.index + m[0].length - 1))]);
    }
  }
  const keys = new Set<string>(ORDER_STATUSES.map((s) => `os_${s}`));
  const add = (expression: string) => {
    for (const key of literals(expression)) keys.add(key);
    for (const name of expression.match(/\b[A-Z][A-Z_]+\b/g) ?? []) for (const key of lists.get(name) ?? []) keys.add(key);
  };
  for (const { path, text } of files) {
    for (const m of text.matchAll(/('[\w-]+'|\))\s*\|\s*translate\b/g)) {
      if (m[1] !== ')') keys.add(m[1].slice(1, -1));
      else {
        // The parenthesised operand: back to its opening parenthesis.
        let depth = 0;
        for (let i = m.index; i >= 0; i--) {
          if (text[i] === ')') depth++;
          else if (text[i] === '(' && --depth === 0) {
            add(text.slice(i, m.index));
            break;
          }
        }
      }
    }
    for (const m of text.matchAll(/\btranslate\.(?:get|stream|instant)\(/g)) add(argumentsAt(text, m.index + m[0].length - 1));
    // A toast's first argument is its key; the others are its time and place.
    for (const m of text.matchAll(/\bshowToastOf\(/g)) add(firstArgument(argumentsAt(text, m.index + m[0].length - 1)));
    for (const m of text.matchAll(/emptyText="([\w-]+)"/g)) keys.add(m[1]);
    for (const m of text.matchAll(/\btitle: '([\w-]+)'/g)) keys.add(m[1]);
    for (const key of literals(text)) if (/^err_field_/.test(key)) keys.add(key);
    if (path.endsWith('menu.ts')) for (const m of text.matchAll(/title: '([\w-]+)'/g)) keys.add(m[1]);
  }
  return keys;
}

describe('translation tables', () => {
  const used = usedKeys();

  it('there is one for each configured language, and the code asks for the keys it was written with', () => {
    expect(Object.keys(tables).sort()).toEqual(AVAILABLE_LANGUAGES.map((l) => l.code).sort());
    // The scan must see the code's ways of asking: one key of each.
    for (const key of ['sign_in', 'loading', 'empty_orders', 'logout', 'err_field_name', 'os_trash', 'jan', 'instock', 'error', 'updated']) {
      expect(used, key).toContain(key);
    }
  });

  it.each(Object.keys(tables))('%s holds every key the code uses, with a text, and no key the others lack', (code) => {
    const table = tables[code];
    expect([...used].filter((key) => !(key in table)), 'missing').toEqual([]);
    expect(Object.keys(table).sort()).toEqual(Object.keys(en).sort());
    for (const [key, text] of Object.entries(table)) expect(text.trim(), key).not.toBe('');
  });

  it('the English table carries the texts the screens quote', () => {
    expect(en).toMatchObject({
      loading: 'Loading..',
      refreshing: 'Refreshing..',
      order_status: 'Order Status',
      view_all_orders: 'View All Orders ',
      messages: 'Chats',
      'os_on-hold': 'On Hold',
      err_auth_token: 'Auth Setup failed',
      request_fail: 'Unable to process your request at this time',
      type_message: 'Type a message',
      service_fee: 'Service fee',
      error: 'Error',
      dismiss: 'Dismiss',
      menu: 'Menu',
      back: 'Back',
      shipping: 'Shipping',
      refunded: 'Refunded',
    });
    expect(['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map((k) => en[k as keyof typeof en])).toEqual(
      ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
    );
  });

  it.each(Object.keys(tables).filter((c) => c !== 'en'))('%s is translated, not an English copy', (code) => {
    const same = Object.keys(en).filter((k) => tables[code][k] === tables['en'][k]);
    expect(same.length).toBeLessThan(10);
  });
});
