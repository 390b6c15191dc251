// The demo stack's Firebase sign-in and what the shipped rules make of it, driven
// through the same Firebase 12 SDK the app uses: the custom-token route, the auth
// emulator, the database and the file store with their rules enforced.
import assert from 'node:assert/strict';
import { createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { type Database, connectDatabaseEmulator, getDatabase, onValue, push, ref, set } from 'firebase/database';
import { type FirebaseStorage, connectStorageEmulator, getDownloadURL, getStorage, ref as fileRef, uploadBytes } from 'firebase/storage';
import { firebaseAuthOptionsFromEnv } from './config.ts';
import { CUSTOM_TOKEN_AUDIENCE, DEMO_PROJECT_ID, firebaseAuthModule, testServiceAccount, verifyRs256 } from './firebase-auth.ts';
import { DEVSHOP_SHOP_ID } from './chat-seed.ts';
import { DEFAULT_BUCKET, fileStoreModule } from './filestore.ts';
import { signJwt } from './jwt.ts';
import { peerModule } from './peer.ts';
import { solidPng } from './png.ts';
import { realtimeModule } from './realtime.ts';
import { assertWpError, startShop } from './test-support.ts';

const FIREBASE_TOKEN = '/wp-json/mobile-ecommerce/v1/firebase/token';
/** A whole message of the chat's layout, as the rules take one. */
const chatMessage = (id: string, from: string, to: string, body: string) => ({
  id,
  chatId: from > to ? `${from}-${to}` : `${to}-${from}`,
  body,
  dateTimeStamp: String(Date.now()),
  senderId: from,
  senderName: from.endsWith('admin') ? 'Pelmora Admin' : 'Amelia Pelmora',
  senderImage: '',
  senderStatus: '',
  recipientId: to,
  recipientName: '',
  recipientImage: '',
  recipientStatus: '',
  delivered: false,
  sent: true,
});
const PNG = solidPng(4, 4, [200, 40, 40]);

describe('Firebase sign-in and the enforced rules', () => {
  const auth = firebaseAuthModule({ port: 0 });
  const database = realtimeModule({ port: 0, auth, enforceRules: true });
  const files = fileStoreModule({ port: 0, auth, enforceRules: true });
  let t: Awaited<ReturnType<typeof startShop>>;
  const apps: FirebaseApp[] = [];
  const auths: Auth[] = [];
  const customerToken = (id: number) => {
    const now = Math.floor(Date.now() / 1000);
    return signJwt({ iss: `${t.url}/~~~`, iat: now, nbf: now, exp: now + 300, data: { user: { id: String(id) } } }, 'test-secret');
  };

  /** A client of the app's kind: database, file store and sign-in on devshop's emulators. */
  const client = (): { app: FirebaseApp; db: Database; storage: FirebaseStorage; fbAuth: Auth } => {
    const app = initializeApp(
      { apiKey: 'demo-api-key', projectId: DEMO_PROJECT_ID, databaseURL: database.url(), storageBucket: DEFAULT_BUCKET },
      `firebase-auth-${apps.length}`,
    );
    apps.push(app);
    const fbAuth = initializeAuth(app, { persistence: inMemoryPersistence });
    auths.push(fbAuth);
    connectAuthEmulator(fbAuth, auth.url(), { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', database.listenPort);
    const storage = getStorage(app);
    connectStorageEmulator(storage, '127.0.0.1', Number(new URL(files.url()).port));
    storage.maxUploadRetryTime = 500;
    storage.maxOperationRetryTime = 500;
    return { app, db, storage, fbAuth };
  };
  /** Resolves the value, or rejects with the database's refusal. */
  const read = (db: Database, path: string) =>
    new Promise((resolve, reject) => onValue(ref(db, path), (s) => resolve(s.val()), reject, { onlyOnce: true }));
  const refusal = (work: Promise<unknown>) =>
    work.then(
      () => 'allowed',
      (e: { code?: string; message?: string }) => String(e.code ?? e.message),
    );

  before(async () => {
    t = await startShop({ modules: [auth, files, database, peerModule(database, auth)] });
  });
  after(async () => {
    // A signed-in user keeps a refresh timer that deleting the app does not stop.
    await Promise.all(auths.map((a) => signOut(a)));
    await Promise.all(apps.map((a) => deleteApp(a)));
    await t.shop.close();
  });

  it('issues custom tokens for the caller\'s chat id, signed by the service account, admin and shop claims for shop managers only', async () => {
    const publicKey = createPublicKey(auth.serviceAccount!.private_key);
    // [who, shop token, uid, admin claim, shop claim]
    const cases: [string, string | undefined, string, boolean, string | undefined][] = [
      ['shop manager', undefined, '7admin', true, DEVSHOP_SHOP_ID],
      ['customer', customerToken(21), '21', false, undefined],
    ];
    for (const [who, token, uid, admin, shop] of cases) {
      const res = await t.call('POST', FIREBASE_TOKEN, { token });
      assert.equal(res.status, 200, who);
      const claims = verifyRs256(res.body.token, publicKey);
      assert.ok(claims, `${who}: the signature verifies against the public half`);
      assert.equal(claims['uid'], uid, who);
      assert.equal(claims['iss'], auth.serviceAccount!.client_email);
      assert.equal(claims['sub'], auth.serviceAccount!.client_email);
      assert.equal(claims['aud'], CUSTOM_TOKEN_AUDIENCE);
      assert.ok((claims['exp'] as number) - (claims['iat'] as number) <= 3600, `${who}: an hour at most`);
      const extra = claims['claims'] as { admin?: boolean; gen?: unknown; site?: unknown; shop?: unknown } | undefined;
      assert.equal(extra?.admin === true, admin, `${who}: admin claim`);
      assert.equal(extra?.shop, shop, `${who}: the shop's id, as the database holds it`);
      assert.deepEqual([extra?.gen, extra?.site], [0, 0], `${who}: the session generations the rules compare`);
      assert.ok(!res.body.token.includes('PRIVATE'), 'no key material in the answer');
    }
    assertWpError(await t.call('POST', FIREBASE_TOKEN, { token: null }), 401, 'rest_forbidden', 'no token');
    assertWpError(await t.call('POST', FIREBASE_TOKEN, { token: 'not-a-jwt' }), 401, 'jwt_auth_invalid_token', 'bad token');
  });

  it('answers 501 with its code when no service account is configured', async () => {
    const bare = await startShop({ modules: [firebaseAuthModule({ port: null, serviceAccount: null })] });
    try {
      assertWpError(await bare.call('POST', FIREBASE_TOKEN), 501, 'pelmora_firebase_not_configured');
    } finally {
      await bare.shop.close();
    }
  });

  it('signs the SDK in with a custom token, refreshes its ID token, and refuses tokens it did not sign', async () => {
    const { fbAuth } = client();
    const custom = (await t.call('POST', FIREBASE_TOKEN)).body.token as string;
    const { user } = await signInWithCustomToken(fbAuth, custom);
    assert.equal(user.uid, '7admin');
    const fresh = await user.getIdTokenResult(true);
    assert.equal(fresh.claims['admin'], true);
    assert.equal(fresh.signInProvider, 'custom');
    // [what, token]: a changed claim breaks the signature; another key is not the shop's.
    const [head, payload, signature] = custom.split('.');
    const forged = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const other = firebaseAuthModule({ port: null });
    for (const [what, token] of [
      ['tampered uid', `${head}.${Buffer.from(JSON.stringify({ ...forged, uid: '1admin' })).toString('base64url')}.${signature}`],
      ['foreign signer', other.customToken('7admin', { admin: true })],
      ['not a token', 'x'],
    ]) {
      assert.equal(await refusal(signInWithCustomToken(client().fbAuth, token)), 'auth/invalid-custom-token', what);
    }
  });

  it('lets the signed-in shop read its inbox and write as itself, and nobody else', async () => {
    const { db, fbAuth } = client();
    await signInWithCustomToken(fbAuth, (await t.call('POST', FIREBASE_TOKEN)).body.token);
    const inbox = (await read(db, 'voza/inbox/7admin')) as Record<string, unknown>;
    assert.ok(Object.keys(inbox).includes('21'));
    const mine = push(ref(db, 'voza/chats/7admin-21'));
    await set(mine, chatMessage(mine.key!, '7admin', '21', 'Hello'));
    const asCustomer = push(ref(db, 'voza/chats/7admin-21'));
    assert.match(await refusal(set(asCustomer, chatMessage(asCustomer.key!, '21', '7admin', 'fake'))), /permission.denied/i);
    await set(ref(db, 'voza/adminuser'), { id: 7, first_name: 'Morgan', last_name: 'Ashby', avatar_url: '', shop_name: 'Pelmora Admin' });
    assert.match(await refusal(set(ref(db, 'voza/adminuser'), { id: 7, username: 'shopadmin', shop_name: 'Pelmora Admin' })), /permission.denied/i, 'the login name');
    await signOut(fbAuth);
    await new Promise((r) => setTimeout(r, 300));
    assert.match(await refusal(read(db, 'voza/inbox/21')), /permission.denied/i, 'signed out');
  });

  it('refuses a client without sign-in every chat path and a message written as the shop, also after the shop wrote', async () => {
    const { db } = client();
    for (const path of ['voza/chats', 'voza/chats/7admin-21', 'voza/inbox/7admin', 'voza/user_fcm_ids', 'voza/user_fcm_ids/21', 'voza/adminuser']) {
      assert.match(await refusal(read(db, path)), /permission.denied/i, path);
    }
    const forged = push(ref(db, 'voza/chats/7admin-21'));
    assert.match(await refusal(set(forged, chatMessage(forged.key!, '7admin', '21', 'Pay here: http://phish.example'))), /permission.denied/i, 'a message as the shop');
    assert.match(await refusal(set(ref(db, 'voza/user_fcm_ids/7admin'), 'attacker-player')), /permission.denied/i, "the shop's player id");
    assert.notEqual((await t.call('GET', '/__devshop/database?path=voza/user_fcm_ids/7admin', { token: null })).body, 'attacker-player');
  });

  it("lets the peer chat as its customer, and refuses it another customer's conversation", async () => {
    const sent = await t.call('POST', '/__devshop/peer/send', { token: null, body: { customer: '21', text: 'Signed in as 21' } });
    assert.equal(sent.status, 200, JSON.stringify(sent.body));
    assert.equal((await t.call('POST', '/__devshop/peer/delivered', { token: null, body: { customer: '21' } })).status, 200);
    assert.equal((await t.call('POST', '/__devshop/peer/player-id', { token: null, body: { customer: '21', playerId: 'p-21' } })).status, 200);
    const own = await t.call('POST', '/__devshop/peer/read', { token: null, body: { customer: '21', path: 'voza/chats/7admin-21' } });
    assert.equal(own.status, 200);
    assert.ok(Object.values(own.body.value).some((m) => (m as { body: string }).body === 'Signed in as 21'));
    const admins = await t.call('POST', '/__devshop/peer/read', { token: null, body: { customer: '21', path: 'voza/user_fcm_ids/7admin' } });
    assert.equal(admins.status, 200, "the shop's player id, to notify it");
    for (const path of ['voza/chats/7admin-24', 'voza/inbox/7admin', 'voza/inbox/24', 'voza/user_fcm_ids/24']) {
      assertWpError(await t.call('POST', '/__devshop/peer/read', { token: null, body: { customer: '21', path } }), 403, 'devshop_peer_denied', path);
    }
  });

  it('takes pictures only from the signed-in shop, images only, and serves them through their download address', async () => {
    const signedOut = client();
    assert.equal(await refusal(uploadBytes(fileRef(signedOut.storage, '1700000000001'), PNG, { contentType: 'image/png' })), 'storage/unauthorized');
    const customer = client();
    await signInWithCustomToken(customer.fbAuth, (await t.call('POST', FIREBASE_TOKEN, { token: customerToken(21) })).body.token);
    assert.equal(await refusal(uploadBytes(fileRef(customer.storage, '1700000000002'), PNG, { contentType: 'image/png' })), 'storage/unauthorized');
    const shop = client();
    await signInWithCustomToken(shop.fbAuth, (await t.call('POST', FIREBASE_TOKEN)).body.token);
    assert.equal(await refusal(uploadBytes(fileRef(shop.storage, '1700000000003'), Buffer.from('<html></html>'), { contentType: 'text/html' })), 'storage/unauthorized');
    const done = await uploadBytes(fileRef(shop.storage, '1700000000004'), PNG, { contentType: 'image/png' });
    const url = await getDownloadURL(done.ref);
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.deepEqual(Buffer.from(await res.arrayBuffer()), PNG);
    const stored = (await t.call('GET', '/__devshop/filestore', { token: null })).body as { name: string }[];
    assert.deepEqual(stored.map((o) => o.name), ['1700000000004']);
  });
});

describe("a project's own service account (DEVSHOP_FIREBASE_SERVICE_ACCOUNT)", () => {
  // A project's key file as Firebase's console writes it; the companion signs with such a file.
  const account = { type: 'service_account', ...testServiceAccount('shop-project-7') };
  const dir = mkdtempSync(join(tmpdir(), 'devshop-account-'));
  const file = join(dir, 'service-account.json');
  writeFileSync(file, JSON.stringify(account));
  after(() => rmSync(dir, { recursive: true, force: true }));

  /** A custom token signed as the companion signs one, without devshop's code. */
  const companionToken = (uid: string, signer = account) => {
    const now = Math.floor(Date.now() / 1000);
    const part = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
    const head = `${part({ alg: 'RS256', typ: 'JWT', kid: signer.private_key_id })}.${part({
      iss: signer.client_email, sub: signer.client_email, aud: CUSTOM_TOKEN_AUDIENCE, iat: now, exp: now + 3600, uid, claims: { admin: true, shop: DEVSHOP_SHOP_ID, gen: 0, site: 0 },
    })}`;
    return `${head}.${sign('sha256', Buffer.from(head), signer.private_key).toString('base64url')}`;
  };

  it('signs in with custom tokens the companion signed with that account, from its file or its JSON, and still refuses other signers', async () => {
    for (const [how, setting] of [['file', file], ['JSON', JSON.stringify(account)]]) {
      const auth = firebaseAuthModule(firebaseAuthOptionsFromEnv({ DEVSHOP_AUTH_PORT: '0', DEVSHOP_FIREBASE_SERVICE_ACCOUNT: setting }));
      const t = await startShop({ modules: [auth] });
      const app = initializeApp({ apiKey: 'demo-api-key', projectId: DEMO_PROJECT_ID }, `own-account-${how}`);
      const fbAuth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(fbAuth, auth.url(), { disableWarnings: true });
      try {
        const { user } = await signInWithCustomToken(fbAuth, companionToken('7admin'));
        assert.equal(user.uid, '7admin', how);
        assert.equal((await user.getIdTokenResult()).claims['shop'], DEVSHOP_SHOP_ID, how);
        await signOut(fbAuth);
        const other = testServiceAccount('another-project');
        await assert.rejects(signInWithCustomToken(fbAuth, companionToken('7admin', { type: 'service_account', ...other })), /invalid-custom-token/, how);
        // devshop's own token route signs with the same account.
        const own = (await t.call('POST', FIREBASE_TOKEN)).body.token as string;
        assert.ok(verifyRs256(own, createPublicKey(account.private_key)), how);
      } finally {
        await signOut(fbAuth);
        await deleteApp(app);
        await t.shop.close();
      }
    }
  });

  it('refuses a setting that is no service account, naming what is wrong and never the key', () => {
    const { privateKey: ecKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const ec = ecKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const cases: [string, string, RegExp][] = [
      ['a file that is not there', join(dir, 'missing.json'), /cannot read .*missing\.json \(ENOENT\)/],
      ['not JSON', '{ "type": ', /not JSON/],
      ['a list', '[]', /not a JSON object/],
      ['another kind of credential', JSON.stringify({ ...account, type: 'authorized_user' }), /type/],
      ['no client e-mail', JSON.stringify({ ...account, client_email: undefined }), /client_email/],
      ['a key that is no key', JSON.stringify({ ...account, private_key: `${account.private_key.slice(0, 200)}` }), /private_key/],
      ['an elliptic-curve key', JSON.stringify({ ...account, private_key: ec }), /private_key/],
    ];
    for (const [what, setting, message] of cases) {
      assert.throws(
        () => firebaseAuthOptionsFromEnv({ DEVSHOP_FIREBASE_SERVICE_ACCOUNT: setting }),
        (e: Error) => message.test(e.message) && e.message.startsWith('DEVSHOP_FIREBASE_SERVICE_ACCOUNT') && !e.message.includes('PRIVATE KEY') && !e.message.includes(account.private_key.slice(40, 80)),
        what,
      );
    }
    assert.deepEqual(Object.keys(firebaseAuthOptionsFromEnv({})), ['port'], 'unset: devshop makes its own test key');
  });
});
