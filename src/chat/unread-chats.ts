import { Injectable, computed, inject, signal } from '@angular/core';
import { Constants } from '../shell/constants';
import { ChatDatabase, type Detach, segment } from './chat-database';
import { adminChatId, isUnread } from './chat-records';

/**
 * The conversations whose latest message is a customer's not yet delivered, for the menu's count.
 * Listens to the administrator's inbox from sign-in to logout, whichever screen is open.
 */
@Injectable({ providedIn: 'root' })
export class UnreadChats {
  private readonly database = inject(ChatDatabase);
  private readonly unread = signal<ReadonlySet<string>>(new Set());
  readonly count = computed(() => this.unread().size);
  private detach: Detach | null = null;
  private owner: string | null = null;

  /** Follows the inbox of the signed-in user; a second start for the same user changes nothing. */
  start(user: { id?: unknown } | null | undefined): void {
    const myId = adminChatId(user);
    if (myId && myId === this.owner) return;
    this.stop();
    if (!myId) return;
    let path: string;
    try {
      path = `${Constants.REF_INBOX}/${segment(myId)}`;
    } catch (err) {
      console.log('unread', String(err));
      return;
    }
    this.owner = myId;
    const take = (value: unknown, key: string | null) => {
      if (!key) return;
      const unread = isUnread(value, myId);
      const set = this.unread();
      if (unread === set.has(key)) return;
      const next = new Set(set);
      if (unread) next.add(key);
      else next.delete(key);
      this.unread.set(next);
    };
    this.detach = this.database.listenChildren(path, { added: take, changed: take, error: (err) => console.log('unread', err.message) });
  }

  /** Logout or session end: the listener goes, and so does the count. */
  stop(): void {
    this.detach?.();
    this.detach = null;
    this.owner = null;
    if (this.unread().size > 0) this.unread.set(new Set());
  }
}
