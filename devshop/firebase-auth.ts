// Firebase sign-in for the demo stack: the companion's custom-token route, signed
// with a test service account of devshop's own, and a stand-in of the Firebase
// Auth emulator on its own port, speaking what the Firebase JS SDK sends for
// signInWithCustomToken, the account look-up after it and the token refresh.
// The database and the file store check the ID tokens it issues.
import { type KeyObject, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, sign, verify } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { DevshopApp, DevshopModule } from './app.ts';
import { WpError, closeServer, isObject, listenOn, readBody } from './core.ts';
import { corsHeaders } from './server.ts';
import { siteGeneration, tokenGeneration } from './routes-account.ts';
import { DEVSHOP_SHOP_ID } from './chat-seed.ts';

export const CUSTOM_TOKEN_AUDIENCE = 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const DEMO_PROJECT_ID = 'pelmora-demo00';
const TOKEN_SECONDS = 3600;

/** The members of a service-account JSON that signing needs. */
export interface ServiceAccount {
  client_email: string;
  private_key: string;
  private_key_id?: string;
  project_id?: string;
}

export interface FirebaseAuthOptions {
  /** The auth emulator's port: default 4340, 0 = any free one, null = no emulator (the token route only). */
  port?: number | null;
  projectId?: string;
  /** The service account that signs custom tokens; default a test one made at start. null: none configured (the route answers 501). */
  serviceAccount?: ServiceAccount | null;
}

/** What the database rules see as `auth.token`. */
export type IdClaims = Record<string, unknown> & { sub: string; user_id: string; admin?: boolean };

const b64 = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');

function signRs256(claims: object, key: KeyObject | string, kid?: string): string {
  const head = `${b64({ alg: 'RS256', typ: 'JWT', ...(kid ? { kid } : {}) })}.${b64(claims)}`;
  return `${head}.${sign('sha256', Buffer.from(head), key).toString('base64url')}`;
}

/** The claims of an RS256 token whose signature the key verifies; null for anything else. */
export function verifyRs256(token: unknown, key: KeyObject): Record<string, unknown> | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const head = JSON.parse(Buffer.from(parts[0], 'base64url').toString());
    if (head?.alg !== 'RS256') return null;
    if (!verify('sha256', Buffer.from(`${parts[0]}.${parts[1]}`), key, Buffer.from(parts[2], 'base64url'))) return null;
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString());
    return isObject(claims) ? claims : null;
  } catch {
    return null;
  }
}

/** A service account for tests and the demo stack only: a key made now, never one of a real project. */
export function testServiceAccount(projectId = DEMO_PROJECT_ID): ServiceAccount {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    project_id: projectId,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: `devshop-test-signer@${projectId}.iam.gserviceaccount.com`,
  };
}

/**
 * A service account as Firebase's console gives it (its JSON), so that custom tokens a real
 * companion signs with that account sign in here too. Errors name the member at fault, never
 * the key: the text may hold a real project's secret.
 */
export function readServiceAccount(json: string): ServiceAccount {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('the service account is not JSON');
  }
  if (!isObject(value)) throw new Error('the service account is not a JSON object');
  if (value['type'] !== undefined && value['type'] !== 'service_account') throw new Error('the service account\'s type is not "service_account"');
  const email = value['client_email'];
  if (typeof email !== 'string' || !/^[^@\s]+@[^@\s]+$/.test(email)) throw new Error('the service account has no client_email');
  const key = value['private_key'];
  if (typeof key !== 'string') throw new Error('the service account has no private_key');
  try {
    if (createPrivateKey(key).asymmetricKeyType !== 'rsa') throw new Error('not RSA');
  } catch {
    throw new Error('the service account\'s private_key is no RSA private key');
  }
  const text = (name: string) => (typeof value[name] === 'string' && value[name] !== '' ? { [name]: value[name] as string } : {});
  return { client_email: email, private_key: key, ...text('private_key_id'), ...text('project_id') };
}

/** The chat id the rules know a shop user by: a shop manager's ends in "admin". */
export const chatIdOf = (user: { id: string; manager: boolean }) => (user.manager ? `${user.id}admin` : user.id);

interface Session {
  uid: string;
  extra: Record<string, unknown>;
  authTime: number;
}

export class FirebaseAuth implements DevshopModule {
  readonly name = 'firebase-auth';
  readonly projectId: string;
  readonly serviceAccount: ServiceAccount | null;
  private readonly signerPublic: KeyObject | null;
  // The key the emulator signs ID tokens with; the database and the file store check them with its public half.
  private readonly idKeys = generateKeyPairSync('rsa', { modulusLength: 2048 });
  private readonly sessions = new Map<string, Session>();
  // Per Firebase user: refresh tokens of sessions signed in before this moment (Unix seconds) are refused.
  private readonly validSince = new Map<string, number>();
  private readonly known = new Set<string>();
  private readonly server = createServer((req, res) => {
    this.handle(req, res).catch((error) => {
      console.error('devshop auth emulator: unexpected failure', error);
      if (!res.headersSent && !res.destroyed) this.send(req, res, 500, { error: { code: 500, message: 'INTERNAL_ERROR' } });
    });
  });
  private base = '';

