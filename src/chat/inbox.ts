import { Injectable, computed, inject, signal } from '@angular/core';
import { Helper } from '../shell/helper';
import { ChatDatabase, type Detach, inboxPath } from './chat-database';
import { type Chat, adminChatId, fromMessage, isListable, isUnread } from './chat-records';

/** A screen's view of the inbox: each listed conversation as a row. */
export interface InboxEvents {
  added(chat: Chat): void;
  changed(chat: Chat): void;
  /** The first read found no conversation at all. */
  empty(): void;
  error(err: Error): void;
}

/**
 * The administrator's inbox. Its entries are followed from sign-in to logout, whichever screen is
 * open, for the menu's count of conversations whose latest message is a customer's not yet read;
 * the inbox screen follows them as rows.
 */
@Injectable({ providedIn: 'root' })
export class InboxService {
  private readonly database = inject(ChatDatabase);
  /** The database is being reached again: the rows may be behind until it is back. */
  readonly reconnecting = this.database.reconnecting;
  // Kept in place: an inbox's first answer brings every conversation in one task, and copying the
  // map for each of a thousand would cost more than the answer itself.
  private readonly unread = new Map<string, boolean>();
  private readonly version = signal(0);
  readonly unreadCount = computed(() => {
    this.version();
    let count = 0;
    for (const unread of this.unread.values()) if (unread) count++;
    return count;
  });
  private detach: Detach | null = null;
  private owner: string | null = null;

  /** Follows the inbox of the signed-in user; a second start for the same user changes nothing. */
  start(user: { id?: unknown } | null | undefined): void {
    const myId = adminChatId(user);
    if (myId && myId === this.owner) return;
    this.stop();
    if (!myId) return;
    const path = pathOf(myId);
    if (!path) return;
    this.owner = myId;
    const take = (value: unknown, key: string | null) => {
      if (!key) return;
      const unread = isUnread(value, myId);
      if (unread === (this.unread.get(key) ?? false)) return;
      this.unread.set(key, unread);
      this.version.update((v) => v + 1);
    };
    this.detach = this.database.listenChildren(path, { added: take, changed: take, error: (err) => console.log('unread', err.message) });
  }

  /** Logout or session end: the listener goes, and so does the count. */
  stop(): void {
    this.detach?.();
    this.detach = null;
    this.owner = null;
    this.unread.clear();
    this.version.update((v) => v + 1);
  }

  /**
   * The user's conversations as rows, each entry worth listing as it is added or changed; null
   * when nobody is signed in.
   */
  follow(user: { id?: unknown } | null | undefined, events: InboxEvents): Detach | null {
    const myId = adminChatId(user);
    const path = myId ? pathOf(myId) : null;
    if (!myId || !path) return null;
    // Read when a row first shows its time, not for each of the answer's entries.
    const lang = () => Helper.getLocale();
    const row = (value: unknown, then: (chat: Chat) => void) => {
      if (isListable(value)) then(fromMessage(value, value.senderId === myId, lang));
    };
    const stops = [
      this.database.listenChildren(path, {
        added: (value) => row(value, (chat) => events.added(chat)),
        changed: (value) => row(value, (chat) => events.changed(chat)),
        error: (err) => events.error(err),
      }),
      // An empty inbox has no entry to end the wait with.
      this.database.readExists(path, (exists) => !exists && events.empty(), (err) => events.error(err)),
    ];
    return () => stops.forEach((stop) => stop());
  }
}

function pathOf(myId: string): string | null {
  try {
    return inboxPath(myId);
  } catch (err) {
    console.log('inbox', String(err));
    return null;
  }
}
