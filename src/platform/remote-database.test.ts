/*
 * Exercises RemoteDatabase from the caller's side in two settings. In the first, requests pass
 * through threadPort to the real DatabaseHost, whose SDK functions are replaced by an in-memory
 * tree. In the second, a hand-made HostPort takes the host's place, so a test decides when replies
 * stop or a failure is reported. Replies over threadPort come by timer, so those tests wait with
 * settle() before they look at what a listener heard. Each test builds its own library or port, so
 * no tree, key counter or log passes from one to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { type ChildEvent, type HostReply, type HostRequest, REPLY_EVENTS, type Sdks } from './database-host';
import { HEARTBEAT_MS, HostEnded, RemoteDatabase, threadPort, type HostPort } from './remote-database';

type Kind = 'value' | 'added' | 'changed';
interface Snap {
  key: string | null;
  val(): unknown;
  exists(): boolean;
  hasChildren(): boolean;
}
interface Listener {
  path: string;
  kind: Kind;
  next: (snap: Snap) => void;
  cancel: (err: Error) => void;
}

/**
 * null stands for an empty place: exists() is false for null and undefined, but true for 0, '' and
 * false. hasChildren() needs an object with at least one key, so 'hi' and {} both give false.
 */
const snap = (key: string | null, value: unknown): Snap => ({
  key,
  val: () => value,
  exists: () => value !== null && value !== undefined,
  hasChildren: () => typeof value === 'object' && value !== null && Object.keys(value).length > 0,
});

/**
 * A database library over an in-memory tree of one level of children per path: listeners hear
 * what is there at once, as the real one does from its copy, and every write after it.
 */
