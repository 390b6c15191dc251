/*
 * Checks what a conversation does when messages arrive and when the shop sends one. The pure
 * rules, stepsFor and entryToMark, are tried first from tables; then a Conversation runs against a
 * fake database that the test answers by hand. Opening one starts its listener and the read of the
 * player id at once, so a test chooses whether that id or a message comes first, and that order
 * decides whether a notice goes out. Results are read from the recorded writes, the collected
 * notices and the messages signal.
 */
import { describe, expect, it } from 'vitest';
import type { ChildEvents } from './chat-database';
import type { Chat, Message } from './chat-records';
import { Conversation, type ConversationDeps, entryToMark, stepsFor } from './conversation';

/**
 * Serves as the fixed clock of the room tests and as the opening time in the stepsFor table, so a
 * stamp below it is older than the opening and one at or above it is new.
 */
const OPENED = 1_766_491_200_000;
const ADMIN = '7admin';

/**
 * The default stamp is one second after the opening, so a shop's message is recent enough for a
 * notice unless a test passes an older time. `delivered` is unknown because stored values need not
 * be booleans: one row below uses 1.
 */
const message = (id: string, from: 'shop' | 'customer', delivered: unknown, dateTimeStamp: string | number = String(OPENED + 1000)): Message => ({
  id,
  chatId: '7admin-34',
  body: `text of ${id}`,
  dateTimeStamp,
  senderId: from === 'shop' ? ADMIN : '34',
  senderName: from === 'shop' ? 'Pelmora' : 'Ola Berg',
  senderImage: from === 'shop' ? 'assets/imgs/empty_dp.png' : 'https://pics.test/ola.png',
  senderStatus: from === 'shop' ? 'Pelmora' : 'Online',
  recipientId: from === 'shop' ? '34' : ADMIN,
  recipientName: from === 'shop' ? 'Ola Berg' : 'Pelmora',
  recipientImage: from === 'shop' ? 'https://pics.test/ola.png' : 'assets/imgs/empty_dp.png',
  recipientStatus: from === 'shop' ? 'Online' : 'Pelmora',
  delivered,
  sent: true,
});

const chat: Chat = { chatId: '34', myId: ADMIN, chatName: 'Ola', chatImage: '', chatStatus: '', dateTimeStamp: '', timeDiff: '', lastMessage: '' };

describe('what the conversation does about its latest message', () => {
  // Every condition for a notice that lies outside the message is met here. A row expecting none
  // therefore fails on its message, or on the single field it overrides.
  const seen = { openedAt: OPENED, playerKnown: true, considered: false };
  it.each([
    ['the customer\'s, unread: stored and both inbox entries marked read', message('c', 'customer', false), seen, [true, true, false]],
    ['the customer\'s, read before (stored as 1): stored marked again, inbox left', message('c', 'customer', 1), seen, [true, false, false]],
    ['the shop\'s, new since the opening: notified, never marked delivered', message('s', 'shop', false), seen, [false, false, true]],
    ['the shop\'s, its time stored as a number', message('s', 'shop', false, OPENED + 1), seen, [false, false, true]],
    ['the shop\'s, from before the opening: not notified again', message('s', 'shop', false, String(OPENED - 1)), seen, [false, false, false]],
    ['the shop\'s, already shown to the customer', message('s', 'shop', true), seen, [false, false, false]],
    ['the shop\'s, the customer has no player id (yet)', message('s', 'shop', false), { ...seen, playerKnown: false }, [false, false, false]],
    ['the shop\'s, weighed once already in this opening', message('s', 'shop', false), { ...seen, considered: true }, [false, false, false]],
  ])('%s', (_, last, when, [markStored, markInbox, notify]) => {
    expect(stepsFor(last, ADMIN, when)).toEqual({ markStored, markInbox, notify });
  });

  it.each([
    ['holds that message, unread', { id: 'c', delivered: false }, true],
    ['holds that message, read', { id: 'c', delivered: true }, false],
    ['holds a newer message meanwhile', { id: 'newer', delivered: false }, false],
    ['is missing', null, false],
  ])('an inbox entry that %s is marked: %s', (_, entry, marked) => expect(entryToMark(entry, { id: 'c' })).toBe(marked));
});

/** The database as the conversation sees it: one listener fed by the test, reads held until answered. */
class FakeDatabase {
  /**
   * Filled as soon as a Conversation is built and null again after its detach, so the tests may
   * call `events!` straight after open().
   */
  events: ChildEvents | null = null;
  limit: number | undefined;
  readonly writes: [string, unknown][] = [];
  /**
   * Keyed by path: a second read of the same path would replace the callback of the first.
   */
  private readonly reads = new Map<string, (value: unknown) => void>();
  sent: Omit<Message, 'id' | 'timeDiff'>[] = [];
  failSend = false;

