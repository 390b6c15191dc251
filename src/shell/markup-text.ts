/**
 * The text of a markup fragment ("Caf&eacute; &amp; Tea" → "Café & Tea"), for places that show
 * text only, such as a select's choices. Parsed in an inert document: nothing in it runs or loads.
 */
export function markupText(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  if (!/[<&]/.test(markup)) return markup;
  // Rows drawn again as a list scrolls ask for the same few texts (money with its symbol): parse each once.
  let text = parsed.get(markup);
  if (text === undefined) {
    text = new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
    if (parsed.size >= PARSED_KEPT) parsed.delete(parsed.keys().next().value as string);
    parsed.set(markup, text);
  }
  return text;
}

const PARSED_KEPT = 500;
const parsed = new Map<string, string>();