function fakeLibrary(initial: Record<string, Record<string, unknown>> = {}) {
  // Object.entries puts integer-like keys first in ascending order and the others in insertion
  // order; the maps keep that order, and it is the order in which a new listener hears the
  // children.
  const tree = new Map(Object.entries(initial).map(([path, children]) => [path, new Map(Object.entries(children))]));
  const listeners = new Set<Listener>();
  // Listening is refused on an exact path, set() on anything that starts with it. Refusing a path
  // does not end listeners already attached; cancelAll does that.
  const refused = new Set<string>();
  const log: string[] = [];
  let keys = 0;
  // A path without children reads as null, like one that was never written, so `{
  // 'voza/adminuser': {} }` holds nothing.
  const whole = (path: string) => (tree.get(path)?.size ? Object.fromEntries(tree.get(path)!) : null);
  const on = (kind: Kind) => (ref: { path: string }, next: (snap: Snap) => void, cancel: (err: Error) => void, options?: { onlyOnce?: boolean }) => {
    const listener: Listener = { path: ref.path, kind, next, cancel };
    // The refusal comes synchronously, before the listener is registered: it appears neither in
    // listening() nor in the log, and its stop function has nothing to undo.
    if (refused.has(ref.path)) {
      cancel(new Error('permission_denied'));
      return () => undefined;
    }
    if (kind === 'value') {
      next(snap(null, whole(ref.path)));
      // A one-time read returns before registration, so it leaves no entry behind that a test on
      // listening() would find.
      if (options?.onlyOnce) return () => undefined;
    }
    // Children already there are replayed to 'added' listeners only; a 'changed' listener starts
    // with the next write to a known key.
    if (kind === 'added') for (const [key, value] of tree.get(ref.path) ?? []) next(snap(key, value));
    listeners.add(listener);
    log.push(`on ${kind} ${ref.path}`);
    return () => {
      // delete() is true just for the first stop, so a repeated stop, or one after cancelAll, logs
      // nothing.
      if (listeners.delete(listener)) log.push(`off ${kind} ${ref.path}`);
    };
  };
  // Splits at the last slash: 'voza/inbox/7admin/22' becomes parent 'voza/inbox/7admin' and key
  // '22'. Listeners are matched on the parent, so they hear writes to direct children and not to
  // deeper paths.
  const write = (path: string, value: unknown) => {
    const at = path.lastIndexOf('/');
    const [parent, key] = [path.slice(0, at), path.slice(at + 1)];
    const children = tree.get(parent) ?? new Map<string, unknown>();
    tree.set(parent, children);
    // Must be read before the value is stored; afterwards the key would be present in either case
    // and no write would count as 'added'.
    const known = children.has(key);
    children.set(key, value);
    // Works on a copy, so a listener that attaches or detaches while being told does not alter the
    // round in progress.
    for (const l of [...listeners].filter((l) => l.path === parent)) {
      if (l.kind === (known ? 'changed' : 'added')) l.next(snap(key, value));
      if (l.kind === 'value') l.next(snap(null, whole(parent)));
    }
  };
  const sdks = {
    app: { initializeApp: (_options: unknown, name: string) => ({ name }), deleteApp: async (app: { name: string }) => void log.push(`delete ${app.name}`) },
    auth: {
      initializeAuth: () => ({}),
      inMemoryPersistence: {},
      connectAuthEmulator: () => undefined,
      signInWithCustomToken: async (_auth: unknown, token: string) => {
        if (token !== 'good-token') throw new Error('auth/invalid-custom-token');
        log.push('signed in');
      },
    },
    database: {
      getDatabase: () => ({}),
      connectDatabaseEmulator: () => undefined,
      ref: (_db: unknown, path: string) => ({ path }),
      // Constraints are dropped, so a limit does not shorten the replay here; the limited-listener
      // test stays under its limit with one child against 20.
      query: (ref: { path: string }) => ref,
      limitToLast: (n: number) => n,
      onValue: on('value'),
      onChildAdded: on('added'),
      onChildChanged: on('changed'),
      set: async (ref: { path: string }, value: unknown) => {
        // Matching by prefix lets a refused 'voza/chats/7admin-22' also refuse its children, such
        // as '/x' or a generated key. It throws before write(), so the tree stays as it was and no
        // listener hears of it.
        if ([...refused].some((p) => ref.path.startsWith(p))) throw new Error('permission_denied');
        write(ref.path, value);
      },
      push: (ref: { path: string }) => {
        // Only hands out a key and a path; nothing is stored until set() is called with that ref.
        const key = `k${++keys}`;
        return { path: `${ref.path}/${key}`, key };
      },
      runTransaction: async (ref: { path: string }, update: (current: unknown) => unknown) => {
        const at = ref.path.lastIndexOf('/');
        // The update sees null for a child that does not exist. Returning undefined aborts:
        // nothing is written and committed is false.
        const next = update(tree.get(ref.path.slice(0, at))?.get(ref.path.slice(at + 1)) ?? null);
        if (next === undefined) return { committed: false };
        write(ref.path, next);
        return { committed: true };
      },
    },
  };
  return {
    sdks: sdks as unknown as Sdks,
    write,
    refuse: (path: string) => refused.add(path),
    // Each listener leaves the set before its cancel runs, so a stop called from inside the
    // callback finds nothing to delete.
    cancelAll: () => [...listeners].forEach((l) => (listeners.delete(l), l.cancel(new Error('permission_denied')))),
    // Sorted, so expectations do not depend on the order in which listeners were attached.
    listening: () => [...listeners].map((l) => `${l.kind} ${l.path}`).sort(),
    log,
  };
}

/**
 * A real 5 ms timer, which gives the zero-delay timers of threadPort's replies time to run first.
 */
const settle = () => new Promise((done) => setTimeout(done, 5));
const SETUP = { options: { projectId: 'pelmora-demo' } };

async function started(library: ReturnType<typeof fakeLibrary>, token = 'good-token') {
  const db = new RemoteDatabase(threadPort(async () => library.sdks));
  await db.start(SETUP);
  await db.signIn(token);
  return db;
}

/**
 * Batches are kept apart rather than flattened, so a test can check how events were grouped as
 * well as which ones came.
 */
