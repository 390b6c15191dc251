import { Injectable, inject } from '@angular/core';
import type { DataSnapshot, Database } from 'firebase/database';
import { Cloud } from '../platform/cloud';
import { Constants } from '../shell/constants';
import type { Message } from './chat-records';
import { childrenAfterValue } from './children-after-value';
import { SharedChildren, type ChildEvents, type Detach } from './shared-children';

type Sdk = typeof import('firebase/database');

/** A chat id or key as one path segment: anything that would reach another path is refused. */
export function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || /[.#$[\]/\u0000-\u001f\u007f]/.test(id)) throw new Error(`not a usable chat id: ${JSON.stringify(id)}`);
  return id;
}

export type { ChildEvents, Detach } from './shared-children';

/** The chat's paths in the realtime database, shared with the customers' app. */
@Injectable({ providedIn: 'root' })
export class ChatDatabase {
  private readonly cloud = inject(Cloud);

  private async open(): Promise<{ sdk: Sdk; db: Database }> {
    const [sdk, db] = await Promise.all([import('firebase/database'), this.cloud.database()]);
    return { sdk, db };
  }

  private readonly shared = new SharedChildren((path, added, changed, error) =>
    this.open().then(({ sdk, db }) => {
      const read = (report: typeof added) => (snap: DataSnapshot) => report(() => snap.val(), snap.key);
      return childrenAfterValue(sdk, sdk.ref(db, path), read(added), read(changed), error);
    }),
  );

  /**
   * Added and changed children of a path, the last `limit` of them in key order when given. A
   * whole path's listener is shared with whoever else listens to it: the values given are read-only.
   */
  listenChildren(path: string, events: ChildEvents, limit?: number): Detach {
    if (!limit) return this.shared.listen(path, events);
    return this.attach(events.error, ({ sdk, db }) => {
      const source = sdk.query(sdk.ref(db, path), sdk.limitToLast(limit));
      const offs: (() => void)[] = [];
      const report = (handler?: (value: unknown, key: string | null) => void) => (snap: DataSnapshot) => handler?.(snap.val(), snap.key);
      const failed = (err: Error) => events.error?.(err);
      if (events.added) offs.push(sdk.onChildAdded(source, report(events.added), failed));
      if (events.changed) offs.push(sdk.onChildChanged(source, report(events.changed), failed));
      return () => offs.forEach((off) => off());
    });
  }

  /** One read of a path's value (the local database answers listeners, not `get`). */
  readOnce(path: string, done: (value: unknown) => void, error?: (err: Error) => void): Detach {
    return this.attach(error, ({ sdk, db }) => sdk.onValue(sdk.ref(db, path), (snap) => done(snap.val()), (err) => error?.(err), { onlyOnce: true }));
  }

  /** Whether a path holds anything, read once; cheaper than its value for a large path. */
  readExists(path: string, done: (exists: boolean) => void, error?: (err: Error) => void): Detach {
    return this.attach(error, ({ sdk, db }) => sdk.onValue(sdk.ref(db, path), (snap) => done(snap.exists()), (err) => error?.(err), { onlyOnce: true }));
  }

  async set(path: string, value: unknown): Promise<void> {
    const { sdk, db } = await this.open();
    await sdk.set(sdk.ref(db, path), value);
  }

  /**
   * Writes a new message under its conversation with a generated key, then, once that write is
   * confirmed, the same record as both inbox entries (neither awaited). Answers the stored record.
   */
  async sendMessage(message: Omit<Message, 'id' | 'timeDiff'>): Promise<Message> {
    // Every path is checked before anything is written.
    const conversation = `${Constants.REF_CHAT}/${segment(message.chatId)}`;
    const inbox = [
      `${Constants.REF_INBOX}/${segment(message.recipientId)}/${segment(message.senderId)}`,
      `${Constants.REF_INBOX}/${segment(message.senderId)}/${segment(message.recipientId)}`,
    ];
    const { sdk, db } = await this.open();
    const target = sdk.push(sdk.ref(db, conversation));
    const record: Message = { ...message, id: target.key ?? '' };
    await sdk.set(target, record);
    for (const path of inbox) sdk.set(sdk.ref(db, path), record).catch((err: unknown) => console.log('inbox', String(err)));
    return record;
  }

  private attach(error: ((err: Error) => void) | undefined, start: (open: { sdk: Sdk; db: Database }) => () => void): Detach {
    let stop: (() => void) | null = null;
    let detached = false;
    this.open().then(
      (open) => {
        if (!detached) stop = start(open);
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
