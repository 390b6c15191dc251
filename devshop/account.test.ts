import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { signJwt } from './jwt.ts';
import { assertWpError, startShop } from './test-support.ts';

const TOKEN_PATH = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';

describe('sign-in and session records', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('issues an HS256 token whose base64url payload carries the user id and uses the URL-safe alphabet', async () => {
    const res = await t.call('POST', TOKEN_PATH, { token: null, body: { username: 'shopadmin', password: 'secretpwd' } });
    assert.equal(res.status, 200);
    assert.equal(res.body.user_nicename, 'shopadmin');
    assert.match(res.body.user_email, /@/);
    const [head, payloadText] = res.body.token.split('.');
    assert.deepEqual(JSON.parse(Buffer.from(head, 'base64url').toString()), { typ: 'JWT', alg: 'HS256' });
    assert.match(payloadText, /[-_]/);
    assert.doesNotMatch(res.body.token, /[=+/]/);
    const payload = JSON.parse(Buffer.from(payloadText, 'base64url').toString());
    assert.equal(payload.data.user.id, '7');
    assert.equal(payload.exp - payload.iat, 7 * 24 * 3600);
    assert.ok(payload.iss.startsWith(t.url));
  });

  it('refuses wrong or missing credentials with 403 and a jwt_auth code', async () => {
    const cases: [unknown, string][] = [
      [{ username: 'shopadmin', password: 'nope' }, '[jwt_auth] invalid_credentials'],
      [{ username: 'someone', password: 'secretpwd' }, '[jwt_auth] invalid_credentials'],
      [{ username: '', password: 'secretpwd' }, '[jwt_auth] empty_username'],
      [{ username: 'shopadmin' }, '[jwt_auth] empty_password'],
      [{}, '[jwt_auth] empty_username'],
    ];
    for (const [body, code] of cases) {
      assertWpError(await t.call('POST', TOKEN_PATH, { token: null, body }), 403, code, JSON.stringify(body));
    }
  });

  it('serves the administrator, the currency setting and the plug-in settings', async () => {
    const user = await t.call('GET', '/wp-json/wc/v2/customers/7?is_admin=1');
    assert.equal(user.status, 200);
    assert.equal(user.body.id, 7);
    assert.equal(user.body.username, 'shopadmin');
    assert.equal(user.body.role, 'administrator');
    assert.ok(user.body.avatar_url.startsWith(`${t.url}/media/`));
    const avatar = await fetch(user.body.avatar_url);
    assert.equal(avatar.headers.get('content-type'), 'image/png');
    assert.deepEqual([...new Uint8Array(await avatar.arrayBuffer()).slice(1, 4)], [0x50, 0x4e, 0x47]);

    assertWpError(await t.call('GET', '/wp-json/wc/v2/customers/99999?is_admin=1'), 404, 'woocommerce_rest_invalid_id');

    const currency = await t.call('GET', '/wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1');
    assert.equal(currency.body.value, 'EUR');
    assert.equal(currency.body.options.EUR, 'Euro (&euro;) — EUR');
    assert.equal(currency.body.options.INR, 'Indian rupee (&#8377;) — INR');
    assert.ok(Object.keys(currency.body.options).length >= 20);

    const settings = await t.call('GET', '/wp-json/laundry/v1/settings/list?is_admin=1');
    assert.deepEqual(settings.body, { mobile_ecommerce_service_fee: '2' }, 'the members the companion answers, no more');
  });

  it('lists the general settings: the price settings only once a test set them, until the next reset', async () => {
    const ids = async () => ((await t.call('GET', '/wp-json/wc/v3/settings/general?is_admin=1')).body as { id: string }[]).map((s) => s.id);
    const one = (id: string) => t.call('GET', `/wp-json/wc/v3/settings/general/${id}?is_admin=1`);
    const PRICE = ['woocommerce_currency_pos', 'woocommerce_price_thousand_sep', 'woocommerce_price_decimal_sep', 'woocommerce_price_num_decimals'];
    assert.ok((await ids()).includes('woocommerce_currency'));
    assert.deepEqual((await ids()).filter((id) => PRICE.includes(id)), []);
    assertWpError(await one('woocommerce_currency_pos'), 404, 'rest_setting_setting_invalid');
    assert.equal((await one('woocommerce_currency')).body.options.EUR, 'Euro (&euro;) — EUR');

    const set = await fetch(`${t.url}/__devshop/price-format`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ currencyPosition: 'right_space', thousandSeparator: '.', decimalSeparator: ',', decimals: 2 }),
    });
    assert.equal(set.status, 200);
    assert.deepEqual((await ids()).filter((id) => PRICE.includes(id)), PRICE);
    const values = Object.fromEntries(await Promise.all(PRICE.map(async (id) => [id, (await one(id)).body.value])));
    assert.deepEqual(values, {
      woocommerce_currency_pos: 'right_space',
      woocommerce_price_thousand_sep: '.',
      woocommerce_price_decimal_sep: ',',
      woocommerce_price_num_decimals: '2',
    });
    // The decimal separator is the one prices sent are read with.
    const saved = await t.call('PUT', '/wp-json/wc/v3/products/101?is_admin=1', { body: { regular_price: '52,00' } });
    assert.equal(saved.body.regular_price, '52.00');

    await fetch(`${t.url}/__devshop/reset`, { method: 'POST' });
    assert.deepEqual((await ids()).filter((id) => PRICE.includes(id)), []);
    const again = await t.call('PUT', '/wp-json/wc/v3/products/101?is_admin=1', { body: { regular_price: '52,00' } });
    assert.equal(again.body.regular_price, '5200');
  });

  it('refuses price settings it cannot serve', async () => {
    for (const body of [{ currencyPosition: 'middle' }, { decimalSeparator: ';' }, { decimals: -1 }, { decimals: 2.5 }, { thousandSeparator: 5 }]) {
      const res = await fetch(`${t.url}/__devshop/price-format`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      assert.equal(res.status, 400, JSON.stringify(body));
      assert.equal(((await res.json()) as { code: string }).code, 'devshop_bad_price_format');
    }
  });

  it('registers a push player id and requires one', async () => {
    const path = '/wp-json/mobile-ecommerce/v1/notification/register/7?is_admin=1';
    const ok = await t.call('POST', path, { body: { player_id: 'abc-123' } });
    assert.deepEqual(ok.body, { success: true, user_id: '7', player_id: 'abc-123' });
    assert.equal((await t.call('POST', path, { body: {} })).status, 400);
  });
});

