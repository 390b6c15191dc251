/*
 * Checks how stored chat values turn into what the administrator sees: conversation keys, the row
 * derived from a latest message, tolerant reading of values a peer stored differently, and which
 * ids may enter a path. The functions are called directly, without a database. One complete
 * customer message is the base, and most cases spread it and override a field or two, so it has to
 * stay listable and undelivered for their expected results to hold. Rows made from it also go
 * through an `InboxList`, which ties stamp parsing to ordering.
 */
import { describe, expect, it, vi } from 'vitest';
import { Helper, loadDateLocale } from '../shell/helper';
import { segment } from './chat-database';
import { InboxList } from './inbox-list';
import { type Message, adminChatId, fromMessage, isDelivered, isListable, isUnread, stampMillis, timeDiff } from './chat-records';

const message: Message = {
  id: '-Nx1',
  chatId: '7admin-25',
  body: 'Is the lamp in stock?',
  dateTimeStamp: '1766491200000',
  senderId: '25',
  senderName: 'Mira Holt',
  senderImage: 'https://pics.test/mira.png',
  senderStatus: 'Online',
  recipientId: '7admin',
  recipientName: 'Pelmora Admin',
  recipientImage: 'assets/imgs/empty_dp.png',
  recipientStatus: 'Pelmora Admin',
  delivered: false,
  sent: true,
};

describe('chat keys', () => {
  // Both argument orders must give one key, or the two sides would write to different
  // conversations. The rows fit a comparison as text with the greater id first: '9' comes before
  // '10admin' because '9' sorts after '1', whatever the numeric values.
  it.each([
    ['1admin', '25', '25-1admin'],
    ['25', '1admin', '25-1admin'],
    ['7admin', '12', '7admin-12'],
    ['12', '7admin', '7admin-12'],
    ['10admin', '9', '9-10admin'],
  ])('%s and %s share %s', (a, b, key) => expect(Helper.getChatChild(a, b)).toBe(key));

  // A number and its text form give the same id, while an empty id gives null instead of a bare
  // 'admin'.
  it.each([
    [{ id: 7 }, '7admin'],
    [{ id: '7' }, '7admin'],
    [{ id: '' }, null],
    [{}, null],
    [null, null],
  ])('the administrator %j has chat id %s', (user, id) => expect(adminChatId(user)).toBe(id));
});

describe('a conversation from its latest message', () => {
  it('takes the customer from the sender when the customer wrote it', () => {
    // Comparing reads the `timeDiff` getter, and the expected text comes from the same function,
    // so the result does not depend on the machine's time zone.
    expect(fromMessage(message, false, 'en')).toEqual({
      chatId: '25',
      myId: '7admin',
      chatName: 'Mira Holt',
      chatImage: 'https://pics.test/mira.png',
      chatStatus: 'Online',
      dateTimeStamp: '1766491200000',
      timeDiff: timeDiff('1766491200000', 'en'),
      lastMessage: 'Is the lamp in stock?',
      unread: true,
    });
  });

  it.each([
    ['the customer\'s, not delivered', {}, true],
    ['the customer\'s, delivered', { delivered: true }, false],
    ['the customer\'s, delivered as a peer may store it', { delivered: 1 }, false],
    ['the administrator\'s, not delivered', { senderId: '7admin', recipientId: '25' }, false],
    ['a broken entry without id', { id: '' }, false],
  ] as [string, Partial<Message>, boolean][])('latest message %s: unread %s', (_name, change, unread) => {
    const value = { ...message, ...change };
    expect(isUnread(value, '7admin')).toBe(unread);
    // `fromMessage` does not check that its input is listable: for the entry with an empty id it
    // would answer unread true. Callers filter first, so the two answers are compared only for
    // listable values.
    if (isListable(value)) expect(fromMessage(value, value.senderId === '7admin', 'en').unread).toBe(unread);
  });

  it('takes the customer from the recipient when the administrator wrote it', () => {
    const mine: Message = {
      ...message,
      senderId: '7admin',
      senderName: 'Pelmora Admin',
      recipientId: '25',
      recipientName: 'Mira Holt',
      recipientImage: 'https://pics.test/mira.png',
      recipientStatus: 'Online',
      body: 'It is.',
    };
    expect(fromMessage(mine, true, 'en')).toMatchObject({ chatId: '25', myId: '7admin', chatName: 'Mira Holt', chatImage: 'https://pics.test/mira.png', lastMessage: 'It is.' });
  });

  it('writes its time only when it is read, once, in the language it was made with', () => {
    // The spy still calls the real formatter, so texts can be compared while the calls are
    // counted.
    const format = vi.spyOn(Helper, 'formatMillisDateTime');
    try {
      // A whole inbox arrives in one answer; only the rows on screen show their time.
      const chats = Array.from({ length: 1000 }, () => fromMessage(message, false, 'de'));
      expect(format).not.toHaveBeenCalled();
      expect(chats[0].timeDiff).toBe(timeDiff(message.dateTimeStamp, 'de'));
      // The first chat is read a second time here, but its text was kept by the first read; only
      // the second chat adds a format call.
      expect(chats[0].timeDiff).toBe(chats[1].timeDiff);
      // Once for each chat read, once more for the expected texts.
      expect(format).toHaveBeenCalledTimes(3);
      // A copy keeps the text.
      expect({ ...chats[2] }.timeDiff).toBe(chats[0].timeDiff);
    } finally {
      // Restored even when an expectation throws, so the spy does not leak into later tests.
      format.mockRestore();
    }
  });

  it('asks for the language only when a time is first shown', () => {
    const lang = vi.fn(() => 'de');
    const chats = Array.from({ length: 1000 }, () => fromMessage(message, false, lang));
    expect(lang).not.toHaveBeenCalled();
    expect(chats[0].timeDiff).toBe(timeDiff(message.dateTimeStamp, 'de'));
    // A second read of the same row must use the kept text and not ask for the language again.
    void chats[0].timeDiff;
    expect(lang).toHaveBeenCalledTimes(1);
  });
});

