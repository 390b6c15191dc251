// A customer's app in miniature: writes to the realtime database through the
// same Firebase client the app uses, as the customers' app does. Used by the
// browser tests (through /__devshop/peer/...) and by hand (peer-cli.ts).
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Database, type Query, getDatabase, goOffline, goOnline, onValue, push, ref, set, update } from 'firebase/database';
import type { DevshopApp, DevshopModule } from './app.ts';
import {
  type ChatProfile,
  type Message,
  adminProfile,
  chatPath,
  conversationKey,
  customerProfile,
  inboxPath,
  makeMessage,
  playerIdPath,
} from './chat-seed.ts';
import { WpError, isObject, objectBody } from './core.ts';
import type { RealtimeDatabase } from './realtime.ts';

export interface PeerOptions {
  /** The database address, e.g. http://127.0.0.1:4320?ns=pelmora-demo. */
  databaseUrl: string;
  /** A customer's own fields, as their app knows them. */
  profile(chatId: string): ChatProfile;
  /** The administrator, as the customers' app names them. */
  admin: ChatProfile;
  /** How long to wait for the database to take a write; default 5000. */
  timeoutMs?: number;
}

export class PeerError extends Error {
  constructor(
    message: string,
    readonly timedOut = false,
  ) {
    super(message);
  }
}

/** What `npm run peer` was asked: the options, then the command and its words. */
export interface PeerArgs {
  /** The administrator's chat id (user id + "admin"), when not devshop's own. */
  admin?: string;
  /** The realtime database's address, when not the running devshop's. */
  database?: string;
  command: string;
  words: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Reads `--admin <chat id>` and `--database <address>` (also as `--name=value`) before the command. */
export function peerArgs(args: string[]): PeerArgs {
  const options: Record<string, string> = {};
  let i = 0;
  for (; i < args.length && args[i].startsWith('--'); i++) {
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    const name = flag.slice(2);
    if (name !== 'admin' && name !== 'database') throw new PeerError(`Unknown option ${flag}.`);
    const value = inline ?? args[++i];
    if (value === undefined || value === '') throw new PeerError(`${flag} needs a value.`);
    options[name] = value;
  }
  const parsed: PeerArgs = { command: args[i] ?? '', words: args.slice(i + 1) };
  if (options['admin'] !== undefined) {
    // The app's chat id for an administrator is their user id followed by "admin".
    const m = /^(\d+)(admin)?$/.exec(options['admin']);
    if (!m) throw new PeerError(`--admin takes the administrator's chat id ("12admin") or user id ("12"), not "${options['admin']}".`);
    parsed.admin = `${m[1]}admin`;
  }
  if (options['database'] !== undefined) {
    let url: URL;
    try {
      url = new URL(options['database']);
    } catch {
      throw new PeerError(`--database takes the database's address, not "${options['database']}".`);
    }
    // Chat goes over HTTPS, except to a database on this machine (devshop's, an emulator).
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
      throw new PeerError(`--database must be an https:// address (http:// only on this machine): "${options['database']}".`);
    }
    parsed.database = options['database'];
  }
  return parsed;
}

let instances = 0;

export class CustomerPeer {
  private readonly app: FirebaseApp;
  private readonly db: Database;

  constructor(private readonly options: PeerOptions) {
    this.app = initializeApp({ databaseURL: options.databaseUrl, projectId: 'pelmora-demo00' }, `customer-peer-${++instances}`);
    this.db = getDatabase(this.app);
  }

  /** Writes a message from the customer to the administrator, then both inbox entries. */
  async sendMessage(customerChatId: string, text: string): Promise<Message> {
    const me = this.customer(customerChatId);
    const admin = this.options.admin;
    if (typeof text !== 'string' || text.trim() === '') throw new PeerError('The message text is empty.');
    const messageRef = push(ref(this.db, chatPath(conversationKey(me.id, admin.id))));
    const message = makeMessage(messageRef.key!, me, admin, text, Date.now(), false);
    await this.taken(set(messageRef, message));
    await this.taken(update(ref(this.db), { [inboxPath(admin.id, me.id)]: message, [inboxPath(me.id, admin.id)]: message }));
    return message;
  }

