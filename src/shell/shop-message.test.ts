import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { shopMessage } from './shop-message';

describe("the shop's words for a refusal", () => {
  it.each([
    ['a WordPress error body', new HttpErrorResponse({ status: 400, error: { code: 'product_invalid_sku', message: 'Invalid or duplicated SKU.' } }), 'Invalid or duplicated SKU.'],
    ['entities and tags as text', new HttpErrorResponse({ status: 403, error: { code: 'x', message: 'Sorry, <b>you</b> can&#039;t.' } }), "Sorry, you can't."],
    ['a blank message', new HttpErrorResponse({ status: 400, error: { code: 'x', message: '  ' } }), null],
    ["the shop's own failure", new HttpErrorResponse({ status: 500, error: { code: 'internal_server_error', message: 'There has been a critical error on this website.' } }), null],
    ['a body that is no error object', new HttpErrorResponse({ status: 502, error: '<html>Bad gateway</html>' }), null],
    ['a lost connection', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), null],
    ['no answer at all', new Error('timeout'), null],
  ])('%s', (_name, err, text) => {
    expect(shopMessage(err)).toBe(text);
  });
});