function heard(db: RemoteDatabase, path: string, limit?: number) {
  const batches: ChildEvent[][] = [];
  const errors: string[] = [];
  const stop = db.listen(path, limit, (events) => batches.push(events), (err) => errors.push(err.message));
  return { batches, errors, stop };
}

describe('the database behind its host', () => {
  it('hands a whole answer over as one batch, and the writes of one later task as one; a stopped listener leaves nothing behind', async () => {
    const library = fakeLibrary({ 'voza/inbox/7admin': { '21': { id: 'a' }, '22': { id: 'b' }, '23': { id: 'c' } } });
    const db = await started(library);
    const inbox = heard(db, 'voza/inbox/7admin');
    await settle();
    expect(inbox.batches).toEqual([
      [
        [0, '21', { id: 'a' }],
        [0, '22', { id: 'b' }],
        [0, '23', { id: 'c' }],
      ],
    ]);
    // Key '22' is known and arrives as a change (1), '24' is new and arrives as an addition (0).
    // Both writes happen without an await between them, which is why one batch in write order is
    // expected.
    library.write('voza/inbox/7admin/22', { id: 'b2' });
    library.write('voza/inbox/7admin/24', { id: 'd' });
    await settle();
    expect(inbox.batches.slice(1)).toEqual([
      [
        [1, '22', { id: 'b2' }],
        [0, '24', { id: 'd' }],
      ],
    ]);
    inbox.stop();
    await settle();
    expect(library.listening()).toEqual([]);
    library.write('voza/inbox/7admin/25', { id: 'e' });
    await settle();
    expect(inbox.batches).toHaveLength(2);
    expect(inbox.errors).toEqual([]);
  });

  it('hands a large answer over in batches of at most REPLY_EVENTS, in the library\'s order', async () => {
    // Two full batches and a remainder of 7, which covers both the cut at the limit and the last,
    // partly filled batch.
    const count = 2 * REPLY_EVENTS + 7;
    // The letter keeps the keys from being integer-like, and the padding makes text order equal
    // number order: c00002 comes before c00010.
    const children = Object.fromEntries(Array.from({ length: count }, (_, i) => [`c${String(i).padStart(5, '0')}`, i]));
    const db = await started(fakeLibrary({ 'voza/inbox/7admin': children }));
    const inbox = heard(db, 'voza/inbox/7admin');
    await settle();
    expect(inbox.batches.map((b) => b.length)).toEqual([REPLY_EVENTS, REPLY_EVENTS, 7]);
    expect(inbox.batches.flat().map(([, , value]) => value)).toEqual(Object.values(children));
  });

  it('a limited listener follows the last children; one stopped before its answer hears nothing and attaches nothing', async () => {
    const library = fakeLibrary({ 'voza/chats/7admin-21': { m1: 'hi' } });
    const db = await started(library);
    const early = heard(db, 'voza/chats/7admin-21', 20);
    // Stopped in the same turn as it was started, before any reply could be delivered.
    early.stop();
    const chat = heard(db, 'voza/chats/7admin-21', 20);
    await settle();
    expect(early.batches).toEqual([]);
    expect(chat.batches).toEqual([[[0, 'm1', 'hi']]]);
    // One pair of listeners, that of `chat`; four entries would mean `early` had been left
    // attached too.
    expect(library.listening()).toEqual(['added voza/chats/7admin-21', 'changed voza/chats/7admin-21']);
  });

  it('a refusal reaches its listener once, after the events before it, and ends it', async () => {
    const library = fakeLibrary({ 'voza/inbox/7admin': { '21': { id: 'a' } } });
    const db = await started(library);
    const inbox = heard(db, 'voza/inbox/7admin');
    await settle();
    // Cancels both the 'added' and the 'changed' listener behind the inbox, yet a single error is
    // expected below.
    library.cancelAll();
    await settle();
    expect(inbox.batches).toHaveLength(1);
    expect(inbox.errors).toEqual(['permission_denied']);
    inbox.stop();
    library.refuse('voza/inbox/9admin');
    const other = heard(db, 'voza/inbox/9admin');
    await settle();
    expect(other).toMatchObject({ batches: [], errors: ['permission_denied'] });
  });

  it('reads, writes and new children: a new message is stored with its generated key as its id; a refused write fails', async () => {
    const library = fakeLibrary({ 'voza/adminuser': {} });
    const db = await started(library);
    const key = await db.push('voza/chats/7admin-21', { message: 'Hello' });
    expect(key).toBe('k1');
    expect(await db.read('voza/chats/7admin-21')).toEqual({ k1: { message: 'Hello', id: 'k1' } });
    expect(await db.exists('voza/chats/7admin-21')).toBe(true);
    expect(await db.exists('voza/chats/7admin-99')).toBe(false);
    await db.set('voza/user_fcm_ids/7admin', 'player');
    expect(await db.read('voza/user_fcm_ids')).toEqual({ '7admin': 'player' });
    library.refuse('voza/chats/7admin-22');
    // The key is generated before the write is refused, so the failure has to come from storing
    // the child.
    await expect(db.push('voza/chats/7admin-22', { message: 'No' })).rejects.toThrow('permission_denied');
    await expect(db.set('voza/chats/7admin-22/x', 1)).rejects.toThrow('permission_denied');
  });

  it('an inbox row is written by a transaction that leaves a newer row of the other side as it is', async () => {
    // The stamps mix texts and numbers on purpose. Against '1000', the row of '2000' is newer and
    // stays, while 500 is older and is replaced; compared as texts, '500' would sort after '1000'
    // and the second transaction would come out wrong.
    const theirs = { id: 'c1', dateTimeStamp: '2000' };
    const library = fakeLibrary({ 'voza/inbox/7admin': { '21': theirs }, 'voza/inbox/21': { '7admin': { id: 'c0', dateTimeStamp: 500 } } });
    const db = await started(library);
    const mine = { id: 'a1', dateTimeStamp: '1000' };
    expect(await db.transaction('voza/inbox/7admin/21', mine, 'newest')).toBe(false);
    expect(await db.transaction('voza/inbox/21/7admin', mine, 'newest')).toBe(true);
    expect(await db.read('voza/inbox/7admin')).toEqual({ '21': theirs });
    expect(await db.read('voza/inbox/21')).toEqual({ '7admin': mine });
  });

  it('a token the sign-in refuses fails the start; closing ends every call and listener silently and lets go of the app', async () => {
    const refusedStart = new RemoteDatabase(threadPort(async () => fakeLibrary().sdks));
    await refusedStart.start(SETUP);
    await expect(refusedStart.signIn('stale-token')).rejects.toThrow('auth/invalid-custom-token');

    const library = fakeLibrary({ 'voza/inbox/7admin': { '21': { id: 'a' } } });
    const db = await started(library);
    const inbox = heard(db, 'voza/inbox/7admin');
    await settle();
    // Left unanswered on purpose: close() follows in the same turn, so the call is still in flight
    // and must be rejected rather than hang.
    const pending = db.read('voza/inbox/7admin');
    db.close();
    await expect(pending).rejects.toThrow('database closed');
    await expect(db.set('voza/x/y', 1)).rejects.toThrow('database closed');
    await settle();
    expect(library.listening()).toEqual([]);
    expect(library.log.some((line) => /^delete database-\d+$/.test(line))).toBe(true);
    expect(inbox.errors).toEqual([]);
  });
});

