// The new-order notice of the companion plug-in on a throw-away WordPress site: one notice per
// new order to the devices the shop managers registered, in the shop's own money format, none
// while switched off, and the request that makes the order never waits for the push service.
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { missingTools, startSite } from './site.mjs';

const PUSH_KEY = 'rest-key-' + randomUUID();
const PUSH_APP = '6f1d9c7e-1111-4222-8333-944455556666';
const ORDERS = '/wp-json/wc/v3/orders?is_admin=1';
const register = (user) => `/wp-json/mobile-ecommerce/v1/notification/register/${user}?is_admin=1`;
/** The plug-in gives the push service this long (Pelmora_New_Order::TIMEOUT). */
const PUSH_TIMEOUT_MS = 5000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** A push service on loopback that records what it is sent; `mode` "hang" takes requests and never answers. */
async function fakePushService() {
  const received = [];
  const hanging = new Set();
  const service = { received, mode: 'ok' };
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      received.push({ headers: req.headers, body });
      if (service.mode === 'hang') {
        hanging.add(res);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: randomUUID(), recipients: new Set(body.include_player_ids).size }));
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  service.url = `http://127.0.0.1:${server.address().port}/api/v1/notifications`;
  service.close = () => {
    for (const res of hanging) res.destroy();
    server.closeAllConnections();
    return new Promise((r) => server.close(r));
  };
  return service;
}

/** A loopback address where nothing listens. */
async function closedAddress() {
  const server = createServer();
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address();
  await new Promise((r) => server.close(r));
  return `http://127.0.0.1:${port}/api/v1/notifications`;
}

