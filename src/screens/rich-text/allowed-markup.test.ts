import { describe, expect, it } from 'vitest';
import { allowedFragment, asParagraphs, linkAddress } from './allowed-markup';

const html = (markup: string) => {
  const box = document.createElement('div');
  box.appendChild(allowedFragment(markup));
  return box.innerHTML;
};

describe('a description as the editor shows it', () => {
  it.each([
    ['<p>One <strong>bold</strong></p><ul><li>a</li><li>b</li></ul>', '<p>One <strong>bold</strong></p><ul><li>a</li><li>b</li></ul>'],
    ['<p class="x" style="color:red" onclick="go()">Text</p>', '<p>Text</p>'],
    ['<a href="https://shop.test/x" target="_blank">link</a>', '<a href="https://shop.test/x">link</a>'],
    ['<a href="javascript:alert(1)">bad</a>', '<a>bad</a>'],
    ['<p>Before<script>window.__ran=1</script>after</p>', '<p>Beforeafter</p>'],
    ['<table><tr><td>cell</td></tr></table>', 'cell'],
    ['<img src=x onerror="window.__ran=1">Caf&eacute; &amp; Tea', 'Café &amp; Tea'],
    ['<p title="a > b" onclick="go()">x</p><p onmouseover=go()>y</p>', '<p>x</p><p>y</p>'],
    ['Text with on=off words stays', 'Text with on=off words stays'],
  ])('%s reads %s', (markup, shown) => {
    expect(html(markup)).toBe(shown);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('a typed link', () => {
  it.each([
    ['shop.test/page', 'https://shop.test/page'],
    [' https://shop.test ', 'https://shop.test'],
    ['mailto:a@b.test', 'mailto:a@b.test'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['', null],
  ])('%j becomes %j', (typed, address) => {
    expect(linkAddress(typed)).toBe(address);
  });
});

describe('the markup the editor hands back', () => {
  it.each([
    ['<div>Edited here</div>', '<p>Edited here</p>'],
    ['<div>One</div><div><b>Two</b></div><ul><li>x</li></ul>', '<p>One</p><p><b>Two</b></p><ul><li>x</li></ul>'],
    ['<p>Kept <i>as</i> it is</p>', '<p>Kept <i>as</i> it is</p>'],
  ])('%s is sent as %s', (html, sent) => {
    expect(asParagraphs(html)).toBe(sent);
  });
});
