// The companion on a throw-away WordPress site, with devshop's Firebase stand-ins (sign-in and
// database, rules enforced) as its emulators: ending app sessions ends the Firebase ones, and
// the smaller doors stay shut (push registration of others, unknown users' timing, the service
// account at rest, the test files over the web).
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import targaryen from 'targaryen';
import { createDevshop } from '../../devshop/server.ts';
import { firebaseAuthModule } from '../../devshop/firebase-auth.ts';
import { DATABASE_RULES_FILE, realtimeModule } from '../../devshop/realtime.ts';
import { missingTools, startSite } from './site.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token';
const FIREBASE = '/wp-json/mobile-ecommerce/v1/firebase/token';
const REVOKE = '/wp-json/mobile-ecommerce/v1/jwt/revoke';
const PROJECT = 'pelmora-sessions';

const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const ACCOUNT = {
  type: 'service_account',
  project_id: PROJECT,
  private_key_id: randomBytes(20).toString('hex'),
  private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  client_email: `sessions-test@${PROJECT}.iam.gserviceaccount.com`,
};
// A piece of the key's body: what must appear nowhere.
const KEY_PART = ACCOUNT.private_key.split('\n')[5];
const claimsOf = (token) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
const rules = JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'));
const rulesCompareGenerations = JSON.stringify(rules).includes('sessions');

