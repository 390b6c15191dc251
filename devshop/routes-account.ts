// Sign-in and the records the app fetches right after it: the JWT token and revoke routes of
// the companion plug-in, the customer, the currency setting and the general settings group,
// the plug-in's settings list and the push registration.
import type { DevshopApp, DevshopModule, LoginLimits, PriceFormatSettings } from './app.ts';
import { type RequestContext, WpError, isManager, objectBody, wooAuth } from './core.ts';
import { signJwt } from './jwt.ts';
import { ADMIN_DISPLAY_NAME } from './seed.ts';

const TOKEN_LIFETIME = 7 * 24 * 60 * 60;

/**
 * The token's `iss`: the site address followed by "/~~~". Base64url turns a "~"
 * at every third byte into "-", so a run of three always yields at least one "-"
 * in the payload text, whatever the length of the address before it.
 */
export const issuerOf = (baseUrl: string) => `${baseUrl}/~~~`;

// [code, name, symbol as WooCommerce writes it]
const CURRENCIES: [string, string, string][] = [
  ['AED', 'United Arab Emirates dirham', '&#x62f;.&#x625;'],
  ['AUD', 'Australian dollar', '&#36;'],
  ['BRL', 'Brazilian real', '&#082;&#036;'],
  ['CAD', 'Canadian dollar', '&#36;'],
  ['CHF', 'Swiss franc', '&#67;&#72;&#70;'],
  ['CNY', 'Chinese yuan', '&yen;'],
  ['CZK', 'Czech koruna', '&#75;&#269;'],
  ['DKK', 'Danish krone', 'kr.'],
  ['EUR', 'Euro', '&euro;'],
  ['GBP', 'Pound sterling', '&pound;'],
  ['INR', 'Indian rupee', '&#8377;'],
  ['JPY', 'Japanese yen', '&yen;'],
  ['KRW', 'South Korean won', '&#8361;'],
  ['MXN', 'Mexican peso', '&#36;'],
  ['NOK', 'Norwegian krone', '&#107;&#114;'],
  ['PLN', 'Polish z&#x142;oty', '&#122;&#322;'],
  ['SAR', 'Saudi riyal', '&#x631;.&#x633;'],
  ['SEK', 'Swedish krona', '&#107;&#114;'],
  ['TRY', 'Turkish lira', '&#8378;'],
  ['USD', 'United States (US) dollar', '&#36;'],
  ['ZAR', 'South African rand', '&#82;'],
];

export function currencyOptions(style: 'modern' | 'classic'): Record<string, string> {
  return Object.fromEntries(
    CURRENCIES.map(([code, name, symbol]) => [code, style === 'modern' ? `${name} (${symbol}) — ${code}` : `${name} (${symbol})`]),
  );
}

interface Setting {
  id: string;
  label: string;
  description: string;
  type: string;
  default: string;
  tip?: string;
  value: string;
  options?: Record<string, string>;
  group_id: 'general';
}

function currencySetting(app: DevshopApp): Setting {
  return {
    id: 'woocommerce_currency',
    label: 'Currency',
    description: 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.',
    type: 'select',
    default: 'GBP',
    tip: 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.',
    value: 'EUR',
    options: currencyOptions(app.settings.currencyLabels),
    group_id: 'general',
  };
}

/** The general settings group as WooCommerce lists it; the price settings only when the shop has them. */
export function generalSettings(app: DevshopApp): Setting[] {
  const text = (id: string, label: string, value: string, def = ''): Setting => ({ id, label, description: '', type: 'text', default: def, value, group_id: 'general' });
  const settings: Setting[] = [
    text('woocommerce_store_address', 'Address line 1', 'Hafenstraße 12'),
    text('woocommerce_store_city', 'City', 'Hamburg'),
    text('woocommerce_store_postcode', 'Postcode / ZIP', '20457'),
    { ...text('woocommerce_default_country', 'Country / State', 'DE:HH', 'US:CA'), type: 'select' },
    currencySetting(app),
  ];
  const format = app.settings.priceFormat;
  if (format) {
    settings.push(
      {
        ...text('woocommerce_currency_pos', 'Currency position', format.currencyPosition, 'left'),
        type: 'select',
        description: 'This controls the position of the currency symbol.',
        options: { left: 'Left', right: 'Right', left_space: 'Left with space', right_space: 'Right with space' },
      },
      text('woocommerce_price_thousand_sep', 'Thousand separator', format.thousandSeparator, ','),
      text('woocommerce_price_decimal_sep', 'Decimal separator', app.settings.decimalSeparator, '.'),
      { ...text('woocommerce_price_num_decimals', 'Number of decimals', String(format.decimals), '2'), type: 'number' },
    );
  }
  return settings;
}

