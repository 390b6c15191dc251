import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChildEvent, HostReply, HostRequest } from './database-host';
import { replacesStored } from './keep-newest';
import { LastingDatabase, RESTART_DELAYS_MS, SignInRefused, isRefusal } from './lasting-database';
import { RemoteDatabase, type HostPort } from './remote-database';

/**
 * The database's server, with hosts that talk to it through ports: a host's listeners hear the
 * children there and every write after; a host can be made to die as a worker does. Writes over a
 * stored message are refused, as the rules refuse them.
 */
function fakeServer(initial: Record<string, Record<string, unknown>> = {}) {
  const tree = new Map(Object.entries(initial).map(([path, children]) => [path, new Map(Object.entries(children))]));
  const split = (path: string) => [path.slice(0, path.lastIndexOf('/')), path.slice(path.lastIndexOf('/') + 1)] as const;
  const hosts: { requests: HostRequest[]; die: () => void }[] = [];
  const listeners = new Set<{ path: string; id: number; reply: (r: HostReply) => void }>();
  let keys = 0;
  /** Writes reach the server but their answers are lost with the host. */
  let unconfirmed = false;
  const write = (path: string, value: unknown) => {
    const [parent, key] = split(path);
    const children = tree.get(parent) ?? new Map<string, unknown>();
    tree.set(parent, children);
    const kind = children.has(key) ? 1 : 0;
    children.set(key, value);
    for (const l of listeners) if (l.path === parent) l.reply({ op: 'children', id: l.id, events: [[kind, key, value]] });
  };
  const port = (): HostPort => {
    let reply: (r: HostReply) => void = () => undefined;
    let broken: (err: Error) => void = () => undefined;
    let dead = false;
    const mine = new Map<number, { path: string; id: number; reply: (r: HostReply) => void }>();
    const host = {
      requests: [] as HostRequest[],
      die: () => {
        dead = true;
        for (const l of mine.values()) listeners.delete(l);
        broken(new Error('the database worker failed'));
      },
    };
    hosts.push(host);
    const answer = (id: number, value?: unknown) => queueMicrotask(() => !dead && reply(value === undefined ? { op: 'done', id } : { op: 'done', id, value }));
    return {
      connect: (r, b) => ((reply = (x) => !dead && r(x)), (broken = b)),
      close: () => (dead = true),
      post: (request) => {
        if (dead) return;
        host.requests.push(request);
        const { id } = request;
        switch (request.op) {
          case 'listen': {
            const l = { path: request.path, id, reply: (r: HostReply) => queueMicrotask(() => !dead && reply(r)) };
            mine.set(id, l);
            listeners.add(l);
            const events: ChildEvent[] = [...(tree.get(request.path) ?? [])].map(([key, value]) => [0, key, value]);
            if (events.length) l.reply({ op: 'children', id, events });
            return;
          }
          case 'detach':
            listeners.delete(mine.get(id)!);
            return;
          case 'read':
            return answer(id, tree.get(request.path) ? Object.fromEntries(tree.get(request.path)!) : null);
          case 'key':
            return answer(id, `k${++keys}`);
          case 'set': {
            const [parent, key] = split(request.path);
            if (parent.startsWith('voza/chats/') && tree.get(parent)?.has(key)) {
              return queueMicrotask(() => reply({ op: 'failed', id, message: 'permission_denied' }));
            }
            write(request.path, request.value);
            return unconfirmed ? undefined : answer(id);
          }
          case 'transaction': {
            const [parent, key] = split(request.path);
            const written = replacesStored(request.keep, tree.get(parent)?.get(key) ?? null, request.value);
            if (written) write(request.path, request.value);
            return answer(id, written);
          }
          default:
            return answer(id);
        }
      },
    };
  };
  return {
    tree,
    hosts,
    write,
    unconfirmWrites: (on: boolean) => (unconfirmed = on),
    /** Opens a host and signs it in, as the app does; `refuse` makes the sign-in fail with that error. */
    open: async (refuse?: () => Error): Promise<RemoteDatabase> => {
      const db = new RemoteDatabase(port());
      await db.start({ options: {} });
      if (refuse) {
        db.close();
        throw refuse();
      }
      await db.signIn('token');
      return db;
    },
  };
}

