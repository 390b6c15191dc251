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
  const text = markup.replace(TAG, '');
  if (!text.includes('&')) return text;
  decoder ??= document.createElement('textarea');
  decoder.innerHTML = text;
  return decoder.value;
}