const POSITIONS = ['left', 'right', 'left_space', 'right_space'] as const;

/** `{currencyPosition, thousandSeparator, decimalSeparator, decimals}`; every member optional, WooCommerce's defaults otherwise. */
export function parsePriceFormat(body: Record<string, unknown>): { format: PriceFormatSettings; decimalSeparator: '.' | ',' } {
  const bad = (message: string) => new WpError(400, 'devshop_bad_price_format', message);
  const { currencyPosition = 'left', thousandSeparator = ',', decimalSeparator = '.', decimals = 2 } = body;
  if (!POSITIONS.includes(currencyPosition as PriceFormatSettings['currencyPosition'])) throw bad('currencyPosition must be left, right, left_space or right_space.');
  if (typeof thousandSeparator !== 'string' || thousandSeparator.length > 3) throw bad('thousandSeparator must be a short text.');
  if (decimalSeparator !== '.' && decimalSeparator !== ',') throw bad('decimalSeparator must be "." or ",".');
  if (!Number.isInteger(decimals) || (decimals as number) < 0 || (decimals as number) > 8) throw bad('decimals must be a whole number from 0 to 8.');
  return {
    format: { currencyPosition: currencyPosition as PriceFormatSettings['currencyPosition'], thousandSeparator, decimals: decimals as number },
    decimalSeparator,
  };
}

/** What the companion answers of its settings: the service fee alone, as text. */
export const PLUGIN_SETTINGS = {
  mobile_ecommerce_service_fee: '2',
};

/** The counters of one sign-in attempt. */
export interface AttemptKeys {
  /** The client address: every login tried from it. */
  address: string;
  /** The user at that address. */
  pair: string;
  /** The user from every address. */
  user: string;
}

/**
 * Failed sign-ins, counted so that no stranger can lock the real user out: per client
 * address and per user at an address, each locked at its limit; a user's failures from
 * every address, above their much higher limit, hold back only addresses that have failed.
 * An attempt is counted before its password is checked (a right one is taken back), so
 * attempts at once cannot pass a limit together. A count lasts `lockoutSeconds` after the
 * last attempt let through; a locked attempt is answered 429 and does not prolong it.
 */
export class LoginGuard {
  private counts = new Map<string, { count: number; until: number }>();
  constructor(private readonly limits: LoginLimits) {}

  private live(key: string, now: number): number {
    const c = this.counts.get(key);
    return c && c.until > now ? c.count : 0;
  }

  /** Counts a hit; answers whether it is within the limit. */
  private hit(key: string, limit: number, now: number): boolean {
    const c = this.counts.get(key);
    const count = c && c.until > now ? c.count + 1 : 1;
    const until = count === 1 || count <= limit ? now + this.limits.lockoutSeconds * 1000 : c!.until;
    this.counts.set(key, { count, until });
    return count <= limit;
  }

  private unhit(key: string): void {
    const c = this.counts.get(key);
    if (c && c.count > 0) c.count--;
  }

  /** Counts the attempt; answers whether its password may be checked. */
  admit(keys: AttemptKeys, now = Date.now()): boolean {
    if (this.live(keys.user, now) >= this.limits.perUserTotal && this.live(keys.address, now) > 0) return false;
    if (!this.hit(keys.address, this.limits.perAddress, now)) return false;
    if (!this.hit(keys.pair, this.limits.perUser, now)) {
      this.unhit(keys.address);
      return false;
    }
    return true;
  }

  fail(keys: AttemptKeys, now = Date.now()): void {
    this.hit(keys.user, Infinity, now);
  }

  succeed(keys: AttemptKeys): void {
    this.unhit(keys.address);
    this.counts.delete(keys.pair);
  }

  clear(): void {
    this.counts.clear();
  }
}

/**
 * Token generations per user and of the site: a token carries its user's, and one issued before the
 * user's last revoke is refused; Firebase custom tokens carry both. They survive a reset, so ended
 * sessions stay ended.
 */
const generations = new WeakMap<DevshopApp, Map<string, number>>();
const siteGenerations = new WeakMap<DevshopApp, number>();

