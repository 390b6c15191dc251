/*
 * Checks the unread count and the row feed of InboxService against a fake database. The fake is
 * provided in place of ChatDatabase before the service is injected. Each test starts or follows a
 * user's inbox, then calls the captured listener itself, as if entries had arrived, and looks at
 * the count or the rows reported.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatDatabase, type ChildEvents } from './chat-database';
import { InboxService } from './inbox';

/** A database that hands the test the inbox listener it was given. */
class FakeDatabase {
  /**
   * Stopped listeners are flagged and kept, so a test can see that one has ended and the next
   * user's is still found at index 1.
   */
  listeners: { path: string; events: ChildEvents; stopped: boolean }[] = [];
  exists: ((exists: boolean) => void)[] = [];
  readExists(_path: string, done: (exists: boolean) => void) {
    this.exists.push(done);
    return () => undefined;
  }
  listenChildren(path: string, events: ChildEvents) {
    const listener = { path, events, stopped: false };
    this.listeners.push(listener);
    return () => (listener.stopped = true);
  }
}

/**
 * By default a customer writes to the shop. Entries for the shop's own messages pass '7admin' as
 * sender and override `recipientId` with the customer.
 */
const entry = (id: string, senderId: string, delivered: unknown) => ({ id, chatId: `7admin-${senderId}`, senderId, recipientId: '7admin', delivered });

describe('the count of unread chats', () => {
  let database: FakeDatabase;
  let unread: InboxService;
  beforeEach(() => {
    database = new FakeDatabase();
    TestBed.configureTestingModule({ providers: [{ provide: ChatDatabase, useValue: database }] });
    unread = TestBed.inject(InboxService);
  });

  it('counts conversations whose latest message is a customer\'s not yet delivered, live', () => {
    unread.start({ id: 7 });
    expect(database.listeners.map((l) => l.path)).toEqual(['voza/inbox/7admin']);
    const { added, changed } = database.listeners[0].events;
    added!(entry('m1', '21', false), '21');
    added!(entry('m2', '34', true), '34');
    added!({ ...entry('m3', '7admin', false), recipientId: '24' }, '24');
    added!({ delivered: false }, '28');
    // Only m1 counts: m2 is already delivered, m3 was sent by the shop itself, and the last entry
    // names no sender or recipient.
    expect(unread.unreadCount()).toBe(1);
    // A newer, undelivered message replaces m2 as the latest of conversation 34, which makes two.
    // Below, 21 is read and the shop answers 34, and either is enough to take a conversation out
    // of the count.
    changed!(entry('m4', '34', false), '34');
    expect(unread.unreadCount()).toBe(2);
    changed!(entry('m1', '21', true), '21');
    changed!({ ...entry('m5', '7admin', false), recipientId: '34' }, '34');
    expect(unread.unreadCount()).toBe(0);
  });

  it('listens once per user and stops with the session, the count going with it', () => {
    unread.start({ id: 7 });
    // The same user again must leave the running listener alone, so one listener is expected, not
    // two.
    unread.start({ id: 7 });
    expect(database.listeners).toHaveLength(1);
    database.listeners[0].events.added!(entry('m1', '21', false), '21');
    // Without a user the listener stops and the count drops to 0, although m1 was never read.
    unread.start(null);
    expect([database.listeners[0].stopped, unread.unreadCount()]).toEqual([true, 0]);
    unread.start({ id: 9 });
    expect(database.listeners.map((l) => l.path)).toEqual(['voza/inbox/7admin', 'voza/inbox/9admin']);
    unread.stop();
    expect(database.listeners[1].stopped).toBe(true);
  });

  it('refuses a user id that would reach another path', () => {
    unread.start({ id: '7/../x' });
    expect(database.listeners).toHaveLength(0);
  });

  it('follows the inbox as rows: only entries worth listing, the customer\'s side of each, an empty inbox told', () => {
    const seen: string[] = [];
    const stop = unread.follow({ id: 7 }, {
      added: (c) => seen.push(`added ${c.chatId} ${c.chatName} unread=${c.unread}`),
      changed: (c) => seen.push(`changed ${c.chatId} ${c.lastMessage}`),
      empty: () => seen.push('empty'),
      error: (err) => seen.push(err.message),
    });
    const { added, changed, error } = database.listeners[0].events;
    // The row takes its id and name from the other side: the sender for this entry, the recipient
    // for the next. That next one is undelivered too, yet not unread, because the shop wrote it.
    added!({ ...entry('m1', '21', false), senderName: 'Mira' }, '21');
    added!({ ...entry('m2', '7admin', false), recipientId: '24', recipientName: 'Ola' }, '24');
    added!({ delivered: false }, '28');
    changed!({ ...entry('m3', '21', false), body: 'again' }, '21');
    // The existence check is a read apart from the listener; its answer of false is what reports
    // 'empty'.
    database.exists[0](false);
    error!(new Error('refused'));
    expect(seen).toEqual(['added 21 Mira unread=true', 'added 24 Ola unread=false', 'changed 21 again', 'empty', 'refused']);
    stop!();
    expect(database.listeners[0].stopped).toBe(true);
    // With no user there is nothing to follow, so null comes back in place of a stop function.
    expect(unread.follow(null, { added() {}, changed() {}, empty() {}, error() {} })).toBeNull();
  });
});
