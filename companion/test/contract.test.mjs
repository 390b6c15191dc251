// One contract, two shops: devshop (in-process) and the companion plug-in on a real
// WordPress test site. The same requests must get the same statuses, error codes and
// member types from both. Values are the targets' own (their seeds differ).
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createDevshop } from '../../devshop/server.ts';
import { noticesModule } from '../../devshop/notices.ts';
import { issuerOf } from '../../devshop/routes-account.ts';
import { missingTools, startSite } from './site.mjs';

// perUser: one user at one address; perUserTotal: one user from every address.
const LIMITS = { perUser: 3, perAddress: 6, perUserTotal: 8, lockoutSeconds: 60 };
const NOTICES_PER_MINUTE = 5;
const PUSH_KEY = 'rest-key-' + randomUUID();
const PUSH_APP = '6f1d9c7e-1111-4222-8333-944455556666';
const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';
const STATS = '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1';
const TODAY = '/wp-json/mobile-ecommerce/v1/dashboard/today?is_admin=1';
const TOP_SELLERS = '/wp-json/mobile-ecommerce/v1/dashboard/top-sellers?is_admin=1';
const SETTINGS = '/wp-json/laundry/v1/settings/list?is_admin=1';
const ORDERS = '/wp-json/wc/v3/orders?is_admin=1&status=processing';
const REVOKE = '/wp-json/mobile-ecommerce/v1/jwt/revoke?is_admin=1';
const register = (user) => `/wp-json/mobile-ecommerce/v1/notification/register/${user}?is_admin=1`;

const b64 = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
function jwt(payload, secret, header = { typ: 'JWT', alg: 'HS256' }) {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}
const claims = (token) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

/**
 * One HTTP exchange, optionally from another loopback address (`from`, e.g. 127.0.0.5), so
 * that tests can sign in from many client addresses. A new connection each time.
 */
function send(url, { method = 'GET', headers = {}, body, from } = {}) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress: from, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        const pairs = Object.entries(res.headers).flatMap(([k, v]) => (Array.isArray(v) ? v.map((x) => [k, x]) : [[k, String(v)]]));
        resolve({ status: res.statusCode, headers: new Headers(pairs), text });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A push service stand-in on loopback that records what it is sent. */
async function fakePushService() {
  const received = [];
  const server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      const body = JSON.parse(text);
      received.push({ headers: req.headers, body });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ id: randomUUID(), recipients: new Set(body.include_player_ids).size, external_id: null }));
    });
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${server.address().port}/api/v1/notifications`, received, close: () => new Promise((r) => server.close(r)) };
}

/** Signs in to wp-admin (the test site's administrator); answers the Cookie header. */
async function wpAdminLogin(url) {
  const res = await send(`${url}/wp-login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
    body: new URLSearchParams({ log: 'shopadmin', pwd: 'secretpwd', testcookie: '1', 'wp-submit': 'Log In' }).toString(),
  });
  assert.equal(res.status, 302, res.text.slice(0, 300));
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

const targets = [
  {
    name: 'devshop',
    relay: '/push/notices',
    // A review as WooCommerce's REST API stores, edits and moves it; the notices devshop sent.
    reviews: ({ call, token }) => ({
      add: async (status) => {
        const [product] = (await call('GET', '/wp-json/wc/v3/products?per_page=1', { token })).body;
        const res = await call('POST', '/wp-json/wc/v3/products/reviews', { token, body: { product_id: product.id, review: 'Pours well.', reviewer: 'Amelia Hart', reviewer_email: 'amelia.hart@example.test', rating: 4, status } });
        assert.equal(res.status, 201, res.text);
        return res.body.id;
      },
      edit: async (id, text) => assert.equal((await call('PUT', `/wp-json/wc/v3/products/reviews/${id}`, { token, body: { review: text } })).status, 200),
      move: async (id, status) => assert.equal((await call('PUT', `/wp-json/wc/v3/products/reviews/${id}`, { token, body: { status } })).status, 200),
      notices: async () => (await call('GET', '/__devshop/notices')).body,
    }),
    async start() {
      const shop = await createDevshop({ port: 0, jwtSecret: 'contract-secret', loginLimits: LIMITS, modules: [noticesModule()] });
      return { url: shop.url, issuer: issuerOf(shop.url), secret: 'contract-secret', customer: 21, close: () => shop.close() };
    },
  },
  {
    name: 'companion plug-in',
    relay: '/wp-json/mobile-ecommerce/v1/push/notices',
    php: true,
    skip: missingTools(),
    // The same on WordPress: stored as WooCommerce's REST API stores a review, moved as wp-admin moves it.
    reviews: ({ t }) => {
      const WP_STATUS = { approved: 'approve', hold: 'hold', spam: 'spam', unspam: 'unspam', trash: 'trash', untrash: 'untrash' };
      return {
        add: async (status) => (await t.site.runAsync('review', [JSON.stringify({ via: 'insert', rating: 4, approved: { approved: '1', hold: '0', spam: 'spam' }[status] })])).id,
        edit: async (id, text) => assert.equal((await t.site.runAsync('comment-edit', [String(id), text])).updated, true),
        move: async (id, status) => void (await t.site.runAsync('comment-status', [String(id), WP_STATUS[status]])),
        notices: async () => t.push.received.map((n) => n.body),
      };
    },
    async start() {
      const push = await fakePushService();
      const site = await startSite({
        settings: {
          service_fee: '2',
          push_app_id: PUSH_APP,
          push_rest_key: PUSH_KEY,
          login_failures_user: LIMITS.perUser,
          login_failures_address: LIMITS.perAddress,
          login_failures_user_total: LIMITS.perUserTotal,
          login_lockout_seconds: LIMITS.lockoutSeconds,
          notices_per_minute: NOTICES_PER_MINUTE,
        },
        env: { PELMORA_TEST_PUSH_URL: push.url },
      });
      return {
        url: site.url,
        issuer: site.url,
        secret: site.secret,
        customer: site.ids.customer,
        site,
        push,
        debugLog: join(site.dir, 'debug.log'),
        close: async () => {
          await site.close();
          await push.close();
        },
      };
    },
  },
];

