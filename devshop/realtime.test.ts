import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { build } from 'esbuild';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import {
  type Database,
  type Query,
  connectDatabaseEmulator,
  getDatabase,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  push,
  query,
  ref,
  set,
} from 'firebase/database';
import { ADMIN_CHAT_NAME, DEVSHOP_SHOP_ID, EMPTY_PICTURE, conversationKey, pushKeys } from './chat-seed.ts';
import { realtimeModule } from './realtime.ts';
// @ts-expect-error jsdom ships no types, and the project has none for it.
import { JSDOM, VirtualConsole } from 'jsdom';
import { assertWpError, startShop } from './test-support.ts';

const NOW = new Date('2026-03-09T12:00:00Z');

/** Waits until `check` stops throwing (the SDK answers asynchronously). */
async function until(check: () => void, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 25));
    }
  }
}

describe('realtime database', () => {
  const database = realtimeModule({ port: 0 });
  let t: Awaited<ReturnType<typeof startShop>>;
  const apps: FirebaseApp[] = [];
  let admin: Database;

  /** The app's client, set up from its settings (or through the emulator call). */
  const connect = (emulator = false): Database => {
    const app = initializeApp({ databaseURL: database.url(), projectId: 'pelmora-demo00', apiKey: 'demo-api-key' }, `realtime-${apps.length}`);
    apps.push(app);
    const db = getDatabase(app);
    if (emulator) connectDatabaseEmulator(db, '127.0.0.1', database.listenPort);
    return db;
  };
  const once = (q: Query): Promise<any> => new Promise((resolve) => onValue(q, (s) => resolve(s.val()), { onlyOnce: true }));
  const stored = async (path: string) => (await t.call('GET', `/__devshop/database?path=${encodeURIComponent(path)}`, { token: null })).body;
  const connected = (db: Database) => {
    const state = { connected: false };
    onValue(ref(db, '.info/connected'), (s) => (state.connected = s.val() === true));
    return state;
  };

  before(async () => {
    t = await startShop({ now: NOW, modules: [database] });
    admin = connect();
  });
  after(async () => {
    for (const app of apps) await deleteApp(app);
    await t.shop.close();
  });

  it('holds the seeded conversations, inboxes and player ids', async () => {
    const customers = (await t.call('GET', '/wp-json/wc/v2/customers/21')).body;
    const tree = await once(ref(admin, 'voza'));
    const inbox = tree.inbox['7admin'];
    assert.deepEqual(Object.keys(tree.chats).sort(), ['7admin-21', '7admin-24', '7admin-26', '7admin-34']);
    assert.deepEqual(Object.keys(inbox).sort(), ['21', '24', '26', '28', '34']);
    assert.equal(inbox['28'].chatId, undefined, 'the broken inbox entry has no chatId');
    assert.deepEqual(Object.keys(tree.user_fcm_ids).sort(), ['21', '34']);
    for (const id of Object.values(tree.user_fcm_ids)) assert.match(id as string, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-8[0-9a-f]{3}-[0-9a-f]{12}$/);

    const counts: Record<string, number> = {};
    for (const [key, messages] of Object.entries<Record<string, any>>(tree.chats)) {
      const customer = key.replace('7admin-', '');
      const list = Object.entries(messages);
      counts[customer] = list.length;
      const times = list.map(([, m]) => Number(m.dateTimeStamp));
      assert.deepEqual(times, [...times].sort((a, b) => a - b), `${key}: keys sort by creation`);
      assert.ok(times.every((x) => x < NOW.getTime() && x > NOW.getTime() - 10 * 864e5), `${key}: dates before the anchor`);
      for (const [k, m] of list) {
        assert.equal(m.id, k);
        assert.equal(m.chatId, key);
        assert.ok(['7admin', customer].includes(m.senderId) && m.senderId !== m.recipientId);
        assert.equal(m.sent, true);
      }
      const last = list.at(-1)![1];
      assert.deepEqual(inbox[customer], last, `${key}: the admin's inbox holds the last message`);
      assert.deepEqual(tree.inbox[customer]['7admin'], last, `${key}: so does the customer's`);
    }
    assert.deepEqual(counts, { 21: 30, 24: 4, 26: 3, 34: 2 });

    const amelia = Object.values<any>(tree.chats['7admin-21']);
    assert.ok(amelia.some((m) => m.senderId === '21') && amelia.some((m) => m.senderId === '7admin'), 'both directions');
    const undelivered = amelia.filter((m) => m.delivered === false);
    assert.deepEqual(undelivered, amelia.slice(-4), 'the last four (all from the admin) are not delivered');
    assert.ok(undelivered.every((m) => m.senderId === '7admin'));
    assert.equal(amelia[0].senderName, `${customers.first_name} ${customers.last_name}`);
    assert.equal(amelia[0].senderImage, customers.avatar_url);
    assert.equal(amelia[0].recipientName, ADMIN_CHAT_NAME);

    // Records as older customers' apps left them.
    const all = Object.values<Record<string, any>>(tree.chats).flatMap((c) => Object.values<any>(c));
    assert.deepEqual(all.filter((m) => typeof m.dateTimeStamp !== 'string').map((m) => [m.chatId, typeof m.dateTimeStamp]), [['7admin-24', 'number']]);
    assert.deepEqual(all.filter((m) => typeof m.delivered !== 'boolean').map((m) => [m.chatId, m.delivered]), [['7admin-26', 1]]);
    assert.ok(all.some((m) => m.senderImage === EMPTY_PICTURE), 'one customer has no picture');
  });

  it('makes conversation keys and push keys as the customers\' app does', () => {
    const cases: [string, string, string][] = [
      ['7admin', '25', '7admin-25'],
      ['25', '7admin', '7admin-25'],
      ['1admin', '25', '25-1admin'],
      ['10admin', '9', '9-10admin'],
    ];
    for (const [a, b, key] of cases) assert.equal(conversationKey(a, b), key, `${a} + ${b}`);

    const next = pushKeys(1);
    const keys = [0, 1, 1, 1, 64, 2 ** 40].map(next);
    assert.ok(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k)));
    assert.deepEqual([...keys].sort(), keys, 'in creation order, within one millisecond too');
    assert.equal(new Set(keys).size, keys.length);
    assert.equal(keys[0].slice(0, 8), '--------');
    assert.equal(keys[4].slice(0, 8), '------0-');
    // The time is written as the client writes it: its key of now falls between ours of just before and after.
    const sdkKey = push(ref(admin, 'voza/chats/x')).key!;
    assert.ok(next(Date.now() - 1000) < sdkKey && sdkKey < next(Date.now() + 60_000));
  });

  it('serves the reads and writes the app makes', async () => {
    const chat = ref(admin, 'voza/chats/7admin-21');
    const seeded = Object.keys(await once(chat));
    const added: string[] = [];
    const removed: string[] = [];
    const changed: any[] = [];
    const latest = query(chat, limitToLast(20));
    onChildAdded(latest, (s) => added.push(s.key!));
    onChildRemoved(latest, (s) => removed.push(s.key!));
    onChildChanged(chat, (s) => changed.push(s.val()));
    await until(() => assert.deepEqual(added, seeded.slice(-20)));

    // Another client (a customer) writes; the app's client sees it.
    const customer = connect(true);
    const key = push(ref(customer, 'voza/chats/7admin-21')).key!;
    assert.ok(key > seeded.at(-1)!, 'a new push key sorts last');
    await set(ref(customer, `voza/chats/7admin-21/${key}`), { id: key, body: 'Thanks!', delivered: false });
    await until(() => assert.deepEqual(added.slice(20), [key]));
    assert.deepEqual(removed, [seeded.at(-20)], 'the oldest of the twenty leaves the window');

    await set(ref(customer, `voza/chats/7admin-21/${key}/delivered`), true);
    await until(() => assert.deepEqual(changed.map((m) => [m.id, m.delivered]), [[key, true]]));
    assert.equal((await stored(`voza/chats/7admin-21/${key}`)).body, 'Thanks!');
  });

  it('sends a listener what changed below its path, not the whole value again', async () => {
    const frames: string[] = [];
    const wss = (database as unknown as { server: { wss: { on(e: string, cb: (ws: { send(d: string): void }) => void): void } } }).server.wss;
    wss.on('connection', (ws) => {
      const send = ws.send.bind(ws);
      ws.send = (d: string) => (frames.push(String(d)), send(d));
    });
    await set(ref(admin, 'voza/merge-test'), { a: { n: 1, text: 'kept as it is' }, b: { n: 2 }, c: { n: 3 } });
    const listener = connect(true);
    const values: any[] = [];
    onValue(ref(listener, 'voza/merge-test'), (snap) => values.push(snap.val()));
    await until(() => assert.equal(values.length, 1));
    const seen = frames.length;

    await set(ref(admin, 'voza/merge-test/b/n'), 5);
    await until(() => assert.deepEqual(values.at(-1), { a: { n: 1, text: 'kept as it is' }, b: { n: 5 }, c: { n: 3 } }));
    await set(ref(admin, 'voza/merge-test/c'), null);
    await set(ref(admin, 'voza/merge-test/d'), { n: 4 });
    await until(() => assert.deepEqual(values.at(-1), { a: { n: 1, text: 'kept as it is' }, b: { n: 5 }, d: { n: 4 } }));
    const later = frames.slice(seen).join('');
    assert.match(later, /"a":"m"/, 'the changes go as merges');
    assert.doesNotMatch(later, /kept as it is/, 'the unchanged child is not sent again');
    // A listen made again starts whole.
    const again = connect(true);
    assert.deepEqual(await once(ref(again, 'voza/merge-test')), { a: { n: 1, text: 'kept as it is' }, b: { n: 5 }, d: { n: 4 } });
    await set(ref(admin, 'voza/merge-test'), null);
  });

  it('answers paths on the control route, and refuses bad ones', async () => {
    assert.deepEqual(Object.keys(await stored('voza/user_fcm_ids')).sort(), ['21', '34']);
    assert.equal(await stored('voza/nothing/here'), null);
    assertWpError(await t.call('GET', '/__devshop/database?path=voza/a.b', { token: null }), 400, 'devshop_bad_path');
  });

  it('reseeds on a reset, and clients see it', async () => {
    await t.call('POST', '/__devshop/reset', { token: null });
    const before = await stored('voza');
    const ids = ref(admin, 'voza/user_fcm_ids');
    let seen: any;
    onValue(ids, (s) => (seen = s.val()));
    await set(ref(admin, 'voza/user_fcm_ids/24'), 'written-by-a-test');
    await set(push(ref(admin, 'voza/chats/7admin-21')), { body: 'written by a test' });
    await set(ref(admin, 'voza/shop'), 'another-shop');
    await until(() => assert.equal(seen['24'], 'written-by-a-test'));
    await t.call('POST', '/__devshop/reset', { token: null });
    assert.equal(await stored('voza/shop'), DEVSHOP_SHOP_ID, "the shop's id, which the managers' tokens name");
    await until(() => assert.deepEqual(Object.keys(seen).sort(), ['21', '34']));
    assert.deepEqual(await stored('voza'), before, 'the same records every time');
  });

  it('stops (connections dropped, port closed) and starts again with its data', async () => {
    const db = connect();
    const state = connected(db);
    const arrived: string[] = [];
    onChildAdded(ref(db, 'voza/chats/7admin-34'), (s) => arrived.push(s.val().body));
    await until(() => assert.ok(state.connected && arrived.length === 2));

    assert.deepEqual((await t.call('POST', '/__devshop/database/stop', { token: null })).body, { ok: true, running: false });
    await until(() => assert.equal(state.connected, false));
    await assert.rejects(fetch(`http://127.0.0.1:${database.listenPort}/`), 'the port is closed');
    // Written while the database is away: the client keeps it and sends it on reconnecting.
    const queued = push(ref(db, 'voza/chats/7admin-34'));
    const write = set(queued, { id: queued.key, body: 'queued while offline' });
    assert.equal(await stored(`voza/chats/7admin-34/${queued.key}`), null);

    assert.deepEqual((await t.call('POST', '/__devshop/database/start', { token: null })).body, { ok: true, running: true });
    await until(() => assert.ok(state.connected), 15000);
    await write;
    assert.equal((await stored(`voza/chats/7admin-34/${queued.key}`)).body, 'queued while offline');
    const fresh = connect();
    assert.equal(Object.keys(await once(ref(fresh, 'voza/chats/7admin-21'))).length, 30, 'the data it had');
    await set(push(ref(fresh, 'voza/chats/7admin-34')), { body: 'after the restart' });
    await until(() => assert.deepEqual(arrived.slice(2), ['queued while offline', 'after the restart']));

    // A reset does not leave it stopped.
    await t.call('POST', '/__devshop/database/stop', { token: null });
    await t.call('POST', '/__devshop/reset', { token: null });
    await until(() => assert.ok(database.isRunning()));
    assert.equal(Object.keys(await once(ref(connect(), 'voza/chats/7admin-34'))).length, 2);
  });

  it('lets a browser client come back after a stop too', async () => {
    // In a browser, a failed WebSocket makes the client try long polling from then on, which
    // firebase-server does not speak; this checks devshop's way back, in a DOM with the SDK's browser build.
    const bundle = await build({
      stdin: {
        contents: `import { initializeApp } from 'firebase/app';
          import { getDatabase, onValue, ref } from 'firebase/database';
          const db = getDatabase(initializeApp({ databaseURL: window.DB_URL, projectId: 'pelmora-demo00' }));
          onValue(ref(db, '.info/connected'), (s) => (window.connected = s.val()));`,
        resolveDir: __dirname,
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
    const dom = new JSDOM('<!doctype html><body></body>', {
      url: 'http://localhost:4300/',
      runScripts: 'dangerously',
      resources: 'usable',
      virtualConsole: new VirtualConsole(),
    });
    const page = dom.window as any;
    try {
      page.DB_URL = database.url();
      const script = page.document.createElement('script');
      script.textContent = bundle.outputFiles[0].text;
      page.document.body.append(script);
      await until(() => assert.equal(page.connected, true));
      await t.call('POST', '/__devshop/database/stop', { token: null });
      await until(() => assert.equal(page.connected, false));
      // Long enough for the client to fail at least once with the port closed.
      await until(() => assert.equal(page.localStorage.getItem('firebase:previous_websocket_failure'), 'true'));
      await new Promise((r) => setTimeout(r, 1500));
      await t.call('POST', '/__devshop/database/start', { token: null });
      await until(() => assert.equal(page.connected, true), 20000);
    } finally {
      page.close();
    }
  });

  it('refuses clients of another namespace', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(`http://127.0.0.1:${database.listenPort}/.ws?v=5&ns=someone-else`, {
        headers: { Connection: 'Upgrade', Upgrade: 'websocket', 'Sec-WebSocket-Version': '13', 'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==' },
      });
      req.on('response', (res) => resolve(res.statusCode!));
      req.on('upgrade', () => reject(new Error('upgraded')));
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 404);
  });
});
