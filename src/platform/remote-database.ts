import { DatabaseHost, loadSdks, type ChildEvent, type DatabaseSetup, type HostReply, type HostRequest, type Sdks } from './database-host';

type Request = HostRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** A way to the database host: a worker, or the host itself on this thread where workers cannot run. */
export interface HostPort {
  post(request: HostRequest): void;
  /** Replies, and the port's own failure: a worker that could not be loaded or started. */
  connect(reply: (reply: HostReply) => void, broken: (err: Error) => void): void;
  close(): void;
}

/** The worker could not be run here; the host on this thread can stand in. */
class HostUnavailable extends Error {}

/** The database started and signed in: in a worker where one can run, else on this thread. */
export async function openDatabase(setup: DatabaseSetup, token: Promise<string>): Promise<RemoteDatabase> {
  const open = async (port: HostPort): Promise<RemoteDatabase> => {
    const db = new RemoteDatabase(port);
    try {
      await db.start(setup);
      await db.signIn(await token);
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  };
  if (typeof Worker === 'undefined') return open(threadPort(loadSdks));
  try {
    return await open(workerPort());
  } catch (err) {
    if (!(err instanceof HostUnavailable)) throw err;
    // A web view without module workers.
    console.log('database', `no worker: ${err.message}`);
    return open(threadPort(loadSdks));
  }
}

/**
 * The realtime database as the screens' side sees it: every call goes to the host and comes back
 * as a reply. A listener's events of one of the library's tasks come together.
 */
export class RemoteDatabase {
  private next = 1;
  private readonly calls = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  private readonly listeners = new Map<number, { events: (events: ChildEvent[]) => void; error: (err: Error) => void }>();
  private started = false;
  private closed: Error | null = null;

  constructor(private readonly port: HostPort) {
    port.connect(
      (reply) => this.take(reply),
      (err) => {
        // Once started, a failure inside the host is the library's own and reaches its caller.
        if (this.started) console.log('database', err.message);
        else this.end(new HostUnavailable(err.message));
      },
    );
  }

  async start(setup: DatabaseSetup): Promise<void> {
    await this.call({ op: 'start', setup });
    this.started = true;
  }

  signIn(token: string): Promise<void> {
    return this.call({ op: 'signIn', token }).then(() => undefined);
  }

  /** The value at a path, read once. */
  read(path: string): Promise<unknown> {
    return this.call({ op: 'read', path });
  }

  /** Whether a path holds anything: the host answers that without handing the value over. */
  exists(path: string): Promise<boolean> {
    return this.call({ op: 'read', path, exists: true }).then((value) => value === true);
  }

  set(path: string, value: unknown): Promise<void> {
    return this.call({ op: 'set', path, value }).then(() => undefined);
  }

  /** Writes `value` as a new child with a generated key, the key as its `id`; answers the key. */
  push(path: string, value: Record<string, unknown>): Promise<string> {
    return this.call({ op: 'push', path, value }).then((key) => String(key ?? ''));
  }

  /** Added and changed children of a path (its last `limit` by key when given), until stopped or refused. */
  listen(path: string, limit: number | undefined, events: (events: ChildEvent[]) => void, error: (err: Error) => void): () => void {
    const id = this.next++;
    if (this.closed) {
      const reason = this.closed;
      queueMicrotask(() => error(reason));
      return () => undefined;
    }
    this.listeners.set(id, { events, error });
    this.port.post(limit ? { op: 'listen', id, path, limit } : { op: 'listen', id, path });
    return () => {
      if (!this.listeners.delete(id) || this.closed) return;
      this.port.post({ op: 'detach', id });
    };
  }

  /** Logout: the host goes with everything it held; nobody is told. */
  close(): void {
    if (this.closed) return;
    this.closed = new Error('database closed');
    this.listeners.clear();
    for (const call of this.calls.values()) call.reject(this.closed);
    this.calls.clear();
    this.port.close();
  }

  private call(request: Request): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { resolve, reject });
      this.port.post({ ...request, id } as HostRequest);
    });
  }

  private take(reply: HostReply): void {
    if (reply.op === 'children') return this.listeners.get(reply.id)?.events(reply.events);
    const call = this.calls.get(reply.id);
    if (call) {
      this.calls.delete(reply.id);
      if (reply.op === 'done') call.resolve(reply.value);
      else call.reject(new Error(reply.message));
      return;
    }
    const listener = this.listeners.get(reply.id);
    if (listener && reply.op === 'failed') {
      this.listeners.delete(reply.id);
      listener.error(new Error(reply.message));
    }
  }

  /** The host could not be run: every call and listener hears it. */
  private end(err: Error): void {
    const listeners = [...this.listeners.values()];
    const calls = [...this.calls.values()];
    this.closed = err;
    this.listeners.clear();
    this.calls.clear();
    this.port.close();
    for (const call of calls) call.reject(err);
    for (const listener of listeners) listener.error(err);
  }
}

/** The host in a worker of its own. */
export function workerPort(): HostPort {
  const worker = new Worker(new URL('./database.worker', import.meta.url), { type: 'module' });
  return {
    post: (request) => worker.postMessage(request),
    connect: (reply, broken) => {
      worker.addEventListener('message', (event: MessageEvent<HostReply>) => reply(event.data));
      worker.addEventListener('error', (event) => broken(new Error(event.message || 'the database worker failed')));
      worker.addEventListener('messageerror', () => broken(new Error('a reply of the database worker could not be read')));
    },
    close: () => worker.terminate(),
  };
}

/** The host on this thread, replying a task later as a worker would. */
export function threadPort(load: () => Promise<Sdks>): HostPort {
  let reply: ((reply: HostReply) => void) | null = null;
  let closed = false;
  const host = new DatabaseHost((r) => setTimeout(() => !closed && reply?.(r), 0), load);
  return {
    post: (request) => {
      if (!closed) host.handle(request);
    },
    connect: (r) => (reply = r),
    close: () => {
      closed = true;
      host.close();
    },
  };
}