function assertWpError(res, status, code, note = '') {
  assert.equal(res.status, status, `${note}: status; body ${JSON.stringify(res.body)}`);
  assert.equal(res.body?.code, code, `${note}: code`);
  assert.equal(typeof res.body.message, 'string', `${note}: message`);
  assert.equal(res.body.data?.status, status, `${note}: data.status`);
}

for (const target of targets) {
  describe(`contract: ${target.name}`, { skip: target.skip ?? false }, () => {
    let t;
    let admin; // {token, id}
    let customerToken;
    // `form`: a url-encoded body instead of JSON; `from`: the client address.
    const call = async (method, path, { token, body, form, headers = {}, from } = {}) => {
      const h = { 'Content-Type': form === undefined ? 'application/json' : 'application/x-www-form-urlencoded', ...headers };
      if (token) h.Authorization = `Bearer ${token}`;
      const res = await send(t.url + path, { method, headers: h, from, body: form ?? (body === undefined ? undefined : JSON.stringify(body)) });
      let parsed = res.text;
      try {
        parsed = JSON.parse(res.text);
      } catch {}
      return { ...res, body: parsed };
    };
    const signIn = (username, password, from) => call('POST', TOKEN, { body: { username, password }, from });
    const freshAdmin = async () => {
      const res = await signIn('shopadmin', 'secretpwd');
      assert.equal(res.status, 200, JSON.stringify(res.body));
      admin = { token: res.body.token, id: claims(res.body.token).data.user.id };
    };

    before(async () => {
      t = await target.start();
      await freshAdmin();
      const now = Math.floor(Date.now() / 1000);
      customerToken = jwt({ iss: t.issuer, iat: now, exp: now + 300, data: { user: { id: String(t.customer) } } }, t.secret);
    });
    after(async () => {
      await t?.close();
    });

    it('issues an HS256 token for the shop manager, by user name or e-mail', async () => {
      for (const username of ['shopadmin', 'shopadmin@pelmora.test']) {
        const res = await signIn(username, 'secretpwd');
        assert.equal(res.status, 200, username);
        for (const key of ['token', 'user_email', 'user_nicename', 'user_display_name']) assert.equal(typeof res.body[key], 'string', key);
        assert.equal(res.body.user_nicename, 'shopadmin');
        assert.equal(res.body.user_email, 'shopadmin@pelmora.test');
        const [head] = res.body.token.split('.');
        assert.equal(JSON.parse(Buffer.from(head, 'base64url').toString()).alg, 'HS256');
        const c = claims(res.body.token);
        assert.equal(typeof c.data.user.id, 'string');
        assert.equal(c.exp - c.iat, 7 * 24 * 3600);
      }
    });

    it('refuses bad credentials with one answer, and accounts that cannot manage the shop with 403', async () => {
      const from = '127.0.0.2';
      const cases = [
        ['shopadmin', 'wrong', '[jwt_auth] invalid_credentials'],
        ['nobody-here', 'secretpwd', '[jwt_auth] invalid_credentials'],
        ['ameliahart', 'wrong', '[jwt_auth] invalid_credentials'],
        ['', 'secretpwd', '[jwt_auth] empty_username'],
        ['shopadmin', '', '[jwt_auth] empty_password'],
        ['ameliahart', 'customerpwd', '[jwt_auth] not_shop_manager'],
      ];
      const wrong = new Set();
      for (const [username, password, code] of cases) {
        const res = await signIn(username, password, from);
        assertWpError(res, 403, code, `${username}/${password}`);
        if (code.endsWith('invalid_credentials')) wrong.add(res.text);
      }
      assert.equal(wrong.size, 1, 'an unknown user and a wrong password get the same answer');
    });

    it('takes credentials from the body only, and signs in whatever token is sent along', async () => {
      const from = '127.0.0.3';
      const inQuery = await call('POST', `${TOKEN}&username=shopadmin&password=secretpwd`, { from });
      assertWpError(inQuery, 403, '[jwt_auth] empty_username', 'credentials in the address');
      const form = await call('POST', TOKEN, { form: 'username=shopadmin&password=secretpwd', from });
      assert.equal(form.status, 200, `form body: ${form.text}`);
      for (const token of ['not-a-jwt', jwt({ exp: 1 }, 'someone-else'), admin.token]) {
        const res = await call('POST', TOKEN, { token, body: { username: 'shopadmin', password: 'secretpwd' }, from });
        assert.equal(res.status, 200, `with ${token.slice(0, 12)}: ${res.text}`);
      }
    });

    it('checks the Bearer token on the plug-in\'s and WooCommerce\'s routes', async () => {
      const now = Math.floor(Date.now() / 1000);
      const [head, payload, signature] = admin.token.split('.');
      const user = { data: { user: { id: admin.id } } };
      const iss = t.issuer;
      const withId = (id) => jwt({ iss, iat: now, exp: now + 100, data: { user: { id } } }, t.secret);
      const bad = [
        ['expired', jwt({ iss, iat: now - 100, exp: now - 10, ...user }, t.secret)],
        ['tampered payload', `${head}.${b64({ ...claims(admin.token), data: { user: { id: String(t.customer) } } })}.${signature}`],
        ['bad signature', `${head}.${payload}.${'A'.repeat(43)}`],
        ['foreign secret', jwt({ iss, exp: now + 100, ...user }, 'someone-else')],
        ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
        ['unknown user', withId('99999')],
        ['malformed', 'not-a-jwt'],
        ['issued in the future', jwt({ iss, iat: now + 3600, exp: now + 7200, ...user }, t.secret)],
        ['no issuer', jwt({ iat: now, exp: now + 100, ...user }, t.secret)],
        ['foreign issuer', jwt({ iss: 'https://shop.example.com', iat: now, exp: now + 100, ...user }, t.secret)],
        ['id with trailing text', withId(`${admin.id}abc`)],
        ['negative id', withId(`-${admin.id}`)],
        ['id with a leading zero', withId(`0${admin.id}`)],
        ['fractional id', withId(Number(admin.id) + 0.5)],
        ['id zero', withId('0')],
      ];
      // [method, path, body, code without a token and for a customer's token]
      const routes = [
        ['GET', STATS, undefined, 'rest_forbidden'],
        ['GET', TODAY, undefined, 'rest_forbidden'],
        ['GET', TOP_SELLERS, undefined, 'rest_forbidden'],
        ['GET', SETTINGS, undefined, 'rest_forbidden'],
        ['GET', ORDERS, undefined, 'woocommerce_rest_cannot_view'],
        ['POST', target.relay, { include_player_ids: ['p'], contents: { en: 'x' } }, 'rest_forbidden'],
        // Naming the sign-in route in the query does not switch the token check off.
        ['GET', `${ORDERS}&x=/mobile-ecommerce/v1/jwt/token`, undefined, 'woocommerce_rest_cannot_view'],
      ];
      for (const [method, path, body, code] of routes) {
        const note = `${method} ${path}`;
        assertWpError(await call(method, path, { body }), 401, code, `${note} without a token`);
        assertWpError(await call(method, path, { body, token: customerToken }), 403, code, `${note} as a customer`);
        for (const [label, token] of bad) assertWpError(await call(method, path, { body, token }), 401, 'jwt_auth_invalid_token', `${note} ${label}`);
      }
      const res = await call('GET', ORDERS, { token: admin.token });
      assert.equal(res.status, 200);
      assert.ok(Array.isArray(res.body) && res.body.length > 0);
      assert.equal((await call('GET', ORDERS, { token: withId(Number(admin.id)) })).status, 200, 'a numeric id');
    });

    it('files picked-up orders under "processing"', async () => {
      const res = await call('GET', ORDERS, { token: admin.token });
      const statuses = new Set(res.body.map((o) => o.status));
      assert.ok(statuses.has('pickedup') && statuses.has('processing'), [...statuses].join());
      assert.deepEqual([...statuses].filter((s) => s !== 'pickedup' && s !== 'processing'), []);
    });

    it('answers the dashboard figures in the same forms', async () => {
      const year = new Date().getFullYear();
      // [duration, length, postdate check]
      const durations = [
        ['', 7, (p, i, all) => typeof p === 'string' && /^\d{4}-\d\d-\d\d$/.test(p) && (i === 0 || Date.parse(p) - Date.parse(all[i - 1]) === 86400000)],
        ['monthly', 12, (p, i) => (typeof p === 'number' || /^\d+$/.test(p)) && Number(p) === i + 1],
        ['yearly', 4, (p, i) => p === year - 3 + i],
      ];
      for (const [duration, length, postdateOk] of durations) {
        for (const type of ['', 'revenue']) {
          const note = `duration=${duration} type=${type}`;
          const res = await call('GET', `${STATS}&duration=${duration}&type=${type}`, { token: admin.token });
          assert.equal(res.status, 200, note);
          assert.ok(Number.isInteger(res.body.total_products) && Number.isInteger(res.body.total_categories), note);
          assert.equal(res.body.stats.length, length, note);
          const postdates = res.body.stats.map((s) => s.postdate);
          postdates.forEach((p, i) => assert.ok(postdateOk(p, i, postdates), `${note}: postdate ${JSON.stringify(p)} at ${i}`));
          for (const { total } of res.body.stats) {
            if (type === 'revenue') assert.match(total, /^\d+\.\d\d$/, note);
            else assert.ok(Number.isInteger(total) && total >= 0, `${note}: ${total}`);
          }
        }
      }
      assertWpError(await call('GET', `${STATS}&duration=daily`, { token: admin.token }), 400, 'rest_invalid_param', 'bad duration');
    });

    it("answers the dashboard's today figures and best sellers in the same forms", async () => {
      for (const duration of ['', 'weekly', 'monthly', 'yearly']) {
        const note = `duration=${duration}`;
        const res = await call('GET', `${TODAY}&duration=${duration}`, { token: admin.token });
        assert.equal(res.status, 200, note);
        assert.deepEqual(Object.keys(res.body).sort(), ['period', 'previous', 'today'], note);
        for (const span of ['today', 'period', 'previous']) {
          assert.deepEqual(Object.keys(res.body[span]).sort(), ['orders', 'revenue'], `${note} ${span}`);
          assert.ok(Number.isInteger(res.body[span].orders) && res.body[span].orders >= 0, `${note} ${span}: ${res.body[span].orders}`);
          assert.match(res.body[span].revenue, /^-?\d+\.\d\d$/, `${note} ${span}`);
        }
        assert.ok(res.body.today.orders <= res.body.period.orders, note);
        // As WooCommerce's wc/v3/reports/top_sellers: a bare list, most sold first.
        const sellers = await call('GET', `${TOP_SELLERS}&duration=${duration}`, { token: admin.token });
        assert.equal(sellers.status, 200, note);
        assert.ok(Array.isArray(sellers.body) && sellers.body.length <= 5, note);
        for (const seller of sellers.body) {
          assert.deepEqual(Object.keys(seller).sort(), ['name', 'product_id', 'quantity'], note);
          assert.ok(typeof seller.name === 'string' && Number.isInteger(seller.product_id) && seller.product_id > 0 && Number.isInteger(seller.quantity), `${note}: ${JSON.stringify(seller)}`);
        }
        const quantities = sellers.body.map((s) => s.quantity);
        assert.deepEqual(quantities, [...quantities].sort((a, b) => b - a), `${note}: most sold first`);
      }
      for (const route of [TODAY, TOP_SELLERS]) assertWpError(await call('GET', `${route}&duration=daily`, { token: admin.token }), 400, 'rest_invalid_param', `${route}: bad duration`);
    });

    it('registers a push player id for one\'s own user only, unless the administrator asks', async () => {
      const own = await call('POST', register(admin.id), { token: admin.token, body: { player_id: 'player-1' } });
      assert.equal(own.status, 200);
      assert.deepEqual(own.body, { success: true, user_id: String(admin.id), player_id: 'player-1' });
      assert.equal((await call('POST', register(t.customer), { token: admin.token, body: { player_id: 'p2' } })).status, 200);
      assert.equal((await call('POST', register(t.customer), { token: customerToken, body: { player_id: 'p3' } })).status, 200);
      assertWpError(await call('POST', register(admin.id), { token: customerToken, body: { player_id: 'p4' } }), 403, 'rest_forbidden', 'other user');
      assertWpError(await call('POST', register(admin.id), { body: { player_id: 'p5' } }), 401, 'rest_forbidden', 'no token');
    });

    it('lists the settings the app reads, without secrets', async () => {
      const res = await call('GET', SETTINGS, { token: admin.token });
      assert.equal(res.status, 200);
      // Both shops set a fee of 2: the same members, the fee as text.
      assert.deepEqual(res.body, { mobile_ecommerce_service_fee: '2' });
      assert.ok(!res.text.includes(PUSH_KEY));
    });

    it('relays push notices with only the app\'s fields, never showing the key', async () => {
      const notice = {
        app_id: 'whatever-the-app-has',
        include_player_ids: ['a', 'b', 'a'],
        headings: { en: 'New message' },
        contents: { en: 'New message from Pelmora Admin' },
        data: { msgs: [{ id: '-N1', body: 'Hello' }] },
      };
      const ok = await call('POST', target.relay, { token: admin.token, body: notice });
      assert.equal(ok.status, 200, ok.text);
      assert.deepEqual(Object.keys(ok.body).sort(), ['id', 'recipients']);
      assert.equal(typeof ok.body.id, 'string');
      assert.equal(ok.body.recipients, 2);
      assert.ok(!ok.text.includes(PUSH_KEY));
      if (t.push) {
        const [sent] = t.push.received;
        assert.equal(sent.headers.authorization, `Basic ${PUSH_KEY}`);
        assert.deepEqual(sent.body, { ...notice, app_id: PUSH_APP });
      }
      const refused = [
        ['another field', { ...notice, included_segments: ['All'] }, 400],
        ['another language', { ...notice, contents: { en: 'x', fr: 'y' } }, 400],
        ['other data', { ...notice, data: { msgs: [], url: 'https://example.com' } }, 400],
        ['too many players', { ...notice, include_player_ids: Array.from({ length: 21 }, (_, i) => `p${i}`) }, 400],
        ['no text', { ...notice, contents: { en: ' ' } }, 400],
        ['too large', { ...notice, data: { msgs: 'x'.repeat(70000) } }, 413],
      ];
      for (const [note, body, status] of refused) {
        const res = await call('POST', target.relay, { token: admin.token, body });
        assert.equal(res.status, status, `${note}: ${res.text.slice(0, 200)}`);
        assert.ok(Array.isArray(res.body.errors) && res.body.errors.length > 0, note);
      }
      if (t.push) assert.equal(t.push.received.length, 1, 'refused notices are not sent on');
    });

    it('allows the app\'s origins and the Authorization header (CORS), never cookies, no other origin', async () => {
      for (const [origin, allowed] of [['capacitor://localhost', true], ['http://localhost', true], ['https://evil.example', false]]) {
        const res = await fetch(t.url + STATS, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
        });
        assert.equal(res.status, 200, origin);
        assert.equal(res.headers.get('access-control-allow-origin'), allowed ? origin : null, origin);
        if (allowed) assert.match(res.headers.get('access-control-allow-headers') ?? '', /\bAuthorization\b/i);
        const get = await call('GET', ORDERS, { token: admin.token, headers: { Origin: origin } });
        assert.equal(get.headers.get('access-control-allow-origin'), allowed ? origin : null, `${origin} on a WooCommerce route`);
        for (const answer of [res, get]) assert.equal(answer.headers.get('access-control-allow-credentials'), null, `${origin}: credentials`);
      }
    });

    it('revokes tokens: jwt/revoke refuses every token of the user issued before it', async () => {
      const second = (await signIn('shopadmin', 'secretpwd')).body.token;
      assertWpError(await call('POST', REVOKE), 401, 'rest_forbidden', 'without a token');
      const res = await call('POST', REVOKE, { token: admin.token });
      assert.equal(res.status, 200, res.text);
      assert.deepEqual(res.body, { revoked: true });
      for (const token of [admin.token, second]) assertWpError(await call('GET', ORDERS, { token }), 401, 'jwt_auth_invalid_token', 'revoked');
      assertWpError(await call('POST', REVOKE, { token: admin.token }), 401, 'jwt_auth_invalid_token', 'revoking again');
      assert.equal((await call('GET', ORDERS, { token: customerToken })).status, 403, 'another user\'s token stays valid');
      await freshAdmin();
      assert.equal((await call('GET', ORDERS, { token: admin.token })).status, 200, 'a new sign-in works');
    });

    it('ends a user\'s tokens on a password change, a password reset and the loss of manage_woocommerce', { skip: !target.php && 'WordPress only' }, async () => {
      const deputy = t.site.ids.deputy;
      const user = `/wp-json/wp/v2/users/${deputy}?is_admin=1`;
      let password = 'deputypwd';
      const deputyToken = async () => {
        const res = await signIn('deputy', password);
        assert.equal(res.status, 200, res.text);
        return res.body.token;
      };
      // [what, change]
      const changes = [
        ['password change', async () => {
          password = 'deputypwd-2';
          assert.equal((await call('POST', user, { token: admin.token, body: { password } })).status, 200);
        }],
        ['password reset', async () => {
          password = 'deputypwd-3';
          t.site.run('reset-password', ['deputy', password]);
        }],
        ['role change', async () => {
          assert.equal((await call('POST', user, { token: admin.token, body: { roles: ['customer'] } })).status, 200);
        }],
      ];
      for (const [what, change] of changes) {
        const token = await deputyToken();
        assert.equal((await call('GET', ORDERS, { token })).status, 200, `${what}: before`);
        await change();
        assertWpError(await call('GET', ORDERS, { token }), 401, 'jwt_auth_invalid_token', what);
      }
      assert.equal((await call('GET', ORDERS, { token: admin.token })).status, 200, 'the admin\'s token is not touched');
      // A change that keeps manage_woocommerce keeps the tokens.
      assert.equal((await call('POST', user, { token: admin.token, body: { roles: ['shop_manager'] } })).status, 200);
      const token = await deputyToken();
      assert.equal((await call('POST', user, { token: admin.token, body: { first_name: 'Dee' } })).status, 200);
      assert.equal((await call('GET', ORDERS, { token })).status, 200, 'a name change');
    });

    it('uses the token on real REST requests only', { skip: !target.php && 'WordPress only' }, async () => {
      // [address, user id expected]: "/wp-json/" in a query or deeper in a path is no REST request.
      const cases = [
        ['/wp-admin/admin-ajax.php?pelmora_whoami=1&x=/wp-json/', 0],
        ['/?pelmora_whoami=1&x=/wp-json/wc/v3/orders', 0],
        ['/shop/wp-json/wc/v3/?pelmora_whoami=1', 0],
        ['//shop/wp-json/wc/v3/?pelmora_whoami=1', 0],
        ['/wp-login.php?pelmora_whoami=1&redirect_to=/wp-json/', 0],
        ['/wp-json/wc/v3/orders?pelmora_whoami=1', Number(admin.id)],
        ['/?rest_route=/wc/v3/orders&pelmora_whoami=1', Number(admin.id)],
      ];
      for (const [path, user] of cases) {
        const res = await call('GET', path, { token: admin.token });
        assert.deepEqual(res.body, { user }, `${path}: ${res.text.slice(0, 200)}`);
      }
      // The front controller with rest_route is REST: the token is checked and used there.
      assert.equal((await call('GET', '/?rest_route=/mobile-ecommerce/v1/dashboard/stats', { token: admin.token })).status, 200);
      assertWpError(await call('GET', '/?rest_route=/wc/v3/orders', { token: 'not-a-jwt' }), 401, 'jwt_auth_invalid_token', 'rest_route');
    });

    it('takes text only in the settings form, and ends every app session from wp-admin', { skip: !target.php && 'WordPress only' }, async () => {
      const cookies = await wpAdminLogin(t.url);
      const page = await send(`${t.url}/wp-admin/options-general.php?page=pelmora-companion`, { headers: { Cookie: cookies } });
      assert.equal(page.status, 200);
      const nonce = (name) => new RegExp(`name="${name}" value="([0-9a-f]+)"`).exec(page.text)?.[1];
      const form = (fields) => ({
        method: 'POST',
        headers: { Cookie: cookies, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
      });
      const before = await call('GET', SETTINGS, { token: admin.token });
      const saved = await send(`${t.url}/wp-admin/options.php`, form([
        ['option_page', 'pelmora-companion'], ['action', 'update'], ['_wpnonce', nonce('_wpnonce')],
        ...['service_fee', 'push_app_id', 'push_rest_key', 'token_days', 'cors_origins', 'push_rest_key_clear'].map((k) => [`pelmora_companion_settings[${k}][]`, '7']),
      ]));
      assert.equal(saved.status, 302, saved.text.slice(0, 300));
      assert.deepEqual((await call('GET', SETTINGS, { token: admin.token })).body, before.body, 'lists change nothing');
      assert.equal((await call('POST', target.relay, { token: admin.token, body: { include_player_ids: ['p'], contents: { en: 'x' } } })).status, 200, 'the push key is kept');

      const others = [admin.token, (await signIn('deputy', 'deputypwd-3')).body.token];
      assert.equal((await send(`${t.url}/wp-admin/admin-post.php`, form([['action', 'pelmora_end_sessions']]))).status, 403, 'no nonce');
      assert.equal((await call('GET', ORDERS, { token: admin.token })).status, 200, 'nothing ended without the nonce');
      const ended = await send(`${t.url}/wp-admin/admin-post.php`, form([['action', 'pelmora_end_sessions'], ['pelmora_end_sessions_nonce', nonce('pelmora_end_sessions_nonce')]]));
      assert.equal(ended.status, 302, ended.text.slice(0, 300));
      for (const token of others) assertWpError(await call('GET', ORDERS, { token }), 401, 'jwt_auth_invalid_token', 'ended');
      assertWpError(await call('GET', ORDERS, { token: customerToken }), 401, 'jwt_auth_invalid_token', 'every user');
      await freshAdmin();
      assert.equal((await call('GET', ORDERS, { token: admin.token })).status, 200, 'a new sign-in works');
    });

    it('counts sign-in attempts sent at once: no more passwords are checked than the limit', async () => {
      // [what, client address, credentials of guess i, limit]
      const bursts = [
        ['one user at one address', '127.0.0.20', () => ['chloelefevre', 'wrong'], LIMITS.perUser],
        ['many users from one address', '127.0.0.21', (i) => [`nobody-${i}`, 'wrong'], LIMITS.perAddress],
      ];
      for (const [what, from, guess, limit] of bursts) {
        const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(...guess(i), from)));
        const codes = answers.map((a) => a.body?.code);
        assert.deepEqual([...new Set(codes)].sort(), ['[jwt_auth] invalid_credentials', '[jwt_auth] too_many_attempts'], what);
        assert.equal(codes.filter((c) => c === '[jwt_auth] invalid_credentials').length, limit, `${what}: answered as checked`);
        if (t.site) {
          const log = readFileSync(join(t.site.dir, 'checks.log'), 'utf8').split('\n');
          assert.equal(log.filter((line) => line === from).length, limit, `${what}: passwords checked`);
        }
      }
      assertWpError(await signIn('chloelefevre', 'customerpwd', '127.0.0.20'), 429, '[jwt_auth] too_many_attempts', 'locked afterwards');
    });

    it('lets no stranger lock a user out: failures elsewhere never keep the right password out of a clean address', async () => {
      const user = 'lukasbecker';
      const right = (from) => signIn(user, 'customerpwd', from);
      // The customer's right password answers not_shop_manager: it was checked and accepted.
      const accepted = async (from, note) => assertWpError(await right(from), 403, '[jwt_auth] not_shop_manager', note);
      for (let i = 0; i < LIMITS.perUser; i++) assertWpError(await signIn(user, 'wrong', '127.0.0.30'), 403, '[jwt_auth] invalid_credentials');
      assertWpError(await right('127.0.0.30'), 429, '[jwt_auth] too_many_attempts', 'locked at the failing address');
      await accepted('127.0.0.31', 'another address');
      // Failures from more addresses, each under its own limit, up to the user's limit from everywhere.
      let failures = LIMITS.perUser;
      for (let a = 32; failures < LIMITS.perUserTotal; a++) {
        for (let i = 0; i < LIMITS.perUser - 1 && failures < LIMITS.perUserTotal; i++, failures++) {
          assertWpError(await signIn(user, 'wrong', `127.0.0.${a}`), 403, '[jwt_auth] invalid_credentials', `127.0.0.${a}`);
        }
      }
      assertWpError(await right('127.0.0.32'), 429, '[jwt_auth] too_many_attempts', 'an address that failed is held back');
      await accepted('127.0.0.40', 'a clean address still gets in');
      assertWpError(await signIn('shopadmin', 'wrong', '127.0.0.41'), 403, '[jwt_auth] invalid_credentials', 'other users are not held back');
    });

    it('locks out a user at one address, then the address, after repeated failed sign-ins (429)', async () => {
      const from = '127.0.0.50';
      for (let i = 0; i < LIMITS.perUser; i++) assertWpError(await signIn('ameliahart', 'wrong', from), 403, '[jwt_auth] invalid_credentials');
      assertWpError(await signIn('amelia.hart@example.test', 'customerpwd', from), 429, '[jwt_auth] too_many_attempts', 'user locked, by e-mail too');
      assert.equal((await signIn('shopadmin', 'secretpwd', from)).status, 200, 'others still sign in');
      let locked = false;
      for (let i = 0; i <= LIMITS.perAddress && !locked; i++) locked = (await signIn(`guess-${i}`, 'x', from)).status === 429;
      assert.ok(locked, 'the address is locked out within its limit');
      assertWpError(await signIn('shopadmin', 'secretpwd', from), 429, '[jwt_auth] too_many_attempts', 'address locked');
      assert.equal((await signIn('shopadmin', 'secretpwd')).status, 200, 'other addresses still sign in');
    });

    it('keeps the per-user notice rate when notices are sent at once', { skip: !target.php && 'WordPress only' }, async () => {
      const notice = { include_player_ids: ['a'], contents: { en: 'At once' } };
      const before = t.push.received.length;
      const answers = await Promise.all(Array.from({ length: 30 }, () => call('POST', target.relay, { token: admin.token, body: notice })));
      const sent = t.push.received.length - before;
      assert.deepEqual([...new Set(answers.map((a) => a.status))].sort(), [200, 429]);
      assert.equal(answers.filter((a) => a.status === 200).length, sent, 'every 200 was sent on');
      // Earlier notices of this minute may have used some of the rate.
      assert.ok(sent >= 1 && sent <= NOTICES_PER_MINUTE, `sent ${sent} of 30 against ${NOTICES_PER_MINUTE} a minute`);
    });

    it('announces a review once, when it is new: never again for an edit, an approval, a return from spam or the bin', async () => {
      const player = `player-reviews-${randomUUID()}`;
      assert.equal((await call('POST', register(admin.id), { token: admin.token, body: { player_id: player } })).status, 200);
      const shop = target.reviews({ t, call, token: admin.token });
      const held = await shop.add('hold');
      const approved = await shop.add('approved');
      const spam = await shop.add('spam');
      // [what is done, to which review, the notices that review has had by then]
      const cases = [
        ['a new review held for approval', held, async () => {}, 1],
        ['a new approved review', approved, async () => {}, 1],
        ['a new review taken for spam', spam, async () => {}, 0],
        ['the held one approved', held, () => shop.move(held, 'approved'), 1],
        ['the approved one edited', approved, () => shop.edit(approved, 'Pours well, and keeps the tea hot.'), 1],
        ['the approved one held, then approved again', approved, async () => (await shop.move(approved, 'hold'), await shop.move(approved, 'approved')), 1],
        ['the spam one put back', spam, () => shop.move(spam, 'unspam'), 0],
        ['the held one binned and restored', held, async () => (await shop.move(held, 'trash'), await shop.move(held, 'untrash')), 1],
      ];
      const seen = [];
      for (const [what, id, act] of cases) {
        await act();
        // WordPress sends from the end of the process that stored the change: a moment for anything late.
        if (target.php) await new Promise((r) => setTimeout(r, 300));
        const notices = (await shop.notices()).filter((n) => n.data?.review_id === id);
        seen.push([what, notices.length]);
        if (notices.length > 0) assert.ok(notices.every((n) => n.include_player_ids.includes(player)), `${what}: to the manager's phone`);
      }
      assert.deepEqual(seen, cases.map(([what, , , expected]) => [what, expected]));
    });

    it('leaves no PHP warnings from the plug-in', { skip: !target.php && 'PHP only' }, () => {
      const log = existsSync(t.debugLog) ? readFileSync(t.debugLog, 'utf8') : '';
      assert.deepEqual(log.split('\n').filter((l) => l.includes('/companion/')), []);
    });
  });
}

