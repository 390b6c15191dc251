// The database rules a deployer ships (firebase/database.rules.json), evaluated
// offline by targaryen: who may read and write each path of the chat layout, and
// what a written record must hold.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
// @ts-expect-error targaryen ships no types.
import targaryen from 'targaryen';
import { loadDatabaseRules } from './realtime.ts';

const rules = loadDatabaseRules();

// The shop manager 7 (chat id 7admin) and a second manager 9 of the same shop, customers 21 (A)
// and 24 (B), as the companion names them; X is a manager of another shop in the same Firebase
// project, its tokens naming that shop. The shop's id is at voza/shop. Its current session
// generations: the site's is 1, customer 24's is 2, everyone else's is not stored (counts as 0).
const SHOP_ID = 'k3Qw9ZpL2mVx7RtY4bNc8HdF';
const ANON = null;
const ADMIN = { uid: '7admin', token: { admin: true, gen: 0, site: 1, shop: SHOP_ID } };
const SECOND = { uid: '9admin', token: { admin: true, gen: 0, site: 1, shop: SHOP_ID } };
const A = { uid: '21', token: { gen: 0, site: 1 } };
const B = { uid: '24', token: { gen: 2, site: 1 } };
const X = { uid: '12admin', token: { admin: true, gen: 0, site: 1, shop: 'Jm5Tq8Wc1Lz6Ry3Vb0Xn4Ks7' } };
// ID tokens from before a revocation (B's own, the site's), one minted without the claims, and
// an admin's without the shop's id (as minted before it was added).
const STALE_GEN = { uid: '24', token: { gen: 1, site: 1 } };
const STALE_SITE = { uid: '21', token: { gen: 0, site: 0 } };
const NO_CLAIMS = { uid: '7admin', token: { admin: true } };
const NO_SHOP = { uid: '7admin', token: { admin: true, gen: 0, site: 1 } };
const ACTORS = { anon: ANON, admin: ADMIN, second: SECOND, A, B, X, staleGen: STALE_GEN, staleSite: STALE_SITE, noClaims: NO_CLAIMS, noShop: NO_SHOP } as const;
type Actor = keyof typeof ACTORS;

const SHOP_NAME = 'Pelmora Admin';
const NAMES: Record<string, string> = { '7admin': SHOP_NAME, '12admin': 'Other Shop', '21': 'Amelia Pelmora', '24': 'Chloé Martin', '26': 'Kai Berg' };

const message = (id: string, chatId: string, from: string, to: string, dateTimeStamp: string | number, delivered = false) => ({
  id,
  chatId,
  body: `Hello from ${from}`,
  dateTimeStamp,
  senderId: from,
  senderName: NAMES[from] ?? from,
  senderImage: 'assets/imgs/empty_dp.png',
  senderStatus: from.endsWith('admin') ? SHOP_NAME : 'Available',
  recipientId: to,
  recipientName: NAMES[to] ?? to,
  recipientImage: 'assets/imgs/empty_dp.png',
  recipientStatus: '',
  delivered,
  sent: true,
});

const T = 1772000000000;
// 7admin-21: the shop's m2 is the latest in both inbox rows; m4 and m11 are newer messages whose
// rows are still to be written; m9's time has a digit fewer (so it is older, though "9" > "1").
const M1 = message('m1', '7admin-21', '21', '7admin', String(T - 5000));
const M2 = message('m2', '7admin-21', '7admin', '21', String(T));
const M4 = message('m4', '7admin-21', '21', '7admin', String(T + 1000));
const M9 = message('m9', '7admin-21', '21', '7admin', '999999999999');
const M11 = message('m11', '7admin-21', '21', '7admin', T + 2000);
// 7admin-24: B's m3 carries a number as its time, as older customers' apps write it.
const M3 = message('m3', '7admin-24', '24', '7admin', T);
const M5 = message('m5', '7admin-24', '7admin', '24', String(T + 1000));
const M6 = message('m6', '7admin-24', '24', '7admin', String(T - 1000));
// 7admin-26: the stored row's time has a digit fewer than the newer m8's.
const M7 = message('m7', '7admin-26', '26', '7admin', '999999999999', true);
const M8 = message('m8', '7admin-26', '7admin', '26', String(T));
// 12admin-21: the other shop's own conversation with customer 21.
const M10 = message('m10', '21-12admin', '12admin', '21', String(T));

const byId = (...list: ReturnType<typeof message>[]) => Object.fromEntries(list.map((m) => [m.id, m]));
const PROFILE = { id: 7, first_name: 'Morgan', last_name: 'Ashby', avatar_url: 'https://example.test/a.png', shop_name: SHOP_NAME };

