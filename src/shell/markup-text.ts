/** Tags of a markup fragment: what HTML would read as an element, a comment or a doctype. */
const TAG = /<(?:\/?[A-Za-z][^>]*|!--[\s\S]*?--|![^>]*)>/g;

let decoder: HTMLTextAreaElement | null = null;

/**
 * The text of a markup fragment ("Caf&eacute; &amp; Tea" → "Café & Tea"), for places that show
 * text only. No element is ever made from it: the tags are dropped, then the character references
 * are decoded by a text area's own parser, which reads markup as plain text.
 */
export function markupText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  if (!/[<&]/.test(markup)) return markup;
  // Rows drawn again as a list scrolls ask for the same few texts (money with its symbol): read each once.
  let text = parsed.get(markup);
  if (text === undefined) {
    text = markup.replace(TAG, '');
    if (text.includes('&')) {
      decoder ??= document.createElement('textarea');
      decoder.innerHTML = text;
      text = decoder.value;
    }
    if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
    parsed.set(markup, text);
  }
  return text;
}

const PARSED_KEPT = 500;
const parsed = new Map<string, string>();

/**
 * The text to send for a field edited as text: the shop's own value when what is shown was not
 * changed (its character references stay as they came), else what the admin typed, as typed.
 */
export function storedOrTyped(stored: unknown, typed: string): unknown {
  return typed === markupText(stored) ? stored : typed;
}
