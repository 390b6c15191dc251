// The realtime database: firebase-server (the database's wire protocol) on its
// own port, seeded with the chat on every reset, plus test controls on the main
// server: read a path, stop the database (connections dropped, port closed) and
// start it again with the data it had.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type IncomingMessage, type Server, createServer } from 'node:http';
import FirebaseServer from 'firebase-server';
import type { DevshopApp, DevshopModule } from './app.ts';
import type { FirebaseAuth } from './firebase-auth.ts';
import { CHAT_ROOT, DATABASE_NAMESPACE, seedChats } from './chat-seed.ts';
import { WpError, closeServer, isObject, listenOn, objectBody, readBody } from './core.ts';
import { sessionRecords } from './routes-account.ts';

export interface RealtimeOptions {
  /** Default 4320; 0 = any free port (kept across stop and start). */
  port?: number;
  /** The one namespace served (the `ns` of the app's database address). */
  namespace?: string;
  /** The sign-in whose ID tokens clients authenticate with; without it every client counts as signed out. */
  auth?: FirebaseAuth;
  /** Evaluate the shipped rules (firebase/database.rules.json) on every read and write; off: everything is open. */
  enforceRules?: boolean;
}

/** The rules a deployer ships, as the database evaluates them. */
export const DATABASE_RULES_FILE = join(__dirname, '..', 'firebase', 'database.rules.json');
export const loadDatabaseRules = (): unknown => JSON.parse(readFileSync(DATABASE_RULES_FILE, 'utf8'));

// The parts of firebase-server 1.1.0 (and of its Firebase 8 client) used here.
interface V8Ref {
  child(path: string): V8Ref;
  on(event: string, cb: (snap: unknown) => void): unknown;
  off(event: string, cb: (snap: unknown) => void): void;
  once(event: string, cb: (snap: { val(): unknown }) => void): unknown;
  set(value: unknown): Promise<void>;
}
interface ServerInternals {
  baseRef: V8Ref;
  refusedText: string | null;
  targaryen: { with(updates: { data?: unknown; rules?: unknown }): unknown };
  tokenValidator: { decode(token: string): object };
  wss: { clients: Set<{ terminate(): void }>; on(event: string, cb: (...args: unknown[]) => void): void };
  app: { delete(): Promise<void> };
}
type WireSocket = {
  on(event: 'message', cb: (data: unknown) => void): void;
  on(event: 'close', cb: () => void): void;
  send(data: string): void;
};

type Rules = ServerInternals['targaryen'] & { rules: unknown; root: unknown };

/**
 * The rules database as this connection's client: targaryen's `as(null)` keeps the user of the
 * database it is called on, and firebase-server keeps the database of the last write, so without
 * this a signed-out client would act as whoever wrote last.
 */
function asOnly(db: ServerInternals['targaryen']) {
  const { rules, root } = db as Rules;
  const Database = (db as object).constructor as new (opts: object) => { as(auth: unknown): unknown };
  return { as: (auth: unknown) => new Database({ rules, data: root, auth: auth ?? null }) };
}

/**
 * firebase-server, with what the current client needs besides: an answer to its
 * keep-alive ping (else it drops an idle connection as unhealthy after 30 s), and
 * its listeners dropped on unlisten and on disconnect (firebase-server keeps them).
 */
class WireServer extends (FirebaseServer as unknown as new (options: object, name: string, data: unknown) => object) {
  /** Writes whose data holds this text are refused as the rules would refuse them (a test's one refusal). */
  refusedText: string | null = null;

