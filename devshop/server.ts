// The devshop server: composes modules (shop routes, promotion service, media,
// test control) behind one HTTP pipeline that behaves like a WordPress site:
// CORS for the app's origins, WordPress error bodies, Bearer-token checks.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { DevshopApp, DevshopModule, DevshopSettings, LoginLimits } from './app.ts';
import { ControlPanel } from './control.ts';
import { type Reply, type RequestContext, Router, WpError, closeServer, isManager, listenOn, noRoute, parseBody, readBody } from './core.ts';
import { JwtError, verifyJwt } from './jwt.ts';
import { accountModule, endSiteSessions, issuerOf, tokenGeneration } from './routes-account.ts';
import { catalogModule } from './routes-catalog.ts';
import { mediaModule } from './routes-media.ts';
import { ordersModule } from './routes-orders.ts';
import { promoModule } from './routes-promo.ts';
import { customersModule } from './routes-customers.ts';
import { ordersBatchModule } from './routes-orders-batch.ts';
import { refundsModule } from './routes-refunds.ts';
import { reportsModule } from './routes-reports.ts';
import { productTermsModule } from './routes-product-terms.ts';
import { reviewsModule } from './routes-reviews.ts';
import { variationsModule } from './routes-variations.ts';
import { statsModule } from './routes-stats.ts';
import { dataModule } from './routes-data.ts';
import { seedShop } from './seed.ts';
import type { ShopData } from './shop.ts';

export interface DevshopOptions extends Partial<Omit<DevshopSettings, 'jwtSecret' | 'loginLimits'>> {
  loginLimits?: Partial<LoginLimits>;
  port?: number;
  host?: string;
  jwtSecret?: string;
  /** The moment the seed's dates are placed before, on start and on every reset; default: when the devshop is created. */
  now?: Date;
  /** Further modules (a realtime database, a file store ...): routes on this server, or listeners of their own. */
  modules?: DevshopModule[];
}

export interface Devshop {
  url: string;
  port: number;
  close(): Promise<void>;
  reset(): void;
}

/** The shop's own modules, in the order their routes are tried. */
export const shopModules = (): DevshopModule[] => [accountModule, catalogModule, productTermsModule, variationsModule, reviewsModule, ordersModule, ordersBatchModule(), customersModule, refundsModule(), reportsModule, dataModule, statsModule, promoModule, mediaModule];

const CORS_ORIGIN = /^(https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?|capacitor:\/\/localhost)$/;

export function corsHeaders(origin: string | undefined): Record<string, string> {
  if (!origin || !CORS_ORIGIN.test(origin)) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'OPTIONS, GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type, Accept',
    'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
    // No Allow-Credentials: the app signs in by header, never by cookie.
  };
}

