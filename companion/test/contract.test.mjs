// One contract, two shops: devshop (in-process) and the companion plug-in on a real
// WordPress test site. The same requests must get the same statuses, error codes and
// member types from both. Values are the targets' own (their seeds differ).
import assert from 'node:assert/strict';
import { createHmac, randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { createDevshop } from '../../devshop/server.ts';
import { noticesModule } from '../../devshop/notices.ts';
import { missingTools, startSite } from './site.mjs';

const LIMITS = { perUser: 2, perAddress: 6, lockoutSeconds: 60 };
const PUSH_KEY = 'rest-key-' + randomUUID();
const PUSH_APP = '6f1d9c7e-1111-4222-8333-944455556666';
const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';
const STATS = '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1';
const SETTINGS = '/wp-json/laundry/v1/settings/list?is_admin=1';
const ORDERS = '/wp-json/wc/v3/orders?is_admin=1&status=processing';
const register = (user) => `/wp-json/mobile-ecommerce/v1/notification/register/${user}?is_admin=1`;

const b64 = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
function jwt(payload, secret, header = { typ: 'JWT', alg: 'HS256' }) {
  const head = `${b64(header)}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}
const claims = (token) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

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

const targets = [
  {
    name: 'devshop',
    relay: '/push/notices',
    async start() {
      const shop = await createDevshop({ port: 0, jwtSecret: 'contract-secret', loginLimits: LIMITS, modules: [noticesModule()] });
      return { url: shop.url, secret: 'contract-secret', customer: 21, close: () => shop.close() };
    },
  },
  {
    name: 'companion plug-in',
    relay: '/wp-json/mobile-ecommerce/v1/push/notices',
    php: true,
    skip: missingTools(),
    async start() {
      const push = await fakePushService();
      const site = await startSite({
        settings: {
          service_fee: '2',
          push_app_id: PUSH_APP,
          push_rest_key: PUSH_KEY,
          login_failures_user: LIMITS.perUser,
          login_failures_address: LIMITS.perAddress,
          login_lockout_seconds: LIMITS.lockoutSeconds,
        },
        env: { PELMORA_TEST_PUSH_URL: push.url },
      });
      return {
        url: site.url,
        secret: site.secret,
        customer: site.ids.customer,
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
    const call = async (method, path, { token, body, headers = {} } = {}) => {
      const h = { 'Content-Type': 'application/json', ...headers };
      if (token) h.Authorization = `Bearer ${token}`;
      const res = await fetch(t.url + path, { method, headers: h, body: body === undefined ? undefined : JSON.stringify(body) });
      const text = await res.text();
      let parsed = text;
      try {
        parsed = JSON.parse(text);
      } catch {}
      return { status: res.status, headers: res.headers, body: parsed, text };
    };
    const signIn = (username, password) => call('POST', TOKEN, { body: { username, password } });

    before(async () => {
      t = await target.start();
      const res = await signIn('shopadmin', 'secretpwd');
      assert.equal(res.status, 200, JSON.stringify(res.body));
      admin = { token: res.body.token, id: claims(res.body.token).data.user.id };
      const now = Math.floor(Date.now() / 1000);
      customerToken = jwt({ iat: now, exp: now + 300, data: { user: { id: String(t.customer) } } }, t.secret);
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

    it('refuses bad credentials and accounts that cannot manage the shop with 403', async () => {
      const cases = [
        ['shopadmin', 'wrong', '[jwt_auth] incorrect_password'],
        ['nobody-here', 'secretpwd', '[jwt_auth] invalid_username'],
        ['', 'secretpwd', '[jwt_auth] empty_username'],
        ['shopadmin', '', '[jwt_auth] empty_password'],
        ['ameliahart', 'customerpwd', '[jwt_auth] not_shop_manager'],
      ];
      for (const [username, password, code] of cases) assertWpError(await signIn(username, password), 403, code, `${username}/${password}`);
    });

    it('checks the Bearer token on the plug-in\'s and WooCommerce\'s routes', async () => {
      const now = Math.floor(Date.now() / 1000);
      const [head, payload, signature] = admin.token.split('.');
      const user = { data: { user: { id: admin.id } } };
      const bad = [
        ['expired', jwt({ iat: now - 100, exp: now - 10, ...user }, t.secret)],
        ['tampered payload', `${head}.${b64({ ...claims(admin.token), data: { user: { id: String(t.customer) } } })}.${signature}`],
        ['bad signature', `${head}.${payload}.${'A'.repeat(43)}`],
        ['foreign secret', jwt({ exp: now + 100, ...user }, 'someone-else')],
        ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.`],
        ['unknown user', jwt({ exp: now + 100, data: { user: { id: '99999' } } }, t.secret)],
        ['malformed', 'not-a-jwt'],
      ];
      // [method, path, body, code without a token and for a customer's token]
      const routes = [
        ['GET', STATS, undefined, 'rest_forbidden'],
        ['GET', SETTINGS, undefined, 'rest_forbidden'],
        ['GET', ORDERS, undefined, 'woocommerce_rest_cannot_view'],
        ['POST', target.relay, { include_player_ids: ['p'], contents: { en: 'x' } }, 'rest_forbidden'],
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

    it('registers a push player id for one\'s own user only, unless a shop manager asks', async () => {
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
      assert.match(res.body.mobile_ecommerce_service_fee, /^\d+(\.\d+)?$/);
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

    it('allows the app\'s origins and the Authorization header (CORS)', async () => {
      for (const origin of ['capacitor://localhost', 'http://localhost']) {
        const res = await fetch(t.url + STATS, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
        });
        assert.equal(res.status, 200, origin);
        assert.equal(res.headers.get('access-control-allow-origin'), origin);
        assert.match(res.headers.get('access-control-allow-headers') ?? '', /\bAuthorization\b/i);
        const get = await call('GET', ORDERS, { token: admin.token, headers: { Origin: origin } });
        assert.equal(get.headers.get('access-control-allow-origin'), origin, `${origin} on a WooCommerce route`);
      }
    });

    // Last: it locks this client's address out.
    it('locks out a user, then an address, after repeated failed sign-ins (429)', async () => {
      for (let i = 0; i < LIMITS.perUser; i++) assertWpError(await signIn('ameliahart', 'wrong'), 403, '[jwt_auth] incorrect_password');
      assertWpError(await signIn('amelia.hart@example.test', 'customerpwd'), 429, '[jwt_auth] too_many_attempts', 'user locked, by e-mail too');
      assert.equal((await signIn('shopadmin', 'secretpwd')).status, 200, 'others still sign in');
      let locked = false;
      for (let i = 0; i <= LIMITS.perAddress && !locked; i++) locked = (await signIn(`guess-${i}`, 'x')).status === 429;
      assert.ok(locked, 'the address is locked out within its limit');
      assertWpError(await signIn('shopadmin', 'secretpwd'), 429, '[jwt_auth] too_many_attempts', 'address locked');
    });

    it('leaves no PHP warnings from the plug-in', { skip: !target.php && 'PHP only' }, () => {
      const log = existsSync(t.debugLog) ? readFileSync(t.debugLog, 'utf8') : '';
      assert.deepEqual(log.split('\n').filter((l) => l.includes('/companion/')), []);
    });
  });
}
