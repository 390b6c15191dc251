import { describe, expect, it } from 'vitest';
import { noteRows } from './order-notes';

const note = (id: number, gmt: string, more: Record<string, unknown> = {}) => ({
  id,
  author: 'Morgan Ashby',
  date_created: gmt,
  date_created_gmt: gmt,
  note: `note ${id}`,
  customer_note: false,
  ...more,
});

describe('order notes as shown', () => {
  it('come newest first, notes of one second by id, each once', () => {
    const reply = [note(1, '2020-03-05T10:00:00'), note(3, '2020-03-05T12:00:00'), note(2, '2020-03-05T12:00:00'), note(1, '2020-03-05T10:00:00')];
    expect(noteRows(reply, 'en').map((r) => r.id)).toEqual(['3', '2', '1']);
  });

  it.each([
    ['a private note by the admin', note(5, '2020-03-05T14:07:00'), { customer: false, author: 'Morgan Ashby', date: '05 Mar 2020, 14:07', text: 'note 5' }],
    ['a note to the customer', note(6, '2020-03-05T14:07:00', { customer_note: true }), { customer: true }],
    ['the shop\'s own note, markup as text', note(7, '2020-03-05T14:07:00', { author: 'system', note: 'Status changed to <strong>Processing</strong> &amp; paid' }), { author: null, text: 'Status changed to Processing & paid' }],
    ['a customer flag that is not true', note(8, '2020-03-05T14:07:00', { customer_note: 'yes' }), { customer: false }],
    ['missing author and date', note(9, '', { author: undefined, date_created: undefined, date_created_gmt: undefined }), { author: null, date: '' }],
  ])('%s', (_what, value, expected) => {
    expect(noteRows([value], 'en')[0]).toMatchObject(expected);
  });

  it.each([[null], [{ id: 1 }], ['notes']])('a reply that is no list (%j) is no notes', (reply) => {
    expect(noteRows(reply, 'en')).toEqual([]);
  });

  it('leaves out entries without an id', () => {
    expect(noteRows([{ note: 'x' }, null, note(4, '2020-03-05T10:00:00')], 'en').map((r) => r.id)).toEqual(['4']);
  });
});