describe('companion plug-in with a short secret in wp-config.php', { skip: missingTools() ?? false }, () => {
  let site;
  before(async () => (site = await startSite({ secret: 'x'.repeat(31), workers: 2 })));
  after(async () => site?.close());

  it('issues and accepts no token, and tells the administrator why', async () => {
    const signIn = await send(`${site.url}${TOKEN}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'shopadmin', password: 'secretpwd' }),
    });
    assert.equal(signIn.status, 403, signIn.text);
    assert.equal(JSON.parse(signIn.text).code, 'jwt_auth_bad_config');
    const now = Math.floor(Date.now() / 1000);
    const token = jwt({ iss: site.url, iat: now, exp: now + 100, data: { user: { id: String(site.ids.admin) } } }, 'x'.repeat(31));
    const orders = await send(`${site.url}${ORDERS}`, { headers: { Authorization: `Bearer ${token}` } });
    assert.equal(orders.status, 403, orders.text);
    assert.equal(JSON.parse(orders.text).code, 'jwt_auth_bad_config');
    const dashboard = await send(`${site.url}/wp-admin/index.php`, { headers: { Cookie: await wpAdminLogin(site.url) } });
    assert.match(dashboard.text, /PELMORA_COMPANION_JWT_SECRET in wp-config\.php is shorter than 32 bytes/);
  });
});