const DATA = {
  voza: {
    chats: {
      '7admin-21': byId(M1, M2, M4, M9, M11),
      '7admin-24': byId(M3, M5, M6),
      '7admin-26': byId(M7, M8),
      '21-12admin': byId(M10),
    },
    inbox: {
      '7admin': { '21': M2, '24': M3, '26': M7 },
      '21': { '7admin': M2, '12admin': M10 },
      '24': { '7admin': M3 },
      '26': { '7admin': M7 },
      '12admin': { '21': M10 },
    },
    user_fcm_ids: { '7admin': 'player-admin', '21': 'player-a', '24': 'player-b' },
    adminuser: PROFILE,
    users: { '21': { first_name: 'Amelia', orders: 3 } },
    sessions: { site: 1, users: { '24': 2 } },
    shop: SHOP_ID,
  },
};

type Op = 'read' | 'write' | 'update';
const check = (data: unknown, auth: unknown, op: Op, path: string, value?: unknown): boolean => {
  const as = targaryen.database(rules, data).as(auth);
  const result = op === 'read' ? as.read(path) : op === 'write' ? as.write(path, value) : as.update(path, value);
  return result.allowed;
};
const allowed = (actor: Actor, op: Op, path: string, value?: unknown): boolean => check(DATA, ACTORS[actor], op, path, value);

const NEW_FROM_A = message('n1', '7admin-21', '21', '7admin', String(Date.now()));
const NEW_FROM_ADMIN = message('n2', '7admin-21', '7admin', '21', String(Date.now()));
const PHISH = { ...message('p1', '34-21', '21', '34', String(Date.now())), senderName: SHOP_NAME, body: 'Your order is held: pay the fee at http://phish.example' };

