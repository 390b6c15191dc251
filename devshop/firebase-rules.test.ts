// The database rules a deployer ships (firebase/database.rules.json), evaluated
// offline by targaryen: who may read and write each path of the chat layout.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
// @ts-expect-error targaryen ships no types.
import targaryen from 'targaryen';
import { loadDatabaseRules } from './realtime.ts';

const rules = loadDatabaseRules();

// The shop manager 7 (chat id 7admin), customers 21 (A) and 24 (B), as the companion names them.
const ANON = null;
const ADMIN = { uid: '7admin', token: { admin: true } };
const A = { uid: '21', token: {} };
const B = { uid: '24', token: {} };
const ACTORS = { anon: ANON, admin: ADMIN, A, B } as const;
type Actor = keyof typeof ACTORS;

const message = (id: string, chatId: string, from: string, to: string, delivered = false) => ({
  id,
  chatId,
  body: 'Hello',
  dateTimeStamp: '1772000000000',
  senderId: from,
  senderName: from,
  senderImage: 'assets/imgs/empty_dp.png',
  senderStatus: '',
  recipientId: to,
  recipientName: to,
  recipientImage: 'assets/imgs/empty_dp.png',
  recipientStatus: '',
  delivered,
  sent: true,
});

const DATA = {
  voza: {
    chats: {
      '7admin-21': { m1: message('m1', '7admin-21', '7admin', '21'), m2: message('m2', '7admin-21', '21', '7admin') },
      '7admin-24': { m3: message('m3', '7admin-24', '24', '7admin') },
    },
    inbox: {
      '7admin': { '21': message('m2', '7admin-21', '21', '7admin'), '24': message('m3', '7admin-24', '24', '7admin') },
      '21': { '7admin': message('m2', '7admin-21', '21', '7admin') },
      '24': { '7admin': message('m3', '7admin-24', '24', '7admin') },
    },
    user_fcm_ids: { '7admin': 'player-admin', '21': 'player-a', '24': 'player-b' },
    adminuser: { id: 7, username: 'shopadmin', first_name: 'Morgan', last_name: 'Ashby', avatar_url: 'https://example.test/a.png' },
  },
};

const database = targaryen.database(rules, DATA);
const allowed = (actor: Actor, op: 'read' | 'write' | 'update', path: string, value?: unknown): boolean => {
  const as = database.as(ACTORS[actor]);
  const result = op === 'read' ? as.read(path) : op === 'write' ? as.write(path, value) : as.update(path, value);
  return result.allowed;
};

const NEW_FROM_A = message('n1', '7admin-21', '21', '7admin');
const NEW_FROM_ADMIN = message('n2', '7admin-21', '7admin', '21');
const PROFILE = { id: 7, username: 'shopadmin', first_name: 'Morgan', last_name: 'Ashby', avatar_url: '' };

