/** What a product or category description may hold: the formatting the editor offers, and links. */
const KEPT = new Set(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'U', 'UL', 'OL', 'LI', 'A', 'DIV', 'SPAN', 'BLOCKQUOTE', 'H2', 'H3', 'H4']);
/** Dropped with everything inside: their content is no text of the description. */
const DROPPED = new Set(['SCRIPT', 'STYLE', 'IFRAME', 'OBJECT', 'EMBED', 'TEMPLATE', 'NOSCRIPT', 'SVG', 'MATH', 'HEAD', 'TITLE', 'FORM']);
const HANDLER = /[\s/]on[a-z]+\s*=\s*("[^"]*"|'[^']*'|[^\s>]*)/gi;
const SAFE_LINK = /^(https?:|mailto:|tel:|\/|#)/i;

/**
 * A description's markup as a fragment the editor may show: only the kept elements, with no
 * attribute but a link's safe `href`; other elements give way to their text. It is parsed in a
 * document of its own that has no window, so nothing of it loads or runs while it is read; only
 * the kept elements are made anew in the page.
 */
export function allowedFragment(html: string, doc: Document = document): DocumentFragment {
  // The parse runs no handler, but the browser still reports each one to the page's policy:
  // they are taken out of the tags first.
  const quiet = html.replace(/<[^>]*>/g, (tag) => tag.replace(HANDLER, ''));
  const parsed = new DOMParser().parseFromString(quiet, 'text/html');
  const out = doc.createDocumentFragment();
  copyChildren(parsed.body, out, doc);
  return out;
}

function copyChildren(from: Node, to: Node, doc: Document): void {
  for (let node = from.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(node.nodeValue ?? ''));
    } else if (node.nodeType === Node.ELEMENT_NODE) {
      const name = (node as Element).tagName.toUpperCase();
      if (DROPPED.has(name)) continue;
      if (!KEPT.has(name)) {
        copyChildren(node, to, doc);
        continue;
      }
      const copy = doc.createElement(name.toLowerCase());
      const href = name === 'A' ? (node as Element).getAttribute('href')?.trim() : undefined;
      if (href && SAFE_LINK.test(href)) copy.setAttribute('href', href);
      copyChildren(node, copy, doc);
      to.appendChild(copy);
    }
  }
}

/** A link typed by the admin, as an address the description may carry; null when it is none. */
export function linkAddress(typed: string): string | null {
  const text = typed.trim();
  if (text === '') return null;
  if (SAFE_LINK.test(text)) return text;
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return null;
  return `https://${text}`;
}

/** The editor's markup with its top-level blocks as paragraphs (a browser may make a "div" of a first line typed). */
export function asParagraphs(html: string, doc: Document = document): string {
  if (!/<div[\s>]/i.test(html)) return html;
  const box = doc.createElement('div');
  box.appendChild(allowedFragment(html, doc));
  for (const block of Array.from(box.children)) {
    if (block.tagName !== 'DIV') continue;
    const paragraph = doc.createElement('p');
    while (block.firstChild) paragraph.appendChild(block.firstChild);
    block.replaceWith(paragraph);
  }
  return box.innerHTML;
}
