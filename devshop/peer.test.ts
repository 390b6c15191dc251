import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database, getDatabase, onChildAdded, onValue, ref, set } from 'firebase/database';
import { firebaseAuthModule } from './firebase-auth.ts';
import { peerArgs, peerModule } from './peer.ts';
import { realtimeModule } from './realtime.ts';
import { DEMO_APP_PASSWORD } from './server.ts';
import { assertWpError, startShop } from './test-support.ts';

describe('customer peer', () => {
  const database = realtimeModule({ port: 0 });
  let t: Awaited<ReturnType<typeof startShop>>;
  let app: FirebaseApp;
  let db: Database;
  const stored = async (path: string) => (await t.call('GET', `/__devshop/database?path=${path}`, { token: null })).body;
  const peer = (route: string, body: unknown) => t.call('POST', `/__devshop/peer/${route}`, { token: null, body });

  before(async () => {
    t = await startShop({ modules: [database, peerModule(database)] });
    app = initializeApp({ databaseURL: database.url(), projectId: 'pelmora-demo00' }, 'peer-test-app');
    db = getDatabase(app);
  });
  after(async () => {
    await deleteApp(app);
    await t.shop.close();
  });

  it('sends a message as the customer, seen live by the app, with both inbox entries', async () => {
    const customer = (await t.call('GET', '/wp-json/wc/v2/customers/21')).body;
    const seen: any[] = [];
    onChildAdded(ref(db, 'voza/chats/7admin-21'), (s) => seen.push(s.val()));
    const before = Date.now();
    const res = await peer('send', { customer: 21, text: 'Is it Thursday yet?' });
    assert.equal(res.status, 200);
    const m = res.body;
    assert.deepEqual(m, {
      id: m.id,
      chatId: '7admin-21',
      body: 'Is it Thursday yet?',
      dateTimeStamp: m.dateTimeStamp,
      senderId: '21',
      senderName: 'Amelia Hart',
      senderImage: customer.avatar_url,
      senderStatus: m.senderStatus,
      recipientId: '7admin',
      recipientName: 'Pelmora Admin',
      recipientImage: m.recipientImage,
      recipientStatus: m.recipientStatus,
      delivered: false,
      sent: true,
    });
    assert.match(m.dateTimeStamp, /^\d+$/);
    assert.ok(Number(m.dateTimeStamp) >= before && Number(m.dateTimeStamp) <= Date.now());
    for (const member of ['senderStatus', 'recipientImage', 'recipientStatus']) assert.ok(typeof res.body[member] === 'string' && res.body[member], member);

    await new Promise<void>((resolve) => {
      const check = () => (seen.at(-1)?.id === m.id ? resolve() : setTimeout(check, 20));
      check();
    });
    assert.deepEqual(seen.at(-1), m);
    assert.equal(seen.length, 31, 'after the seeded thirty');
    assert.deepEqual(await stored('voza/inbox/7admin/21'), m);
    assert.deepEqual(await stored('voza/inbox/21/7admin'), m);
  });

  it('starts a conversation for a customer who had none', async () => {
    const m = (await peer('send', { customer: '22', text: 'Hallo!' })).body;
    assert.equal(m.chatId, '7admin-22');
    assert.equal(m.senderName, 'Lukas Becker');
    assert.deepEqual(Object.keys(await stored('voza/chats/7admin-22')), [m.id]);
    assert.equal((await stored('voza/inbox/7admin/22')).id, m.id);
  });

  it('writes an inbox entry only over an older one: the shop\'s later message stays, a number stamp is read as a time', async () => {
    const later = { id: 'shop-later', chatId: '7admin-23', body: 'From the shop', dateTimeStamp: String(Date.now() + 60_000), senderId: '7admin', recipientId: '23' };
    const older = { ...later, id: 'shop-older', dateTimeStamp: Date.now() - 60_000 };
    await set(ref(db, 'voza/inbox/7admin/23'), later);
    await set(ref(db, 'voza/inbox/23/7admin'), older);
    const m = (await peer('send', { customer: '23', text: 'Me first?' })).body;
    assert.equal((await stored(`voza/chats/7admin-23/${m.id}`)).body, 'Me first?');
    assert.deepEqual(await stored('voza/inbox/7admin/23'), later);
    assert.deepEqual(await stored('voza/inbox/23/7admin'), m);
  });

  it('publishes a player id and marks the administrator\'s messages delivered', async () => {
    assert.deepEqual((await peer('player-id', { customer: 26, playerId: 'player-of-26' })).body, { ok: true });
    assert.equal(await stored('voza/user_fcm_ids/26'), 'player-of-26');

    // 26's last message (also its inbox entry) is the admin's, stored with delivered: 1.
    const res = await peer('delivered', { customer: '26' });
    assert.equal(res.body.ok, true);
    const messages = Object.values<any>(await stored('voza/chats/7admin-26'));
    assert.deepEqual(res.body.delivered, messages.filter((x) => x.senderId === '7admin').map((x) => x.id));
    assert.ok(messages.every((x) => x.delivered === true));
    assert.equal((await stored('voza/inbox/7admin/26')).delivered, true);
    assert.equal((await stored('voza/inbox/26/7admin')).delivered, true);

    const amelia = (await peer('delivered', { customer: 21 })).body.delivered;
    assert.equal(amelia.length, 4, 'the four undelivered ones, not those already delivered');
    assert.deepEqual((await peer('delivered', { customer: 21 })).body.delivered, []);
  });

  it('refuses what no customer\'s app would send', async () => {
    const cases: [string, string, unknown][] = [
      ['no customer', 'send', { text: 'Hi' }],
      ['the admin', 'send', { customer: '7admin', text: 'Hi' }],
      ['a name', 'player-id', { customer: 'amelia', playerId: 'x' }],
      ['no text', 'send', { customer: 21 }],
      ['blank text', 'send', { customer: 21, text: '  ' }],
      ['no player id', 'player-id', { customer: 21 }],
      ['no customer to mark', 'delivered', {}],
    ];
    for (const [note, route, body] of cases) assertWpError(await peer(route, body), 400, 'devshop_peer', note);

    await t.call('POST', '/__devshop/database/stop', { token: null });
    assertWpError(await peer('send', { customer: 21, text: 'Hi' }), 503, 'devshop_database_stopped');
    await t.call('POST', '/__devshop/database/start', { token: null });
  });

  it('works by hand: npm run peer -- send', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'devshop/peer-cli.ts', 'send', '34', 'Hello', 'from', 'the', 'shell'], {
      env: { ...process.env, DEVSHOP_DATABASE_PORT: String(database.listenPort), DEVSHOP_PORT: String(t.shop.port) },
      timeout: 30000,
    });
    const written = JSON.parse(stdout);
    assert.equal(written.body, 'Hello from the shell');
    assert.equal(written.senderName, "Zoë O'Neill");
    assert.deepEqual(await stored(`voza/chats/7admin-34/${written.id}`), written);
    const seen = await new Promise<any>((resolve) => onValue(ref(db, 'voza/inbox/7admin/34'), (s) => resolve(s.val()), { onlyOnce: true }));
    assert.equal(seen.id, written.id);
  });

  it('reaches another administrator in a database given by address: npm run peer -- --admin --database', async () => {
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'devshop/peer-cli.ts', '--admin', '12admin', `--database=${database.url()}`, 'send', '21', 'Hello, other shop'],
      // The environment points nowhere useful: the options decide.
      { env: { ...process.env, DEVSHOP_DATABASE_PORT: '9' }, timeout: 30000 },
    );
    const written = JSON.parse(stdout);
    assert.deepEqual([written.chatId, written.senderId, written.recipientId], ['21-12admin', '21', '12admin']);
    assert.deepEqual(await stored(`voza/chats/21-12admin/${written.id}`), written);
    assert.equal((await stored('voza/inbox/12admin/21')).id, written.id);
    assert.equal((await stored('voza/inbox/21/12admin')).id, written.id);
  });
});

