import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type FirebaseStorage,
  type UploadMetadata,
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
} from 'firebase/storage';
import { fileStoreOptionsFromEnv } from './config.ts';
import { DEFAULT_BUCKET, fileStoreModule } from './filestore.ts';
import { firebaseAuthModule } from './firebase-auth.ts';
import { solidPng } from './png.ts';
import { assertWpError, startShop } from './test-support.ts';

const B = DEFAULT_BUCKET;
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 a cup of tea'), Buffer.from([0xff, 0xd9])]);
const PNG = solidPng(8, 8, [30, 120, 200]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 a webp')]);
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const APP_ORIGIN = 'http://localhost:4300';

type Upload = (name: string, bytes: Buffer, metadata: UploadMetadata) => Promise<{ metadata: any; ref: any }>;

describe('file store', () => {
  const store = fileStoreModule({ port: 0 });
  let t: Awaited<ReturnType<typeof startShop>>;
  const apps: FirebaseApp[] = [];
  let storage: FirebaseStorage;
  /** Gives up on a refused upload within 300 ms rather than the SDK's 10 minutes. */
  let impatient: FirebaseStorage;
  let port: number;

  /** The SDK as the app sets it up. */
  const connect = (maxUploadRetryTime?: number) => {
    const app = initializeApp({ projectId: 'pelmora-demo00', storageBucket: B, apiKey: 'demo-api-key' }, `filestore-${apps.length}`);
    apps.push(app);
    const s = getStorage(app);
    connectStorageEmulator(s, '127.0.0.1', port);
    if (maxUploadRetryTime) s.maxUploadRetryTime = maxUploadRetryTime;
    return s;
  };
  const oneShot: Upload = (name, bytes, metadata) => uploadBytes(ref(storage, name), bytes, metadata);
  const resumable: Upload = async (name, bytes, metadata) => uploadBytesResumable(ref(storage, name), bytes, metadata);
  const listed = async () => (await t.call('GET', '/__devshop/filestore', { token: null })).body as any[];
  const raw = (path: string, init: RequestInit = {}) => fetch(store.url() + path, { method: 'POST', ...init });
  const assertGoogleError = async (res: Response, status: number, note: string) => {
    assert.equal(res.status, status, note);
    assert.match(res.headers.get('content-type') ?? '', /json/, note);
    const body = (await res.json()) as any;
    assert.equal(body.error?.code, status, note);
    assert.equal(typeof body.error.message, 'string', note);
  };

  before(async () => {
    t = await startShop({ modules: [store] });
    port = Number(new URL(store.url()).port);
    // Bounded, so that a fault ends a test rather than hanging it for the SDK's 10 minutes of retries.
    storage = connect(10_000);
    impatient = connect(300);
  });
  after(async () => {
    for (const app of apps) await deleteApp(app);
    await t.shop.close();
  });

  it('keeps what the SDK uploads, in one shot or in resumable chunks, and serves it under its download address', async () => {
    // Past 256 KiB the SDK goes resumable: a start, a 256 KiB "upload", then "upload, finalize" with the rest.
    const chunked = Buffer.concat([PNG, randomBytes(600 * 1024)]);
    const cases: [string, Upload, string, Buffer, string][] = [
      ['uploadBytes', oneShot, '1703337600000.jpg', JPEG, 'image/jpeg'],
      ['uploadBytesResumable', resumable, '1703337600001.png', chunked, 'image/png'],
      ['uploadBytes into a folder', oneShot, 'shop/cup of tea.webp', WEBP, 'image/webp'],
    ];
    for (const [label, upload, name, bytes, contentType] of cases) {
      const snapshot = await upload(name, bytes, { contentType });
      const md5Hash = createHash('md5').update(bytes).digest('base64');
      assert.deepEqual(
        { bucket: snapshot.metadata.bucket, fullPath: snapshot.metadata.fullPath, size: snapshot.metadata.size, contentType: snapshot.metadata.contentType, md5Hash: snapshot.metadata.md5Hash },
        { bucket: B, fullPath: name, size: bytes.length, contentType, md5Hash },
        label,
      );
      assert.deepEqual({ ...(await getMetadata(snapshot.ref)) }, { ...snapshot.metadata }, `${label}: metadata read back`);

      const url = await getDownloadURL(snapshot.ref);
      assert.match(url, new RegExp(`^http://127\\.0\\.0\\.1:${port}/v0/b/${B}/o/${encodeURIComponent(name).replace(/[.%]/g, '\\$&')}\\?alt=media&token=${UUID}$`), label);
      const download = await fetch(url);
      assert.equal(download.status, 200, label);
      assert.equal(download.headers.get('content-type'), contentType, label);
      assert.ok(Buffer.from(await download.arrayBuffer()).equals(bytes), `${label}: the same bytes`);

      const entry = (await listed()).find((o) => o.name === name);
      assert.deepEqual(entry, { name, contentType, size: bytes.length, sha256: sha256(bytes), token: new URL(url).searchParams.get('token'), downloadUrl: url }, label);
    }
  });

  it('opens an object only with its current token, and knows no other objects or buckets', async () => {
    const name = 'door.jpg';
    const first = await getDownloadURL((await oneShot(name, JPEG, { contentType: 'image/jpeg' })).ref);
    const token = new URL(first).searchParams.get('token');
    const cases: [string, string, number][] = [
      ['a wrong token', `/v0/b/${B}/o/${name}?alt=media&token=${randomUUID()}`, 403],
      ['no token', `/v0/b/${B}/o/${name}?alt=media`, 403],
      ['an unknown object', `/v0/b/${B}/o/nothing.jpg?alt=media&token=${token}`, 404],
      ["an unknown object's metadata", `/v0/b/${B}/o/nothing.jpg`, 404],
      ['another bucket', `/v0/b/other-bucket/o/${name}?alt=media&token=${token}`, 404],
      ['no such route', '/v1/b/x', 404],
    ];
    for (const [label, path, status] of cases) await assertGoogleError(await raw(path, { method: 'GET' }), status, label);

    await assert.rejects(getMetadata(ref(storage, 'nothing.jpg')), { code: 'storage/object-not-found' });
    await assert.rejects(uploadBytes(ref(storage, 'gs://other-bucket/x.jpg'), JPEG), { status: 404 });

    // A new upload under the name is a new object with a new token; the old address is refused.
    const second = await getDownloadURL((await oneShot(name, PNG, { contentType: 'image/png' })).ref);
    assert.notEqual(second, first);
    assert.equal((await fetch(first)).status, 403);
    assert.equal((await fetch(second)).headers.get('content-type'), 'image/png');
    await deleteObject(ref(storage, name));
    assert.equal((await fetch(second)).status, 404);
    assert.equal((await listed()).filter((o) => o.name === name).length, 0);
  });

  it("answers the app's preflights and lets a browser read the upload headers", async () => {
    const asked = 'content-type,x-firebase-storage-version,x-goog-upload-command,x-goog-upload-header-content-length,x-goog-upload-header-content-type,x-goog-upload-protocol';
    const preflight = (origin: string) =>
      raw(`/v0/b/${B}/o?name=a.jpg`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': asked } });
    const allowed = await preflight(APP_ORIGIN);
    assert.equal(allowed.headers.get('access-control-allow-origin'), APP_ORIGIN);
    assert.equal(allowed.headers.get('access-control-allow-headers'), asked);
    assert.match(allowed.headers.get('access-control-allow-methods') ?? '', /POST/);
    assert.equal((await preflight('https://shop.example')).headers.get('access-control-allow-origin'), null);

    // A resumable session by hand, as the browser's XHR sends it: start, query, then the bytes.
    const start = await raw(`/v0/b/${B}/o?name=by-hand.gif`, {
      headers: { Origin: APP_ORIGIN, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '12', 'X-Goog-Upload-Header-Content-Type': 'image/gif', 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ name: 'by-hand.gif' }),
    });
    assert.equal(start.status, 200);
    assert.equal(start.headers.get('x-goog-upload-status'), 'active');
    const exposed = (start.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const h of ['x-goog-upload-status', 'x-goog-upload-url', 'x-goog-upload-size-received']) assert.ok(exposed.includes(h), h);
    const session = start.headers.get('x-goog-upload-url')!;
    assert.ok(session.startsWith(`${store.url()}/v0/b/${B}/o?`), session);
    const send = (command: string, body?: Buffer, offset?: number) =>
      fetch(session, { method: 'POST', headers: { 'X-Goog-Upload-Command': command, ...(offset === undefined ? {} : { 'X-Goog-Upload-Offset': String(offset) }) }, body });
    const query = await send('query');
    assert.deepEqual([query.headers.get('x-goog-upload-status'), query.headers.get('x-goog-upload-size-received')], ['active', '0']);
    await assertGoogleError(await send('upload', Buffer.from('GIF89a'), 6), 400, 'an offset past the bytes received');
    assert.equal((await send('upload', Buffer.from('GIF89a'), 0)).headers.get('x-goog-upload-status'), 'active');
    const done = await send('upload, finalize', Buffer.from(' a gif'), 6);
    assert.equal(done.headers.get('x-goog-upload-status'), 'final');
    assert.deepEqual(((await done.json()) as any).contentType, 'image/gif', 'the type announced on start');
    assert.equal((await listed()).find((o) => o.name === 'by-hand.gif')?.size, 12);
  });

  it('takes a plain media upload and refuses uploads that are too big or malformed, storing nothing', async () => {
    const media = await raw(`/v0/b/${B}/o?name=plain.gif`, { headers: { 'Content-Type': 'image/gif' }, body: Buffer.from('GIF89a plain') });
    assert.equal(media.status, 200);
    assert.deepEqual(((await media.json()) as any).contentType, 'image/gif');

    const before = await listed();
    const tooBig = Buffer.alloc(20 * 1024 * 1024 + 1);
    const cases: [string, string, RequestInit, number][] = [
      ['a media upload over 20 MB', '?name=big.jpg', { body: tooBig }, 413],
      ['a multipart upload over 20 MB', '?name=big.jpg', { headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=x' }, body: tooBig }, 413],
      ['a resumable upload announcing over 20 MB', '?name=big.jpg', { headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': String(tooBig.length) } }, 413],
      ['a multipart body without a boundary', '?name=a.jpg', { headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' }, body: 'x' }, 400],
      ['a multipart body without its media part', '?name=a.jpg', { headers: { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=b' }, body: '--b\r\nContent-Type: application/json\r\n\r\n{}\r\n--b--' }, 400],
      ['no object name', '', { headers: { 'Content-Type': 'image/gif' }, body: 'GIF89a' }, 400],
      ['an unknown upload session', `?name=a.jpg&upload_id=${randomUUID()}`, { headers: { 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' }, body: 'x' }, 404],
    ];
    for (const [label, query, init, status] of cases) await assertGoogleError(await raw(`/v0/b/${B}/o${query}`, init), status, label);
    assert.deepEqual(await listed(), before);
  });

  it('fails uploads with 503 on demand, as many times as asked or until cleared', async () => {
    const upload = (name: string, bytes = JPEG) => uploadBytes(ref(impatient, name), bytes, { contentType: 'image/jpeg' });
    const fail = (body: unknown) => t.call('POST', '/__devshop/filestore/fail', { token: null, body });

    assert.equal((await fail({ times: 1 })).status, 200);
    await assertGoogleError(await raw(`/v0/b/${B}/o?name=a.jpg`, { body: 'x' }), 503, 'the one refused upload');
    assert.equal((await raw(`/v0/b/${B}/o?name=a.jpg`, { body: 'x' })).status, 200, 'used up');

    // The SDK retries a 503 by itself: one refusal goes unnoticed, a lasting one ends in its retry limit.
    await fail({ times: 1 });
    await upload('retried.jpg');
    await fail({});
    await assert.rejects(upload('refused.jpg'), { code: 'storage/retry-limit-exceeded' });
    await assert.rejects(Promise.resolve(uploadBytesResumable(ref(impatient, 'refused.png'), randomBytes(300 * 1024))), { code: 'storage/retry-limit-exceeded' });
    assert.equal((await t.call('DELETE', '/__devshop/filestore/fail', { token: null })).status, 200);
    await upload('after.jpg');
    assert.deepEqual((await listed()).map((o) => o.name).filter((n) => /retried|refused|after/.test(n)), ['retried.jpg', 'after.jpg']);

    // A refusal by the bucket's rules is not retried: the SDK fails at once.
    await fail({ times: 1, status: 403 });
    await assert.rejects(upload('forbidden.jpg'), { code: 'storage/unauthorized' });
    await upload('after-403.jpg');

    for (const times of [0, -1, 1.5, 'twice']) assertWpError(await fail({ times }), 400, 'devshop_bad_rule', String(times));
    assertWpError(await fail({ status: 500 }), 400, 'devshop_bad_rule', 'status 500');
  });

  it('forgets objects, sessions and the fail switch on a reset', async () => {
    const url = await getDownloadURL((await oneShot('kept.jpg', JPEG, { contentType: 'image/jpeg' })).ref);
    const start = await raw(`/v0/b/${B}/o?name=pending.jpg`, { headers: { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' }, body: '{}' });
    await t.call('POST', '/__devshop/filestore/fail', { token: null, body: {} });
    await t.call('POST', '/__devshop/reset', { token: null });

    assert.deepEqual(await listed(), []);
    assert.equal((await fetch(url)).status, 404);
    const session = start.headers.get('x-goog-upload-url')!;
    assert.equal((await fetch(session, { method: 'POST', headers: { 'X-Goog-Upload-Command': 'upload, finalize' }, body: 'x' })).status, 404);
    await uploadBytes(ref(impatient, 'fresh.jpg'), JPEG, { contentType: 'image/jpeg' });
    assert.deepEqual((await listed()).map((o) => o.name), ['fresh.jpg']);
  });

  it("lets the shop take a picture from its download address and re-host it under the shop's uploads", async () => {
    const cases: [string, string, Buffer, string, (src: string) => Promise<string>][] = [
      ['a product', '1703337600000.jpg', JPEG, 'image/jpeg', async (src) => {
        const res = await t.call('PUT', '/wp-json/wc/v3/products/101?is_admin=1', { body: { images: [{ src }] } });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body.images[0].src;
      }],
      ['a category', '1703337600001.png', PNG, 'image/png', async (src) => {
        const res = await t.call('PUT', '/wp-json/wc/v3/products/categories/15?is_admin=1', { body: { image: { src } } });
        assert.equal(res.status, 200, JSON.stringify(res.body));
        return res.body.image.src;
      }],
    ];
    for (const [label, name, bytes, contentType, save] of cases) {
      const url = await getDownloadURL((await oneShot(name, bytes, { contentType })).ref);
      const hosted = await save(url);
      assert.match(hosted, new RegExp(`^${t.url}/wp-content/uploads/\\d{4}/\\d\\d/${name.replace('.', '\\.')}$`), label);
      const res = await fetch(hosted);
      assert.equal(res.headers.get('content-type'), contentType, label);
      assert.ok(Buffer.from(await res.arrayBuffer()).equals(bytes), `${label}: the same bytes`);
    }
  });
});

describe('file store with the shipped storage rules', () => {
  const auth = firebaseAuthModule({ port: 0 });
  const store = fileStoreModule({ port: 0, auth, enforceRules: true });
  let t: Awaited<ReturnType<typeof startShop>>;
  const SHOP = { admin: true, gen: 0, site: 0 };

  /** An ID token of the auth emulator for a uid and the claims its custom token carries. */
  const idToken = async (uid: string, claims: Record<string, unknown>) => {
    const res = await fetch(`${auth.url()}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: auth.customToken(uid, claims), returnSecureToken: true }),
    });
    return ((await res.json()) as { idToken: string }).idToken;
  };
  /** A media upload as the SDK sends one, by whom the token names. */
  const upload = async (token: string | null, name: string, type: string, bytes: Buffer) =>
    fetch(`${store.url()}/v0/b/${B}/o?name=${encodeURIComponent(name)}`, {
      method: 'POST',
      headers: { 'Content-Type': type, ...(token ? { Authorization: `Firebase ${token}` } : {}) },
      body: bytes,
    });

  before(async () => {
    t = await startShop({ modules: [auth, store] });
  });
  after(async () => {
    await t.shop.close();
  });

  it('takes only JPEG, PNG, GIF and WebP of at most 10 MB under a plain name, and only from a shop manager', async () => {
    const shop = await idToken('7admin', SHOP);
    const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>');
    // [what, token, name, type, bytes, status]
    const cases: [string, string | null, string, string, Buffer, number][] = [
      ['a JPEG', shop, '1703337600000.jpg', 'image/jpeg', JPEG, 200],
      ['a PNG', shop, '1703337600001.png', 'image/png', PNG, 200],
      ['a GIF', shop, '1703337600002.gif', 'image/gif', Buffer.from('GIF89a'), 200],
      ['a WebP', shop, '1703337600003.webp', 'image/webp', WEBP, 200],
      ['exactly 10 MB', shop, 'ten.png', 'image/png', Buffer.alloc(10 * 1024 * 1024), 200],
      ['an SVG holding a script', shop, '1703337600004.svg', 'image/svg+xml', SVG, 403],
      ['an SVG named as a PNG', shop, '1703337600005.png', 'image/svg+xml', SVG, 403],
      ['a type with parameters', shop, '1703337600006.png', 'image/png; charset=utf-8', PNG, 403],
      ['an image type not listed', shop, '1703337600007.bmp', 'image/bmp', PNG, 403],
      ['HTML', shop, 'page.html', 'text/html', Buffer.from('<script>alert(1)</script>'), 403],
      ['over 10 MB', shop, 'big.png', 'image/png', Buffer.alloc(10 * 1024 * 1024 + 1), 403],
      ['a name below a folder', shop, 'shop/cup.jpg', 'image/jpeg', JPEG, 403],
      ['a name climbing up', shop, '../cup.jpg', 'image/jpeg', JPEG, 403],
      ['a name with a space', shop, 'cup of tea.jpg', 'image/jpeg', JPEG, 403],
      ['a customer', await idToken('21', { gen: 0, site: 0 }), '1703337600008.jpg', 'image/jpeg', JPEG, 403],
      ['an admin claim on a customer uid', await idToken('21', SHOP), '1703337600009.jpg', 'image/jpeg', JPEG, 403],
      ['a shop token without the session claims', await idToken('7admin', { admin: true }), '1703337600010.jpg', 'image/jpeg', JPEG, 403],
      ['no token', null, '1703337600011.jpg', 'image/jpeg', JPEG, 403],
    ];
    for (const [what, token, name, type, bytes, status] of cases) {
      const res = await upload(token, name, type, bytes);
      assert.equal(res.status, status, `${what}: ${await res.text()}`);
    }
    const stored = (await t.call('GET', '/__devshop/filestore', { token: null })).body as { name: string }[];
    assert.deepEqual(stored.map((o) => o.name).sort(), ['1703337600000.jpg', '1703337600001.png', '1703337600002.gif', '1703337600003.webp', 'ten.png']);
  });

  it('refuses a resumable upload of another type at its start', async () => {
    const res = await fetch(`${store.url()}/v0/b/${B}/o?name=drawing.svg`, {
      method: 'POST',
      headers: {
        Authorization: `Firebase ${await idToken('7admin', SHOP)}`,
        'X-Goog-Upload-Protocol': 'resumable',
        'X-Goog-Upload-Command': 'start',
        'X-Goog-Upload-Header-Content-Type': 'image/svg+xml',
        'Content-Type': 'application/json; charset=utf-8',
      },
      body: JSON.stringify({ name: 'drawing.svg', contentType: 'image/svg+xml' }),
    });
    assert.equal(res.status, 403);
    assert.equal(res.headers.get('x-goog-upload-url'), null);
  });
});

describe('file store settings', () => {
  it('takes its port from DEVSHOP_FILESTORE_PORT', () => {
    const cases: [string | undefined, number | undefined][] = [
      [undefined, 4330],
      ['0', 0],
      ['4331', 4331],
      ['70000', undefined],
      ['port', undefined],
    ];
    for (const [text, port] of cases) {
      const env = text === undefined ? {} : { DEVSHOP_FILESTORE_PORT: text };
      if (port === undefined) assert.throws(() => fileStoreOptionsFromEnv(env), /DEVSHOP_FILESTORE_PORT/, text);
      else assert.equal(fileStoreOptionsFromEnv(env).port, port, text);
    }
  });
});
