import { computed, signal, type Signal } from '@angular/core';
import type { ListSource, ListState } from '../shell/paged-list';
import { stampMillis, type Chat } from './chat-records';

/**
 * The inbox's rows, newest first. Each row has a sort key, its time when it came in: an entry that
 * arrives is put in its place by a binary search over the keys, and a changed entry is found the
 * same way (its key is kept by chat id), so neither walks the inbox.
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
  /** Each row's sort key, in the rows' order: never rising. */
  private keys: number[] = [];
  /** The sort key of each listed chat id. */
  private keyOf = new Map<string, number>();

  constructor(private readonly again: () => void = () => undefined) {}

  key(chat: Chat): string {
    return chat.chatId;
  }

  /** An entry the database added: after every entry as new as it or newer. */
  add(chat: Chat): void {
    const key = stampMillis(chat.dateTimeStamp);
    const at = this.after(key);
    this.keys.splice(at, 0, key);
    this.rows.splice(at, 0, chat);
    this.keyOf.set(chat.chatId, key);
    this.changed();
  }

  /**
   * An entry the database changed: a new message moves it to the top, in place of its old row, even
   * when its time is older than the top's (a phone's clock behind); the same message changed (read by
   * the other side) stays where it is. Unknown ones are ignored.
   */
  change(chat: Chat): void {
    const key = this.keyOf.get(chat.chatId);
    if (key === undefined) return;
    const at = this.find(key, chat.chatId);
    if (at < 0) return;
    const time = stampMillis(chat.dateTimeStamp);
    // Only its read state changed: the row stays where it is.
    if (time === stampMillis(this.rows[at].dateTimeStamp) && chat.lastMessage === this.rows[at].lastMessage) {
      this.rows[at] = chat;
      this.changed();
      return;
    }
    this.keys.splice(at, 1);
    this.rows.splice(at, 1);
    // At the top its key is at least the next row's, so the keys stay in order for the searches.
    const top = Math.max(time, this.keys[0] ?? time);
    this.keys.unshift(top);
    this.rows.unshift(chat);
    this.keyOf.set(chat.chatId, top);
    this.changed();
  }

  /** The first place whose key is older than `key`. */
  private after(key: number): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.keys[mid] >= key) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** The row of a listed chat id: among the rows of its key, found by search. */
  private find(key: number, chatId: string): number {
    let low = 0;
    let high = this.keys.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.keys[mid] > key) low = mid + 1;
      else high = mid;
    }
    // Only rows of the same time are looked through, which two messages rarely share.
    for (; low < this.rows.length && this.keys[low] === key; low++) if (this.rows[low].chatId === chatId) return low;
    return -1;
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
    this.keys = [];
    this.keyOf = new Map();
    this.changed();
    this.status.set('loading');
    this.again();
  }

  private changed(): void {
    this.version.update((v) => v + 1);
  }
}
