// A customer's app in miniature: writes to the realtime database through the
// same Firebase client the app uses, as the customers' app does, signed in to
// Firebase as that customer when a sign-in is given. Used by the browser tests
// (through /__devshop/peer/...) and by hand (peer-cli.ts).
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { type Database, type Query, getDatabase, goOffline, goOnline, onValue, push, ref, runTransaction, set, update } from 'firebase/database';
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
import type { FirebaseAuth } from './firebase-auth.ts';
import type { RealtimeDatabase } from './realtime.ts';
import { siteGeneration, tokenGeneration } from './routes-account.ts';

export interface PeerOptions {
  /** The database address, e.g. http://127.0.0.1:4320?ns=pelmora-demo. */
  databaseUrl: string;
  /** A customer's own fields, as their app knows them. */
  profile(chatId: string): ChatProfile;
  /** The administrator, as the customers' app names them. */
  admin: ChatProfile;
  /** How long to wait for the database to take a write; default 5000. */
  timeoutMs?: number;
  /**
   * Sign in as the customer with a custom token for a chat id, as the shop's route gives one: at the auth
   * emulator's address, or at Firebase itself with the project's web API key.
   */
  signIn?: { emulatorUrl?: string; apiKey?: string; customToken(chatId: string): string | Promise<string> };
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
  /** A shop to sign in to as the customer `user` (WordPress login or e-mail) with an application password. */
  shop?: string;
  user?: string;
  appPassword?: string;
  /** The Firebase project's web API key: sign in at Firebase itself, not at devshop's stand-in. */
  apiKey?: string;
  command: string;
  words: string[];
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

const OPTIONS = new Set(['admin', 'database', 'shop', 'user', 'app-password', 'api-key']);

/** An address the peer may send to: HTTPS, or HTTP to this machine (devshop, an emulator). */
function secureAddress(flag: string, text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PeerError(`${flag} takes an address, not "${text}".`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.has(url.hostname))) {
    throw new PeerError(`${flag} must be an https:// address (http:// only on this machine): "${text}".`);
  }
  return url;
}

/**
 * Reads the options before the command (also as `--name=value`): `--admin <chat id>`, `--database <address>`,
 * `--shop <address> --user <login>` with `--app-password <password>` (or `env.PEER_APP_PASSWORD`), `--api-key <key>`.
 * No message repeats the password.
 */
export function peerArgs(args: string[], env: NodeJS.ProcessEnv = {}): PeerArgs {
  const options: Record<string, string> = {};
  let i = 0;
  for (; i < args.length && args[i].startsWith('--'); i++) {
    const [flag, inline] = args[i].split(/=(.*)/s, 2);
    const name = flag.slice(2);
    if (!OPTIONS.has(name)) throw new PeerError(`Unknown option ${flag}.`);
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
    // Chat goes over HTTPS, except to a database on this machine (devshop's, an emulator).
    secureAddress('--database', options['database']);
    parsed.database = options['database'];
  }
  const password = options['app-password'] ?? env['PEER_APP_PASSWORD'];
  if (options['shop'] !== undefined) {
    // The application password goes in every request: never in clear over the network.
    const shop = secureAddress('--shop', options['shop']);
    if (!options['user']) throw new PeerError('--shop needs --user <login> of the customer to sign in as.');
    if (!password) throw new PeerError('--shop needs the customer\'s application password: --app-password, or PEER_APP_PASSWORD.');
    parsed.shop = shop.href.replace(/\/?$/, '/');
    parsed.user = options['user'];
    parsed.appPassword = password;
  } else if (options['user'] !== undefined || options['app-password'] !== undefined) {
    throw new PeerError('--user and --app-password sign in to a shop: give it with --shop <address>.');
  }
  if (options['api-key'] !== undefined) {
    if (!parsed.shop || !parsed.database) throw new PeerError('--api-key signs in at Firebase itself: give --shop and the project\'s --database too.');
    parsed.apiKey = options['api-key'];
  }
  return parsed;
}

/** The customer signed in to a shop: their Firebase custom token, chat id and how the shop shows them. */
export interface ShopSignIn {
  token: string;
  chatId: string;
  name?: string;
  image?: string;
}

/**
 * Signs in to the shop as its customer the way WordPress core authenticates REST requests (Basic auth with
 * an application password), and asks the companion's route for their own Firebase custom token.
 */