describe('npm run peer signed in to a shop as its customer', () => {
  // The shipped rules enforced: the peer reaches the chat only with the token the shop gave the customer.
  const auth = firebaseAuthModule({ port: 0 });
  const database = realtimeModule({ port: 0, auth, enforceRules: true });
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ modules: [auth, database, peerModule(database, auth)] })));
  after(() => t.shop.close());

  const cli = (args: string[], password: string) =>
    promisify(execFile)(process.execPath, ['--import', 'tsx', 'devshop/peer-cli.ts', '--shop', t.url, '--user', 'ameliahart', ...args], {
      env: {
        ...process.env,
        PEER_APP_PASSWORD: password,
        DEVSHOP_PORT: String(t.shop.port),
        DEVSHOP_DATABASE_PORT: String(database.listenPort),
        DEVSHOP_AUTH_PORT: new URL(auth.url()).port,
      },
      timeout: 30000,
    });

  it('signs in with the application password, then to Firebase with the shop\'s token, and writes as that customer', async () => {
    const { stdout, stderr } = await cli(['send', 'Signed', 'in', 'myself'], DEMO_APP_PASSWORD);
    const written = JSON.parse(stdout);
    assert.deepEqual([written.senderId, written.recipientId, written.senderName, written.body], ['21', '7admin', 'Amelia Hart', 'Signed in myself']);
    const stored = await t.call('GET', `/__devshop/database?path=voza/chats/7admin-21/${written.id}`, { token: null });
    assert.deepEqual(stored.body, written);
    assert.ok(!`${stdout}${stderr}`.includes(DEMO_APP_PASSWORD.replace(/ /g, '')) && !`${stdout}${stderr}`.includes(DEMO_APP_PASSWORD));
  });

  it("signs its customers in again once every session of the site has ended (the old sign-in's generation is refused)", async () => {
    const send = (text: string) => t.call('POST', '/__devshop/peer/send', { token: null, body: { customer: 21, text } });
    assert.equal((await send('Before')).status, 200);
    assert.equal((await t.call('POST', '/__devshop/rotate-secret', { token: null })).status, 200);
    const after = await send('After');
    assert.equal(after.status, 200, JSON.stringify(after.body));
  });

  it('stops at a refused sign-in, saying so without the password, and writes nothing', async () => {
    const before = Object.keys((await t.call('GET', '/__devshop/database?path=voza/chats/7admin-21', { token: null })).body ?? {}).length;
    const wrong = 'wxyz WXYZ 1234 5678 abcd EFGH';
    const failed = await cli(['send', 'Not me'], wrong).then(
      () => assert.fail('signed in with a wrong password'),
      (e: { code: number; stdout: string; stderr: string }) => e,
    );
    assert.equal(failed.code, 1);
    assert.match(failed.stderr, /refused ameliahart's sign-in \(401 rest_forbidden\)/);
    assert.ok(!`${failed.stdout}${failed.stderr}`.includes(wrong) && !failed.stderr.includes(wrong.replace(/ /g, '')));
    const after = Object.keys((await t.call('GET', '/__devshop/database?path=voza/chats/7admin-21', { token: null })).body ?? {}).length;
    assert.equal(after, before);
  });
});