  async publishPlayerId(customerChatId: string, playerId: string): Promise<void> {
    const me = this.customer(customerChatId);
    if (typeof playerId !== 'string' || playerId.trim() === '') throw new PeerError('The player id is empty.');
    await this.taken(set(ref(this.db, playerIdPath(me.id)), playerId));
  }

  /** Sets `delivered: true` on every administrator's message of the conversation (and on the inbox copies); answers their keys. */
  async markAdminMessagesDelivered(customerChatId: string): Promise<string[]> {
    const me = this.customer(customerChatId);
    const admin = this.options.admin;
    const conversation = chatPath(conversationKey(me.id, admin.id));
    const [messages, ownInbox, adminInbox] = await Promise.all(
      [conversation, inboxPath(me.id, admin.id), inboxPath(admin.id, me.id)].map((p) => this.value(ref(this.db, p))),
    );
    const changes: Record<string, boolean> = {};
    const keys: string[] = [];
    for (const [key, m] of Object.entries(isObject(messages) ? messages : {})) {
      if (isObject(m) && m['senderId'] === admin.id && m['delivered'] !== true) {
        changes[`${conversation}/${key}/delivered`] = true;
        keys.push(key);
      }
    }
    for (const [path, entry] of [
      [inboxPath(me.id, admin.id), ownInbox],
      [inboxPath(admin.id, me.id), adminInbox],
    ] as const) {
      if (isObject(entry) && keys.includes(String(entry['id']))) changes[`${path}/delivered`] = true;
    }
    if (keys.length) await this.taken(update(ref(this.db), changes));
    return keys;
  }

  /** Connects again now, rather than after the client's backoff (which grows while the database is away). */
  reconnect(): void {
    goOffline(this.db);
    goOnline(this.db);
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }

  private customer(chatId: string): ChatProfile {
    if (typeof chatId !== 'string' || !/^\d+$/.test(chatId)) throw new PeerError(`"${chatId}" is no customer's chat id (digits, e.g. "21").`);
    return this.options.profile(chatId);
  }

  /** The server does not answer get(): read as the customers' app does, with one value event. */
  private value(query: Query): Promise<unknown> {
    return this.taken(new Promise((resolve, reject) => onValue(query, (snap) => resolve(snap.val()), reject, { onlyOnce: true })));
  }

  /** The client queues writes while offline; give up waiting after a while. */
  private taken<T>(work: Promise<T>): Promise<T> {
    const ms = this.options.timeoutMs ?? 5000;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PeerError(`The database at ${this.options.databaseUrl} did not answer within ${ms} ms.`, true)), ms);
    });
    return Promise.race([work, late]).finally(() => clearTimeout(timer));
  }
}

/** The peer's routes on the main server, for browser tests. */
export function peerModule(database: RealtimeDatabase): DevshopModule {
  let peer: CustomerPeer | undefined;
  let seenStarts = 0;
  const use = (app: DevshopApp) => {
    if (!database.isRunning()) throw new WpError(503, 'devshop_database_stopped', 'The database is stopped; POST /__devshop/database/start first.');
    peer ??= new CustomerPeer({ databaseUrl: database.url(), profile: (id) => customerProfile(app.shop(), id), admin: adminProfile(app.shop()) });
    if (seenStarts !== database.starts) {
      if (seenStarts) peer.reconnect();
      seenStarts = database.starts;
    }
    return peer;
  };
  const run = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof PeerError) throw new WpError(error.timedOut ? 504 : 400, 'devshop_peer', error.message);
      throw error;
    }
  };
  const customerOf = (body: Record<string, unknown>) => String(body['customer'] ?? '');
  return {
    name: 'peer',
    install(app) {
      const r = app.router;
      r.post('/__devshop/peer/send', async (ctx) => {
        const body = objectBody(ctx);
        return { body: await run(() => use(app).sendMessage(customerOf(body), body['text'] as string)) };
      });
      r.post('/__devshop/peer/player-id', async (ctx) => {
        const body = objectBody(ctx);
        await run(() => use(app).publishPlayerId(customerOf(body), body['playerId'] as string));
        return { body: { ok: true } };
      });
      r.post('/__devshop/peer/delivered', async (ctx) => {
        const body = objectBody(ctx);
        return { body: { ok: true, delivered: await run(() => use(app).markAdminMessagesDelivered(customerOf(body))) } };
      });
    },
    async close() {
      await peer?.close();
      peer = undefined;
    },
  };
}