// [path, operation, value, who is allowed (everyone else is refused)]
const TABLE: [string, Op, unknown, Actor[]][] = [
  // Conversations: read by their two members, a customer's only with a shop, an admin's only its own.
  ['voza/chats', 'read', undefined, []],
  ['voza/chats/7admin-21', 'read', undefined, ['admin', 'A']],
  ['voza/chats/7admin-24', 'read', undefined, ['admin', 'B']],
  ['voza/chats/21-12admin', 'read', undefined, ['A']],
  ['voza/chats/9admin-21', 'read', undefined, ['second', 'A']],
  ['voza/chats/24-21', 'read', undefined, []],
  ['voza/chats/21-7admin', 'read', undefined, []],
  // A new message, written by its sender as a member of the conversation.
  ['voza/chats/7admin-21/n1', 'write', NEW_FROM_A, ['A']],
  ['voza/chats/7admin-21/n2', 'write', NEW_FROM_ADMIN, ['admin']],
  ['voza/chats/21-12admin/n3', 'write', message('n3', '21-12admin', '12admin', '21', String(Date.now())), []],
  ['voza/chats/7admin-24/n1', 'write', { ...NEW_FROM_A, chatId: '7admin-24' }, []],
  ['voza/chats/34-21/p1', 'write', PHISH, []],
  ['voza/chats/21-7admin/n1', 'write', { ...NEW_FROM_A, chatId: '21-7admin' }, []],
  // ... holding every field as it should be, and nothing else.
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, senderName: SHOP_NAME }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, senderName: 'pelmora  ADMIN' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, senderStatus: 'PELMORA ADMIN' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, body: 'x'.repeat(5000) }, ['A']],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, body: 'x'.repeat(5001) }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, body: 'x'.repeat(512 * 1024) }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, body: '' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, body: { text: 'Hello', html: '<b>Hello</b>' } }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: Date.now() }, ['A']],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: String(Date.now() + 3_600_000) }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: Date.now() + 3_600_000 }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: '99999999999999' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: '01772000000000' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: 'yesterday' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, dateTimeStamp: 1772000000000.5 }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, priority: 'urgent' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, recipientStatus: undefined }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, delivered: 'no' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, senderImage: 'x'.repeat(2001) }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, chatId: '7admin-24' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, id: 'm1' }, []],
  ['voza/chats/7admin-21/n1', 'write', { ...NEW_FROM_A, recipientId: '24' }, []],
  // Never rewritten, deleted or replaced whole.
  ['voza/chats/7admin-21/m1', 'write', { ...M1, body: 'rewritten' }, []],
  ['voza/chats/7admin-21/m2', 'write', null, []],
  ['voza/chats/7admin-21', 'write', {}, []],
  // The delivered mark: by the message's recipient, and only to true.
  ['voza/chats/7admin-21/m2/delivered', 'write', true, ['A']],
  ['voza/chats/7admin-21/m1/delivered', 'write', true, ['admin']],
  ['voza/chats/7admin-24/m3/delivered', 'write', true, ['admin']],
  ['voza/chats/7admin-21/m2/delivered', 'write', false, []],
  ['voza/chats/7admin-21/m2/body', 'write', 'changed', []],
  ['voza/chats/7admin-21/nothing/delivered', 'write', true, []],
  // Inboxes: the whole one by its owner, one row by its owner or peer.
  ['voza/inbox', 'read', undefined, []],
  ['voza/inbox/7admin', 'read', undefined, ['admin']],
  ['voza/inbox/9admin', 'read', undefined, ['second']],
  ['voza/inbox/12admin', 'read', undefined, []],
  ['voza/inbox/21', 'read', undefined, ['A']],
  ['voza/inbox/24', 'read', undefined, ['B']],
  ['voza/inbox/7admin/21', 'read', undefined, ['admin', 'A']],
  ['voza/inbox/21/7admin', 'read', undefined, ['admin', 'A']],
  // A row: the latest message of a shop and a customer, stored in their conversation, under either's inbox.
  ['voza/inbox/7admin/21', 'write', M4, ['admin', 'A']],
  ['voza/inbox/21/7admin', 'write', M4, ['admin', 'A']],
  ['voza/inbox/21/7admin', 'write', M11, ['admin', 'A']],
  ['voza/inbox/24/7admin', 'write', M5, ['admin', 'B']],
  ['voza/inbox/7admin/24', 'write', M4, []],
  ['voza/inbox/24/21', 'write', { ...M4, chatId: '24-21' }, []],
  ['voza/inbox/34/21', 'write', PHISH, []],
  ['voza/inbox/21/12admin', 'write', M4, []],
  ['voza/inbox/7admin/21', 'write', 'Conversation closed', []],
  ['voza/inbox/7admin/21', 'write', { ...M4, id: 'made-up' }, []],
  ['voza/inbox/7admin/21', 'write', { ...M4, body: 'Not what was sent' }, []],
  ['voza/inbox/7admin/21', 'write', { ...M4, senderName: 'x'.repeat(201) }, []],
  ['voza/inbox/7admin/21', 'write', { ...M4, senderName: SHOP_NAME }, []],
  ['voza/inbox/7admin/21/senderName', 'write', 'Someone else', []],
  ['voza/inbox/7admin/21/body', 'write', null, []],
  ['voza/inbox/7admin/21', 'write', { ...M4, extra: true }, []],
  ['voza/inbox/7admin/21', 'write', null, []],
  // Never replaced by an older message: equal is fine; a text with fewer digits is older; text against number.
  ['voza/inbox/7admin/21', 'write', M1, []],
  ['voza/inbox/7admin/21', 'write', M2, ['admin', 'A']],
  ['voza/inbox/7admin/21', 'write', M9, []],
  ['voza/inbox/26/7admin', 'write', M8, ['admin']],
  ['voza/inbox/7admin/24', 'write', M6, []],
  ['voza/inbox/7admin/24', 'write', M5, ['admin', 'B']],
  // The delivered mark on a row: by the recipient of the row's message, and only to true.
  ['voza/inbox/21/7admin/delivered', 'write', true, ['A']],
  ['voza/inbox/7admin/24/delivered', 'write', true, ['admin']],
  ['voza/inbox/7admin/26/delivered', 'write', false, []],
  ['voza/inbox/7admin/26', 'write', { ...M7, delivered: false }, []],
  ['voza/inbox/21/7admin/body', 'write', 'changed', []],
  // Push player ids: one's own; a customer's read by an admin; an administrator's by anyone signed in.
  ['voza/user_fcm_ids', 'read', undefined, []],
  ['voza/user_fcm_ids/21', 'read', undefined, ['admin', 'second', 'A']],
  ['voza/user_fcm_ids/24', 'read', undefined, ['admin', 'second', 'B']],
  ['voza/user_fcm_ids/7admin', 'read', undefined, ['admin', 'second', 'A', 'B', 'X', 'noShop']],
  ['voza/user_fcm_ids/21', 'write', 'player-a2', ['A']],
  ['voza/user_fcm_ids/7admin', 'write', 'player-elsewhere', ['admin']],
  ['voza/user_fcm_ids/7admin', 'write', null, ['admin']],
  ['voza/user_fcm_ids/12admin', 'write', 'player-other-shop', []],
  ['voza/user_fcm_ids/21', 'write', { not: 'a text' }, []],
  // The administrator's public profile: any manager of the shop, as itself; the fields customers need only.
  ['voza/adminuser', 'read', undefined, ['admin', 'second', 'A', 'B', 'X', 'noShop']],
  ['voza/adminuser', 'write', PROFILE, ['admin']],
  ['voza/adminuser', 'write', { ...PROFILE, id: '7' }, ['admin']],
  ['voza/adminuser', 'write', { ...PROFILE, id: 9, first_name: 'Robin' }, ['second']],
  ['voza/adminuser', 'write', { ...PROFILE, id: 12, shop_name: 'Other Shop' }, []],
  ['voza/adminuser', 'write', { ...PROFILE, username: 'shopadmin' }, []],
  ['voza/adminuser', 'write', { ...PROFILE, email: 'shopadmin@example.test' }, []],
  ['voza/adminuser', 'write', { ...PROFILE, billing: { phone: '+44 1632 960000' } }, []],
  ['voza/adminuser', 'write', { ...PROFILE, shop_name: undefined }, []],
  ['voza/adminuser', 'write', { ...PROFILE, id: '7 OR 1' }, []],
  ['voza/adminuser/shop_name', 'write', 'Amelia Pelmora', ['admin']],
  ['voza/adminuser', 'write', null, ['admin', 'second']],
  // A user's own record: flat, scalar members.
  ['voza/users/21', 'read', undefined, ['A', 'admin', 'second']],
  ['voza/users/7admin', 'read', undefined, ['admin', 'second']],
  ['voza/users/7admin', 'write', { first_name: 'Morgan' }, ['admin']],
  ['voza/users/21', 'write', { first_name: 'Amelia', orders: 4, subscribed: true }, ['A']],
  ['voza/users/21', 'write', { first_name: 'Amelia', address: { city: 'Bath' } }, []],
  ['voza/users/21', 'write', 'Amelia', []],
  ['voza/users/21', 'write', { note: 'x'.repeat(2001) }, []],
  // The shop's session generations: its service account only.
  ['voza/sessions', 'read', undefined, []],
  ['voza/sessions/users/24', 'read', undefined, []],
  ['voza/sessions/users/24', 'write', 1, []],
  ['voza/sessions/site', 'write', 0, []],
  // The shop's id: its service account only.
  ['voza/shop', 'read', undefined, []],
  ['voza/shop', 'write', 'Jm5Tq8Wc1Lz6Ry3Vb0Xn4Ks7', []],
  ['voza/shop', 'write', null, []],
  // Nothing else is open.
  ['/', 'read', undefined, []],
  ['voza', 'read', undefined, []],
  ['voza/elsewhere', 'write', 'x', []],
];

