import type { ChildEvent, DatabaseSetup } from './database-host';
import { HostEnded, openDatabase, type RemoteDatabase } from './remote-database';

/** The waits before each new host once one went away; after the last it gives up until it is used again. */
export const RESTART_DELAYS_MS = [0, 1000, 2000, 4000, 8000, 15_000, 30_000];
/** A host that stays up this long starts the back-off from its first wait again. */
const STABLE_MS = 60_000;
/** On how many hosts one call is tried before its caller hears that it failed. */
const CALL_HOSTS = 3;

/** The shop or Firebase refused the sign-in (the session ended): no further host is tried. */
export class SignInRefused extends Error {}

interface Live {
  path: string;
  limit: number | undefined;
  events: (events: ChildEvent[]) => void;
  error: (err: Error) => void;
  /** Every child given so far, as last given: a listener attached again is not given them twice. */
  seen: Map<string, unknown>;
  stop: (() => void) | null;
}

/**
 * The realtime database for as long as the session lasts: when its host goes away (the worker
 * failed, or ended itself), a new one is started and signed in afresh, every live listener is
 * attached to it again, and calls are tried on it. Meanwhile `restarting` is told true.
 */
export class LastingDatabase {
  private host: RemoteDatabase | null = null;
  private closed = false;
  /** Why it stopped trying; the next use tries again. */
  private gaveUp: Error | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stable: ReturnType<typeof setTimeout> | undefined;
  private next = 1;
  private readonly live = new Map<number, Live>();
  private readonly waiting: { resolve: (db: RemoteDatabase) => void; reject: (err: Error) => void }[] = [];

  constructor(
    first: RemoteDatabase,
    private readonly reopen: () => Promise<RemoteDatabase>,
    private readonly restarting: (restarting: boolean) => void = () => undefined,
  ) {
    this.up(first);
  }

  read(path: string): Promise<unknown> {
    return this.run((db) => db.read(path));
  }

  exists(path: string): Promise<boolean> {
    return this.run((db) => db.exists(path));
  }

  set(path: string, value: unknown): Promise<void> {
    return this.run((db) => db.set(path, value));
  }

  /** Writes `value` unless the row stored there is newer (another message); answers whether it wrote. */
  keepNewest(path: string, value: Record<string, unknown>): Promise<boolean> {
    return this.run((db) => db.transaction(path, value, 'newest'));
  }

  /** Writes `value` as a new child with a generated key, the key as its `id`; answers the key. */
  async push(path: string, value: Record<string, unknown>): Promise<string> {
    const key = await this.run((db) => db.newKey(path));
    const record = { ...value, id: key };
    // Unconfirmed when its host went, it may be stored already: written again only where it is not.
    await this.run(
      (db) => db.set(`${path}/${key}`, record),
      (db) => db.transaction(`${path}/${key}`, record, 'first').then(() => undefined),
    );
    return key;
  }

  /** Added and changed children of a path (its last `limit` when given), across hosts, until stopped or refused. */
  listen(path: string, limit: number | undefined, events: (events: ChildEvent[]) => void, error: (err: Error) => void): () => void {
    if (this.closed) {
      queueMicrotask(() => error(new Error('database closed')));
      return () => undefined;
    }
    const id = this.next++;
    const live: Live = { path, limit, events, error, seen: new Map(), stop: null };
    this.live.set(id, live);
    if (this.host) this.attach(id, live, this.host);
    else if (this.gaveUp) this.restart();
    return () => {
      if (this.live.delete(id)) live.stop?.();
      live.stop = null;
    };
  }