  constructor(private readonly options: FirebaseAuthOptions = {}) {
    this.projectId = options.projectId ?? DEMO_PROJECT_ID;
    this.serviceAccount = options.serviceAccount === undefined ? testServiceAccount(this.projectId) : options.serviceAccount;
    this.signerPublic = this.serviceAccount ? createPublicKey(this.serviceAccount.private_key) : null;
  }

  /** The emulator's address, e.g. http://127.0.0.1:4340 (for connectAuthEmulator); empty without one. */
  url(): string {
    return this.base;
  }

  install(app: DevshopApp): void {
    app.router.post(
      '/wp-json/mobile-ecommerce/v1/firebase/token',
      (ctx) => {
        if (!this.serviceAccount) {
          throw new WpError(501, 'pelmora_firebase_not_configured', 'The shop has no Firebase service account yet.');
        }
        const user = ctx.user!;
        // The generations the database rules compare with voza/sessions.
        const claims: Record<string, unknown> = { gen: tokenGeneration(app, user.id), site: siteGeneration(app) };
        // The rules give admin rights only to tokens naming the shop at voza/shop.
        if (user.manager) Object.assign(claims, { admin: true, shop: DEVSHOP_SHOP_ID });
        return { body: { token: this.customToken(chatIdOf(user), claims) } };
      },
      { auth: true, anyUser: true },
    );
    // A user's logout ends their Firebase sessions too, under both chat ids (a demoted manager had "<id>admin").
    app.sessionsEnded.add((ended) => {
      if ('userId' in ended) for (const uid of [ended.userId, `${ended.userId}admin`]) this.revokeRefreshTokens(uid);
    });
  }

  /** What the Admin SDK's revokeRefreshTokens does: sessions signed in before now can no longer refresh. */
  revokeRefreshTokens(uid: string, since = Math.floor(Date.now() / 1000)): void {
    this.validSince.set(uid, Math.max(since, this.validSince.get(uid) ?? 0));
  }

  async listen(app: DevshopApp): Promise<void> {
    if (this.options.port === null) return;
    const port = await listenOn(this.server, this.options.port ?? 4340, app.host);
    this.base = `http://${new URL(app.baseUrl()).hostname}:${port}`;
  }

  close(): Promise<void> {
    return closeServer(this.server);
  }

  /** A custom token as the Admin SDK makes one: RS256 by the service account, one hour at most. */
  customToken(uid: string, claims: Record<string, unknown> = {}): string {
    const account = this.serviceAccount;
    if (!account) throw new Error('no service account');
    const iat = Math.floor(Date.now() / 1000);
    return signRs256(
      { iss: account.client_email, sub: account.client_email, aud: CUSTOM_TOKEN_AUDIENCE, iat, exp: iat + TOKEN_SECONDS, uid, ...(Object.keys(claims).length ? { claims } : {}) },
      account.private_key,
      account.private_key_id,
    );
  }

  /** The claims of an ID token this emulator issued and that has not expired; null otherwise. */
  verifyIdToken(token: unknown): IdClaims | null {
    const claims = verifyRs256(token, this.idKeys.publicKey);
    const now = Math.floor(Date.now() / 1000);
    if (!claims || claims['iss'] !== `https://securetoken.google.com/${this.projectId}` || claims['aud'] !== this.projectId) return null;
    if (typeof claims['sub'] !== 'string' || claims['sub'] === '' || typeof claims['exp'] !== 'number' || claims['exp'] <= now) return null;
    return claims as IdClaims;
  }

  private idToken(session: Session): string {
    const iat = Math.floor(Date.now() / 1000);
    return signRs256(
      {
        ...session.extra,
        iss: `https://securetoken.google.com/${this.projectId}`,
        aud: this.projectId,
        auth_time: session.authTime,
        user_id: session.uid,
        sub: session.uid,
        iat,
        exp: iat + TOKEN_SECONDS,
        firebase: { identities: {}, sign_in_provider: 'custom' },
      },
      this.idKeys.privateKey,
    );
  }

