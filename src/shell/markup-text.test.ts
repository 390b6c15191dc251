import { afterEach, describe, expect, it } from 'vitest';
import { markupText } from './markup-text';

describe('markupText', () => {
  const seen: string[] = [];
  const note = (e: Event) => seen.push((e as SecurityPolicyViolationEvent).violatedDirective ?? e.type);
  afterEach(() => document.removeEventListener('securitypolicyviolation', note));

  it.each([
    ['Caf&eacute; &amp; Tea', 'Café & Tea'],
    ['Tins &amp; Jars<img src=x onerror="window.__ran=1">', 'Tins & Jars'],
    ['<b>Bold</b> and <a href="https://x.test">a link</a>', 'Bold and a link'],
    ['&lt;b&gt; stays text', '<b> stays text'],
    ['1 < 2 and 3 > 2', '1 < 2 and 3 > 2'],
    ['<!-- note -->Lamp', 'Lamp'],
    ['&#8364; 5 &euro;', '€ 5 €'],
    ['plain', 'plain'],
    ['', ''],
    [null, ''],
    [42, ''],
  ])('%j reads %j', (markup, text) => {
    expect(markupText(markup)).toBe(text);
  });

  it('makes no element of what it reads, so nothing loads or runs', () => {
    document.addEventListener('securitypolicyviolation', note);
    const before = document.querySelectorAll('img').length;
    markupText('<img src="https://t.test/pixel.png" onerror="window.__ran=1">&amp;');
    expect(document.querySelectorAll('img').length).toBe(before);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});
