/*
 * Exercises the inbox ordering and its loading state on bare rows, without a database. Rows and
 * their parsed times sit in parallel arrays, so several cases add a row after a change: it lands
 * correctly only if both arrays moved together.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from './chat-records';
import { InboxList } from './inbox-list';

/**
 * Every row has the same empty message unless overridden, so by default only the time tells
 * `change` whether a new message came.
 */
const chat = (chatId: string, dateTimeStamp: string | number): Chat =>
  ({ chatId, myId: '7admin', chatName: chatId, chatImage: '', chatStatus: '', dateTimeStamp, timeDiff: '', lastMessage: '' }) as Chat;

describe('InboxList', () => {
  const ids = (list: InboxList) => list.items().map((c) => c.chatId);

  it('keeps entries newest first as they arrive, equal times in arrival order, unreadable times last', () => {
    const list = new InboxList();
    // When 'd' (200) arrives the times are 500, 200, 0: the search passes the equal 200 and stops
    // before 0, putting 'd' after 'a'. The unreadable stamp counts as 0.
    for (const c of [chat('a', 200), chat('b', '500'), chat('c', 'not a time'), chat('d', 200), chat('e', 900), chat('f', 100)]) list.add(c);
    expect(ids(list)).toEqual(['e', 'b', 'a', 'd', 'f', 'c']);
  });

  it('moves a changed entry to the top and later arrivals still find their place', () => {
    const list = new InboxList();
    list.add(chat('a', 300));
    list.add(chat('b', 200));
    list.add(chat('c', 100));
    list.change(chat('c', 1000));
    // No row has this id, so the change is dropped, not added.
    list.change(chat('zz', 5));
    expect(ids(list)).toEqual(['c', 'a', 'b']);
    list.add(chat('d', 250));
    expect(ids(list)).toEqual(['c', 'a', 'd', 'b']);
  });

  it('keeps a row in its place when only its message was read, and moves it on a new message', () => {
    const list = new InboxList();
    list.add({ ...chat('a', 300), lastMessage: 'newest', unread: false });
    list.add({ ...chat('b', 200), lastMessage: 'Hello?', unread: true });
    list.add(chat('c', 100));
    // Same time and same text: the row is replaced where it stands, and only `unread` differs.
    list.change({ ...chat('b', 200), lastMessage: 'Hello?', unread: false });
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.items()[1].unread).toBe(false);
    list.change({ ...chat('c', 1000), lastMessage: 'Me again', unread: true });
    expect(ids(list)).toEqual(['c', 'a', 'b']);
    list.add(chat('d', 250));
    expect(ids(list)).toEqual(['c', 'a', 'd', 'b']);
  });

  it('ends its loading once, and a retry starts from nothing', () => {
    let asked = 0;
    const list = new InboxList(() => asked++);
    expect(list.state()).toBe('loading');
    list.add(chat('a', 1));
    list.settled();
    expect(list.state()).toBe('idle');
    list.failed();
    // Settling only ends a loading state, so a late answer cannot hide the failure.
    list.settled();
    expect(list.state()).toBe('failed');
    list.retry();
    expect([list.state(), list.items().length, asked]).toEqual(['loading', 0, 1]);
  });
});