describe('token check on the routes that need one', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  const VIEW = 'woocommerce_rest_cannot_view';
  // [method, path, body, code without a token]: WooCommerce's permission errors, the plug-in's generic one.
  const routes: [string, string, unknown, string][] = [
    ['GET', '/wp-json/wc/v2/customers/7?is_admin=1', undefined, VIEW],
    ['GET', '/wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1', undefined, VIEW],
    ['GET', '/wp-json/wc/v3/settings/general?is_admin=1', undefined, VIEW],
    ['GET', '/wp-json/wc/v3/settings/general/woocommerce_currency?is_admin=1', undefined, VIEW],
    ['GET', '/wp-json/wc/v3/products?is_admin=1&page=1', undefined, VIEW],
    ['GET', '/wp-json/wc/v3/products/101?is_admin=1', undefined, VIEW],
    ['PUT', '/wp-json/wc/v3/products/101?is_admin=1', { name: 'x' }, 'woocommerce_rest_cannot_edit'],
    ['POST', '/wp-json/wc/v3/products?is_admin=1', { name: 'x' }, 'woocommerce_rest_cannot_create'],
    ['GET', '/wp-json/wc/v3/products/categories?is_admin=1&per_page=20&page=1', undefined, VIEW],
    ['POST', '/wp-json/wc/v3/products/categories?is_admin=1', { name: 'Auth check' }, 'woocommerce_rest_cannot_create'],
    ['PUT', '/wp-json/wc/v3/products/categories/15?is_admin=1', { description: 'x' }, 'woocommerce_rest_cannot_edit'],
    ['GET', '/wp-json/wc/v3/orders?is_admin=1&page=1&status=pending', undefined, VIEW],
    ['GET', '/wp-json/wc/v3/orders/1270?is_admin=1', undefined, VIEW],
    ['PUT', '/wp-json/wc/v3/orders/1270?is_admin=1', { status: 'pending' }, 'woocommerce_rest_cannot_edit'],
    ['DELETE', '/wp-json/wc/v3/orders/1269?is_admin=1', undefined, 'woocommerce_rest_cannot_delete'],
    ['GET', '/wp-json/laundry/v1/settings/list?is_admin=1', undefined, 'rest_forbidden'],
    ['GET', '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&', undefined, 'rest_forbidden'],
    ['POST', '/wp-json/mobile-ecommerce/v1/notification/register/7?is_admin=1', { player_id: 'p' }, 'rest_forbidden'],
  ];

  it('answers 401 without a valid token and serves with one', async () => {
    const good = await t.login();
    const [head, payload] = good.split('.');
    const now = Math.floor(Date.now() / 1000);
    const expired = signJwt({ iat: now - 100, nbf: now - 100, exp: now - 10, data: { user: { id: '7' } } }, 'test-secret');
    const tokens: [string, string | null, string | undefined, number, string?][] = [
      ['missing', null, undefined, 401, 'missing'],
      ['bad signature', `${head}.${payload}.${'A'.repeat(43)}`, undefined, 401, 'jwt_auth_invalid_token'],
      ['other secret', signJwt({ exp: now + 100, data: { user: { id: '7' } } }, 'other'), undefined, 401, 'jwt_auth_invalid_token'],
      ['expired', expired, undefined, 401, 'jwt_auth_invalid_token'],
      ['malformed', 'not-a-jwt', undefined, 401, 'jwt_auth_invalid_token'],
      // WooCommerce's Basic sign-in takes only its API keys: the route refuses as without a token.
      ['Basic with the admin password', null, `Basic ${Buffer.from('shopadmin:secretpwd').toString('base64')}`, 401, 'missing'],
      ['not bearer', null, 'Token abc.def.ghi', 401, 'jwt_auth_invalid_token'],
      ['good', good, undefined, 0],
    ];
    for (const [method, path, body, missingCode] of routes) {
      for (const [label, token, header, status, code] of tokens) {
        const res = await t.call(method, path, { token, body, headers: header ? { Authorization: header } : {} });
        const note = `${method} ${path} with ${label} token`;
        if (code) assertWpError(res, status, code === 'missing' ? missingCode : code, note);
        else assert.ok(res.status === 200 || res.status === 201, `${note}: ${res.status} ${JSON.stringify(res.body)}`);
      }
    }
  });

  it('words the refusals as WooCommerce does', async () => {
    const messages: [string, string, string][] = [
      ['GET', '/wp-json/wc/v3/orders?is_admin=1', 'Sorry, you cannot list resources.'],
      ['GET', '/wp-json/wc/v3/orders/1270?is_admin=1', 'Sorry, you cannot view this resource.'],
      ['POST', '/wp-json/wc/v3/products?is_admin=1', 'Sorry, you are not allowed to create resources.'],
      ['PUT', '/wp-json/wc/v3/orders/1270?is_admin=1', 'Sorry, you are not allowed to edit this resource.'],
      ['DELETE', '/wp-json/wc/v3/orders/1270?is_admin=1', 'Sorry, you are not allowed to delete this resource.'],
    ];
    for (const [method, path, message] of messages) {
      assert.equal((await t.call(method, path, { token: null })).body.message, message, `${method} ${path}`);
    }
  });
});