export async function createDevshop(opts: DevshopOptions = {}): Promise<Devshop> {
  const newSecret = () => randomBytes(32).toString('hex');
  const settings: DevshopSettings = {
    adminUser: opts.adminUser ?? 'shopadmin',
    adminPassword: opts.adminPassword ?? 'secretpwd',
    jwtSecret: opts.jwtSecret ?? newSecret(),
    statsAuth: opts.statsAuth ?? 'required',
    currencyLabels: opts.currencyLabels ?? 'modern',
    decimalSeparator: opts.decimalSeparator ?? '.',
    priceFormat: opts.priceFormat ?? null,
    imageFetchTimeoutMs: opts.imageFetchTimeoutMs ?? 5000,
    customerPassword: opts.customerPassword ?? 'customerpwd',
    customerAppPassword: opts.customerAppPassword ?? DEMO_APP_PASSWORD,
    loginLimits: { perUser: 5, perAddress: 20, perUserTotal: 50, lockoutSeconds: 900, ...opts.loginLimits },
  };
  // Taken once: a reset after midnight must still see the same "today".
  const anchor = new Date(opts.now ?? Date.now());
  if (Number.isNaN(anchor.getTime())) throw new Error('devshop: "now" is not a valid date');
  const host = opts.host ?? '127.0.0.1';
  const router = new Router();
  const control = new ControlPanel();
  const modules: DevshopModule[] = [control, ...shopModules(), ...(opts.modules ?? [])];
  let baseUrl = '';
  let shop: ShopData | undefined;

  const app: DevshopApp = {
    router,
    settings,
    host,
    baseUrl: () => baseUrl,
    shop: () => shop!,
    reset() {
      // A secret given at start comes back; a random one stays rotated, so ended sessions stay ended.
      if (opts.jwtSecret) settings.jwtSecret = opts.jwtSecret;
      // Price settings changed by a test come back to those of the start.
      settings.decimalSeparator = opts.decimalSeparator ?? '.';
      settings.priceFormat = opts.priceFormat ?? null;
      shop = seedShop(baseUrl, anchor);
      for (const m of modules) m.reset?.(app);
    },
    rotateSecret() {
      settings.jwtSecret = newSecret();
      // Every session ends, in the chat too.
      endSiteSessions(app);
    },
    orderCreated: new Set(),
    reviewCreated: new Set(),
    sessionsEnded: new Set(),
  };
  for (const m of modules) m.install(app);

  const server = createServer((req, res) => {
    handle(app, control, req, res).catch((error) => {
      console.error('devshop: unexpected failure', error);
      if (!res.headersSent && !res.destroyed) send(res, req, internalError());
    });
  });
  const close = async () => {
    for (const m of modules) await m.close?.();
    await closeServer(server);
  };
  const port = await listenOn(server, opts.port ?? 4310, host);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  baseUrl = `http://${shownHost}:${port}`;
  try {
    for (const m of modules) await m.listen?.(app);
  } catch (error) {
    await close();
    throw error;
  }
  app.reset();

  return { url: baseUrl, port, reset: () => app.reset(), close };
}

async function handle(app: DevshopApp, control: ControlPanel, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const url = new URL(req.url ?? '/', 'http://devshop');
  const path = url.pathname.length > 1 ? url.pathname.replace(/\/+$/, '') : url.pathname;

  if (method === 'OPTIONS') {
    res.writeHead(200, { ...corsHeaders(req.headers.origin), 'Content-Length': 0 });
    res.end();
    return;
  }
  if (ControlPanel.isAppRequest(method, path)) {
    control.record(req, url.pathname + url.search);
    if ((await control.intercept(req, res, path, (e) => send(res, req, errorReply(e)))) === 'handled') return;
  }

  const raw = await readBody(req);
  let reply: Reply;
  try {
    const { route, params } = app.router.match(method, path);
    if (!route) throw noRoute();
    const ctx: RequestContext = {
      req,
      res,
      baseUrl: app.baseUrl(),
      method,
      path,
      query: url.searchParams,
      params,
      body: parseBody(raw, req.headers['content-type']),
    };
    if (route.auth === true || (route.auth === 'optional' && req.headers.authorization !== undefined)) {
      ctx.user = authenticate(app, req, route.denied);
      // A signed-in user without the shop manager's rights: WordPress answers the route's refusal with 403.
      if (!ctx.user.manager && !route.anyUser) {
        const denied = route.denied?.() ?? new WpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
        throw new WpError(403, denied.code, denied.message);
      }
    }
    reply = await route.handler(ctx);
  } catch (error) {
    if (!(error instanceof WpError)) console.error('devshop: handler failed', error);
    reply = error instanceof WpError ? errorReply(error) : internalError();
  }
  if (!res.destroyed) send(res, req, reply);
}