const settle = () => vi.advanceTimersByTimeAsync(1);

async function lasting(server: ReturnType<typeof fakeServer>, reopen: () => Promise<RemoteDatabase> = () => server.open()) {
  const told: boolean[] = [];
  const reopened = vi.fn(reopen);
  const db = new LastingDatabase(await server.open(), reopened, (restarting) => told.push(restarting));
  return { db, told, reopened, lastHost: () => server.hosts.at(-1)! };
}

function heard(db: LastingDatabase, path: string, limit?: number) {
  const batches: ChildEvent[][] = [];
  const errors: string[] = [];
  const stop = db.listen(path, limit, (events) => batches.push(events), (err) => errors.push(err.message));
  return { batches, errors, stop };
}

describe('a database whose host goes away', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('starts a new host, attaches each live listener to it once, gives no row twice, and a row changed meanwhile as changed', async () => {
    const server = fakeServer({ 'voza/inbox/7admin': { '21': { id: 'a' }, '22': { id: 'b' } }, 'voza/chats/7admin-21': { m1: 'hi' } });
    const { db, told, reopened, lastHost } = await lasting(server);
    const inbox = heard(db, 'voza/inbox/7admin');
    const chat = heard(db, 'voza/chats/7admin-21', 20);
    const left = heard(db, 'voza/chats/7admin-22', 20);
    await settle();
    left.stop();
    expect(inbox.batches).toEqual([
      [
        [0, '21', { id: 'a' }],
        [0, '22', { id: 'b' }],
      ],
    ]);

    lastHost().die();
    server.write('voza/inbox/7admin/22', { id: 'b2' });
    server.write('voza/chats/7admin-21/m2', 'there?');
    expect(told).toEqual([false, true]);
    await settle();

    expect(reopened).toHaveBeenCalledTimes(1);
    expect(told).toEqual([false, true, false]);
    const listens = lastHost().requests.filter((r) => r.op === 'listen');
    expect(listens.map((r) => r.op === 'listen' && [r.path, r.limit])).toEqual([
      ['voza/inbox/7admin', undefined],
      ['voza/chats/7admin-21', 20],
    ]);
    expect(inbox.batches.slice(1)).toEqual([[[1, '22', { id: 'b2' }]]]);
    expect(chat.batches).toEqual([[[0, 'm1', 'hi']], [[0, 'm2', 'there?']]]);
    expect([...inbox.errors, ...chat.errors]).toEqual([]);

    server.write('voza/inbox/7admin/23', { id: 'c' });
    await settle();
    expect(inbox.batches.at(-1)).toEqual([[0, '23', { id: 'c' }]]);
  });

  it('a call in flight is tried on the next host; a message whose write was not confirmed is not written over or twice', async () => {
    const server = fakeServer({ 'voza/inbox/7admin': { '21': { id: 'a' } } });
    const { db, lastHost } = await lasting(server);
    server.unconfirmWrites(true);
    const sent = db.push('voza/chats/7admin-21', { body: 'Hello' });
    await settle();
    // The write reached the database; its answer went with the host.
    expect(server.tree.get('voza/chats/7admin-21')?.size).toBe(1);
    server.unconfirmWrites(false);
    const read = db.read('voza/inbox/7admin');
    lastHost().die();
    await settle();
    await expect(sent).resolves.toBe('k1');
    await expect(read).resolves.toEqual({ '21': { id: 'a' } });
    expect(Object.fromEntries(server.tree.get('voza/chats/7admin-21')!)).toEqual({ k1: { body: 'Hello', id: 'k1' } });
    // A call made while no host is up waits for the next one, started after a longer wait this time.
    lastHost().die();
    const later = db.set('voza/users/7admin', 'x');
    await settle();
    expect(server.tree.get('voza/users')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[1]);
    await expect(later).resolves.toBeUndefined();
    expect(server.tree.get('voza/users')?.get('7admin')).toBe('x');
  });

  it('a refused sign-in ends the retries: waiting calls fail, listeners hear it; the next use tries again', async () => {
    const server = fakeServer({ 'voza/inbox/7admin': { '21': { id: 'a' } } });
    let refuse = true;
    const { db, told, reopened, lastHost } = await lasting(server, () => server.open(refuse ? () => new SignInRefused('auth/invalid-custom-token') : undefined));
    const inbox = heard(db, 'voza/inbox/7admin');
    await settle();
    lastHost().die();
    const waiting = db.read('voza/inbox/7admin').catch((err: Error) => err.message);
    await settle();
    expect(await waiting).toBe('auth/invalid-custom-token');
    expect(inbox.errors).toEqual(['auth/invalid-custom-token']);
    expect(told).toEqual([false, true, false]);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reopened).toHaveBeenCalledTimes(1);

    refuse = false;
    const again = heard(db, 'voza/inbox/7admin');
    await settle();
    expect(reopened).toHaveBeenCalledTimes(2);
    expect(again.batches).toEqual([[[0, '21', { id: 'a' }]]]);
  });

  it('a host that cannot be started is tried again with growing waits, a bounded number of times', async () => {
    const server = fakeServer();
    const { db, reopened, told, lastHost } = await lasting(server, () => Promise.reject(new Error('Failed to fetch')));
    const inbox = heard(db, 'voza/inbox/7admin');
    lastHost().die();
    await settle();
    expect(reopened).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS[1] - 2);
    expect(reopened).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(RESTART_DELAYS_MS.reduce((a, b) => a + b, 0));
    expect(reopened).toHaveBeenCalledTimes(RESTART_DELAYS_MS.length);
    expect(inbox.errors).toEqual(['the database could not be started again']);
    expect(told.at(-1)).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(reopened).toHaveBeenCalledTimes(RESTART_DELAYS_MS.length);
  });

  it('after close (logout) nothing is started again, neither by a dying host nor by a start under way', async () => {
    const server = fakeServer({ 'voza/inbox/7admin': { '21': { id: 'a' } } });
    const { db, reopened, lastHost } = await lasting(server);
    const inbox = heard(db, 'voza/inbox/7admin');
    await settle();
    const first = lastHost();
    db.close();
    first.die();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(reopened).not.toHaveBeenCalled();
    await expect(db.read('voza/inbox/7admin')).rejects.toThrow('database closed');
    expect(inbox.errors).toEqual([]);

    let finish: (db: RemoteDatabase) => void = () => undefined;
    const other = await lasting(server, () => new Promise((resolve) => (finish = resolve)));
    other.lastHost().die();
    await settle();
    expect(other.reopened).toHaveBeenCalledTimes(1);
    other.db.close();
    const late = await server.open();
    const close = vi.spyOn(late, 'close');
    finish(late);
    await settle();
    expect(close).toHaveBeenCalled();
  });
});

describe('which failures of a new start end the retries', () => {
  const cases: [string, unknown, boolean][] = [
    ['the shop ended the session (401)', { status: 401, message: 'Http failure response: 401' }, true],
    ['the shop refused the token (403)', { status: 403, message: 'Http failure response: 403' }, true],
    ['Firebase refused the token', new Error('Firebase: Error (auth/invalid-custom-token).'), true],
    ['Firebase disabled the user', new Error('Firebase: Error (auth/user-disabled).'), true],
    ['the shop could not be reached', { status: 0, message: 'Http failure response: 0 Unknown Error' }, false],
    ['the shop failed (503)', { status: 503, message: 'Http failure response: 503' }, false],
    ['Firebase could not be reached', new Error('Firebase: Error (auth/network-request-failed).'), false],
    ['the worker could not be loaded', new Error('Failed to fetch dynamically imported module'), false],
  ];
  for (const [what, err, refused] of cases) {
    it(`${what}: ${refused ? 'stops' : 'tries again'}`, () => expect(isRefusal(err)).toBe(refused));
  }
});