// [path, operation, value, who is allowed (everyone else is refused)]
const TABLE: [string, 'read' | 'write' | 'update', unknown, Actor[]][] = [
  // Conversations: the two chat ids of the key, or an admin.
  ['voza/chats', 'read', undefined, []],
  ['voza/chats/7admin-21', 'read', undefined, ['admin', 'A']],
  ['voza/chats/7admin-24', 'read', undefined, ['admin', 'B']],
  ['voza/chats/7admin-21/n1', 'write', NEW_FROM_A, ['A']],
  ['voza/chats/7admin-21/n2', 'write', NEW_FROM_ADMIN, ['admin']],
  ['voza/chats/7admin-24/n1', 'write', { ...NEW_FROM_A, chatId: '7admin-24' }, []],
  ['voza/chats/7admin-21/m1', 'write', { ...message('m1', '7admin-21', '7admin', '21'), body: 'rewritten' }, []],
  ['voza/chats/7admin-21/m2', 'write', null, []],
  ['voza/chats/7admin-21', 'write', {}, []],
  // The delivered mark: by the message's recipient, and only to true.
  ['voza/chats/7admin-21/m1/delivered', 'write', true, ['A']],
  ['voza/chats/7admin-21/m2/delivered', 'write', true, ['admin']],
  ['voza/chats/7admin-21/m1/delivered', 'write', false, []],
  ['voza/chats/7admin-21/m1/body', 'write', 'changed', []],
  ['voza/chats/7admin-21/nothing/delivered', 'write', true, []],
  // Inboxes: the whole one by its owner or an admin, one entry by its owner or peer.
  ['voza/inbox/7admin', 'read', undefined, ['admin']],
  ['voza/inbox/21', 'read', undefined, ['admin', 'A']],
  ['voza/inbox/24', 'read', undefined, ['admin', 'B']],
  ['voza/inbox/7admin/21', 'read', undefined, ['admin', 'A']],
  ['voza/inbox/7admin/21', 'write', NEW_FROM_A, ['admin', 'A']],
  ['voza/inbox/21/7admin', 'write', NEW_FROM_A, ['admin', 'A']],
  ['voza/inbox/7admin/24', 'write', NEW_FROM_A, ['admin', 'B']],
  ['voza/inbox/24/21', 'write', NEW_FROM_A, ['A', 'B']],
  ['voza/inbox', 'read', undefined, []],
  // Push player ids: one's own; a customer's read by an admin; an administrator's by anyone signed in.
  ['voza/user_fcm_ids', 'read', undefined, []],
  ['voza/user_fcm_ids/21', 'read', undefined, ['admin', 'A']],
  ['voza/user_fcm_ids/24', 'read', undefined, ['admin', 'B']],
  ['voza/user_fcm_ids/7admin', 'read', undefined, ['admin', 'A', 'B']],
  ['voza/user_fcm_ids/21', 'write', 'player-a2', ['A']],
  ['voza/user_fcm_ids/7admin', 'write', 'player-elsewhere', ['admin']],
  ['voza/user_fcm_ids/7admin', 'write', null, ['admin']],
  ['voza/user_fcm_ids/21', 'write', { not: 'a text' }, []],
  // The administrator's public profile.
  ['voza/adminuser', 'read', undefined, ['admin', 'A', 'B']],
  ['voza/adminuser', 'write', PROFILE, ['admin']],
  ['voza/adminuser', 'write', { ...PROFILE, email: 'shopadmin@example.test' }, []],
  ['voza/adminuser', 'write', { ...PROFILE, billing: { phone: '+44 1632 960000' } }, []],
  // Nothing else is open.
  ['/', 'read', undefined, []],
  ['voza', 'read', undefined, []],
  ['voza/elsewhere', 'write', 'x', []],
];

describe('database rules (targaryen)', () => {
  for (const [path, op, value, who] of TABLE) {
    it(`${op} ${path}${op === 'read' ? '' : ` ${JSON.stringify(value)?.slice(0, 40)}`}: only ${who.join(', ') || 'nobody'}`, () => {
      for (const actor of Object.keys(ACTORS) as Actor[]) {
        assert.equal(allowed(actor, op, path, value), who.includes(actor), `${actor} ${op} ${path}`);
      }
    });
  }

  it("lets the customers' app do its part in one update, as the peer writes it", () => {
    const key = 'n9';
    const sent = message(key, '7admin-21', '21', '7admin');
    assert.ok(allowed('A', 'write', `voza/chats/7admin-21/${key}`, sent), 'the message');
    assert.ok(allowed('A', 'update', '/', { 'voza/inbox/7admin/21': sent, 'voza/inbox/21/7admin': sent }), 'both inbox entries');
    assert.ok(
      allowed('A', 'update', '/', {
        'voza/chats/7admin-21/m1/delivered': true,
        'voza/inbox/21/7admin/delivered': true,
        'voza/inbox/7admin/21/delivered': true,
      }),
      "the shop's message marked delivered",
    );
    assert.ok(!allowed('B', 'update', '/', { 'voza/inbox/7admin/21': sent, 'voza/inbox/21/7admin': sent }), "B writes A's entries");
    assert.ok(!allowed('A', 'update', '/', { 'voza/chats/7admin-24/m3/delivered': true }), "A marks B's conversation");
  });
});
