// Ending app sessions ends the Firebase ones: the custom tokens carry the session generations,
// the shop keeps the current ones at voza/sessions in its database (written past the rules, as
// the companion writes them through the REST API as the owner), and the sign-in stand-in revokes
// refresh tokens as the real service does (accounts:update with validSince, then TOKEN_EXPIRED).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { DevshopApp } from './app.ts';
import { DEVSHOP_SHOP_ID } from './chat-seed.ts';
import { firebaseAuthModule } from './firebase-auth.ts';
import { realtimeModule } from './realtime.ts';
import { assertWpError, startShop } from './test-support.ts';

const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';
const FIREBASE_TOKEN = '/wp-json/mobile-ecommerce/v1/firebase/token';
const REVOKE = '/wp-json/mobile-ecommerce/v1/jwt/revoke';
const claimsOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());

describe('sessions ended in the shop end in Firebase', () => {
  const auth = firebaseAuthModule({ port: 0 });
  const database = realtimeModule({ port: 0, auth, enforceRules: true });
  let app: DevshopApp;
  let t: Awaited<ReturnType<typeof startShop>>;

  const shopToken = async () => {
    const res = await t.call('POST', TOKEN, { token: null, body: { username: 'shopadmin', password: 'secretpwd' } });
    assert.equal(res.status, 200);
    return res.body.token as string;
  };
  const customToken = async (token: string) => {
    const res = await t.call('POST', FIREBASE_TOKEN, { token });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body.token as string;
  };
  /** The sign-in stand-in's REST answer, as the SDK gets it. */
  const authCall = async (path: string, body: Record<string, unknown>, headers: Record<string, string> = {}) => {
    const res = await fetch(`${auth.url()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
    return { status: res.status, body: await res.json() };
  };
  const signIn = async (custom: string) => {
    const res = await authCall('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', { token: custom, returnSecureToken: true });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body as { idToken: string; refreshToken: string };
  };
  const refresh = (refreshToken: string) =>
    authCall('/securetoken.googleapis.com/v1/token?key=k', { grant_type: 'refresh_token', refresh_token: refreshToken });
  /** validSince has whole seconds: a session must be from an earlier second than the revocation to end. */
  const nextSecond = () => new Promise((r) => setTimeout(r, 1000 - (Date.now() % 1000) + 5));
  const stored = async (path: string) => (await t.call('GET', `/__devshop/database?path=${path}`, { token: null })).body;
  const rest = (method: string, path: string, body?: unknown, authorization?: string, ns = database.namespace) =>
    fetch(`http://127.0.0.1:${database.listenPort}/${path}.json?ns=${ns}`, {
      method,
      headers: authorization ? { Authorization: authorization } : {},
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (res) => ({ status: res.status, body: await res.json() }));

  before(async () => {
    const grab = { name: 'grab', install: (a: DevshopApp) => void (app = a) };
    t = await startShop({ modules: [auth, database, grab] });
  });
  after(async () => {
    await t.shop.close();
  });

  it('logout raises the generation in the custom tokens and the database, and the old session can no longer refresh', async () => {
    const token = await shopToken();
    const before = await customToken(token);
    assert.deepEqual(claimsOf(before).claims, { admin: true, shop: DEVSHOP_SHOP_ID, gen: 0, site: 0 });
    const session = await signIn(before);
    assert.equal(claimsOf(session.idToken).gen, 0, 'the ID token carries the claims');
    assert.equal((await refresh(session.refreshToken)).status, 200, 'refreshes before the logout');
    const stale = await customToken(token);
    await nextSecond();

    assert.equal((await t.call('POST', REVOKE, { token })).status, 200);
    assert.deepEqual(await stored('voza/sessions/users'), { '7': 1, '7admin': 1 });
    const refused = await refresh(session.refreshToken);
    assert.equal(refused.status, 400);
    assert.equal(refused.body.error.message, 'TOKEN_EXPIRED');
    // As the real service, a custom token minted before still signs in: its stale generation is what the rules refuse.
    assert.equal(claimsOf((await signIn(stale)).idToken).gen, 0);

    const fresh = await signIn(await customToken(await shopToken()));
    assert.equal(claimsOf(fresh.idToken).gen, 1);
    assert.equal((await refresh(fresh.refreshToken)).status, 200, 'a session after the logout refreshes');
  });

  it('ending every session raises the site generation, and a reset keeps both', async () => {
    assert.equal((await t.call('POST', '/__devshop/rotate-secret', { token: null })).status, 200);
    assert.equal(await stored('voza/sessions/site'), 1);
    assert.equal(claimsOf(await customToken(await shopToken())).claims.site, 1);
    assert.equal((await t.call('POST', '/__devshop/reset', { token: null })).status, 200);
    assert.deepEqual(await stored('voza/sessions'), { users: { '7': 1, '7admin': 1 }, site: 1 });
    assert.equal(await stored('voza/shop'), DEVSHOP_SHOP_ID);
  });

  it('revokes refresh tokens through accounts:update for the owner only', async () => {
    const session = await signIn(await customToken(await shopToken()));
    await nextSecond();
    const update = (body: Record<string, unknown>, headers: Record<string, string>, project = auth.projectId) =>
      authCall(`/identitytoolkit.googleapis.com/v1/projects/${project}/accounts:update`, body, headers);
    const since = String(Math.floor(Date.now() / 1000));
    // [what, body, headers, project, status, message]
    const refusals: [string, Record<string, unknown>, Record<string, string>, string, number, string][] = [
      ['no credential', { localId: '7admin', validSince: since }, {}, auth.projectId, 401, 'UNAUTHENTICATED'],
      ['an ID token as credential', { localId: '7admin', validSince: since }, { Authorization: `Bearer ${session.idToken}` }, auth.projectId, 401, 'UNAUTHENTICATED'],
      ['another project', { localId: '7admin', validSince: since }, { Authorization: 'Bearer owner' }, 'someone-else', 400, 'INVALID_PROJECT_ID'],
      ['a user who never signed in', { localId: '99admin', validSince: since }, { Authorization: 'Bearer owner' }, auth.projectId, 400, 'USER_NOT_FOUND'],
      ['a bad time', { localId: '7admin', validSince: 'soon' }, { Authorization: 'Bearer owner' }, auth.projectId, 400, 'INVALID_VALID_SINCE'],
    ];
    for (const [what, body, headers, project, status, message] of refusals) {
      const res = await update(body, headers, project);
      assert.equal(res.status, status, what);
      assert.equal(res.body.error.message, message, what);
    }
    assert.equal((await refresh(session.refreshToken)).status, 200, 'nothing refused revoked anything');
    const done = await update({ localId: '7admin', validSince: since }, { Authorization: 'Bearer owner' });
    assert.equal(done.status, 200);
    assert.equal(done.body.localId, '7admin');
    assert.equal((await refresh(session.refreshToken)).body.error.message, 'TOKEN_EXPIRED');
  });

  it("takes REST writes as the owner only, past the rules, and refuses everyone else's", async () => {
    const path = 'voza/sessions/users';
    const idToken = (await signIn(await customToken(await shopToken()))).idToken;
    // [what, authorization, namespace, status]
    const refusals: [string, string | undefined, string, number][] = [
      ['no credential', undefined, database.namespace, 401],
      ['an ID token', `Bearer ${idToken}`, database.namespace, 401],
      ['another namespace', 'Bearer owner', 'someone-else', 404],
    ];
    for (const [what, authorization, ns, status] of refusals) {
      assert.equal((await rest('PATCH', path, { '21': 9 }, authorization, ns)).status, status, what);
    }
    assert.equal((await stored(`${path}/21`)), null, 'nothing written');
    assert.equal((await rest('PATCH', 'voza/sessions', { 'users/21': 3, 'users/21admin': 3 }, 'Bearer owner')).status, 200);
    assert.equal((await rest('PUT', 'voza/sessions/site', 4, 'Bearer owner')).status, 200);
    assert.deepEqual(await rest('GET', 'voza/sessions', undefined, 'Bearer owner'), { status: 200, body: { users: { '7': 1, '7admin': 1, '21': 3, '21admin': 3 }, site: 4 } });
    assert.equal((await rest('PATCH', 'voza/sessions', [1], 'Bearer owner')).status, 400, 'a patch is an object');
  });

  it('writes conditionally over REST: a PUT with if-match applies only while the value still has that ETag', async () => {
    const base = `http://127.0.0.1:${database.listenPort}`;
    const call = async (method: string, path: string, headers: Record<string, string>, body?: unknown) => {
      const res = await fetch(`${base}/${path}.json?ns=${database.namespace}`, {
        method,
        headers: { Authorization: 'Bearer owner', ...headers },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, etag: res.headers.get('etag'), body: await res.json() };
    };
    const seeded = await call('GET', 'voza/shop', { 'X-Firebase-ETag': 'true' });
    assert.equal(seeded.body, DEVSHOP_SHOP_ID);
    assert.equal((await call('GET', 'voza/shop', {})).etag, null, 'an ETag only when asked');
    const empty = await call('GET', 'voza/nothing', { 'X-Firebase-ETag': 'true' });
    assert.deepEqual([empty.body, typeof empty.etag], [null, 'string']);
    assert.notEqual(empty.etag, seeded.etag);
    // [what, path, if-match, status, stored after]
    const cases: [string, string, string, number, unknown][] = [
      ["an absent value's tag on a held one", 'voza/shop', empty.etag!, 412, DEVSHOP_SHOP_ID],
      ['a made-up tag', 'voza/nothing', 'made-up', 412, null],
      ["the absent value's tag", 'voza/nothing', empty.etag!, 200, 'written'],
      ['the tag of what was there before', 'voza/nothing', empty.etag!, 412, 'written'],
      ["the held value's tag", 'voza/shop', seeded.etag!, 200, 'written'],
    ];
    for (const [what, path, tag, status, after] of cases) {
      const res = await call('PUT', path, { 'if-match': tag }, 'written');
      assert.equal(res.status, status, what);
      if (status === 412) assert.equal(typeof res.etag, 'string', `${what}: the current tag`);
      assert.equal(await stored(path), after, what);
    }
    assert.equal((await t.call('POST', '/__devshop/reset', { token: null })).status, 200);
  });

  it('lets only the administrator (un)register push ids for others; a shop manager only for itself', async () => {
    const admin = await shopToken();
    const amelia = app.shop().customers.find((c) => c.id === 21)!;
    amelia.role = 'shop_manager';
    const now = Math.floor(Date.now() / 1000);
    const { signJwt } = await import('./jwt.ts');
    const manager = signJwt({ iss: `${t.url}/~~~`, iat: now, nbf: now, exp: now + 300, data: { user: { id: '21' } } }, 'test-secret');
    const route = (what: string, user: string) => `/wp-json/mobile-ecommerce/v1/notification/${what}/${user}`;
    // [who, token, user, status]
    const cases: [string, string, string, number][] = [
      ['administrator for another', admin, '21', 200],
      ['shop manager for itself', manager, '21', 200],
      ['shop manager for the administrator', manager, '7', 403],
      ['shop manager for a customer', manager, '24', 403],
    ];
    for (const what of ['register', 'unregister']) {
      for (const [who, token, user, status] of cases) {
        const res = await t.call('POST', route(what, user), { token, body: { player_id: `player-${user}` } });
        if (status === 200) assert.equal(res.status, 200, `${what}: ${who}`);
        else assertWpError(res, status, 'rest_forbidden', `${what}: ${who}`);
      }
    }
  });
});
