// The Firebase custom-token route, one table for both shops: devshop (in-process) and the
// companion plug-in on a throw-away WordPress site. Each signs with a service account the
// test makes, so the test can check every signature against the key's public half.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHmac, createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { createDevshop } from '../../devshop/server.ts';
import { firebaseAuthModule } from '../../devshop/firebase-auth.ts';
import { DEMO_APP_PASSWORD } from '../../devshop/server.ts';
import { missingTools, startSite } from './site.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';
const FIREBASE = '/wp-json/mobile-ecommerce/v1/firebase/token';
const SETTINGS = '/wp-json/laundry/v1/settings/list?is_admin=1';
const AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';

const b64 = (v) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
function hs256(payload, secret) {
  const head = `${b64({ typ: 'JWT', alg: 'HS256' })}.${b64(payload)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}
const part = (token, i) => JSON.parse(Buffer.from(token.split('.')[i], 'base64url').toString());

/** A service account as the Firebase console hands one out, with a key made for this run. */
function serviceAccount() {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    type: 'service_account',
    project_id: 'pelmora-contract',
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `contract-test@pelmora-contract.iam.gserviceaccount.com`,
    client_id: '100000000000000000000',
  };
}

const ACCOUNT = serviceAccount();

const targets = [
  {
    name: 'devshop',
    async start() {
      const secret = 'firebase-contract-secret';
      const shop = await createDevshop({ port: 0, jwtSecret: secret, modules: [firebaseAuthModule({ port: null, serviceAccount: ACCOUNT })] });
      const bare = await createDevshop({ port: 0, jwtSecret: secret, modules: [firebaseAuthModule({ port: null, serviceAccount: null })] });
      let configured = true;
      return {
        url: () => (configured ? shop.url : bare.url),
        secret,
        customer: 21,
        appPassword: () => DEMO_APP_PASSWORD,
        configure: async (on) => (configured = on),
        close: async () => {
          await shop.close();
          await bare.close();
        },
      };
    },
  },
  {
    name: 'companion plug-in',
    php: true,
    skip: missingTools(),
    async start() {
      // No database here: a port nothing listens on, so the shop id's write fails locally (and waits in wp-cron).
      const closed = await new Promise((done) => {
        const s = createServer().listen(0, '127.0.0.1', () => {
          const { port } = s.address();
          s.close(() => done(port));
        });
      });
      // WordPress takes application passwords over HTTPS or on a local site: this one runs on plain loopback HTTP.
      const site = await startSite({
        constants: { PELMORA_COMPANION_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${closed}`, WP_ENVIRONMENT_TYPE: 'local' },
      });
      const key = (phase, json = JSON.stringify(ACCOUNT)) =>
        JSON.parse(
          execFileSync('php', [join(here, 'firebase-key.php'), phase], {
            env: { ...process.env, PELMORA_TEST_HARNESS: '1', PELMORA_SITE_DIR: join(site.dir, 'site'), PELMORA_TEST_SERVICE_ACCOUNT: json },
            encoding: 'utf8',
            cwd: join(site.dir, 'site'),
          })
            .trim()
            .split('\n')
            .pop(),
        );
      return {
        url: () => site.url,
        secret: site.secret,
        customer: site.ids.customer,
        appPassword: (login) => site.run('app-password', [login]).password,
        debugLog: join(site.dir, 'debug.log'),
        key,
        configure: (on) => key(on ? 'set' : 'clear'),
        close: () => site.close(),
      };
    },
  },
];

