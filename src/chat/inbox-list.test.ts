/*
 * Checks the order of InboxList's rows and its loading state. Rows go in through add, are altered
 * through change, and the order is read back as chat ids. Several tests add a row after a change,
 * because a moved row gets a new sort key and later searches depend on the keys still never
 * rising.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from './chat-records';
import { InboxList } from './inbox-list';

const chat = (chatId: string, dateTimeStamp: string | number): Chat =>
  ({ chatId, myId: '7admin', chatName: chatId, chatImage: '', chatStatus: '', dateTimeStamp, timeDiff: '', lastMessage: '' }) as Chat;

describe('InboxList', () => {
  const ids = (list: InboxList) => list.items().map((c) => c.chatId);

  it('keeps entries newest first as they arrive, equal times in arrival order, unreadable times last', () => {
    const list = new InboxList();
    // 'd' has the same time as 'a' and lands behind it, since the search passes keys equal to the
    // new one. 'b' shows that a time stored as text sorts with the numbers.
    for (const c of [chat('a', 200), chat('b', '500'), chat('c', 'not a time'), chat('d', 200), chat('e', 900), chat('f', 100)]) list.add(c);
    expect(ids(list)).toEqual(['e', 'b', 'a', 'd', 'f', 'c']);
  });

  it('moves a changed entry to the top and later arrivals still find their place', () => {
    const list = new InboxList();
    list.add(chat('a', 300));
    list.add(chat('b', 200));
    list.add(chat('c', 100));
    list.change(chat('c', 1000));
    // Never added, so it has no key and change() returns without listing it.
    list.change(chat('zz', 5));
    expect(ids(list)).toEqual(['c', 'a', 'b']);
    // After the move the keys are 1000, 300, 200, so 250 goes in at the third place.
    list.add(chat('d', 250));
    expect(ids(list)).toEqual(['c', 'a', 'd', 'b']);
  });

  it('keeps a row in its place when only its message was read, and moves it on a new message', () => {
    const list = new InboxList();
    list.add({ ...chat('a', 300), lastMessage: 'newest', unread: false });
    list.add({ ...chat('b', 200), lastMessage: 'Hello?', unread: true });
    list.add(chat('c', 100));
    // Time and last message both match the listed row, so it is replaced where it stands and only
    // `unread` differs.
    list.change({ ...chat('b', 200), lastMessage: 'Hello?', unread: false });
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.items()[1].unread).toBe(false);
    list.change({ ...chat('c', 1000), lastMessage: 'Me again', unread: true });
    expect(ids(list)).toEqual(['c', 'a', 'b']);
    list.add(chat('d', 250));
    expect(ids(list)).toEqual(['c', 'a', 'd', 'b']);
  });

  // Rows as [chat id, time]; each change as [chat id, time, last message].
  const start: [string, number][] = [['a', 500], ['b', 400], ['c', 400], ['d', 400], ['e', 100]];
  // Three rows share the time 400, so finding one of them means stepping through equal keys after
  // the search. In the last case 'e' at 50 moves up with key 500, taken from the top row, and 'd'
  // at 30 does the same; 'e' is then found again among three keys of 500.
  it.each<[string, [string, number, string][], string[]]>([
    ['a new message moves the last row to the top', [['e', 900, 'new']], ['e', 'a', 'b', 'c', 'd']],
    ['the top row with a new message stays on top', [['a', 950, 'new']], ['a', 'b', 'c', 'd', 'e']],
    ['a read mark keeps the row where it is', [['c', 400, '']], ['a', 'b', 'c', 'd', 'e']],
    ['the old row goes: no conversation listed twice', [['b', 600, 'new'], ['b', 700, 'again']], ['b', 'a', 'c', 'd', 'e']],
    ['an unknown conversation changes nothing', [['zz', 999, 'new']], ['a', 'b', 'c', 'd', 'e']],
    ['among rows of one time, the changed one is found', [['d', 401, 'new'], ['c', 402, 'new']], ['c', 'd', 'a', 'b', 'e']],
    ['a message older than the top still moves to the top, and moves again', [['e', 50, 'late clock'], ['d', 30, 'late'], ['e', 60, 'again']], ['e', 'd', 'a', 'b', 'c']],
  ])('%s', (_, changes, order) => {
    const list = new InboxList();
    for (const [id, time] of start) list.add(chat(id, time));
    for (const [id, time, text] of changes) list.change({ ...chat(id, time), lastMessage: text });
    expect(ids(list)).toEqual(order);
    // A row should show the text of its latest change, hence the reversed search; rows without a
    // change keep their first text.
    expect(list.items().map((c) => c.lastMessage)).toEqual(order.map((id) => [...changes].reverse().find(([c]) => c === id)?.[2] ?? ''));
  });

  it('puts a new entry after a moved one whose time is older', () => {
    const list = new InboxList();
    for (const [id, time] of start) list.add(chat(id, time));
    list.change({ ...chat('e', 50), lastMessage: 'late clock' });
    // 'e' is first with key 500 instead of its own 50, so the keys read 500, 500, 400, 400, 400
    // and 450 goes in third, behind 'a'.
    list.add(chat('f', 450));
    expect(ids(list)).toEqual(['e', 'a', 'f', 'b', 'c', 'd']);
  });

  it('ends its loading once, and a retry starts from nothing', () => {
    let asked = 0;
    const list = new InboxList(() => asked++);
    expect(list.state()).toBe('loading');
    list.add(chat('a', 1));
    list.settled();
    expect(list.state()).toBe('idle');
    list.failed();
    // settled() only ends a loading state, so a late answer does not hide the failure.
    list.settled();
    expect(list.state()).toBe('failed');
    list.retry();
    expect([list.state(), list.items().length, asked]).toEqual(['loading', 0, 1]);
  });
});