describe('a host that cannot run', () => {
  /** A port whose host never answers and that breaks when told to. */
  function brokenPort() {
    // Does nothing until RemoteDatabase calls connect() and hands over its failure callback, so
    // break() has an effect only once a database was built on the port.
    let broken: (err: Error) => void = () => undefined;
    const sent: HostRequest[] = [];
    const port: HostPort = {
      post: (request) => sent.push(request),
      connect: (_reply: (reply: HostReply) => void, fail) => (broken = fail),
      close: vi.fn(),
    };
    return { port, sent, break: (message: string) => broken(new Error(message)) };
  }

  /** A host that answers what it is asked, until it is made to fail or to fall silent. */
  function startedPort() {
    let reply: (r: HostReply) => void = () => undefined;
    let fail: (err: Error) => void = () => undefined;
    let silent = false;
    const sent: HostRequest[] = [];
    const port: HostPort = {
      post: (request) => {
        sent.push(request);
        // Reads stay unanswered so that a test has a call in flight when the host ends. The rest
        // is answered in a microtask, so awaiting start() needs no advance of the fake clock.
        if (!silent && request.op !== 'read') queueMicrotask(() => reply({ op: 'done', id: request.id }));
      },
      connect: (r, f) => ((reply = r), (fail = f)),
      close: vi.fn(),
    };
    return { port, sent, fail: (m: string) => fail(new Error(m)), silence: () => (silent = true) };
  }

  it('before it started, every call and listener fails with the reason', async () => {
    const { port, break: crash } = brokenPort();
    const db = new RemoteDatabase(port);
    const start = db.start(SETUP);
    const errors: string[] = [];
    // Registered while start() is still waiting, so the crash has both a call and a listener to
    // reach.
    db.listen('voza/inbox/7admin', undefined, () => undefined, (err) => errors.push(err.message));
    crash('Failed to load the worker script');
    await expect(start).rejects.toThrow('Failed to load the worker script');
    expect(errors).toEqual(['Failed to load the worker script']);
    expect(port.close).toHaveBeenCalled();
    await expect(db.read('voza/inbox')).rejects.toThrow('Failed to load the worker script');
  });

  // Both endings must look alike to callers, so the same expectations run for a reported failure
  // and for a host that merely stops answering.
  for (const [how, end] of [
    ['fails (an error event)', (host: ReturnType<typeof startedPort>) => host.fail('an error inside the worker')],
    [
      'ends itself without a word',
      (host: ReturnType<typeof startedPort>) => {
        host.silence();
        // Two beats leave room for a ping to go out and to be still unanswered when the next one
        // is due.
        vi.advanceTimersByTime(2 * HEARTBEAT_MS);
      },
    ],
  ] as const) {
    it(`once started, a host that ${how} has ended: calls in flight fail as such, listeners are not told, the end is told once`, async () => {
      // Set before the database exists, so that its heartbeat runs on the fake clock; the finally
      // block restores real timers even when an expectation fails.
      vi.useFakeTimers();
      try {
        const host = startedPort();
        const db = new RemoteDatabase(host.port);
        await db.start(SETUP);
        const ended: string[] = [];
        db.whenEnded((err) => ended.push(err.constructor.name));
        const errors: string[] = [];
        db.listen('voza/inbox/7admin', undefined, () => undefined, (err) => errors.push(err.message));
        const pending = db.read('voza/inbox/7admin');
        const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
        end(host);
        log.mockRestore();
        await expect(pending).rejects.toBeInstanceOf(HostEnded);
        await expect(db.set('voza/x/y', 1)).rejects.toBeInstanceOf(HostEnded);
        expect(ended).toEqual(['HostEnded']);
        expect(errors).toEqual([]);
        expect(host.port.close).toHaveBeenCalledTimes(1);
      } finally {
        vi.useRealTimers();
      }
    });
  }

  it('a host that answers its pings lives on; a closed one is not pinged and its end is told to nobody', async () => {
    vi.useFakeTimers();
    try {
      const host = startedPort();
      const db = new RemoteDatabase(host.port);
      await db.start(SETUP);
      const ended: unknown[] = [];
      db.whenEnded((err) => ended.push(err));
      // Advances one beat at a time with the async form, which lets the microtask answering each
      // ping run before the next beat. Five beats therefore give five answered pings.
      for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
      expect(host.sent.filter((r) => r.op === 'ping')).toHaveLength(5);
      expect(ended).toEqual([]);
      db.close();
      // A failure reported after close() must not count as an end, and three further beats must
      // leave the ping count at five.
      host.fail('terminated');
      await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_MS);
      expect(host.sent.filter((r) => r.op === 'ping')).toHaveLength(5);
      expect(ended).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});
