import { computed, signal, type Signal } from '@angular/core';
import type { ListSource, ListState } from '../shell/paged-list';
import { stampMillis, type Chat } from './chat-records';

/**
 * The inbox's rows, newest first. An entry that arrives is put in its place by a binary
 * search over times read once per entry; a changed entry moves to the top.
 */
export class InboxList implements ListSource<Chat> {
  /**
   * The rows as they are kept. The database hands a whole inbox over in one go, an entry at a time:
   * each is put in place here, and the list shown is copied once when it is next read.
   */
  private rows: Chat[] = [];
  private readonly version = signal(0);
  readonly items: Signal<readonly Chat[]> = computed(() => {
    this.version();
    return this.rows.slice();
  });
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
    this.times.splice(low, 0, time);
    this.rows.splice(low, 0, chat);
    this.changed();
  }

  /**
   * An entry the database changed: a new message moves it to the top, in place of its old row; the
   * same message changed (read by the other side) stays where it is. Unknown ones are ignored.
   */
  change(chat: Chat): void {
    const at = this.rows.findIndex((c) => c.chatId === chat.chatId);
    if (at < 0) return;
    // Only its read state changed: the row stays where it is.
    if (stampMillis(chat.dateTimeStamp) === this.times[at] && chat.lastMessage === this.rows[at].lastMessage) {
      this.rows[at] = chat;
      this.changed();
      return;
    }
    this.times.splice(at, 1);
    this.times.unshift(stampMillis(chat.dateTimeStamp));
    this.rows.splice(at, 1);
    this.rows.unshift(chat);
    this.changed();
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
    this.rows = [];
    this.times = [];
    this.changed();
    this.status.set('loading');
    this.again();
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}