export function tokenGeneration(app: DevshopApp, userId: string): number {
  return generations.get(app)?.get(userId) ?? 0;
}

export function siteGeneration(app: DevshopApp): number {
  return siteGenerations.get(app) ?? 0;
}

/** Ends every session of a user (the app's logout): the generation goes up and the modules are told. */
export function endUserSessions(app: DevshopApp, userId: string): void {
  const generation = tokenGeneration(app, userId) + 1;
  generations.get(app)!.set(userId, generation);
  for (const listener of app.sessionsEnded) listener({ userId, generation });
}

/** Ends every session of every user. */
export function endSiteSessions(app: DevshopApp): void {
  const site = siteGeneration(app) + 1;
  siteGenerations.set(app, site);
  for (const listener of app.sessionsEnded) listener({ site });
}

/** The generations as the shop keeps them in the realtime database (`voza/sessions`): per chat id, and the site's. */
export function sessionRecords(app: DevshopApp): { users: Record<string, number>; site: number } {
  const users: Record<string, number> = {};
  for (const [id, generation] of generations.get(app) ?? []) {
    // A manager's chat id is "<id>admin", a customer's "<id>": both, as a demoted manager had the first.
    users[id] = generation;
    users[`${id}admin`] = generation;
  }
  return { users, site: siteGeneration(app) };
}

const guards = new WeakMap<DevshopApp, LoginGuard>();

export const accountModule: DevshopModule = {
  name: 'account',
  install(app: DevshopApp) {
    const r = app.router;
    guards.set(app, new LoginGuard(app.settings.loginLimits));
    generations.set(app, new Map());
    r.post('/wp-json/mobile-ecommerce/v1/jwt/token', (ctx) => issueToken(app, ctx));
    // The app's logout: every token of the user issued so far is refused.
    r.post(
      '/wp-json/mobile-ecommerce/v1/jwt/revoke',
      (ctx) => {
        endUserSessions(app, ctx.user!.id);
        return { body: { revoked: true } };
      },
      { auth: true, anyUser: true },
    );

    r.get(
      '/wp-json/wc/v2/customers/{id}',
      (ctx) => {
        const customer = app.shop().customers.find((c) => c.id === Number(ctx.params.id));
        if (!customer) throw new WpError(404, 'woocommerce_rest_invalid_id', 'Invalid resource ID.');
        return { body: customer };
      },
      wooAuth('view'),
    );

    r.get(
      '/wp-json/wc/v2/settings/general/woocommerce_currency',
      () => ({ body: currencySetting(app) }),
      // WooCommerce checks a single setting with its list permission.
      wooAuth('list'),
    );

    r.get('/wp-json/wc/v3/settings/general', () => ({ body: generalSettings(app) }), wooAuth('list'));
    r.get(
      '/wp-json/wc/v3/settings/general/{setting}',
      (ctx) => {
        const setting = generalSettings(app).find((s) => s.id === ctx.params.setting);
        if (!setting) throw new WpError(404, 'rest_setting_setting_invalid', 'Invalid setting.');
        return { body: setting };
      },
      wooAuth('list'),
    );

    // Test control: how the shop writes prices, until the next reset.
    r.post('/__devshop/price-format', (ctx) => {
      const { format, decimalSeparator } = parsePriceFormat(objectBody(ctx));
      app.settings.priceFormat = format;
      app.settings.decimalSeparator = decimalSeparator;
      return { body: { ok: true, priceFormat: format, decimalSeparator } };
    });
    r.delete('/__devshop/price-format', () => {
      app.settings.priceFormat = null;
      return { body: { ok: true, priceFormat: null } };
    });

    r.get('/wp-json/laundry/v1/settings/list', () => ({ body: { ...PLUGIN_SETTINGS } }), { auth: true });

    // WordPress core's own user, in the view context: what a customers' app shows of whoever signed in.
    r.get(
      '/wp-json/wp/v2/users/me',
      (ctx) => {
        const user = app.shop().customers.find((c) => String(c.id) === ctx.user!.id)!;
        const name = user.id === app.shop().adminId ? ADMIN_DISPLAY_NAME : `${user.first_name} ${user.last_name}`.trim() || user.username;
        return {
          body: {
            id: user.id,
            name,
            url: '',
            description: '',
            link: `${ctx.baseUrl}/author/${user.username}/`,
            slug: user.username,
            avatar_urls: { 24: user.avatar_url, 48: user.avatar_url, 96: user.avatar_url },
            meta: [],
          },
        };
      },
      { auth: true, anyUser: true, denied: () => new WpError(401, 'rest_not_logged_in', 'You are not currently logged in.') },
    );

    r.post(
      '/wp-json/mobile-ecommerce/v1/notification/register/{user}',
      (ctx) => {
        const body = objectBody(ctx);
        const playerId = body['player_id'];
        if (typeof playerId !== 'string' || playerId.trim() === '') {
          throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): player_id', { params: ['player_id'] });
        }
        // One's own registration only, unless the administrator asks (edit_users; a shop manager may not).
        if (ctx.params.user !== ctx.user!.id && !ctx.user!.administrator) {
          throw new WpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
        }
        app.shop().playerIds.set(ctx.params.user, playerId);
        return { body: { success: true, user_id: ctx.params.user, player_id: playerId } };
      },
      { auth: true, anyUser: true },
    );

    // A logout: the device's player id no longer reaches the user.
    r.post(
      '/wp-json/mobile-ecommerce/v1/notification/unregister/{user}',
      (ctx) => {
        const playerId = objectBody(ctx)['player_id'];
        if (typeof playerId !== 'string' || playerId.trim() === '') {
          throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): player_id', { params: ['player_id'] });
        }
        if (ctx.params.user !== ctx.user!.id && !ctx.user!.administrator) {
          throw new WpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
        }
        if (app.shop().playerIds.get(ctx.params.user) === playerId) app.shop().playerIds.delete(ctx.params.user);
        return { body: { success: true, user_id: ctx.params.user } };
      },
      { auth: true, anyUser: true },
    );
  },
  reset(app: DevshopApp) {
    guards.get(app)?.clear();
  },
};