  listenChildren(_path: string, events: ChildEvents, limit?: number) {
    this.events = events;
    this.limit = limit;
    return () => (this.events = null);
  }
  readOnce(path: string, done: (value: unknown) => void) {
    this.reads.set(path, done);
    return () => this.reads.delete(path);
  }
  /**
   * Records the write before returning, so a test can check `writes` right after the call that
   * caused it. It must return a promise, since the conversation chains `.catch` onto the result.
   */
  async set(path: string, value: unknown) {
    this.writes.push([path, value]);
  }
  async sendMessage(m: Omit<Message, 'id' | 'timeDiff'>) {
    // Inside an async method this becomes a rejected promise, which send() catches and turns into
    // 'failed'; the message is not recorded.
    if (this.failSend) throw new Error('refused');
    this.sent.push(m);
    return { ...m, id: 'new' } as Message;
  }
  answer(path: string, value: unknown): void {
    const done = this.reads.get(path);
    // Removed before the callback runs, so each read is answered once and pending() no longer
    // lists it. Answering a path nobody asked for does nothing.
    this.reads.delete(path);
    done?.(value);
  }
  pending(): string[] {
    return [...this.reads.keys()];
  }
}

/**
 * By the time this returns, the constructor has attached the listener and asked for the player id,
 * which stays pending until the test answers it.
 */
function open() {
  const database = new FakeDatabase();
  const notices: { playerId: string; stored: Message[] }[] = [];
  const deps: ConversationDeps = {
    database: database as unknown as ConversationDeps['database'],
    notify: (playerId, stored) => notices.push({ playerId, stored }),
    appName: 'Pelmora',
    avatar: '',
    lang: () => 'en',
    now: () => OPENED,
  };
  return { database, notices, room: new Conversation(chat, deps) };
}

describe('a conversation', () => {
  it('marks the customer\'s messages delivered in the conversation and both inbox entries, the older shop\'s not notified', async () => {
    const { database, notices, room } = open();
    expect(database.limit).toBe(20);
    // Answered before any message comes in, so a missing player id cannot be the reason why s1
    // gets no notice; its time, five seconds before the opening, is.
    database.answer('voza/user_fcm_ids/34', 'player-34');
    // The opening answer: the shop's message from before the opening, then the customer's unread reply.
    database.events!.added!(message('s1', 'shop', false, String(OPENED - 5000)), 's1');
    database.events!.added!(message('c1', 'customer', false, String(OPENED - 1000)), 'c1');
    // The inbox reads are asked for in a microtask queued while c1 was taken in. This await lets
    // it run; without it pending() would still be empty.
    await Promise.resolve();
    expect(database.pending().sort()).toEqual(['voza/inbox/34/7admin', 'voza/inbox/7admin/34']);
    database.answer('voza/inbox/7admin/34', message('c1', 'customer', false));
    // This entry already has `delivered` true, so entryToMark turns it down. That leaves two
    // writes: the message's own mark, made at once, and the mark of the one unread entry.
    database.answer('voza/inbox/34/7admin', message('c1', 'customer', true));
    expect(database.writes).toEqual([
      ['voza/chats/7admin-34/c1/delivered', true],
      ['voza/inbox/7admin/34/delivered', true],
    ]);
    expect(notices).toEqual([]);
    // What is shown agrees with what is stored: the shop's message is still not delivered.
    expect(room.messages().map((m) => [m.id, m.delivered])).toEqual([['s1', false], ['c1', true]]);
  });

  it('notifies a shop\'s message sent since the opening once, as stored, while it stays undelivered', () => {
    const { database, notices, room } = open();
    database.answer('voza/user_fcm_ids/34', 'player-34');
    const sent = message('s2', 'shop', false);
    database.events!.added!(sent, 's2');
    // The same id again: deliver() put 's2' in its considered set the first time, so stepsFor now
    // returns notify false and the count of notices stays at one.
    database.events!.added!(sent, 's2');
    expect(notices).toEqual([{ playerId: 'player-34', stored: [sent] }]);
    expect(room.messages()[0].delivered).toBe(false);
    expect(database.writes).toEqual([]);
  });

  it('never notifies a shop\'s message that came before the player id was read', () => {
    const { database, notices } = open();
    // No player id is known yet, so nothing is sent, but deliver() still records 's3' as
    // considered. When it comes again below with the id known, that record holds the notice back.
    database.events!.added!(message('s3', 'shop', false), 's3');
    database.answer('voza/user_fcm_ids/34', 'player-34');
    database.events!.added!(message('c3', 'customer', false), 'c3');
    database.events!.added!(message('s3', 'shop', false), 's3');
    expect(notices).toEqual([]);
  });

  // Columns after the title: the text, whether the database refuses, the result of send(), and how
  // many messages the database took. Blank text returns before the database is reached, while a
  // refused write reaches it and leaves nothing recorded.
  it.each([
    ['blank text', '   ', false, 'blank', 0],
    ['a refused write', 'Hi', true, 'failed', 0],
    ['text with spaces, sent as typed', '  Ships today  ', false, 'sent', 1],
  ])('sending %s', async (_, text, failSend, result, sent) => {
    const { database, room } = open();
    database.failSend = failSend;
    expect(await room.send(text)).toBe(result);
    expect(database.sent).toHaveLength(sent);
    if (sent) {
      // The spaces survive because send() trims only to test for blank text. `chatId` is the
      // conversation key here, not the customer's id that a Chat holds under the same name.
      expect(database.sent[0]).toMatchObject({ body: text, chatId: '7admin-34', senderId: ADMIN, recipientId: '34', senderImage: 'assets/imgs/empty_dp.png', delivered: false, sent: true });
    }
  });

  it('refuses ids that would reach another path', () => {
    // The key is built from both ids before anything is asked of the deps, so an empty object is
    // enough here.
    expect(() => new Conversation({ ...chat, chatId: '34/../x' }, {} as ConversationDeps)).toThrow();
  });
});
