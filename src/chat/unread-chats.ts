import { Injectable, inject, signal } from '@angular/core';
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
  // Kept in place: an inbox's first answer brings every conversation in one task, and copying the
  // set for each of a thousand would cost more than the answer itself.
  private readonly unread = new Set<string>();
  private readonly size = signal(0);
  readonly count = this.size.asReadonly();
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
      if (unread === this.unread.has(key)) return;
      if (unread) this.unread.add(key);
      else this.unread.delete(key);
      this.size.set(this.unread.size);
    };
    this.detach = this.database.listenChildren(path, { added: take, changed: take, error: (err) => console.log('unread', err.message) });
  }

  /** Logout or session end: the listener goes, and so does the count. */
  stop(): void {
    this.detach?.();
    this.detach = null;
    this.owner = null;
    this.unread.clear();
    this.size.set(0);
  }
}