function authenticate(app: DevshopApp, req: IncomingMessage, denied?: () => WpError) {
  const header = req.headers.authorization;
  if (header === undefined || header.trim() === '') {
    // WordPress lets the route's own permission check word the refusal.
    throw denied?.() ?? new WpError(401, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
  }
  if (/^Basic\s/i.test(header)) return applicationPasswordUser(app, header, denied);
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw new WpError(401, 'jwt_auth_invalid_token', 'Authorization header malformed.');
  let payload;
  try {
    payload = verifyJwt(m[1], app.settings.jwtSecret);
  } catch (e) {
    throw new WpError(401, 'jwt_auth_invalid_token', e instanceof JwtError ? e.message : 'Invalid token.');
  }
  if (payload['iss'] !== issuerOf(app.baseUrl())) {
    throw new WpError(401, 'jwt_auth_invalid_token', 'The iss do not match with this server');
  }
  const user = (payload['data'] as { user?: { id?: unknown; gen?: unknown } } | undefined)?.user;
  const id = user?.id;
  // Only a plain positive whole number names a user.
  const plain = (typeof id === 'string' && /^[1-9]\d*$/.test(id)) || (typeof id === 'number' && Number.isInteger(id) && id > 0);
  const customer = plain ? app.shop().customers.find((c) => String(c.id) === String(id)) : undefined;
  if (!customer) {
    throw new WpError(401, 'jwt_auth_invalid_token', 'User ID not found in the token');
  }
  if ((user?.gen ?? 0) !== tokenGeneration(app, String(customer.id))) {
    throw new WpError(401, 'jwt_auth_invalid_token', 'The token has been revoked');
  }
  return { id: String(customer.id), manager: isManager(customer.role), administrator: customer.role === 'administrator' };
}

/** A seeded customer's application password, as WordPress shows one: six groups of four. */
export const DEMO_APP_PASSWORD = 'Pelm oraD emoC usto merA ppPw';

/** Spaces and other separators are not part of an application password (WordPress strips them). */
const bareAppPassword = (text: string) => text.replace(/[^a-z\d]/gi, '');

/**
 * WordPress core's application passwords on REST requests (HTTPS, or a local site as devshop is): Basic
 * auth of a login or e-mail and one of the user's application passwords. Only the seeded customers have
 * one; the shop's own login password is no application password. WordPress 6.8 checks the password only
 * after its REST authentication errors were asked (the user is first read on `init`), so refused
 * credentials leave the request anonymous: the route refuses as without any.
 */
function applicationPasswordUser(app: DevshopApp, header: string, denied?: () => WpError) {
  const anonymous = () => denied?.() ?? new WpError(401, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
  const decoded = Buffer.from(header.replace(/^Basic\s+/i, '').trim(), 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon <= 0) throw anonymous();
  const login = decoded.slice(0, colon).toLowerCase();
  const shop = app.shop();
  const user = shop.customers.find((c) => c.username.toLowerCase() === login || (login.includes('@') && c.email.toLowerCase() === login));
  const expected = Buffer.from(bareAppPassword(app.settings.customerAppPassword));
  const given = Buffer.from(bareAppPassword(decoded.slice(colon + 1)));
  // Compared in constant time whether or not the user exists, so that the answer's time tells nothing.
  const same = given.length === expected.length && timingSafeEqual(given, expected);
  if (!user || user.id === shop.adminId || expected.length === 0 || !same) throw anonymous();
  return { id: String(user.id), manager: isManager(user.role), administrator: user.role === 'administrator' };
}

function errorReply(error: WpError): Reply {
  return { status: error.status, body: error.body() };
}

function internalError(): Reply {
  return errorReply(new WpError(500, 'internal_server_error', 'There has been a critical error on this website.'));
}

function send(res: ServerResponse, req: IncomingMessage, reply: Reply): void {
  const payload = reply.raw ?? JSON.stringify(reply.body ?? null);
  const headers: Record<string, string | number> = {
    ...corsHeaders(req.headers.origin),
    'Content-Type': reply.contentType ?? 'application/json; charset=UTF-8',
    'X-Content-Type-Options': 'nosniff',
    ...reply.headers,
    'Content-Length': Buffer.byteLength(payload),
  };
  res.writeHead(reply.status ?? 200, headers);
  res.end(req.method === 'HEAD' ? undefined : payload);
}