  /** The custom token's uid and claims, when devshop's own service account signed it and it is current. */
  private checkCustomToken(token: unknown): { uid: string; claims: Record<string, unknown> } | null {
    if (!this.signerPublic || !this.serviceAccount) return null;
    const c = verifyRs256(token, this.signerPublic);
    const now = Math.floor(Date.now() / 1000);
    if (!c || c['aud'] !== CUSTOM_TOKEN_AUDIENCE || c['iss'] !== this.serviceAccount.client_email) return null;
    if (typeof c['exp'] !== 'number' || typeof c['iat'] !== 'number' || c['exp'] <= now || c['exp'] - c['iat'] > TOKEN_SECONDS) return null;
    if (typeof c['uid'] !== 'string' || c['uid'] === '' || c['uid'].length > 128) return null;
    return { uid: c['uid'], claims: isObject(c['claims']) ? c['claims'] : {} };
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    if (method === 'OPTIONS') {
      const cors = corsHeaders(req.headers.origin);
      const asked = req.headers['access-control-request-headers'];
      if (cors['Access-Control-Allow-Origin'] && asked) cors['Access-Control-Allow-Headers'] = String(asked);
      res.writeHead(204, { ...cors, 'Access-Control-Max-Age': '600' });
      res.end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://auth').pathname;
    if (method !== 'POST') return this.fail(req, res, 404, 'NOT_FOUND');
    const raw = (await readBody(req)).toString('utf8');
    const body: Record<string, unknown> = (() => {
      if ((req.headers['content-type'] ?? '').includes('x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(raw));
      try {
        const parsed = JSON.parse(raw || '{}');
        return isObject(parsed) ? parsed : {};
      } catch {
        return {};
      }
    })();

    if (path === '/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken') {
      const checked = this.checkCustomToken(body['token']);
      if (!checked) return this.fail(req, res, 400, 'INVALID_CUSTOM_TOKEN');
      // As the real service: a custom token is not checked against validSince (its session is new); the
      // database rules refuse it by its stale generation instead.
      const session: Session = { uid: checked.uid, extra: checked.claims, authTime: Math.floor(Date.now() / 1000) };
      this.known.add(checked.uid);
      const refreshToken = randomBytes(32).toString('base64url');
      this.sessions.set(refreshToken, session);
      return this.send(req, res, 200, {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: this.idToken(session),
        refreshToken,
        expiresIn: String(TOKEN_SECONDS),
        isNewUser: false,
      });
    }
    if (path === '/identitytoolkit.googleapis.com/v1/accounts:lookup') {
      const claims = this.verifyIdToken(body['idToken']);
      if (!claims) return this.fail(req, res, 400, 'INVALID_ID_TOKEN');
      const at = String((claims['auth_time'] as number) * 1000);
      return this.send(req, res, 200, {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [{ localId: claims.sub, createdAt: at, lastLoginAt: at, lastRefreshAt: new Date().toISOString(), customAuth: true, providerUserInfo: [] }],
      });
    }
    if (path === '/securetoken.googleapis.com/v1/token') {
      const session = body['grant_type'] === 'refresh_token' ? this.sessions.get(String(body['refresh_token'] ?? '')) : undefined;
      if (!session) return this.fail(req, res, 400, 'INVALID_REFRESH_TOKEN');
      if (session.authTime < (this.validSince.get(session.uid) ?? 0)) return this.fail(req, res, 400, 'TOKEN_EXPIRED');
      return this.send(req, res, 200, {
        access_token: this.idToken(session),
        expires_in: String(TOKEN_SECONDS),
        token_type: 'Bearer',
        refresh_token: body['refresh_token'],
        id_token: this.idToken(session),
        user_id: session.uid,
        project_id: this.projectId,
      });
    }
    const update = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:update$/.exec(path);
    if (update) {
      // The Admin SDK's calls: the emulator takes "Bearer owner" as the service account's credential; nothing else passes.
      if (!/^Bearer\s+owner$/i.test(String(req.headers.authorization ?? ''))) return this.fail(req, res, 401, 'UNAUTHENTICATED');
      if (update[1] !== this.projectId) return this.fail(req, res, 400, 'INVALID_PROJECT_ID');
      const uid = body['localId'];
      if (typeof uid !== 'string' || uid === '') return this.fail(req, res, 400, 'MISSING_LOCAL_ID');
      if (!this.known.has(uid)) return this.fail(req, res, 400, 'USER_NOT_FOUND');
      const since = body['validSince'];
      if (since !== undefined) {
        if (!/^\d{1,12}$/.test(String(since))) return this.fail(req, res, 400, 'INVALID_VALID_SINCE');
        this.revokeRefreshTokens(uid, Number(since));
      }
      return this.send(req, res, 200, { kind: 'identitytoolkit#SetAccountInfoResponse', localId: uid });
    }
    return this.fail(req, res, 404, 'NOT_FOUND');
  }

  /** An error as Google's identity services word one; the SDK reads `error.message`. */
  private fail(req: IncomingMessage, res: ServerResponse, status: number, message: string): void {
    this.send(req, res, status, { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
  }

  private send(req: IncomingMessage, res: ServerResponse, status: number, body: object): void {
    const payload = Buffer.from(JSON.stringify(body));
    res.writeHead(status, { ...corsHeaders(req.headers.origin), 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': payload.length });
    res.end(payload);
  }
}

export const firebaseAuthModule = (options?: FirebaseAuthOptions): FirebaseAuth => new FirebaseAuth(options);
