/**
 * The text of a markup fragment ("Caf&eacute; &amp; Tea" → "Café & Tea"), for places that show
 * text only, such as a select's choices. Parsed in an inert document: nothing in it runs or loads.
 */
export function markupText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  if (!/[<&]/.test(markup)) return markup;
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}