describe('npm run peer options', () => {
  // [arguments, what they read as, or the start of the refusal]
  const cases: [string[], object | string][] = [
    [['send', '21', 'Hi', 'there'], { command: 'send', words: ['21', 'Hi', 'there'] }],
    [['--admin', '12admin', 'delivered', '21'], { admin: '12admin', command: 'delivered', words: ['21'] }],
    [['--admin=12', 'delivered', '21'], { admin: '12admin', command: 'delivered', words: ['21'] }],
    [['--database', 'https://shop-1-default-rtdb.europe-west1.firebasedatabase.app', 'send', '21', 'x'], { database: 'https://shop-1-default-rtdb.europe-west1.firebasedatabase.app', command: 'send', words: ['21', 'x'] }],
    [['--database=http://127.0.0.1:4320?ns=pelmora-demo', 'send', '21', 'x'], { database: 'http://127.0.0.1:4320?ns=pelmora-demo', command: 'send', words: ['21', 'x'] }],
    [['send', '21', '--admin', '12'], { command: 'send', words: ['21', '--admin', '12'] }],
    [['--admin', 'shopadmin', 'send', '21', 'x'], '--admin takes'],
    [['--admin', '../7admin', 'send', '21', 'x'], '--admin takes'],
    [['--admin'], '--admin needs a value'],
    [['--database', 'http://shop.example.com', 'send', '21', 'x'], '--database must be an https://'],
    [['--database', 'not a url', 'send', '21', 'x'], '--database takes'],
    [['--port', '1', 'send'], 'Unknown option --port'],
    [['--shop', 'https://shop.example', '--user', 'amelia', '--app-password', 'abcd efgh', 'send', 'Hi'], { shop: 'https://shop.example/', user: 'amelia', appPassword: 'abcd efgh', command: 'send', words: ['Hi'] }],
    [['--shop=http://127.0.0.1:4310', '--user=amelia', '--app-password=x', '--database=https://p-default-rtdb.firebaseio.com', '--api-key=k', 'delivered'], { shop: 'http://127.0.0.1:4310/', user: 'amelia', appPassword: 'x', database: 'https://p-default-rtdb.firebaseio.com', apiKey: 'k', command: 'delivered', words: [] }],
    [['--shop', 'http://shop.example', '--user', 'amelia', '--app-password', 'x', 'delivered'], '--shop must be an https://'],
    [['--shop', 'https://shop.example', '--app-password', 'x', 'delivered'], '--shop needs --user'],
    [['--shop', 'https://shop.example', '--user', 'amelia', 'delivered'], '--shop needs the customer\'s application password'],
    [['--user', 'amelia', '--app-password', 'x', 'delivered'], '--user and --app-password sign in to a shop'],
    [['--shop', 'https://shop.example', '--user', 'amelia', '--app-password', 'x', '--api-key', 'k', 'delivered'], '--api-key signs in at Firebase itself'],
  ];
  it('takes the application password from PEER_APP_PASSWORD', () => {
    assert.equal(peerArgs(['--shop', 'https://shop.example', '--user', 'amelia', 'delivered'], { PEER_APP_PASSWORD: 'from env' }).appPassword, 'from env');
  });
  for (const [args, expected] of cases) {
    it(args.join(' '), () => {
      if (typeof expected === 'string') {
        assert.throws(() => peerArgs(args), (e: Error) => e.message.startsWith(expected) && !/abcd efgh/.test(e.message));
      } else assert.deepEqual(peerArgs(args), expected);
    });
  }
});
