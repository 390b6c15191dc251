import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

describe('WordPress-like HTTP behaviour', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('answers preflights without auth, with CORS headers only for the app origins, writes included', async () => {
    const origins: [string, boolean][] = [
      ['http://localhost:4200', true],
      ['http://127.0.0.1:8100', true],
      ['http://localhost', true],
      ['capacitor://localhost', true],
      ['https://evil.example', false],
      ['http://localhost.evil.example', false],
    ];
    for (const [origin, allowed] of origins) {
      const res = await fetch(`${t.url}/wp-json/wc/v3/orders?is_admin=1&page=1&status=pending`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization,content-type' },
      });
      assert.equal(res.status, 200, origin);
      assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
      if (allowed) {
        assert.match(res.headers.get('access-control-allow-headers')!, /Authorization/);
        const methods = res.headers.get('access-control-allow-methods')!.split(/,\s*/);
        for (const method of ['GET', 'POST', 'PUT', 'DELETE']) assert.ok(methods.includes(method), `${origin} allows ${method}`);
        // The app signs in by header: no cookies across origins.
        assert.equal(res.headers.get('access-control-allow-credentials'), null);
        assert.equal(res.headers.get('vary'), 'Origin');
      }
    }
    // Real answers, errors included, carry the headers too, so the app can read them.
    const res = await t.call('GET', '/wp-json/wc/v3/orders?is_admin=1&page=1&status=pending', { token: null, headers: { Origin: 'http://localhost:4200' } });
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:4200');
    assert.match(res.headers.get('access-control-expose-headers')!, /X-WP-TotalPages/);
  });

  it('answers unknown routes, bad bodies and bad paging with WordPress error bodies', async () => {
    const cases: [string, string, { rawBody?: string }, number, string][] = [
      ['GET', '/wp-json/wc/v3/nothing?is_admin=1', {}, 404, 'rest_no_route'],
      ['DELETE', '/wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1', {}, 404, 'rest_no_route'],
      ['GET', '/wp-json/wc/v3/orders/abc?is_admin=1', {}, 404, 'rest_no_route'],
      ['PUT', '/wp-json/wc/v3/orders/1270?is_admin=1', { rawBody: '{status:' }, 400, 'rest_invalid_json'],
      ['GET', '/wp-json/wc/v3/orders?is_admin=1&page=0', {}, 400, 'rest_invalid_param'],
      ['GET', '/wp-json/wc/v3/orders?is_admin=1&page=-1', {}, 400, 'rest_invalid_param'],
      ['GET', '/wp-json/wc/v3/products?is_admin=1&page=two', {}, 400, 'rest_invalid_param'],
      ['GET', '/wp-json/wc/v3/products/categories?is_admin=1&per_page=101', {}, 400, 'rest_invalid_param'],
      ['GET', '/wp-json/wc/v3/products/categories?is_admin=1&orderby=colour', {}, 400, 'rest_invalid_param'],
    ];
    for (const [method, path, opts, status, code] of cases) {
      const res = await t.call(method, path, opts);
      assertWpError(res, status, code, `${method} ${path}`);
      assert.equal(res.headers.get('content-type'), 'application/json; charset=UTF-8');
    }
  });

  it('serves the promotion service without auth', async () => {
    const link = await t.call('GET', '/promo/whatsapp.php?product_name=pelmora', { token: null });
    assert.equal(link.body.link, `${t.url}/promo/contact`);
    const page = await fetch(link.body.link);
    assert.match(page.headers.get('content-type')!, /text\/html/);
    const subscribe = (body: unknown) => t.call('POST', '/promo/api/subscribe', { token: null, body });
    assert.deepEqual((await subscribe({ email: 'a@b.co', source: 'tarvo_application_pelmora' })).body, { status: 'success' });
    assert.equal((await subscribe({ source: 'tarvo_application_pelmora' })).status, 400);
  });

  it('serves pictures as PNG with a cache lifetime, one colour per name', async () => {
    const get = (name: string) => fetch(`${t.url}/media/${name}.png`);
    const [a, b, again] = await Promise.all([get('one'), get('two'), get('one')]);
    assert.equal(a.headers.get('cache-control'), 'public, max-age=3600');
    const [bufA, bufB, bufAgain] = await Promise.all([a, b, again].map(async (r) => Buffer.from(await r.arrayBuffer())));
    assert.equal(bufA.subarray(1, 4).toString(), 'PNG');
    assert.notDeepEqual(bufA, bufB);
    assert.deepEqual(bufA, bufAgain);
  });
});
