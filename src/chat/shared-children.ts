/** Stops a listener or a pending read; safe to call before the database has loaded, and more than once. */
export type Detach = () => void;

export interface ChildEvents {
  added?: (value: unknown, key: string | null) => void;
  changed?: (value: unknown, key: string | null) => void;
  error?: (err: Error) => void;
}

/** Listens to one path's added and changed children in the database; answers how to stop. */
export type OpenChildren = (
  path: string,
  added: (value: unknown, key: string | null) => void,
  changed: (value: unknown, key: string | null) => void,
  error: (err: Error) => void,
) => Promise<Detach>;

interface Feed {
  readonly listeners: Set<ChildEvents>;
  /** Every child received, by key, as last received: what a later listener is first given. */
  readonly children: Map<string, unknown>;
  stop: Detach | null;
  closed: boolean;
  /** Listeners joining, until the task that gives them the children already in. */
  joining: number;
}

/**
 * One database listener per path, shared by everyone who listens to it. The menu's unread count
 * follows the inbox from sign-in while the inbox screen lists it: with a listener each, every
 * entry of an answer of a thousand was read out of the database twice. The values are shared
 * too: listeners read them, never change them. Events are handed on as they come: the database
 * runs in a worker, so the task that brings an answer of a thousand is no more than their reading.
 */
export class SharedChildren {
  private readonly feeds = new Map<string, Feed>();

  constructor(private readonly open: OpenChildren) {}

  listen(path: string, events: ChildEvents): Detach {
    let feed = this.feeds.get(path);
    const joining = feed !== undefined;
    if (!feed) feed = this.start(path);
    const current = feed;
    let gone = false;
    if (joining) {
      // As a listener of its own would: the children already in come first, after this call returns;
      // in a task of their own, so that a thousand of them do not lengthen the one that made the screen.
      current.joining++;
      setTimeout(() => {
        current.joining--;
        if (gone || current.closed) return this.closeIfUnused(path, current);
        current.listeners.add(events);
        for (const [key, value] of current.children) {
          if (gone || !current.listeners.has(events)) return;
          events.added?.(value, key);
        }
      }, 0);
    } else current.listeners.add(events);
    return () => {
      if (gone) return;
      gone = true;
      current.listeners.delete(events);
      // A listener that joins within this turn (a screen made anew) keeps the feed.
      queueMicrotask(() => this.closeIfUnused(path, current));
    };
  }

  private closeIfUnused(path: string, feed: Feed): void {
    if (feed.listeners.size === 0 && feed.joining === 0 && !feed.closed) this.close(path, feed);
  }

  private start(path: string): Feed {
    const feed: Feed = { listeners: new Set(), children: new Map(), stop: null, closed: false, joining: 0 };
    this.feeds.set(path, feed);
    const deliver = (kind: 'added' | 'changed') => (value: unknown, key: string | null) => {
      if (feed.closed) return;
      if (key !== null) feed.children.set(key, value);
      for (const events of [...feed.listeners]) events[kind]?.(value, key);
    };
    const fail = (err: Error) => {
      const listeners = [...feed.listeners];
      // The database cancels a refused listener: the next listen asks anew.
      this.close(path, feed);
      for (const events of listeners) events.error?.(err);
    };
    this.open(path, deliver('added'), deliver('changed'), (err) => !feed.closed && fail(err)).then(
      (stop) => {
        if (feed.closed) stop();
        else feed.stop = stop;
      },
      (err: unknown) => fail(err instanceof Error ? err : new Error(String(err))),
    );
    return feed;
  }

  private close(path: string, feed: Feed): void {
    feed.closed = true;
    feed.listeners.clear();
    feed.children.clear();
    feed.stop?.();
    feed.stop = null;
    if (this.feeds.get(path) === feed) this.feeds.delete(path);
  }
}