describe('companion: Firebase sessions end with the app sessions', { skip: missingTools() ?? false }, () => {
  let shop;
  let site;
  let auth;
  let database;
  let ids;

  const call = async (method, path, { token, body, cookie } = {}) => {
    const headers = { 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (cookie) headers.Cookie = cookie;
    const res = await fetch(site.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), redirect: 'manual' });
    const text = await res.text();
    let parsed = text;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: res.status, body: parsed, text };
  };
  const shopToken = async (username, password) => {
    const res = await call('POST', TOKEN, { body: { username, password } });
    assert.equal(res.status, 200, res.text);
    return res.body.token;
  };
  const customToken = async (token) => {
    const res = await call('POST', FIREBASE, { token });
    assert.equal(res.status, 200, res.text);
    return res.body.token;
  };
  const authCall = async (path, body) => {
    const res = await fetch(`${auth.url()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  };
  const signIn = async (custom) => {
    const res = await authCall('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', { token: custom, returnSecureToken: true });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  };
  const refresh = (refreshToken) => authCall('/securetoken.googleapis.com/v1/token?key=k', { grant_type: 'refresh_token', refresh_token: refreshToken });
  // validSince has whole seconds: the session must be from an earlier second than the revocation.
  const nextSecond = () => new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));
  const stored = (path) => database.read(path);
  /** What the shipped rules let an ID token's holder read, on the database's data as it is now. */
  const rulesAllow = async (idToken, path) => {
    const token = claimsOf(idToken);
    return targaryen.database(rules, await stored('')).as({ uid: token.sub, token }).read(path).allowed;
  };
  const wpAdmin = async () => {
    const res = await fetch(`${site.url}/wp-login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
      body: new URLSearchParams({ log: 'shopadmin', pwd: 'secretpwd', testcookie: '1', 'wp-submit': 'Log In' }).toString(),
      redirect: 'manual',
    });
    assert.equal(res.status, 302);
    return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  };
  const debugLog = () => (existsSync(join(site.dir, 'debug.log')) ? readFileSync(join(site.dir, 'debug.log'), 'utf8') : '');

  before(async () => {
    auth = firebaseAuthModule({ port: 0, projectId: PROJECT, serviceAccount: ACCOUNT });
    // The namespace of the project's default database, as the companion derives it from the service account.
    database = realtimeModule({ port: 0, auth, enforceRules: true, namespace: `${PROJECT}-default-rtdb` });
    shop = await createDevshop({ port: 0, modules: [auth, database] });
    site = await startSite({
      constants: {
        PELMORA_COMPANION_FIREBASE_AUTH_EMULATOR_HOST: new URL(auth.url()).host,
        PELMORA_COMPANION_FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${database.listenPort}`,
      },
    });
    ids = site.ids;
    site.run('service-account', [], JSON.stringify(ACCOUNT));
    // devshop seeds its own shop id; this database is the companion's to claim.
    await database.write('voza/shop', null, 'set');
  });
  after(async () => {
    await site?.close();
    await shop?.close();
  });

  it('logout: the generation reaches the custom tokens and the database, and the old session cannot refresh', async () => {
    const token = await shopToken('shopadmin', 'secretpwd');
    const first = await customToken(token);
    const shopId = site.run('get-option', ['pelmora_companion_shop_id']).value;
    assert.match(shopId, /^[0-9a-f]{32}$/);
    assert.deepEqual(claimsOf(first).claims, { gen: 0, site: 0, admin: true, shop: shopId });
    assert.equal(await stored('voza/shop'), shopId, 'the shop id is in the database before the token is answered');
    const session = await signIn(first);
    assert.equal((await refresh(session.refreshToken)).status, 200, 'refreshes before');
    const stale = await customToken(token);
    await nextSecond();

    const res = await call('POST', REVOKE, { token });
    assert.deepEqual(res.body, { revoked: true });
    assert.equal(await stored(`voza/sessions/users/${ids.admin}admin`), 1);
    assert.equal(await stored(`voza/sessions/users/${ids.admin}`), 1);
    const refused = await refresh(session.refreshToken);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error.message, 'TOKEN_EXPIRED');
    // The custom token minted before still signs in (as at the real service), with the old generation.
    assert.equal(claimsOf((await signIn(stale)).idToken).gen, 0);
    const fresh = await customToken(await shopToken('shopadmin', 'secretpwd'));
    assert.deepEqual(claimsOf(fresh).claims, { gen: 1, site: 0, admin: true, shop: shopId });
    assert.equal(site.run('get-option', ['pelmora_companion_firebase_pending']).value, null, 'nothing left to send');
  });

  it(
    'the shipped rules refuse an ID token of an ended session and let the new one in',
    { skip: !rulesCompareGenerations && 'the shipped rules do not compare the generations with voza/sessions yet' },
    async () => {
      const token = await shopToken('shopadmin', 'secretpwd');
      const old = (await signIn(await customToken(token))).idToken;
      await call('POST', REVOKE, { token });
      const current = (await signIn(await customToken(await shopToken('shopadmin', 'secretpwd')))).idToken;
      for (const path of [`voza/users/${ids.admin}admin`, `voza/inbox/${ids.admin}admin`, 'voza/adminuser', 'voza/sessions']) {
        assert.equal(await rulesAllow(old, path), false, `old session: ${path}`);
      }
      assert.equal(await rulesAllow(current, `voza/inbox/${ids.admin}admin`), true, 'new session');
      assert.equal(await rulesAllow(current, 'voza/sessions'), false, 'no client reads voza/sessions');
    },
  );

  it("puts the shop id at voza/shop once per database, and never over another shop's", async () => {
    const shopId = site.run('get-option', ['pelmora_companion_shop_id']).value;
    const admin = await shopToken('shopadmin', 'secretpwd');
    assert.equal(claimsOf(await customToken(await shopToken('deputy', 'deputypwd'))).claims.shop, shopId, 'every manager carries it');
    // Recorded: later tokens do not ask the database (here: one that is down) again.
    assert.equal((await fetch(`${shop.url}/__devshop/database/stop`, { method: 'POST' })).status, 200);
    try {
      assert.equal(claimsOf(await customToken(admin)).claims.shop, shopId);
      assert.equal(site.run('get-option', ['pelmora_companion_firebase_pending']).value, null, 'nothing queued');
    } finally {
      assert.equal((await fetch(`${shop.url}/__devshop/database/start`, { method: 'POST' })).status, 200);
    }

    // Another shop's id there (a database the shop had not recorded yet): left as it is, and logged.
    const other = 'another-shops-id-0123456789abcdef';
    await database.write('voza/shop', other, 'set');
    site.run('option', ['pelmora_companion_firebase_shop_written', '']);
    const refused = (await signIn(await customToken(admin))).idToken;
    assert.equal(await stored('voza/shop'), other);
    assert.equal(await rulesAllow(refused, `voza/inbox/${ids.admin}admin`), false, "the rules give this shop's manager nothing there");
    assert.equal(site.run('get-option', ['pelmora_companion_firebase_pending']).value, null, 'not retried');
    const lines = debugLog().split('\n').filter((l) => l.includes('voza/shop names another shop'));
    assert.equal(lines.length, 1, 'logged once');
    for (const secret of [other, shopId, 'PRIVATE KEY', KEY_PART]) assert.ok(!lines[0].includes(secret));
    await customToken(admin);
    assert.equal(debugLog().split('\n').filter((l) => l.includes('voza/shop names another shop')).length, 1, 'not asked again at once');

    // Cleared by whoever runs the project: the next check (after the pause) claims it.
    await database.write('voza/shop', null, 'set');
    site.run('option', ['_transient_pelmora_companion_firebase_shop_taken', '']);
    const current = (await signIn(await customToken(admin))).idToken;
    assert.equal(await stored('voza/shop'), shopId);
    assert.equal(await rulesAllow(current, `voza/inbox/${ids.admin}admin`), true);
  });

  it('a demoted shop manager: both chat ids get the new generation and the old session ends', async () => {
    const deputy = await shopToken('deputy', 'deputypwd');
    const session = await signIn(await customToken(deputy));
    assert.equal(claimsOf(session.idToken).sub, `${ids.deputy}admin`);
    await nextSecond();
    const admin = await shopToken('shopadmin', 'secretpwd');
    assert.equal((await call('POST', `/wp-json/wp/v2/users/${ids.deputy}`, { token: admin, body: { roles: ['customer'] } })).status, 200);
    assert.equal(await stored(`voza/sessions/users/${ids.deputy}admin`), 1);
    assert.equal(await stored(`voza/sessions/users/${ids.deputy}`), 1);
    assert.equal((await refresh(session.refreshToken)).body.error?.message, 'TOKEN_EXPIRED');
    assert.equal((await call('POST', `/wp-json/wp/v2/users/${ids.deputy}`, { token: admin, body: { roles: ['shop_manager'] } })).status, 200);
  });

  it('"End every app session" raises the site generation in the database and in new tokens', async () => {
    const cookie = await wpAdmin();
    const page = await call('GET', '/wp-admin/options-general.php?page=pelmora-companion', { cookie });
    const nonce = /name="pelmora_end_sessions_nonce" value="([0-9a-f]+)"/.exec(page.text)[1];
    const ended = await fetch(`${site.url}/wp-admin/admin-post.php`, {
      method: 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'pelmora_end_sessions', pelmora_end_sessions_nonce: nonce }).toString(),
      redirect: 'manual',
    });
    assert.equal(ended.status, 302);
    assert.equal(await stored('voza/sessions/site'), 1);
    assert.equal(claimsOf(await customToken(await shopToken('shopadmin', 'secretpwd'))).claims.site, 1);
  });

  it('a database that cannot be reached: the logout still answers, the write waits in wp-cron, logged without secrets', async () => {
    const token = await shopToken('shopadmin', 'secretpwd');
    const gen = claimsOf(await customToken(token)).claims.gen;
    assert.equal((await fetch(`${shop.url}/__devshop/database/stop`, { method: 'POST' })).status, 200);
    try {
      assert.deepEqual((await call('POST', REVOKE, { token })).body, { revoked: true });
      const pending = site.run('get-option', ['pelmora_companion_firebase_pending']).value;
      assert.deepEqual(Object.keys(pending.users), [String(ids.admin)]);
    } finally {
      assert.equal((await fetch(`${shop.url}/__devshop/database/start`, { method: 'POST' })).status, 200);
    }
    assert.equal(await stored(`voza/sessions/users/${ids.admin}admin`), gen, 'not written yet');
    assert.deepEqual(await site.runAsync('cron', ['pelmora_companion_firebase_retry']), { scheduled: true });
    assert.equal(await stored(`voza/sessions/users/${ids.admin}admin`), gen + 1);
    assert.equal(site.run('get-option', ['pelmora_companion_firebase_pending']).value, null);
    const lines = debugLog().split('\n').filter((l) => l.includes('Pelmora Companion: Firebase'));
    assert.ok(lines.some((l) => l.includes('writing the session generations failed (database_unreachable)')), lines.join('\n'));
    for (const secret of ['PRIVATE KEY', KEY_PART, 'owner', token]) assert.ok(!lines.join('\n').includes(secret), `no ${secret.slice(0, 12)} in the log`);
  });

  it('a generation raised while no key was set is written before the first token that carries it', async () => {
    site.run('option', ['pelmora_companion_firebase_service_account', '']);
    const { createHmac } = await import('node:crypto');
    const now = Math.floor(Date.now() / 1000);
    const b64 = (v) => Buffer.from(JSON.stringify(v)).toString('base64url');
    // The customers' app's token: the shop's kind, with the user's and the site's generations.
    const siteGen = Number(site.run('get-option', ['pelmora_companion_token_generation']).value ?? 0);
    const head = `${b64({ typ: 'JWT', alg: 'HS256' })}.${b64({ iss: site.url, iat: now, exp: now + 300, data: { user: { id: String(ids.customer) }, gen: siteGen } })}`;
    const token0 = `${head}.${createHmac('sha256', site.secret).update(head).digest('base64url')}`;
    assert.deepEqual((await call('POST', REVOKE, { token: token0 })).body, { revoked: true });
    assert.equal(await stored(`voza/sessions/users/${ids.customer}`), null, 'no key: nothing sent');
    site.run('service-account', [], JSON.stringify(ACCOUNT));
    const head1 = `${b64({ typ: 'JWT', alg: 'HS256' })}.${b64({ iss: site.url, iat: now, exp: now + 300, data: { user: { id: String(ids.customer), gen: 1 }, gen: siteGen } })}`;
    const token1 = `${head1}.${createHmac('sha256', site.secret).update(head1).digest('base64url')}`;
    const custom = await customToken(token1);
    assert.equal(claimsOf(custom).claims.gen, 1);
    assert.equal(await stored(`voza/sessions/users/${ids.customer}`), 1, 'written before the token was answered');
  });

  it('lets a shop manager (un)register push ids only for itself; the administrator for anyone', async () => {
    const deputy = await shopToken('deputy', 'deputypwd');
    const admin = await shopToken('shopadmin', 'secretpwd');
    // [who, token, user, status]
    const cases = [
      ['shop manager, itself', deputy, ids.deputy, 200],
      ['shop manager, the administrator', deputy, ids.admin, 403],
      ['shop manager, a customer', deputy, ids.customer, 403],
      ['administrator, the shop manager', admin, ids.deputy, 200],
    ];
    for (const route of ['register', 'unregister']) {
      for (const [who, token, user, status] of cases) {
        const res = await call('POST', `/wp-json/mobile-ecommerce/v1/notification/${route}/${user}`, { token, body: { player_id: `p-${user}` } });
        assert.equal(res.status, status, `${route}, ${who}: ${res.text}`);
        if (status === 403) assert.equal(res.body.code, 'rest_forbidden');
      }
    }
  });

  it('checks an unknown user name against a kept dummy hash made as WordPress hashes, as a known user is checked', async () => {
    const log = join(site.dir, 'passwords.log');
    const checks = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
    const seen = checks().length;
    for (const username of ['nobody-at-all', 'nobody@nowhere.test', 'lukasbecker']) {
      const res = await call('POST', TOKEN, { body: { username, password: 'wrong' } });
      assert.equal(res.body.code, '[jwt_auth] invalid_credentials', username);
    }
    const [unknown, unknownEmail, known] = checks().slice(seen);
    const dummy = site.run('get-option', ['pelmora_companion_dummy_hash']).value;
    assert.ok(typeof dummy === 'string' && dummy.length >= 34, 'a password hash is kept');
    assert.deepEqual(unknown, { user: '', hash: dummy }, 'unknown name');
    assert.deepEqual(unknownEmail, { user: '', hash: dummy }, 'unknown e-mail');
    assert.notEqual(known.user, '', 'the known user is checked against their own hash');
    assert.equal(checks().length, seen + 3, 'one check each');
  });

  it('keeps the service account sealed: not in options.php, masked on the settings page, migrated from clear text', async () => {
    const raw = site.run('get-option', ['pelmora_companion_firebase_service_account']).value;
    assert.equal(typeof raw, 'object', 'stored as an array');
    assert.ok(!JSON.stringify(raw).includes('PRIVATE KEY') && !JSON.stringify(raw).includes(KEY_PART), 'sealed');
    const cookie = await wpAdmin();
    const options = await call('GET', '/wp-admin/options.php', { cookie });
    assert.equal(options.status, 200);
    assert.match(options.text, /name="pelmora_companion_firebase_service_account"[^>]*value="SERIALIZED DATA"/);
    const settings = await call('GET', '/wp-admin/options-general.php?page=pelmora-companion', { cookie });
    assert.ok(settings.text.includes(ACCOUNT.client_email) && settings.text.includes(ACCOUNT.private_key_id), 'whose key it is');
    for (const page of [options.text, settings.text]) assert.ok(!page.includes('PRIVATE KEY') && !page.includes(KEY_PART));
    assert.equal(claimsOf(await customToken(await shopToken('shopadmin', 'secretpwd'))).iss, ACCOUNT.client_email, 'still signs');
  });

  it('runs none of its test files when they are requested over the web', async () => {
    const seeds = site.run('get-option', ['pelmora_test_seeds']).value;
    const files = readdirSync(here).filter((f) => f.endsWith('.php'));
    assert.ok(files.includes('setup.php') && files.length >= 5);
    for (const file of files) {
      const res = await fetch(`${site.url}/wp-content/plugins/pelmora-companion/test/${file}?phase=seed`);
      assert.equal(await res.text(), '', file);
    }
    assert.equal(site.run('get-option', ['pelmora_test_seeds']).value, seeds, 'no seed step ran');
  });

  it('leaves no PHP warnings from the plug-in', () => {
    assert.deepEqual(debugLog().split('\n').filter((l) => l.includes('/companion/')), []);
  });
});

describe("companion: Firebase sessions through Google's APIs", { skip: missingTools() ?? false }, () => {
  let site;
  let google;
  const seen = [];

  before(async () => {
    // Google's token service, the database and the Identity Toolkit, on loopback: records what the plug-in sends.
    google = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ method: req.method, path: req.url, authorization: req.headers.authorization ?? '', ifMatch: req.headers['if-match'], body });
        // voza/shop: empty when read, then claimed by another shop just before this one's write.
        if (req.url === '/db/voza/shop.json') {
          const [status, etag, value] = req.method === 'GET' ? [200, 'tag-of-null', null] : [412, 'tag-of-other', 'another-shops-id'];
          res.writeHead(status, { 'Content-Type': 'application/json', ETag: etag });
          return res.end(JSON.stringify(value));
        }
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(req.url === '/token' ? JSON.stringify({ access_token: 'ya29.test-access', expires_in: 3599, token_type: 'Bearer' }) : body);
      });
    });
    await new Promise((r) => google.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${google.address().port}`;
    site = await startSite({
      constants: { PELMORA_COMPANION_FIREBASE_DATABASE_URL: `${base}/db` },
      env: { PELMORA_TEST_GOOGLE_TOKEN_URL: `${base}/token`, PELMORA_TEST_IDENTITY_TOOLKIT_URL: `${base}/idt` },
      workers: 2,
    });
    site.run('service-account', [], JSON.stringify(ACCOUNT));
  });
  after(async () => {
    await site?.close();
    await new Promise((r) => google?.close(r) ?? r());
  });

  it('gets one access token with the JWT-bearer grant and writes and revokes with it', async () => {
    const signIn = await fetch(site.url + TOKEN, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'shopadmin', password: 'secretpwd' }) });
    const { token } = await signIn.json();
    const res = await fetch(site.url + REVOKE, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    assert.deepEqual(await res.json(), { revoked: true });
    const admin = site.ids.admin;
    assert.deepEqual(seen.map((r) => `${r.method} ${r.path}`), [
      'POST /token',
      'PATCH /db/voza/sessions.json',
      `POST /idt/v1/projects/${PROJECT}/accounts:update`,
      `POST /idt/v1/projects/${PROJECT}/accounts:update`,
    ]);
    const grant = new URLSearchParams(seen[0].body);
    assert.equal(grant.get('grant_type'), 'urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [head, payload, signature] = grant.get('assertion').split('.');
    assert.ok(verify('sha256', Buffer.from(`${head}.${payload}`), createPublicKey(ACCOUNT.private_key), Buffer.from(signature, 'base64url')), 'signed by the service account');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    assert.equal(claims.iss, ACCOUNT.client_email);
    assert.equal(claims.aud, 'https://oauth2.googleapis.com/token');
    assert.ok(claims.exp - claims.iat <= 3600);
    for (const scope of ['firebase.database', 'userinfo.email', 'identitytoolkit']) assert.ok(claims.scope.split(' ').includes(`https://www.googleapis.com/auth/${scope}`), scope);
    for (const r of seen.slice(1)) assert.equal(r.authorization, 'Bearer ya29.test-access', r.path);
    assert.deepEqual(JSON.parse(seen[1].body), { [`users/${admin}admin`]: 1, [`users/${admin}`]: 1 });
    const revoked = seen.slice(2).map((r) => JSON.parse(r.body));
    assert.deepEqual(revoked.map((b) => b.localId), [`${admin}admin`, String(admin)]);
    for (const b of revoked) assert.ok(Math.abs(Number(b.validSince) - Date.now() / 1000) < 60, 'validSince is now');
  });

  it("writes the shop id only on the ETag it read, and keeps a shop's that came first", async () => {
    const signIn = await fetch(site.url + TOKEN, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username: 'shopadmin', password: 'secretpwd' }) });
    const { token } = await signIn.json();
    const from = seen.length;
    const res = await fetch(site.url + FIREBASE, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
    assert.equal(res.status, 200, 'the token is answered all the same');
    const shopCalls = seen.slice(from).filter((r) => r.path === '/db/voza/shop.json');
    assert.deepEqual(shopCalls.map((r) => [r.method, r.ifMatch, r.authorization]), [
      ['GET', undefined, 'Bearer ya29.test-access'],
      ['PUT', 'tag-of-null', 'Bearer ya29.test-access'],
    ]);
    assert.equal(JSON.parse(shopCalls[1].body), site.run('get-option', ['pelmora_companion_shop_id']).value);
    assert.equal(site.run('get-option', ['pelmora_companion_firebase_shop_written']).value, null, 'not recorded as this shop\'s');
    assert.equal(site.run('get-option', ['pelmora_companion_firebase_pending']).value, null, 'not retried');
  });
});