describe('new-order notices of the companion plug-in', { skip: missingTools() ?? false }, () => {
  let site;
  let push;
  let adminToken;
  const players = {};

  const call = async (method, path, { token, body, headers = {} } = {}) => {
    const h = { 'Content-Type': 'application/json', ...headers };
    if (token) h.Authorization = `Bearer ${token}`;
    const res = await fetch(site.url + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
    const text = await res.text();
    let parsed = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, text };
  };
  const tokenOf = async (username, password) => (await call('POST', '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1', { body: { username, password } })).body.token;
  const createOrder = async (extra = {}) => {
    const res = await call('POST', ORDERS, { token: adminToken, body: { billing: { first_name: 'Amelia', last_name: 'Hart' }, total: '113.78', ...extra } });
    assert.equal(res.status, 201, res.text);
    return res.body.id;
  };
  const noticesOf = (id) => push.received.filter((n) => n.body.data?.order_id === id);
  /** Waits until the order's notice arrived (or the time is up), then a little longer for any second one. */
  const settledNotices = async (id, { expect = 1 } = {}) => {
    const until = Date.now() + 8000;
    while (expect > 0 && noticesOf(id).length < expect && Date.now() < until) await sleep(50);
    await sleep(expect > 0 ? 700 : 2000);
    return noticesOf(id);
  };
  const debugLog = () => {
    const file = join(site.dir, 'debug.log');
    return existsSync(file) ? readFileSync(file, 'utf8') : '';
  };

  before(async () => {
    push = await fakePushService();
    site = await startSite({
      settings: { push_app_id: PUSH_APP, push_rest_key: PUSH_KEY },
      env: { PELMORA_TEST_PUSH_URL: push.url },
    });
    site.run('option', ['woocommerce_currency_pos', 'left_space']);
    adminToken = await tokenOf('shopadmin', 'secretpwd');
    const deputyToken = await tokenOf('deputy', 'deputypwd');
    const now = Math.floor(Date.now() / 1000);
    const b64 = (v) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const head = `${b64({ typ: 'JWT', alg: 'HS256' })}.${b64({ iss: site.url, iat: now, exp: now + 600, data: { user: { id: String(site.ids.customer) } } })}`;
    const customerToken = `${head}.${createHmac('sha256', site.secret).update(head).digest('base64url')}`;
    // What the app does at sign-in: each user registers their own device.
    for (const [who, token, id] of [
      ['admin', adminToken, site.ids.admin],
      ['deputy', deputyToken, site.ids.deputy],
      ['customer', customerToken, site.ids.customer],
    ]) {
      players[who] = `player-${who}-${randomUUID()}`;
      const res = await call('POST', register(id), { token, body: { player_id: players[who] } });
      assert.equal(res.status, 200, `${who}: ${res.text}`);
    }
  });
  after(async () => {
    await site?.close();
    await push?.close();
  });

  it('sends one notice for each order a checkout, the REST API or wp-admin makes, never for history, never twice', async () => {
    const now = Math.floor(Date.now() / 1000);
    const old = now - 30 * 86400;
    /** An order made in one request, as WooCommerce's own ways save it (see pelmora_test_place_order). */
    const place = async (...steps) => {
      const res = await call('POST', '/wp-json/pelmora-test/v1/orders?is_admin=1', { token: adminToken, body: { steps } });
      assert.equal(res.status, 200, res.text);
      return res.body.id;
    };
    const oldOrder = () => site.run('orders', [], JSON.stringify([{ status: 'wc-completed', total: '113.78', created: old, created_via: 'checkout', first_name: 'Amelia', last_name: 'Hart' }])).ids[0];
    // [what, makes the order and answers its id, notices expected]
    const cases = [
      ['classic checkout, then paid', () => place({ status: 'pending', created_via: 'checkout', checkout: true }, { status: 'processing' }), 1],
      ['classic checkout by bank transfer: on hold', () => place({ status: 'pending', created_via: 'checkout', checkout: true }, { status: 'on-hold' }), 1],
      ['block checkout: a draft, then processing', () => place({ status: 'checkout-draft', created_via: 'store-api' }, { status: 'processing' }), 1],
      ['block checkout: a draft left as a draft', () => place({ status: 'checkout-draft', created_via: 'store-api' }), 0],
      ['REST API: pending', () => createOrder(), 1],
      ['REST API: paid at once', () => createOrder({ set_paid: true }), 1],
      ['REST API: on hold', () => createOrder({ status: 'on-hold' }), 1],
      ['REST API: created completed', () => createOrder({ status: 'completed' }), 0],
      ['REST API: created refunded', () => createOrder({ status: 'refunded' }), 0],
      ['REST API: created cancelled', () => createOrder({ status: 'cancelled' }), 0],
      ['wp-admin: an auto-draft saved as processing', () => place({ status: 'auto-draft' }, { created_via: 'admin', status: 'processing' }), 1],
      ['wp-admin: dated 20 hours back (within a day)', () => place({ status: 'auto-draft' }, { created_via: 'admin', created: now - 20 * 3600, status: 'on-hold' }), 1],
      ['wp-admin: back-dated three days', () => place({ status: 'auto-draft' }, { created_via: 'admin', created: now - 3 * 86400, status: 'processing' }), 0],
      ['wp-admin: created completed', () => place({ status: 'auto-draft' }, { created_via: 'admin', status: 'completed' }), 0],
      // WooCommerce's PHP API makes an order pending first; the importer then gives it its date and status.
      ['PHP import: made pending, then completed with an old date', () => place({ status: 'pending', created_via: 'import' }, { created: old, status: 'completed' }), 0],
      ['PHP import: pending, without a source', () => place({ status: 'pending' }), 0],
      ['migration keeping "checkout": back-dated after its first save', () => place({ status: 'pending', created_via: 'checkout' }, { created: old, status: 'completed' }), 0],
      ['REST API: back-dated after its first save, still processing', () => place({ status: 'processing', created_via: 'rest-api' }, { created: now - 3 * 86400 }), 0],
      [
        'a pending order paid later',
        async () => {
          const id = await createOrder();
          await settledNotices(id);
          site.run('status', [String(id), 'processing']);
          return id;
        },
        1,
      ],
      [
        'an old order put back to processing',
        async () => {
          const id = oldOrder();
          site.run('status', [String(id), 'processing']);
          return id;
        },
        0,
      ],
      [
        'an old order put on hold',
        async () => {
          const id = oldOrder();
          site.run('status', [String(id), 'on-hold']);
          return id;
        },
        0,
      ],
    ];
    const made = [];
    for (const [what, make, expected] of cases) made.push([what, await make(), expected]);
    const until = Date.now() + 10000;
    while (made.some(([, id, expected]) => noticesOf(id).length < expected) && Date.now() < until) await sleep(50);
    await sleep(2000);
    const seen = made.map(([what, id]) => [what, noticesOf(id).length]);
    assert.deepEqual(seen, made.map(([what, , expected]) => [what, expected]));
    for (const [what, id] of made) {
      for (const { headers, body } of noticesOf(id)) {
        assert.equal(headers.authorization, `Basic ${PUSH_KEY}`, what);
        assert.equal(body.app_id, PUSH_APP, what);
        assert.deepEqual([...body.include_player_ids].sort(), [players.admin, players.deputy].sort(), `${what}: managers only`);
        assert.deepEqual(body.headings, { en: 'New order' }, what);
        assert.deepEqual(body.contents, { en: `#${id} · € 113.78 · Amelia Hart` }, what);
        assert.deepEqual(body.data, { order_id: id }, what);
      }
    }
  });

  it('writes the total as the shop writes its prices', async () => {
    // [currency position, decimal separator, thousands separator, decimals, total, text]
    const formats = [
      ['left_space', '.', ',', '2', '113.78', '€ 113.78'],
      ['right_space', ',', '.', '2', '1234.5', '1.234,50 €'],
      ['left', '.', ',', '0', '99.60', '€100'],
      ['right', ',', ' ', '2', '9.8', '9,80€'],
    ];
    try {
      for (const [pos, decimal, thousand, decimals, total, text] of formats) {
        site.run('option', ['woocommerce_currency_pos', pos]);
        site.run('option', ['woocommerce_price_decimal_sep', decimal]);
        site.run('option', ['woocommerce_price_thousand_sep', thousand]);
        site.run('option', ['woocommerce_price_num_decimals', decimals]);
        const id = await createOrder({ total });
        const [notice] = await settledNotices(id);
        assert.equal(notice?.body.contents.en, `#${id} · ${text} · Amelia Hart`, pos);
      }
      const id = await createOrder({ billing: {} });
      const [notice] = await settledNotices(id);
      assert.equal(notice?.body.contents.en, `#${id} · 113,78€`, 'no name: number and total');
    } finally {
      for (const [name, value] of [['woocommerce_currency_pos', 'left_space'], ['woocommerce_price_decimal_sep', '.'], ['woocommerce_price_thousand_sep', ','], ['woocommerce_price_num_decimals', '2']]) {
        site.run('option', [name, value]);
      }
    }
  });

  it('sends nothing while the switch on the settings page is off', async () => {
    const login = await fetch(`${site.url}/wp-login.php`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
      body: new URLSearchParams({ log: 'shopadmin', pwd: 'secretpwd', testcookie: '1', 'wp-submit': 'Log In' }).toString(),
    });
    const cookies = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
    const settingsPage = async () => (await fetch(`${site.url}/wp-admin/options-general.php?page=pelmora-companion`, { headers: { Cookie: cookies } })).text();
    const page = await settingsPage();
    assert.match(page, /id="pelmora-new_order_notices"[^>]*checked/, 'on by default');
    const save = (fields) =>
      fetch(`${site.url}/wp-admin/options.php`, {
        method: 'POST',
        redirect: 'manual',
        headers: { Cookie: cookies, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
    const nonce = /name="_wpnonce" value="([0-9a-f]+)"/.exec(page)?.[1];
    // The form as the page sends it with the box unticked: only the hidden "0".
    const off = [['option_page', 'pelmora-companion'], ['action', 'update'], ['pelmora_companion_settings[new_order_notices]', '0']];
    assert.notEqual((await save(off)).status, 302, 'refused without the nonce');
    assert.equal((await settledNotices(await createOrder())).length, 1, 'still on after the refused form');

    assert.equal((await save([...off, ['_wpnonce', nonce]])).status, 302);
    assert.doesNotMatch(await settingsPage(), /id="pelmora-new_order_notices"[^>]*checked/);
    const quiet = await createOrder({ set_paid: true });
    assert.equal((await settledNotices(quiet, { expect: 0 })).length, 0, 'switched off');
    site.run('status', [String(quiet), 'processing']);
    assert.equal((await settledNotices(quiet, { expect: 0 })).length, 0, 'switched off, a status change');

    const on = [['option_page', 'pelmora-companion'], ['action', 'update'], ['_wpnonce', nonce], ['pelmora_companion_settings[new_order_notices]', '0'], ['pelmora_companion_settings[new_order_notices]', '1']];
    assert.equal((await save(on)).status, 302);
    assert.equal((await settledNotices(await createOrder())).length, 1, 'on again');
  });

  it('never holds up the request that makes the order, with the push service hanging or down, and logs the failure without the key', async () => {
    const timed = async () => {
      const start = performance.now();
      const id = await createOrder();
      return { id, ms: performance.now() - start };
    };
    const usual = await timed();
    await settledNotices(usual.id);

    push.mode = 'hang';
    const hung = await timed();
    assert.ok(hung.ms < PUSH_TIMEOUT_MS / 2, `answered in ${Math.round(hung.ms)} ms with the push service hanging (usual ${Math.round(usual.ms)} ms)`);
    const until = Date.now() + PUSH_TIMEOUT_MS + 5000;
    while (!debugLog().includes(`order ${hung.id} was not sent`) && Date.now() < until) await sleep(100);
    assert.equal(noticesOf(hung.id).length, 1, 'the send was tried');
    push.mode = 'ok';

    site.run('option', ['pelmora_test_push_url', await closedAddress()]);
    try {
      const down = await timed();
      assert.ok(down.ms < PUSH_TIMEOUT_MS / 2, `answered in ${Math.round(down.ms)} ms with the push service down`);
      const by = Date.now() + 5000;
      while (!debugLog().includes(`order ${down.id} was not sent`) && Date.now() < by) await sleep(100);
      const lines = debugLog().split('\n').filter((l) => l.includes('new-order notice'));
      assert.ok(lines.some((l) => l.includes(`order ${hung.id} was not sent`)), 'the hanging service is logged');
      assert.ok(lines.some((l) => l.includes(`order ${down.id} was not sent`)), 'the service that is down is logged');
      assert.ok(!debugLog().includes(PUSH_KEY), 'the key is never logged');
    } finally {
      site.run('option', ['pelmora_test_push_url', '']);
    }
  });

  it('sends nothing for a stranger who calls the site\'s own send route', async () => {
    // An order that gets no notice by itself: only the stranger's call could make one.
    const id = await createOrder({ status: 'completed' });
    const res = await call('POST', '/wp-json/mobile-ecommerce/v1/push/new-order', { body: { order_id: id, saved: Math.floor(Date.now() / 1000), key: 'guess' } });
    assert.equal(res.status, 401, res.text);
    assert.equal((await settledNotices(id, { expect: 0 })).length, 0);
  });

  it('leaves no PHP warnings from the plug-in', () => {
    assert.deepEqual(debugLog().split('\n').filter((l) => l.includes('/companion/')), []);
  });
});