for (const target of targets) {
  describe(`firebase token: ${target.name}`, { skip: target.skip ?? false }, () => {
    let t;
    let adminToken;
    let adminId;
    const call = async (method, path, token) => {
      const headers = { 'Content-Type': 'application/json' };
      if (token) headers.Authorization = `Bearer ${token}`;
      const res = await fetch(t.url() + path, { method, headers });
      const text = await res.text();
      let body = text;
      try {
        body = JSON.parse(text);
      } catch {}
      return { status: res.status, body, text };
    };

    /** The shop manager's token from the shop answering now (each names its own issuer). */
    const signIn = async () => {
      const res = await fetch(t.url() + TOKEN, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'shopadmin', password: 'secretpwd' }),
      });
      assert.equal(res.status, 200);
      return (await res.json()).token;
    };

    before(async () => {
      t = await target.start();
      adminToken = await signIn();
      adminId = part(adminToken, 1).data.user.id;
    });
    after(async () => {
      await t?.close();
    });

    it('answers 501 with a clear code while no service account is configured', async () => {
      await t.configure(false);
      try {
        const res = await call('POST', FIREBASE, await signIn());
        assert.equal(res.status, 501, res.text);
        assert.equal(res.body.code, 'pelmora_firebase_not_configured');
        assert.equal(res.body.data.status, 501);
      } finally {
        await t.configure(true);
      }
    });

    it('signs a custom token for the caller: the shop manager as <id>admin with the admin claim, a customer as <id>', async () => {
      const now = Math.floor(Date.now() / 1000);
      const customerToken = hs256({ iss: part(adminToken, 1).iss, iat: now, exp: now + 300, data: { user: { id: String(t.customer) } } }, t.secret);
      const publicKey = createPublicKey(ACCOUNT.private_key);
      // [who, shop token, uid, admin]
      const cases = [
        ['admin', adminToken, `${adminId}admin`, true],
        ['customer', customerToken, String(t.customer), false],
      ];
      for (const [who, token, uid, admin] of cases) {
        const res = await call('POST', FIREBASE, token);
        assert.equal(res.status, 200, `${who}: ${res.text}`);
        assert.deepEqual(Object.keys(res.body), ['token'], who);
        const [head, payload, signature] = res.body.token.split('.');
        assert.ok(verify('sha256', Buffer.from(`${head}.${payload}`), publicKey, Buffer.from(signature, 'base64url')), `${who}: signature`);
        const header = part(res.body.token, 0);
        assert.equal(header.alg, 'RS256', who);
        assert.equal(header.kid, ACCOUNT.private_key_id, who);
        const c = part(res.body.token, 1);
        assert.equal(c.iss, ACCOUNT.client_email, who);
        assert.equal(c.sub, ACCOUNT.client_email, who);
        assert.equal(c.aud, AUDIENCE, who);
        assert.equal(c.uid, uid, who);
        assert.ok(Number.isInteger(c.iat) && Math.abs(c.iat - now) < 60, `${who}: iat`);
        assert.ok(c.exp > c.iat && c.exp - c.iat <= 3600, `${who}: exp at most an hour after iat`);
        assert.equal(c.claims?.admin === true, admin, `${who}: admin claim`);
        if (admin) assert.match(String(c.claims.shop), /^[-0-9A-Za-z]{16,64}$/, `${who}: the shop's id`);
        else assert.equal(c.claims?.shop, undefined, `${who}: no shop claim`);
        assert.ok(!res.text.includes('PRIVATE KEY'), `${who}: no key in the answer`);
      }
    });

    it("gives a customer signed in as WordPress core signs in REST requests (an application password) their own token, and never the shop's", async () => {
      const appPassword = t.appPassword('ameliahart');
      assert.match(appPassword, /^([A-Za-z0-9]{4} ){5}[A-Za-z0-9]{4}$/, 'shown in groups of four');
      const basic = (user, password) => `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
      const ask = async (path, authorization, body) => {
        const res = await fetch(t.url() + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: authorization }, body: body && JSON.stringify(body) });
        const text = await res.text();
        return { status: res.status, text, body: JSON.parse(text) };
      };
      // [what, Authorization, status, the token's uid or the error's code]
      const cases = [
        ['login and application password', basic('ameliahart', appPassword), 200, String(t.customer)],
        ['e-mail and the password without its blanks', basic('amelia.hart@example.test', appPassword.replace(/ /g, '')), 200, String(t.customer)],
        // WordPress checks an application password after it asked for REST authentication errors: refused
        // credentials leave the request anonymous, and the route refuses as without any.
        ['the login password', basic('ameliahart', 'customerpwd'), 401, 'rest_forbidden'],
        ['another application password', basic('ameliahart', 'abcd EFGH ijkl MNOP qrst UVWX'), 401, 'rest_forbidden'],
        ['an unknown user', basic('nobody-here', appPassword), 401, 'rest_forbidden'],
        ['no password', `Basic ${Buffer.from('ameliahart').toString('base64')}`, 401, 'rest_forbidden'],
      ];
      for (const [what, authorization, status, expected] of cases) {
        const res = await ask(FIREBASE, authorization);
        assert.equal(res.status, status, `${what}: ${res.text}`);
        if (status !== 200) {
          assert.equal(res.body.code, expected, what);
          assert.ok(!res.text.includes(appPassword), `${what}: the password is not echoed`);
          continue;
        }
        assert.ok(verify('sha256', Buffer.from(res.body.token.split('.').slice(0, 2).join('.')), createPublicKey(ACCOUNT.private_key), Buffer.from(res.body.token.split('.')[2], 'base64url')), what);
        const c = part(res.body.token, 1);
        assert.equal(c.uid, expected, what);
        assert.equal(c.claims?.admin, undefined, `${what}: no admin claim`);
      }
      // The shop's own token stays the shop managers': the customer's credentials get none there.
      const shopToken = await ask(TOKEN, basic('ameliahart', appPassword), { username: 'ameliahart', password: 'customerpwd' });
      assert.equal(shopToken.status, 403, shopToken.text);
      assert.ok(!('token' in shopToken.body));
    });

    it('refuses a request without a token or with a bad one', async () => {
      const [head, payload] = adminToken.split('.');
      // [what, token, status, code]
      const cases = [
        ['no token', undefined, 401, 'rest_forbidden'],
        ['bad signature', `${head}.${payload}.${'A'.repeat(43)}`, 401, 'jwt_auth_invalid_token'],
        ['foreign secret', hs256({ exp: Math.floor(Date.now() / 1000) + 100, data: { user: { id: adminId } } }, 'someone-else'), 401, 'jwt_auth_invalid_token'],
        ['malformed', 'not-a-jwt', 401, 'jwt_auth_invalid_token'],
      ];
      for (const [what, token, status, code] of cases) {
        const res = await call('POST', FIREBASE, token);
        assert.equal(res.status, status, `${what}: ${res.text}`);
        assert.equal(res.body.code, code, what);
        assert.ok(!('token' in res.body), what);
      }
    });

    it("takes a logged-out device's player id off one's own user only, unless the administrator asks", async () => {
      const now = Math.floor(Date.now() / 1000);
      const customerToken = hs256({ iss: part(adminToken, 1).iss, iat: now, exp: now + 300, data: { user: { id: String(t.customer) } } }, t.secret);
      const unregister = async (user, token, body) => {
        const res = await fetch(`${t.url()}/wp-json/mobile-ecommerce/v1/notification/unregister/${user}?is_admin=1`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: await res.json() };
      };
      // [who, user, token, status]
      const cases = [
        ['own', adminId, adminToken, 200],
        ['the administrator for a customer', t.customer, adminToken, 200],
        ['a customer, own', t.customer, customerToken, 200],
        ['a customer for another', adminId, customerToken, 403],
        ['no token', adminId, undefined, 401],
      ];
      for (const [who, user, token, status] of cases) {
        const res = await unregister(user, token, { player_id: 'player-1' });
        assert.equal(res.status, status, `${who}: ${JSON.stringify(res.body)}`);
        if (status === 200) assert.deepEqual(res.body, { success: true, user_id: String(user) }, who);
      }
      assert.equal((await unregister(adminId, adminToken, {})).status, 400, 'no player id');
    });

    it('never shows the key: not in the settings list, not in the log', { skip: !target.php && 'PHP only' }, async () => {
      const list = await call('GET', SETTINGS, adminToken);
      assert.equal(list.status, 200);
      assert.ok(!list.text.includes('PRIVATE KEY') && !list.text.includes(ACCOUNT.client_email));
      const log = existsSync(t.debugLog) ? readFileSync(t.debugLog, 'utf8') : '';
      assert.ok(!log.includes('PRIVATE KEY'));
      assert.deepEqual(log.split('\n').filter((l) => l.includes('/companion/')), [], 'no PHP warnings from the plug-in');
    });

    it('takes the service account from wp-config.php before the stored one, and refuses one without a usable key', { skip: !target.php && 'PHP only' }, () => {
      const other = serviceAccount();
      other.client_email = 'from-wp-config@pelmora-contract.iam.gserviceaccount.com';
      assert.equal(t.key('constant', JSON.stringify(other)).client_email, other.client_email);
      assert.equal(t.key('constant', JSON.stringify({ ...other, private_key: 'not a key' })).client_email, null);
      assert.equal(t.key('show').client_email, ACCOUNT.client_email);
    });
  });
}