export async function shopSignIn(shop: string, user: string, appPassword: string, fetcher: typeof fetch = fetch): Promise<ShopSignIn> {
  const authorization = `Basic ${Buffer.from(`${user}:${appPassword}`).toString('base64')}`;
  const ask = (path: string, method: string) =>
    fetcher(new URL(`wp-json/${path}`, shop), { method, headers: { Authorization: authorization, Accept: 'application/json' }, signal: AbortSignal.timeout(15_000) });
  let res: Response;
  try {
    res = await ask('mobile-ecommerce/v1/firebase/token', 'POST');
  } catch {
    throw new PeerError(`The shop at ${shop} does not answer.`);
  }
  const body = (await res.json().catch(() => ({}))) as { token?: unknown; code?: unknown };
  if (!res.ok || typeof body.token !== 'string') {
    throw new PeerError(`The shop refused ${user}'s sign-in (${res.status} ${typeof body.code === 'string' ? body.code : ''}): check the login and the application password, and that the shop is on HTTPS.`);
  }
  let chatId: unknown;
  try {
    chatId = JSON.parse(Buffer.from(body.token.split('.')[1] ?? '', 'base64url').toString()).uid;
  } catch {
    chatId = undefined;
  }
  if (typeof chatId !== 'string' || !/^\d+$/.test(chatId)) throw new PeerError('The shop\'s token names no customer: is this the shop\'s administrator?');
  // How the shop shows the customer; without it the peer writes a plain name.
  const me = await ask('wp/v2/users/me', 'GET').then((r) => (r.ok ? r.json() : {}), () => ({})) as { name?: unknown; avatar_urls?: Record<string, unknown> };
  const image = me.avatar_urls?.['96'];
  return { token: body.token, chatId, ...(typeof me.name === 'string' ? { name: me.name } : {}), ...(typeof image === 'string' ? { image } : {}) };
}

let instances = 0;

const stampOf = (stamp: unknown) => (typeof stamp === 'number' ? stamp : typeof stamp === 'string' && /^\d+$/.test(stamp) ? Number(stamp) : 0);

/** Whether the inbox entry stored may give way to `message`: absent, the same message, or not newer. */
export function replaces(stored: unknown, message: Message): boolean {
  if (!isObject(stored)) return true;
  return stored['id'] === message.id || stampOf(stored['dateTimeStamp']) <= stampOf(message.dateTimeStamp);
}

interface Client {
  app: FirebaseApp;
  db: Database;
  auth?: Auth;
  /** Settles once the client is signed in (at once without a sign-in). */
  ready: Promise<void>;
}

export class CustomerPeer {
  // One client per customer: each is signed in as its own customer, as on their phones.
  private readonly clients = new Map<string, Client>();

  constructor(private readonly options: PeerOptions) {}

  /** The customer's database client, signed in as them. */
  private async database(chatId: string): Promise<Database> {
    let client = this.clients.get(chatId);
    if (!client) {
      const signIn = this.options.signIn;
      const app = initializeApp(
        { databaseURL: this.options.databaseUrl, projectId: 'pelmora-demo00', apiKey: signIn?.apiKey ?? 'demo-api-key-for-the-local-emulators-00' },
        `customer-peer-${++instances}`,
      );
      const db = getDatabase(app);
      if (signIn) {
        const auth = initializeAuth(app, { persistence: inMemoryPersistence });
        if (signIn.emulatorUrl) connectAuthEmulator(auth, signIn.emulatorUrl, { disableWarnings: true });
        const ready = Promise.resolve(signIn.customToken(chatId)).then((token) => signInWithCustomToken(auth, token)).then(() => undefined);
        client = { app, db, auth, ready };
      } else {
        client = { app, db, ready: Promise.resolve() };
      }
      this.clients.set(chatId, client);
      // A failed sign-in is tried again next time.
      client.ready.catch(() => {
        if (this.clients.get(chatId) === client) this.clients.delete(chatId);
        void deleteApp(app).catch(() => {});
      });
    }
    await this.taken(client.ready);
    return client.db;
  }

  /** Writes a message from the customer to the administrator, then both inbox entries. */
  async sendMessage(customerChatId: string, text: string): Promise<Message> {
    const me = this.customer(customerChatId);
    const admin = this.options.admin;
    if (typeof text !== 'string' || text.trim() === '') throw new PeerError('The message text is empty.');
    const db = await this.database(me.id);
    const messageRef = push(ref(db, chatPath(conversationKey(me.id, admin.id))));
    const message = makeMessage(messageRef.key!, me, admin, text, Date.now(), false);
    await this.taken(set(messageRef, message));
    // Each entry only over an older one: the administrator's message sent a moment before ours may land after it.
    await this.taken(
      Promise.all(
        [inboxPath(admin.id, me.id), inboxPath(me.id, admin.id)].map((path) =>
          runTransaction(ref(db, path), (stored: unknown) => (replaces(stored, message) ? message : undefined), { applyLocally: false }),
        ),
      ),
    );
    return message;
  }