  protected handleConnection(ws: WireSocket): void {
    const self = this as unknown as ServerInternals;
    const listening: { path: string; ref: V8Ref; cb: (snap: unknown) => void }[] = [];
    const track = (ref: V8Ref, path: string): V8Ref =>
      new Proxy(ref, {
        get(target, key) {
          if (key === 'child') return (p: string) => track(target.child(p), p);
          if (key === 'on') {
            return (event: string, cb: (snap: unknown) => void) => {
              listening.push({ path, ref: target, cb });
              return target.on(event, cb);
            };
          }
          const value = Reflect.get(target, key, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const root = track(self.baseRef, '');
    // firebase-server does not know the client's sign-out ("unauth"): its token stays in force there.
    let signedOut = false;
    const validator = {
      decode: (token: string) => {
        if (signedOut) throw new Error('signed out');
        return self.tokenValidator.decode(token);
      },
    };
    ws.on('message', (data) => {
      let message: { t?: string; d?: { t?: string; a?: string; r?: number; b?: { p?: string } } };
      try {
        message = JSON.parse(String(data));
      } catch {
        return; // one frame of a longer message
      }
      if (message?.t === 'c' && message.d?.t === 'p') ws.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      if (message?.t === 'd' && (message.d?.a === 'auth' || message.d?.a === 'gauth')) signedOut = false;
      if (message?.t === 'd' && message.d?.a === 'unauth') {
        signedOut = true;
        ws.send(JSON.stringify({ t: 'd', d: { r: message.d.r, b: { s: 'ok', d: {} } } }));
      }
      if (message?.t === 'd' && message.d?.a === 'n') {
        const path = (message.d.b?.p ?? '').replace(/^\//, '');
        const i = listening.findIndex((l) => l.path === path);
        if (i < 0) return;
        const [l] = listening.splice(i, 1);
        l.ref.off('value', l.cb);
      }
    });
    ws.on('close', () => {
      for (const l of listening.splice(0)) l.ref.off('value', l.cb);
    });
    // The refused write is answered here and never reaches the base class's handler.
    const refuses = (data: unknown): boolean => {
      const text = this.refusedText;
      if (!text || !String(data).includes(text)) return false;
      let message: { t?: string; d?: { a?: string; r?: number } };
      try {
        message = JSON.parse(String(data));
      } catch {
        return false;
      }
      if (message?.t !== 'd' || (message.d?.a !== 'p' && message.d?.a !== 'm')) return false;
      ws.send(JSON.stringify({ t: 'd', d: { r: message.d.r, b: { s: 'permission_denied', d: 'Permission denied' } } }));
      return true;
    };
    const on = ws.on.bind(ws) as (event: string, cb: (data?: unknown) => void) => void;
    ws.on = ((event: string, cb: (data?: unknown) => void) =>
      on(event, event === 'message' ? (data) => refuses(data) || cb(data) : cb)) as WireSocket['on'];
    // The base class reads `this.baseRef` and `this.tokenValidator` on every request: hand it this connection's.
    const view = new Proxy(this, {
      get: (target, key) => {
        if (key === 'baseRef') return root;
        if (key === 'tokenValidator') return validator;
        if (key === 'targaryen') return asOnly((target as unknown as ServerInternals).targaryen);
        return Reflect.get(target, key, target);
      },
      set: (target, key, value) => Reflect.set(target, key, value, target),
    });
    (FirebaseServer.prototype as unknown as { handleConnection(ws: WireSocket): void }).handleConnection.call(view, changesOnly(ws));
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const same = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

/**
 * firebase-server sends a listened path's whole value on every change below it; the real database sends
 * what changed. Over a socket made this way a later value of a plain listened path goes as a merge of
 * the children that changed (nothing when none did), as the real one would, so a change to one of 5000
 * conversations costs the client one child, not the inbox. Messages come as a fragment count and then
 * the fragments: they are put together, changed, and cut again the same way.
 */
function changesOnly(ws: WireSocket): WireSocket {
  const frame = 16384;
  /** The value the client was last sent of each plain listened path (a query's view is always sent whole). */
  const sent = new Map<string, unknown>();
  const plain = new Set<string>();
  const pathOf = (p: unknown) => String(p ?? '').replace(/^\/+|\/+$/g, '');
  ws.on('message', (data) => {
    let message: { t?: string; d?: { a?: string; b?: { p?: string; q?: unknown } } };
    try {
      message = JSON.parse(String(data));
    } catch {
      return;
    }
    if (message?.t !== 'd' || (message.d?.a !== 'q' && message.d?.a !== 'n')) return;
    const path = pathOf(message.d.b?.p);
    // A new listen starts from nothing on the client: its first value goes whole.
    sent.delete(path);
    const query = message.d.b?.q;
    if (message.d.a === 'q' && !(isRecord(query) && Object.keys(query).length > 0)) plain.add(path);
    else plain.delete(path);
  });
  const out = (text: string) => {
    ws.send(String(Math.ceil(text.length / frame)));
    for (let i = 0; i < text.length; i += frame) ws.send(text.slice(i, i + frame));
  };
  const changed = (text: string): string | null => {
    let message: { t?: string; d?: { a?: string; b?: { p?: string; d?: unknown } } };
    try {
      message = JSON.parse(text);
    } catch {
      return text;
    }
    if (message?.t !== 'd' || message.d?.a !== 'd' || !message.d.b) return text;
    const path = pathOf(message.d.b.p);
    if (!plain.has(path)) return text;
    const before = sent.get(path);
    const now = message.d.b.d;
    sent.set(path, now);
    if (!isRecord(before) || !isRecord(now)) return text;
    const merge: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(now)) if (!same(before[key], value)) merge[key] = value;
    for (const key of Object.keys(before)) if (!(key in now)) merge[key] = null;
    if (Object.keys(merge).length === 0) return null;
    return JSON.stringify({ t: 'd', d: { a: 'm', b: { p: message.d.b.p, d: merge } } });
  };
  let pending: { left: number; parts: string[] } | null = null;
  const send = (data: string) => {
    const text = String(data);
    if (pending) {
      pending.parts.push(text);
      if (--pending.left > 0) return;
      const whole = pending.parts.join('');
      pending = null;
      const next = changed(whole);
      if (next !== null) out(next);
      return;
    }
    if (/^\d+$/.test(text)) {
      pending = { left: Number(text), parts: [] };
      if (pending.left === 0) pending = null;
      return;
    }
    const next = changed(text);
    if (next !== null) ws.send(next);
  };
  return new Proxy(ws, {
    get: (target, key) => (key === 'send' ? send : Reflect.get(target, key, target)),
  });
}

export class RealtimeDatabase implements DevshopModule {
  readonly name = 'realtime';
  readonly namespace: string;
  private readonly http: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://db');
    if (url.pathname.endsWith('.json')) {
      this.rest(req, url).then(
        ([status, body, etag]) => {
          res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Cache-Control': 'no-cache', ...(etag ? { ETag: etag } : {}) });
          res.end(JSON.stringify(body));
        },
        () => {
          res.writeHead(500, { 'Content-Type': 'application/json; charset=UTF-8' });
          res.end(JSON.stringify({ error: 'Internal error' }));
        },
      );
      return;
    }
    if (url.pathname === '/.lp') {
      // A browser whose WebSocket failed once (the database was stopped) tries long polling
      // next, which this server does not speak: clear the mark and close the poll, so that
      // the next attempt is a WebSocket again.
      const cb = /^\d+$/.test(url.searchParams.get('cb') ?? '') ? url.searchParams.get('cb') : '';
      res.writeHead(200, { 'Content-Type': 'application/javascript; charset=UTF-8', 'Cache-Control': 'no-store' });
      res.end(
        "try { parent.localStorage.removeItem('firebase:previous_websocket_failure'); } catch (e) {}\n" +
          (cb ? `try { parent['pLPCommand${cb}']('close'); } catch (e) {}\n` : ''),
      );
      return;
    }
    res.writeHead(404, { 'Content-Type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify({ error: 'Not found: this is a realtime database; connect with the Firebase client.' }));
  });
  private server: ServerInternals | undefined;
  private port = 0;
  private host = '127.0.0.1';
  private base = '';
  private running = false;
  private startCount = 0;
  private readonly warned = new Set<string>();

  constructor(private readonly options: RealtimeOptions = {}) {
    this.namespace = options.namespace ?? DATABASE_NAMESPACE;
  }

  /** The database address as the app's settings give it, e.g. http://127.0.0.1:4320?ns=pelmora-demo. */
  url(): string {
    return `${this.base}?ns=${this.namespace}`;
  }

  /** The port, known once it listens (also while stopped). */
  get listenPort(): number {
    return this.port;
  }

  isRunning(): boolean {
    return this.running;
  }

  /** How many times it started listening, the first time included. */
  get starts(): number {
    return this.startCount;
  }

  install(app: DevshopApp): void {
    const r = app.router;
    // The shop writes the generations that end chat sessions (the companion does it through the REST API).
    app.sessionsEnded.add((ended) => {
      if ('site' in ended) void this.write(`${CHAT_ROOT}/sessions/site`, ended.site, 'set');
      else void this.write(`${CHAT_ROOT}/sessions/users`, { [ended.userId]: ended.generation, [`${ended.userId}admin`]: ended.generation }, 'update');
    });
    r.get('/__devshop/database', async (ctx) => ({ body: await this.read(ctx.query.get('path') ?? '') }));
    // A test's refusal: the next writes holding this text are refused; a reset ends it.
    r.post('/__devshop/database/refuse', async (ctx) => {
      const text = objectBody(ctx)['text'];
      if (typeof text !== 'string' || !text) throw new WpError(400, 'devshop_bad_text', 'Give the text of the writes to refuse.');
      if (this.server) this.server.refusedText = text;
      return { body: { ok: true } };
    });
    r.post('/__devshop/database/stop', async () => {
      await this.stop();
      return { body: { ok: true, running: false } };
    });
    r.post('/__devshop/database/start', async () => {
      await this.start();
      return { body: { ok: true, running: true } };
    });
  }

  async listen(app: DevshopApp): Promise<void> {
    this.host = app.host;
    this.port = await listenOn(this.http, this.options.port ?? 4320, this.host);
    this.running = true;
    this.startCount++;
    const shownHost = new URL(app.baseUrl()).hostname;
    this.base = `http://${shownHost}:${this.port}`;
    const server = new WireServer(
      {
        server: this.http,
        verifyClient: (info: { req: IncomingMessage }, done: (ok: boolean, status?: number, message?: string) => void) => {
          const ns = new URL(info.req.url ?? '/', 'http://db').searchParams.get('ns') ?? '';
          if (ns === this.namespace) return done(true);
          if (!this.warned.has(ns)) {
            this.warned.add(ns);
            console.warn(`devshop database: refused a client for namespace "${ns}"; this one serves "${this.namespace}"`);
          }
          done(false, 404, 'Unknown namespace');
        },
      },
      // Sent in the handshake: the client connects to this host from then on.
      `${shownHost}:${this.port}`,
      null,
    ) as unknown as ServerInternals & { setAuthSecret(secret: string): void; setRules(rules: unknown): void };
    // Clients authenticate with the ID tokens of devshop's sign-in, checked here; nothing else
    // (no "owner" credential, no token of another key) passes.
    const auth = this.options.auth;
    server.tokenValidator = {
      decode: (token: string) => {
        const claims = auth?.verifyIdToken(token);
        if (!claims) throw new Error('not a current ID token of this sign-in');
        return claims;
      },
    };
    if (this.options.enforceRules) server.setRules(loadDatabaseRules());
    // ws forwards the HTTP server's errors (a failed restart) to itself: keep them from crashing devshop.
    server.wss.on('error', () => {});
    this.server = server;
  }

  reset(app: DevshopApp): void {
    if (this.server) this.server.refusedText = null;
    // Ended sessions stay ended across a reset, as their generations do.
    const seeded = seedChats(app.shop()) as Record<string, object>;
    this.load({ ...seeded, [CHAT_ROOT]: { ...seeded[CHAT_ROOT], sessions: sessionRecords(app) } });
    // A test that stopped the database must not leave it stopped for the next one.
    if (!this.running && this.server) {
      this.start().catch((error) => console.error('devshop database: could not start again', error));
    }
  }

  async close(): Promise<void> {
    this.dropClients();
    await closeServer(this.http);
    this.running = false;
    await this.server?.app.delete();
    this.server = undefined;
  }

  /** Drops every connection and closes the port; the data stays. */
  async stop(): Promise<void> {
    if (!this.running) return;
    this.running = false;
    this.dropClients();
    await closeServer(this.http);
  }

  /** Listens again on the same port, with the data it had. */
  async start(): Promise<void> {
    if (this.running || !this.server) return;
    await listenOn(this.http, this.port, this.host);
    this.running = true;
    this.startCount++;
  }

  /** The value at a path (null when nothing is there). */
  read(path: string): Promise<unknown> {
    const server = this.server;
    if (!server) return Promise.resolve(null);
    const clean = path.replace(/^\/+|\/+$/g, '');
    if (/[.#$[\]]/.test(clean) || clean.includes('//')) {
      throw new WpError(400, 'devshop_bad_path', 'A database path may not contain ".", "#", "$", "[", "]" or empty segments.');
    }
    const ref = clean ? server.baseRef.child(clean) : server.baseRef;
    return new Promise((resolve) => ref.once('value', (snap) => resolve(snap.val())));
  }

  /** Replaces the whole tree; listening clients get the new data. */
  load(data: unknown): void {
    const server = this.server;
    if (!server) return;
    server.targaryen = server.targaryen.with({ data }) as ServerInternals['targaryen'];
    // The internal client is offline: the write applies at once and is never acknowledged.
    void server.baseRef.set(data);
  }

  /**
   * The REST API as the database emulator speaks it to the Admin SDK: `GET`, `PUT` and `PATCH` (multi-path)
   * of `<path>.json?ns=<namespace>`, only with `Authorization: Bearer owner`, which passes the rules.
   * Conditional requests too: `X-Firebase-ETag: true` on a GET answers the value's ETag, and a PUT with
   * `if-match` applies only while the value still has it (else 412 with the value and its ETag).
   * Clients use the wire protocol and their ID tokens.
   */
  private async rest(req: IncomingMessage, url: URL): Promise<[number, unknown, string?]> {
    const raw = (await readBody(req)).toString('utf8');
    if ((url.searchParams.get('ns') ?? '') !== this.namespace) return [404, { error: 'Namespace not found' }];
    if (!/^Bearer\s+owner$/i.test(String(req.headers.authorization ?? ''))) return [401, { error: 'Permission denied' }];
    const path = decodeURIComponent(url.pathname.slice(0, -'.json'.length)).replace(/^\/+|\/+$/g, '');
    if (/[.#$[\]]/.test(path) || path.includes('//')) return [400, { error: 'Invalid path' }];
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'GET') {
      const value = await this.read(path);
      return String(req.headers['x-firebase-etag'] ?? '').toLowerCase() === 'true' ? [200, value, etagOf(value)] : [200, value];
    }
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return [400, { error: 'Invalid data; couldn\'t parse JSON object, array, or value.' }];
    }
    if (method === 'PUT') {
      const expected = req.headers['if-match'];
      if (expected !== undefined) {
        // Read and written with no await between them but the write's own: no other request comes in between.
        const current = await this.read(path);
        if (etagOf(current) !== String(expected)) return [412, current, etagOf(current)];
      }
      await this.write(path, value, 'set');
      return [200, value];
    }
    if (method === 'PATCH') {
      if (!isObject(value)) return [400, { error: 'Invalid data; couldn\'t parse JSON object.' }];
      await this.write(path, value, 'update');
      return [200, value];
    }
    return [405, { error: 'Method not allowed' }];
  }

  /** Writes as the owner (past the rules); listening clients get the new data. */
  write(path: string, value: unknown, how: 'set' | 'update'): Promise<void> {
    const server = this.server;
    if (!server) return Promise.resolve();
    const ref = path ? server.baseRef.child(path) : server.baseRef;
    // The internal client is offline: the write applies at once and is never acknowledged.
    void (how === 'set' ? ref.set(value) : (ref as V8Ref & { update(v: unknown): Promise<void> }).update(value));
    // The rules read the same data.
    return new Promise((resolve) =>
      server.baseRef.once('value', (snap) => {
        server.targaryen = server.targaryen.with({ data: snap.val() }) as ServerInternals['targaryen'];
        resolve();
      }),
    );
  }

  private dropClients(): void {
    for (const client of this.server?.wss.clients ?? []) client.terminate();
  }
}

/** An opaque tag of a value, the same for equal values whatever their keys' order. */
function etagOf(value: unknown): string {
  if (value === null || value === undefined) return 'null_etag';
  const canonical = (v: unknown): unknown =>
    isObject(v) ? Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical(v[k])])) : Array.isArray(v) ? v.map(canonical) : v;
  return createHash('sha1').update(JSON.stringify(canonical(value))).digest('base64');
}

export const realtimeModule = (options?: RealtimeOptions): RealtimeDatabase => new RealtimeDatabase(options);
