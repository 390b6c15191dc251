import type { FirebaseOptions } from 'firebase/app';
import { childrenAfterValue } from './children-after-value';

/** Where the realtime database and its sign-in are, as the app's settings and the demo build give them. */
export interface DatabaseSetup {
  options: FirebaseOptions;
  database?: { host: string; port: number };
  auth?: { url: string };
}

/** What the app asks of the database host; `id` pairs a request with its replies. */
export type HostRequest =
  | { op: 'start'; id: number; setup: DatabaseSetup }
  | { op: 'signIn'; id: number; token: string }
  | { op: 'listen'; id: number; path: string; limit?: number }
  | { op: 'detach'; id: number }
  | { op: 'read'; id: number; path: string; exists?: boolean }
  | { op: 'set'; id: number; path: string; value: unknown }
  /** A new child with a generated key, written as `value` with that key as its `id`; answers the key. */
  | { op: 'push'; id: number; path: string; value: Record<string, unknown> };

/** A child event: 0 added, 1 changed; then its key and its value. */
export type ChildEvent = [kind: 0 | 1, key: string | null, value: unknown];

export type HostReply =
  | { op: 'children'; id: number; events: ChildEvent[] }
  | { op: 'done'; id: number; value?: unknown }
  | { op: 'failed'; id: number; message: string };

type AppSdk = typeof import('firebase/app');
type AuthSdk = typeof import('firebase/auth');
type DatabaseSdk = typeof import('firebase/database');
export interface Sdks {
  app: Pick<AppSdk, 'initializeApp' | 'deleteApp'>;
  auth: Pick<AuthSdk, 'initializeAuth' | 'inMemoryPersistence' | 'connectAuthEmulator' | 'signInWithCustomToken'>;
  database: Pick<DatabaseSdk, 'getDatabase' | 'connectDatabaseEmulator' | 'ref' | 'query' | 'limitToLast' | 'onValue' | 'onChildAdded' | 'onChildChanged' | 'set' | 'push'>;
}

/** The library's three parts, loaded when the database is first used. */
export async function loadSdks(): Promise<Sdks> {
  const [app, auth, database] = await Promise.all([import('firebase/app'), import('firebase/auth'), import('firebase/database')]);
  return { app, auth, database };
}

let hosts = 0;

type Opened = { sdks: Sdks; app: import('firebase/app').FirebaseApp; db: import('firebase/database').Database; auth: import('firebase/auth').Auth };

/**
 * The database library and its sign-in, kept away from the screens: it runs in a worker, where
 * its handling of a large answer (a thousand conversations parsed and built into its tree in one
 * task) freezes no frame. A listener's events of one task go back as one reply.
 */
export class DatabaseHost {
  private opened: Promise<Opened> | null = null;
  private readonly listeners = new Map<number, () => void>();
  private readonly pending = new Map<number, ChildEvent[]>();

  constructor(
    private readonly post: (reply: HostReply) => void,
    private readonly load: () => Promise<Sdks>,
  ) {}

  handle(request: HostRequest): void {
    const { id } = request;
    switch (request.op) {
      case 'start':
        this.opened = this.open(request.setup);
        return this.answer(id, this.opened.then(() => undefined));
      case 'signIn':
        return this.answer(id, this.ready().then(({ sdks, auth }) => sdks.auth.signInWithCustomToken(auth, request.token)).then(() => undefined));
      case 'listen':
        return this.listen(id, request.path, request.limit);
      case 'detach':
        this.listeners.get(id)?.();
        this.listeners.delete(id);
        this.pending.delete(id);
        return;
      case 'read':
        return this.read(id, request.path, request.exists === true);
      case 'set':
        return this.answer(id, this.ready().then(({ sdks, db }) => sdks.database.set(sdks.database.ref(db, request.path), request.value)));
      case 'push':
        return this.answer(
          id,
          this.ready().then(async ({ sdks, db }) => {
            const target = sdks.database.push(sdks.database.ref(db, request.path));
            await sdks.database.set(target, { ...request.value, id: target.key ?? '' });
            return target.key;
          }),
        );
    }
  }