describe('values as a peer may store them', () => {
  it.each([
    [true, true],
    [1, true],
    ['yes', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('delivered %j reads as %s', (value, expected) => expect(isDelivered(value)).toBe(expected));

  it('a time stamp stored as a number is formatted and ordered like its text form', () => {
    expect(timeDiff(1766491200000, 'en')).toBe(timeDiff('1766491200000', 'en'));
    const older = fromMessage({ ...message, dateTimeStamp: 1766491100000 }, false, 'en');
    const newer = fromMessage({ ...message, dateTimeStamp: '1766491200000' }, false, 'en');
    const inbox = new InboxList();
    // The older row goes in first, so the newer one has to be placed ahead of it: arrival order
    // alone would fail. One stamp is a number and the other text, and both are compared as
    // milliseconds.
    inbox.add(older);
    inbox.add(newer);
    expect(inbox.items()).toEqual([newer, older]);
  });

  // Digits must fill the whole text, so '12abc' gives 0, not 12. Zero also places unreadable
  // stamps after real ones in the inbox.
  it.each([
    ['1766491200000', 1766491200000],
    [1766491200000, 1766491200000],
    ['', 0],
    ['12abc', 0],
    [null, 0],
  ])('time stamp %j reads as %d ms', (stamp, millis) => expect(stampMillis(stamp)).toBe(millis));

  it('formats the time as "DD MMM, HH:mm" in the language given, at the edges of a day', async () => {
    await loadDateLocale('de');
    // Months count from zero, so 11 is December. Building the date in local time keeps the
    // expected clock texts valid in any time zone.
    const local = (h: number, m: number) => new Date(2026, 11, 23, h, m).getTime();
    expect(timeDiff(local(0, 0), 'en')).toBe('23 Dec, 00:00');
    expect(timeDiff(String(local(23, 59)), 'en')).toBe('23 Dec, 23:59');
    expect(timeDiff(local(9, 5), 'de')).toBe('23 Dez., 09:05');
  });

  it.each([
    ['a whole message', message, true],
    ['no chatId', { ...message, chatId: '' }, false],
    ['no id', { ...message, id: undefined }, false],
    ['nothing', null, false],
    ['a text', 'hello', false],
  ])('%s is listed: %s', (_name, value, listed) => expect(isListable(value)).toBe(listed));
});

describe('chat ids as database path segments', () => {
  it.each(['25', '7admin', '7admin-25', '-Nx1AbC_9'])('%s is used as it is', (id) => expect(segment(id)).toBe(id));

  // A slash would add a path level, so one id could reach another user's entries; the other
  // characters are refused by the same pattern, control characters included.
  it.each(['', '25/../7admin', 'a/b', 'a.b', 'a#b', 'a$b', 'a[0]', 'a\u0000b', 'a\nb'])('%j is refused', (id) => {
    expect(() => segment(id)).toThrow(/not a usable chat id/);
  });
});