  /** Logout: everything goes and nothing is started again. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.timer);
    clearTimeout(this.stable);
    this.live.clear();
    const err = new Error('database closed');
    for (const call of this.waiting.splice(0)) call.reject(err);
    this.host?.close();
    this.host = null;
  }

  private async run<T>(first: (db: RemoteDatabase) => Promise<T>, again = first): Promise<T> {
    let work = first;
    for (let hosts = 1; ; hosts++) {
      const db = await this.current();
      try {
        return await work(db);
      } catch (err) {
        if (!(err instanceof HostEnded) || hosts >= CALL_HOSTS || this.closed) throw err;
        work = again;
      }
    }
  }

  /** The host, or the next one once it is up. */
  private current(): Promise<RemoteDatabase> {
    if (this.closed) return Promise.reject(new Error('database closed'));
    if (this.host) return Promise.resolve(this.host);
    if (this.gaveUp) this.restart();
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  private attach(id: number, live: Live, db: RemoteDatabase): void {
    live.stop = db.listen(
      live.path,
      live.limit,
      (batch) => {
        const fresh = unseen(live.seen, batch);
        if (fresh.length) live.events(fresh);
      },
      (err) => {
        // A host gone: the listener is attached to the next one.
        if (err instanceof HostEnded || !this.live.delete(id)) return;
        live.error(err);
      },
    );
  }

  private up(db: RemoteDatabase): void {
    if (this.closed) return db.close();
    this.host = db;
    db.whenEnded(() => this.down(db));
    if (this.host !== db) return;
    this.stable = setTimeout(() => (this.attempt = 0), STABLE_MS);
    for (const [id, live] of this.live) this.attach(id, live, db);
    for (const call of this.waiting.splice(0)) call.resolve(db);
    this.restarting(false);
  }

  private down(db: RemoteDatabase): void {
    if (this.closed || this.host !== db) return;
    this.host = null;
    clearTimeout(this.stable);
    for (const live of this.live.values()) live.stop = null;
    this.restarting(true);
    this.schedule();
  }

  private restart(): void {
    this.gaveUp = null;
    this.attempt = 0;
    this.restarting(true);
    this.schedule();
  }

  private schedule(): void {
    const delay = RESTART_DELAYS_MS[this.attempt++];
    if (delay === undefined) return this.giveUp(new Error('the database could not be started again'));
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.reopen().then(
        (db) => this.up(db),
        (err: unknown) => {
          if (this.closed) return;
          console.log('database', err instanceof Error ? err.message : String(err));
          if (err instanceof SignInRefused) this.giveUp(err);
          else this.schedule();
        },
      );
    }, delay);
  }

  /** Callers and listeners hear it now; screens show their failure and "Try again" starts anew. */
  private giveUp(err: Error): void {
    this.gaveUp = err;
    this.restarting(false);
    for (const call of this.waiting.splice(0)) call.reject(err);
    const live = [...this.live.values()];
    this.live.clear();
    for (const listener of live) listener.error(err);
  }
}

/**
 * A listener attached again is given all its children again: the ones it has are left out, and
 * one that changed meanwhile comes as changed.
 */
export function unseen(seen: Map<string, unknown>, batch: ChildEvent[]): ChildEvent[] {
  const fresh: ChildEvent[] = [];
  for (const event of batch) {
    const [kind, key, value] = event;
    if (key === null) fresh.push(event);
    else if (!seen.has(key)) {
      seen.set(key, value);
      fresh.push(event);
    } else if (!sameValue(seen.get(key), value)) {
      seen.set(key, value);
      fresh.push(kind === 0 ? [1, key, value] : event);
    }
  }
  return fresh;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.hasOwn(y, k) && sameValue(x[k], y[k]));
}

/**
 * The database opened with the session's token; a host that goes away is replaced by one signed in
 * with a token asked afresh (`freshToken`). A refusal of that token or of the sign-in ends the retries.
 */
export async function openLastingDatabase(
  setup: DatabaseSetup,
  token: Promise<string>,
  freshToken: () => Promise<string>,
  restarting: (restarting: boolean) => void,
): Promise<LastingDatabase> {
  const first = await openDatabase(setup, token);
  const reopen = async () => {
    // Asked while the new host starts; its failure is heard through the start.
    const token = freshToken();
    token.catch(() => undefined);
    try {
      return await openDatabase(setup, token);
    } catch (err) {
      throw isRefusal(err) ? new SignInRefused(describe(err)) : err;
    }
  };
  return new LastingDatabase(first, reopen, restarting);
}

/**
 * The shop would not sign a token (401, 403: the session ended) or Firebase refused it. A request
 * that did not get through (no network, the worker's code not loaded) is worth another try.
 */
export function isRefusal(err: unknown): boolean {
  const status = (err as { status?: unknown } | null)?.status;
  if (status === 401 || status === 403) return true;
  const message = describe(err);
  return /\bauth\//.test(message) && !/auth\/network-request-failed/.test(message);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