describe('sign-in limits and rights', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ loginLimits: { perUser: 2, perAddress: 4, lockoutSeconds: 60 } })));
  after(() => t.shop.close());
  const signIn = (username: string, password: string) => t.call('POST', TOKEN_PATH, { token: null, body: { username, password } });

  it('refuses a customer who is no shop manager, and keeps customers to their own push registration', async () => {
    assertWpError(await signIn('ameliahart', 'customerpwd'), 403, '[jwt_auth] not_shop_manager');
    const now = Math.floor(Date.now() / 1000);
    const customer = signJwt({ iss: `${t.url}/~~~`, iat: now, exp: now + 100, data: { user: { id: '21' } } }, 'test-secret');
    const register = (user: number) =>
      t.call('POST', `/wp-json/mobile-ecommerce/v1/notification/register/${user}?is_admin=1`, { token: customer, body: { player_id: 'p' } });
    assert.equal((await register(21)).status, 200);
    assertWpError(await register(7), 403, 'rest_forbidden');
    assertWpError(await t.call('GET', '/wp-json/wc/v3/orders?is_admin=1', { token: customer }), 403, 'woocommerce_rest_cannot_view');
    assert.equal((await t.call('POST', `/wp-json/mobile-ecommerce/v1/notification/register/21?is_admin=1`, { body: { player_id: 'p' } })).status, 200);
  });

  it('locks a user out after repeated failures, then the address, until a reset', async () => {
    for (let i = 0; i < 2; i++) assertWpError(await signIn('ameliahart', 'wrong'), 403, '[jwt_auth] invalid_credentials');
    assertWpError(await signIn('Amelia.Hart@example.test', 'customerpwd'), 429, '[jwt_auth] too_many_attempts', 'same user by e-mail');
    assert.equal((await signIn('shopadmin', 'secretpwd')).status, 200, 'other users still sign in');
    // Two more failures from this address reach its limit of four.
    for (const name of ['nobody1', 'nobody2']) assertWpError(await signIn(name, 'x'), 403, '[jwt_auth] invalid_credentials');
    assertWpError(await signIn('shopadmin', 'secretpwd'), 429, '[jwt_auth] too_many_attempts', 'address locked');
    await t.call('POST', '/__devshop/reset', { token: null });
    assert.equal((await signIn('shopadmin', 'secretpwd')).status, 200);
  });
});

describe('revoking tokens', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());
  const signIn = async () =>
    (await t.call('POST', TOKEN_PATH, { token: null, body: { username: 'shopadmin', password: 'secretpwd' } })).body.token as string;
  const orders = (token: string) => t.call('GET', '/wp-json/wc/v3/orders?is_admin=1', { token });

  it('refuses every token of the user issued before a revoke, also after a reset', async () => {
    const [first, second] = [await signIn(), await signIn()];
    assert.deepEqual((await t.call('POST', '/wp-json/mobile-ecommerce/v1/jwt/revoke', { token: first })).body, { revoked: true });
    for (const token of [first, second]) assertWpError(await orders(token), 401, 'jwt_auth_invalid_token');
    assertWpError(await t.call('POST', '/wp-json/mobile-ecommerce/v1/jwt/revoke', { token: first }), 401, 'jwt_auth_invalid_token');
    await t.call('POST', '/__devshop/reset', { token: null });
    assertWpError(await orders(first), 401, 'jwt_auth_invalid_token', 'after a reset');
    assert.equal((await orders(await signIn())).status, 200, 'a new sign-in works');
  });
});
