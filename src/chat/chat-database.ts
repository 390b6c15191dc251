import { Injectable, inject } from '@angular/core';
import { Cloud } from '../platform/cloud';
import type { ChildEvent } from '../platform/database-host';
import type { LastingDatabase } from '../platform/lasting-database';
import { Constants } from '../shell/constants';
import type { Message } from './chat-records';
import { SharedChildren, type ChildEvents, type Detach } from './shared-children';

/** A chat id or key as one path segment: anything that would reach another path is refused. */
export function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || /[.#$[\]/\u0000-\u001f\u007f]/.test(id)) throw new Error(`not a usable chat id: ${JSON.stringify(id)}`);
  return id;
}

export type { ChildEvents, Detach } from './shared-children';

/** An administrator's inbox: one entry per customer. */
export function inboxPath(myId: string): string {
  return `${Constants.REF_INBOX}/${segment(myId)}`;
}

/** The two inbox entries of one conversation: each side's entry for the other. */
export function inboxPaths(a: string, b: string): [string, string] {
  return [`${Constants.REF_INBOX}/${segment(a)}/${segment(b)}`, `${Constants.REF_INBOX}/${segment(b)}/${segment(a)}`];
}

/** The chat's paths in the realtime database, shared with the customers' app. */
@Injectable({ providedIn: 'root' })
export class ChatDatabase {
  private readonly cloud = inject(Cloud);
  /** The database is being started again: what the screens show may be behind meanwhile. */
  readonly reconnecting = this.cloud.databaseRestarting;

  private readonly shared = new SharedChildren((path, added, changed, error) =>
    this.cloud.database().then((db) => db.listen(path, undefined, handOn({ added, changed }), error)),
  );

  /**
   * Added and changed children of a path, the last `limit` of them in key order when given. A
   * whole path's listener is shared with whoever else listens to it: the values given are read-only.
   */
  listenChildren(path: string, events: ChildEvents, limit?: number): Detach {
    if (!limit) return this.shared.listen(path, events);
    return this.attach(events.error, (db) => db.listen(path, limit, handOn(events), (err) => events.error?.(err)));
  }

  /** One read of a path's value. */
  readOnce(path: string, done: (value: unknown) => void, error?: (err: Error) => void): Detach {
    return this.attach(error, (db) => answered(db.read(path), done, error));
  }

  /** Whether a path holds anything, read once; cheaper than its value for a large path. */
  readExists(path: string, done: (exists: boolean) => void, error?: (err: Error) => void): Detach {
    return this.attach(error, (db) => answered(db.exists(path), done, error));
  }

  async set(path: string, value: unknown): Promise<void> {
    const db = await this.cloud.database();
    await db.set(path, value);
  }

  /**
   * Writes a new message under its conversation with a generated key, then, once that write is
   * confirmed, the same record as both inbox entries (neither awaited), each only over an older
   * entry: a reply the customer sent meanwhile stays. Answers the stored record.
   */
  async sendMessage(message: Omit<Message, 'id' | 'timeDiff'>): Promise<Message> {
    // Every path is checked before anything is written.
    const conversation = `${Constants.REF_CHAT}/${segment(message.chatId)}`;
    const inbox = inboxPaths(message.recipientId, message.senderId);
    const db = await this.cloud.database();
    const id = await db.push(conversation, message);
    const record: Message = { ...message, id };
    for (const path of inbox) db.keepNewest(path, { ...record }).catch((err: unknown) => console.log('inbox', String(err)));
    return record;
  }

  private attach(error: ((err: Error) => void) | undefined, start: (db: LastingDatabase) => () => void): Detach {
    let stop: (() => void) | null = null;
    let detached = false;
    this.cloud.database().then(
      (db) => {
        if (!detached) stop = start(db);
      },
      (err: unknown) => {
        if (!detached) error?.(err instanceof Error ? err : new Error(String(err)));
      },
    );
    return () => {
      detached = true;
      stop?.();
      stop = null;
    };
  }
}

/** A one-time answer, heard only until its reader stops waiting. */
function answered<T>(answer: Promise<T>, done: (value: T) => void, error?: (err: Error) => void): () => void {
  let live = true;
  answer.then(
    (value) => live && done(value),
    (err: unknown) => live && error?.(err instanceof Error ? err : new Error(String(err))),
  );
  return () => (live = false);
}

/** A batch of the database's child events, each to its handler in order. */
function handOn(events: Pick<ChildEvents, 'added' | 'changed'>): (batch: ChildEvent[]) => void {
  return (batch) => {
    for (const [kind, key, value] of batch) (kind === 0 ? events.added : events.changed)?.(value, key);
  };
}
