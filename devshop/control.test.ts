import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders?is_admin=1&page=1&status=pending';

describe('test control', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  const control = (body: unknown) => t.call('POST', '/__devshop/control', { token: null, body });
  before(async () => (t = await startShop()));
  after(() => t.shop.close());
  beforeEach(async () => {
    await t.call('DELETE', '/__devshop/control', { token: null });
  });

  it('reports health', async () => {
    assert.deepEqual((await t.call('GET', '/__devshop/health', { token: null })).body, { ok: true });
  });

  it('forces a status for matching requests only, the given number of times', async () => {
    assert.equal((await control({ route: 'wc/v3/orders', method: 'GET', status: 503, times: 2 })).status, 201);
    assertWpError(await t.call('GET', ORDERS), 503, 'devshop_forced');
    assert.equal((await t.call('PUT', '/wp-json/wc/v3/orders/1270?is_admin=1', { body: { status: 'pending' } })).status, 200, 'other method');
    assert.equal((await t.call('GET', '/wp-json/wc/v3/products?is_admin=1')).status, 200, 'other route');
    assertWpError(await t.call('GET', ORDERS), 503, 'devshop_forced');
    assert.equal((await t.call('GET', ORDERS)).status, 200, 'rule used up');
  });

  it('drops connections, delays answers, and the first matching rule wins', async () => {
    await control({ route: 'wc/v3/orders', drop: true, times: 1 });
    await control({ route: 'wc/v3/orders', status: 500 });
    await assert.rejects(t.call('GET', ORDERS));
    assert.equal((await t.call('GET', ORDERS)).status, 500);

    await t.call('DELETE', '/__devshop/control', { token: null });
    await control({ route: 'dashboard/stats', delayMs: 300 });
    const started = Date.now();
    const slow = await t.call('GET', '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&');
    assert.equal(slow.status, 200);
    assert.ok(Date.now() - started >= 290);

    await control({ route: 'laundry', delayMs: 100, status: 502 });
    assertWpError(await t.call('GET', '/wp-json/laundry/v1/settings/list?is_admin=1'), 502, 'devshop_forced');
  });

  it('refuses malformed rules', async () => {
    for (const body of [{}, { route: '' }, { route: 'x' }, { route: 'x', status: 'bad' }, { route: 'x', drop: true, times: 0 }]) {
      assert.equal((await control(body)).status, 400, JSON.stringify(body));
    }
  });

  it('logs the app requests, not control calls or preflights, and reset clears everything', async () => {
    await t.call('DELETE', '/__devshop/requests', { token: null });
    await t.call('GET', ORDERS);
    await fetch(`${t.url}${ORDERS}`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:4200' } });
    await t.call('GET', '/promo/whatsapp.php?product_name=pelmora', { token: null });
    const log = (await t.call('GET', '/__devshop/requests', { token: null })).body;
    assert.deepEqual(
      log.map((r: any) => [r.method, r.path, r.auth]),
      [
        ['GET', ORDERS, true],
        ['GET', '/promo/whatsapp.php?product_name=pelmora', false],
      ],
    );
    assert.ok(log.every((r: any) => typeof r.at === 'number'));

    await t.call('PUT', '/wp-json/wc/v3/orders/1270?is_admin=1', { body: { status: 'failed' } });
    await control({ route: 'wc/v3', status: 500 });
    assert.equal((await t.call('POST', '/__devshop/reset', { token: null })).status, 200);
    assert.deepEqual((await t.call('GET', '/__devshop/requests', { token: null })).body, []);
    const order = await t.call('GET', '/wp-json/wc/v3/orders/1270?is_admin=1');
    assert.equal(order.status, 200, 'rules cleared');
    assert.equal(order.body.status, 'pending', 'data reseeded');
  });
});

describe('ending every session', () => {
  const ORDER = '/wp-json/wc/v3/orders/1270?is_admin=1';
  // [how the secret was set, whether tokens from before the rotation work again after a reset]
  const cases: [string, { jwtSecret?: string }, boolean][] = [
    ['given at start', {}, true],
    ['random per start', { jwtSecret: undefined }, false],
  ];

  for (const [label, options, restored] of cases) {
    it(`refuses every earlier token after rotate-secret; secret ${label}: ${restored ? 'reset restores it' : 'stays rotated over a reset'}`, async () => {
      const t = await startShop(options);
      try {
        const signIn = async () =>
          (await t.call('POST', '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1', { token: null, body: { username: 'shopadmin', password: 'secretpwd' } })).body.token as string;
        const status = async (token: string) => (await t.call('GET', ORDER, { token })).status;
        const before = await signIn();
        assert.equal(await status(before), 200);

        assert.deepEqual((await t.call('POST', '/__devshop/rotate-secret', { token: null })).body, { ok: true });
        assertWpError(await t.call('GET', ORDER, { token: before }), 401, 'jwt_auth_invalid_token');
        const during = await signIn();
        assert.equal(await status(during), 200, 'a new sign-in works');

        await t.call('POST', '/__devshop/reset', { token: null });
        assert.equal(await status(before), restored ? 200 : 401, 'token from before the rotation');
        assert.equal(await status(during), restored ? 401 : 200, 'token from after the rotation');
        assert.equal(await status(await signIn()), 200, 'signing in after the reset');
      } finally {
        await t.shop.close();
      }
    });
  }
});
