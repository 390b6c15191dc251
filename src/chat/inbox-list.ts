import { signal, type Signal } from '@angular/core';
import type { ListSource, ListState } from '../shell/paged-list';
import { stampMillis, type Chat } from './chat-records';

/**
 * The inbox's rows, newest first. An entry that arrives is put in its place by a binary
 * search over times read once per entry; a changed entry moves to the top.
 */
export class InboxList implements ListSource<Chat> {
  private readonly rows = signal<readonly Chat[]>([]);
  readonly items: Signal<readonly Chat[]> = this.rows.asReadonly();
  private readonly status = signal<ListState>('loading');
  readonly state: Signal<ListState> = this.status.asReadonly();
  /** Each row's time, in the rows' order. */
  private times: number[] = [];

  constructor(private readonly again: () => void = () => undefined) {}

  key(chat: Chat): string {
    return chat.chatId;
  }

  /** An entry the database added: after every entry as new as it or newer. */
  add(chat: Chat): void {
    const time = stampMillis(chat.dateTimeStamp);
    let low = 0;
    let high = this.times.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.times[mid] >= time) low = mid + 1;
      else high = mid;
    }
    const rows = this.rows();
    this.times = [...this.times.slice(0, low), time, ...this.times.slice(low)];
    this.rows.set([...rows.slice(0, low), chat, ...rows.slice(low)]);
  }

  /**
   * An entry the database changed: a new message moves it to the top, in place of its old row; the
   * same message changed (read by the other side) stays where it is. Unknown ones are ignored.
   */
  change(chat: Chat): void {
    const rows = this.rows();
    const at = rows.findIndex((c) => c.chatId === chat.chatId);
    if (at < 0) return;
    if (stampMillis(chat.dateTimeStamp) === this.times[at] && chat.lastMessage === rows[at].lastMessage) {
      this.rows.set([...rows.slice(0, at), chat, ...rows.slice(at + 1)]);
      return;
    }
    this.times = [stampMillis(chat.dateTimeStamp), ...this.times.slice(0, at), ...this.times.slice(at + 1)];
    this.rows.set([chat, ...rows.slice(0, at), ...rows.slice(at + 1)]);
  }

  /** The first answer came (or the wait for it ended). */
  settled(): void {
    if (this.status() === 'loading') this.status.set('idle');
  }

  failed(): void {
    this.status.set('failed');
  }

  /** Pull to refresh: the entries are read again from the database. */
  refresh(): void {
    this.retry();
  }

  retry(): void {
    this.rows.set([]);
    this.times = [];
    this.status.set('loading');
    this.again();
  }
}
