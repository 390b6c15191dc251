import { Helper } from '../../shell/helper';
import { markupText } from '../../shell/markup-text';
import { asList, asRecord, type OrderNote } from '../../store/records';

/** One note as the detail shows it. */
export interface NoteRow {
  id: string;
  /** The note as text: the shop's own notes may hold markup. */
  text: string;
  /** Sent to the customer, else private to the shop. */
  customer: boolean;
  /** Who wrote it; null for the shop's own notes ("system"). */
  author: string | null;
  /** "DD MMM, HH:mm" in the app's language. */
  date: string;
  /** For the order: the shop's GMT stamp. */
  sortKey: string;
}

/** A note of the shop's reply as a row; null for anything without an id. */
export function noteRow(value: unknown, lang: string): NoteRow | null {
  const note = asRecord<OrderNote>(value);
  if (!note || (typeof note.id !== 'number' && typeof note.id !== 'string') || String(note.id) === '') return null;
  const author = typeof note.author === 'string' ? markupText(note.author).trim() : '';
  const created = typeof note.date_created === 'string' ? note.date_created : '';
  return {
    id: String(note.id),
    text: markupText(note.note),
    customer: note.customer_note === true,
    author: author === '' || author === 'system' ? null : author,
    date: created ? Helper.formatTimestampDateTime(created, lang) : '',
    sortKey: typeof note.date_created_gmt === 'string' ? note.date_created_gmt : created,
  };
}

/** The shop's notes newest first (by time, then by id for notes of one second), each once. */
export function noteRows(reply: unknown, lang: string): NoteRow[] {
  const seen = new Set<string>();
  const rows: NoteRow[] = [];
  for (const value of asList<unknown>(reply)) {
    const row = noteRow(value, lang);
    if (!row || seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  return rows.sort((a, b) => b.sortKey.localeCompare(a.sortKey) || Number(b.id) - Number(a.id));
}