  async publishPlayerId(customerChatId: string, playerId: string): Promise<void> {
    const me = this.customer(customerChatId);
    if (typeof playerId !== 'string' || playerId.trim() === '') throw new PeerError('The player id is empty.');
    const db = await this.database(me.id);
    await this.taken(set(ref(db, playerIdPath(me.id)), playerId));
  }

  /** Sets `delivered: true` on every administrator's message of the conversation (and on the inbox copies); answers their keys. */
  async markAdminMessagesDelivered(customerChatId: string): Promise<string[]> {
    const me = this.customer(customerChatId);
    const admin = this.options.admin;
    const conversation = chatPath(conversationKey(me.id, admin.id));
    const db = await this.database(me.id);
    // The customer's own inbox entry and the one the shop reads; the shop's whole inbox is not theirs to read.
    const [messages, ownInbox, adminInbox] = await Promise.all(
      [conversation, inboxPath(me.id, admin.id), inboxPath(admin.id, me.id)].map((p) => this.value(ref(db, p))),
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
    if (keys.length) await this.taken(update(ref(db), changes));
    return keys;
  }

  /** Reads a path once as the customer; a refusal of the database's rules fails with its message. */
  async read(customerChatId: string, path: string): Promise<unknown> {
    const me = this.customer(customerChatId);
    return this.value(ref(await this.database(me.id), path));
  }

  /** Connects again now, rather than after the client's backoff (which grows while the database is away). */
  reconnect(): void {
    for (const { db } of this.clients.values()) {
      goOffline(db);
      goOnline(db);
    }
  }

  async close(): Promise<void> {
    const clients = [...this.clients.values()];
    this.clients.clear();
    // Signed out first: a signed-in user keeps a refresh timer that deleting the app does not stop.
    await Promise.all(clients.map((c) => (c.auth ? signOut(c.auth).catch(() => {}) : undefined)));
    await Promise.all(clients.map((c) => deleteApp(c.app).catch(() => {})));
  }

  private customer(chatId: string): ChatProfile {
    if (typeof chatId !== 'string' || !/^\d+$/.test(chatId)) throw new PeerError(`"${chatId}" is no customer's chat id (digits, e.g. "21").`);
    return this.options.profile(chatId);
  }

  /** The server does not answer get(): read as the customers' app does, with one value event. */
  private value(query: Query): Promise<unknown> {
    return this.taken(
      new Promise((resolve, reject) =>
        onValue(query, (snap) => resolve(snap.val()), (error) => reject(new PeerError(error.message)), { onlyOnce: true }),
      ),
    );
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
export function peerModule(database: RealtimeDatabase, auth?: FirebaseAuth): DevshopModule {
  let peer: CustomerPeer | undefined;
  let seenStarts = 0;
  let signedInAt = -1;
  const use = (app: DevshopApp) => {
    if (!database.isRunning()) throw new WpError(503, 'devshop_database_stopped', 'The database is stopped; POST /__devshop/database/start first.');
    // Every session of the site ended (a new token secret): the rules refuse the customers' old sign-ins, so sign in anew.
    if (peer && signedInAt !== siteGeneration(app)) {
      void peer.close();
      peer = undefined;
    }
    signedInAt = siteGeneration(app);
    peer ??= new CustomerPeer({
      databaseUrl: database.url(),
      profile: (id) => customerProfile(app.shop(), id),
      admin: adminProfile(app.shop()),
      // As the customers' app: a custom token from the shop's route (here straight from its signer), then Firebase sign-in.
      signIn: auth?.url() ? { emulatorUrl: auth.url(), customToken: (chatId) => auth.customToken(chatId, { gen: tokenGeneration(app, chatId), site: siteGeneration(app) }) } : undefined,
    });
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
      if (error instanceof PeerError) {
        if (/permission_denied/i.test(error.message)) throw new WpError(403, 'devshop_peer_denied', error.message);
        throw new WpError(error.timedOut ? 504 : 400, 'devshop_peer', error.message);
      }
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
      r.post('/__devshop/peer/read', async (ctx) => {
        const body = objectBody(ctx);
        const path = String(body['path'] ?? '');
        if (!/^[\w-]+(\/[\w-]+)*$/.test(path)) throw new WpError(400, 'devshop_peer', 'path must be a database path such as voza/chats/7admin-21.');
        return { body: { ok: true, value: await run(() => use(app).read(customerOf(body), path)) } };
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
