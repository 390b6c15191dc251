import { describe, expect, it } from 'vitest';
import { type Message, readMessage } from './chat-records';
import { messageNotice } from './message-notice';

const words = { new_msg: 'New message', new_msgs: 'New messages', new_msg_from: 'A message from', new_msgs_from: 'Messages from' };

const stored = (id: string, body: string): Message => ({
  id,
  chatId: '7admin-34',
  body,
  dateTimeStamp: '1766491200000',
  senderId: '7admin',
  senderName: 'Pelmora Admin',
  senderImage: 'assets/imgs/empty_dp.png',
  senderStatus: 'Pelmora Admin',
  recipientId: '34',
  recipientName: 'Ola Berg',
  recipientImage: 'https://pics.test/ola.png',
  recipientStatus: 'Online',
  delivered: false,
  sent: true,
});

describe('the notice of the shop\'s messages', () => {
  it.each([
    ['one message', [stored('-N1', 'Your order ships today')], 'New message', 'A message from Pelmora'],
    ['two messages', [stored('-N1', 'Ships today'), stored('-N2', 'Tracking follows')], 'New messages', 'Messages from Pelmora'],
  ])('%s: the heading and text in the matching number, to that customer only', (_, list, heading, text) => {
    const notice = messageNotice('player-34', list, words, 'Pelmora');
    expect(notice).toMatchObject({ include_player_ids: ['player-34'], headings: { en: heading }, contents: { en: text } });
  });

  it('carries each message as the database holds it, not the time this screen shows beside it', () => {
    const record = stored('-N1', 'Your order ships today');
    const shown = readMessage({ ...record }, 'en');
    expect(shown.timeDiff).toBeTruthy();
    expect(messageNotice('player-34', [shown], words, 'Pelmora').data).toEqual({ msgs: [record] });
  });
});