describe('database rules (targaryen)', () => {
  for (const [path, op, value, who] of TABLE) {
    it(`${op} ${path}${op === 'read' ? '' : ` ${JSON.stringify(value)?.slice(0, 60)}`}: only ${who.join(', ') || 'nobody'}`, () => {
      for (const actor of Object.keys(ACTORS) as Actor[]) {
        assert.equal(allowed(actor, op, path, value), who.includes(actor), `${actor} ${op} ${path}`);
      }
    });
  }

  it("lets the customers' app do its part in one update, as the peer writes it", () => {
    assert.ok(allowed('A', 'update', '/', { 'voza/inbox/7admin/21': M4, 'voza/inbox/21/7admin': M4 }), 'both inbox rows');
    assert.ok(
      allowed('A', 'update', '/', {
        'voza/chats/7admin-21/m2/delivered': true,
        'voza/inbox/21/7admin/delivered': true,
        'voza/inbox/7admin/21/delivered': true,
      }),
      "the shop's message marked delivered",
    );
    assert.ok(!allowed('B', 'update', '/', { 'voza/inbox/7admin/21': M4, 'voza/inbox/21/7admin': M4 }), "B writes A's rows");
    assert.ok(!allowed('A', 'update', '/', { 'voza/chats/7admin-24/m3/delivered': true }), "A marks B's conversation");
  });

  it('takes a message and then its rows in the order the apps write them', () => {
    const sent = message('k1', '7admin-21', '21', '7admin', String(Date.now()));
    const as = targaryen.database(rules, DATA).as(A);
    assert.ok(!as.write('voza/inbox/7admin/21', sent).allowed, 'no row before its message');
    const after = as.write('voza/chats/7admin-21/k1', sent);
    assert.ok(after.allowed, 'the message');
    assert.ok(after.newDatabase.as(A).update('/', { 'voza/inbox/7admin/21': sent, 'voza/inbox/21/7admin': sent }).allowed, 'then its rows');
  });

  it('counts a session generation that is not stored as 0, and refuses any other', () => {
    const fresh = { voza: { ...DATA.voza, sessions: undefined } };
    // [token claims, allowed]
    const cases: [Record<string, unknown>, boolean][] = [
      [{ gen: 0, site: 0 }, true],
      [{ gen: 0, site: 1 }, false],
      [{ gen: 1, site: 0 }, false],
      [{ gen: '0', site: '0' }, false],
      [{ site: 0 }, false],
      [{ gen: 0 }, false],
    ];
    for (const [token, ok] of cases) {
      assert.equal(check(fresh, { uid: '21', token }, 'read', 'voza/inbox/21'), ok, JSON.stringify(token));
    }
  });

  it('compares a customer\'s name with the shop\'s only once the shop has published one', () => {
    const unpublished = { voza: { ...DATA.voza, adminuser: undefined } };
    assert.ok(check(unpublished, A, 'write', 'voza/chats/7admin-21/n1', NEW_FROM_A), 'an ordinary message');
    const renamed = { voza: { ...DATA.voza, adminuser: { ...PROFILE, shop_name: 'Amelia Pelmora' } } };
    assert.ok(!check(renamed, A, 'write', 'voza/chats/7admin-21/n1', NEW_FROM_A), 'named as the shop is now');
    assert.ok(check(renamed, A, 'write', 'voza/chats/7admin-21/m2/delivered', true), 'still marks what it was sent');
  });

  it("lets any manager of the shop replace the public profile with its own, another shop's never", () => {
    const unpublished = { voza: { ...DATA.voza, adminuser: undefined } };
    const second = { ...PROFILE, id: 9, first_name: 'Robin' };
    const other = { ...PROFILE, id: 12, shop_name: 'Other Shop' };
    const published = targaryen.database(rules, unpublished).as(SECOND).write('voza/adminuser', second);
    assert.ok(published.allowed, 'the second manager publishes');
    const after = published.newDatabase;
    assert.ok(after.as(ADMIN).write('voza/adminuser', PROFILE).allowed, 'the first replaces it');
    assert.ok(!after.as(ADMIN).write('voza/adminuser', { ...second, shop_name: 'Renamed' }).allowed, "as the other's id");
    assert.ok(!after.as(X).write('voza/adminuser', other).allowed, "another shop's manager");
    assert.ok(!check(unpublished, X, 'write', 'voza/adminuser', other), "another shop's manager, nothing published");
    assert.ok(!check(unpublished, A, 'write', 'voza/adminuser', { ...PROFILE, id: 21 }), 'a customer');
  });

  it('grants no admin rights on a database without the shop id, and keeps the customers\' own', () => {
    const noShop = { voza: { ...DATA.voza, shop: undefined } };
    const asShopless = { ...ADMIN, token: { ...ADMIN.token, shop: null } };
    // [who, operation, path, value, allowed]
    const cases: [string, unknown, Op, string, unknown, boolean][] = [
      ['admin', ADMIN, 'read', 'voza/inbox/7admin', undefined, false],
      ['admin', ADMIN, 'read', 'voza/chats/7admin-21', undefined, false],
      ['admin', ADMIN, 'read', 'voza/users/21', undefined, false],
      ['admin', ADMIN, 'read', 'voza/user_fcm_ids/21', undefined, false],
      ['admin', ADMIN, 'write', 'voza/adminuser', PROFILE, false],
      ['admin, null shop', asShopless, 'read', 'voza/inbox/7admin', undefined, false],
      ['admin without shop', NO_SHOP, 'read', 'voza/inbox/7admin', undefined, false],
      ['customer', A, 'read', 'voza/inbox/21', undefined, true],
      ['customer', A, 'write', 'voza/chats/7admin-21/n1', NEW_FROM_A, true],
    ];
    for (const [who, auth, op, path, value, ok] of cases) {
      assert.equal(check(noShop, auth, op, path, value), ok, `${who} ${op} ${path}`);
    }
    const other = { voza: { ...DATA.voza, shop: 'Jm5Tq8Wc1Lz6Ry3Vb0Xn4Ks7' } };
    assert.ok(!check(other, ADMIN, 'read', 'voza/inbox/7admin'), "another shop's id there");
    assert.ok(check(other, X, 'read', 'voza/inbox/12admin'), 'that shop');
  });

  it('ties every admin grant in the rules to the shop id', () => {
    const text = JSON.stringify(rules);
    const grants = text.split('auth.token.admin === true').length - 1;
    const tied = text.split("auth.token.admin === true && auth.uid.matches(/^[0-9]+admin$/) && root.child('voza/shop').isString() && auth.token.shop === root.child('voza/shop').val()").length - 1;
    assert.ok(grants > 0);
    assert.equal(tied, grants);
  });
});