function issueToken(app: DevshopApp, ctx: RequestContext) {
  const body = objectBody(ctx);
  const username = typeof body['username'] === 'string' ? body['username'] : '';
  const password = typeof body['password'] === 'string' ? body['password'] : '';
  const { adminUser, adminPassword, customerPassword, jwtSecret, loginLimits } = app.settings;
  const shop = app.shop();
  const guard = guards.get(app)!;
  if (username === '') {
    throw new WpError(403, '[jwt_auth] empty_username', '<strong>Error:</strong> The username field is empty.');
  }
  if (password === '') {
    throw new WpError(403, '[jwt_auth] empty_password', '<strong>Error:</strong> The password field is empty.');
  }
  const wanted = username.toLowerCase();
  const user = shop.customers.find((c) =>
    c.id === shop.adminId ? username === adminUser || username === c.email : c.username === wanted || c.email.toLowerCase() === wanted,
  );
  const address = ctx.req.socket.remoteAddress ?? '';
  const userKey = user ? `user:${user.id}` : `name:${wanted}`;
  const keys: AttemptKeys = { address: `address:${address}`, pair: `${userKey}@${address}`, user: userKey };
  if (!guard.admit(keys)) {
    throw new WpError(
      429,
      '[jwt_auth] too_many_attempts',
      `Too many failed sign-in attempts. Try again in ${Math.ceil(loginLimits.lockoutSeconds / 60)} minutes.`,
    );
  }
  if (!user || password !== (user.id === shop.adminId ? adminPassword : customerPassword)) {
    guard.fail(keys);
    // One answer for an unknown user and a wrong password: which logins exist stays unknown.
    throw new WpError(403, '[jwt_auth] invalid_credentials', '<strong>Error:</strong> The user name or password is incorrect.');
  }
  const login = user.id === shop.adminId ? adminUser : user.username;
  guard.succeed(keys);
  if (!isManager(user.role)) {
    throw new WpError(403, '[jwt_auth] not_shop_manager', 'This account cannot manage the shop.');
  }
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt(
    {
      iss: issuerOf(app.baseUrl()),
      iat,
      nbf: iat,
      exp: iat + TOKEN_LIFETIME,
      data: { user: { id: String(user.id), gen: tokenGeneration(app, String(user.id)) } },
    },
    jwtSecret,
  );
  const displayName = user.id === shop.adminId ? ADMIN_DISPLAY_NAME : `${user.first_name} ${user.last_name}`;
  return {
    body: { token, user_email: user.email, user_nicename: login, user_display_name: displayName },
  };
}