  /** Everything stops and the library lets go of its connection (a worker is simply ended instead). */
  close(): void {
    for (const stop of this.listeners.values()) stop();
    this.listeners.clear();
    this.pending.clear();
    const opened = this.opened;
    this.opened = null;
    opened?.then(({ sdks, app }) => sdks.app.deleteApp(app)).catch(() => undefined);
  }

  private async open(setup: DatabaseSetup): Promise<Opened> {
    const sdks = await this.load();
    // An app of its own: where the host runs beside the screens, their app keeps its own sign-in; a
    // new name each time, as the last host's app may still be being deleted.
    const app = sdks.app.initializeApp(setup.options, `database-${++hosts}`);
    // In memory only: each start asks the shop again, so nothing of it outlives a logout.
    const auth = sdks.auth.initializeAuth(app, { persistence: sdks.auth.inMemoryPersistence });
    if (setup.auth) sdks.auth.connectAuthEmulator(auth, setup.auth.url, { disableWarnings: true });
    const db = sdks.database.getDatabase(app);
    if (setup.database) sdks.database.connectDatabaseEmulator(db, setup.database.host, setup.database.port);
    return { sdks, app, db, auth };
  }

  private ready(): Promise<Opened> {
    return this.opened ?? Promise.reject(new Error('database not started'));
  }

  private answer(id: number, work: Promise<unknown>): void {
    work.then(
      (value) => this.post(value === undefined ? { op: 'done', id } : { op: 'done', id, value }),
      (err: unknown) => this.post({ op: 'failed', id, message: describe(err) }),
    );
  }

  private listen(id: number, path: string, limit?: number): void {
    // Stopped before the library was there: nothing is attached.
    this.listeners.set(id, () => undefined);
    this.ready().then(
      ({ sdks, db }) => {
        if (!this.listeners.has(id)) return;
        const sdk = sdks.database;
        const event = (kind: 0 | 1) => (snap: import('firebase/database').DataSnapshot) => this.queue(id, [kind, snap.key, snap.val()]);
        const refused = (err: Error) => {
          this.listeners.delete(id);
          this.flush(id);
          this.post({ op: 'failed', id, message: describe(err) });
        };
        let stop: () => void;
        if (limit) {
          const source = sdk.query(sdk.ref(db, path), sdk.limitToLast(limit));
          const offs = [sdk.onChildAdded(source, event(0), refused), sdk.onChildChanged(source, event(1), refused)];
          stop = () => offs.forEach((off) => off());
        } else stop = childrenAfterValue(sdk, sdk.ref(db, path), event(0), event(1), refused);
        if (this.listeners.has(id)) this.listeners.set(id, stop);
        else stop();
      },
      (err: unknown) => {
        if (!this.listeners.delete(id)) return;
        this.post({ op: 'failed', id, message: describe(err) });
      },
    );
  }

  private read(id: number, path: string, exists: boolean): void {
    this.answer(
      id,
      this.ready().then(
        ({ sdks, db }) =>
          new Promise((resolve, reject) =>
            // The local database answers listeners, not `get`.
            sdks.database.onValue(sdks.database.ref(db, path), (snap) => resolve(exists ? snap.exists() : snap.val()), reject, { onlyOnce: true }),
          ),
      ),
    );
  }

  /** Events of one task leave together, once the library has raised them all. */
  private queue(id: number, event: ChildEvent): void {
    let events = this.pending.get(id);
    if (!events) {
      events = [];
      this.pending.set(id, events);
      queueMicrotask(() => this.flush(id));
    }
    events.push(event);
  }

  private flush(id: number): void {
    const events = this.pending.get(id);
    this.pending.delete(id);
    if (events?.length) this.post({ op: 'children', id, events });
  }
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
