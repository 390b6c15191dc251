// Sign-in and the records the app fetches right after it: the JWT token route of
// the companion plug-in, the customer, the currency setting, the plug-in's
// settings list and the push registration.
import type { DevshopApp, DevshopModule, LoginLimits } from './app.ts';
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

export const PLUGIN_SETTINGS = {
  mobile_ecommerce_service_fee: '2',
  mobile_ecommerce_min_order_amount: '10',
  mobile_ecommerce_delivery_days: 'mon,tue,wed,thu,fri',
  mobile_ecommerce_support_email: 'support@pelmora.test',
  mobile_ecommerce_app_version: '1.0.0',
};

/**
 * Failed sign-ins per user and per client address. Reaching a limit locks that key
 * until `lockoutSeconds` have passed since its last failure; a locked attempt is
 * answered 429 before the password is looked at.
 */
export class LoginGuard {
  private failures = new Map<string, { count: number; until: number }>();
  constructor(private readonly limits: LoginLimits) {}

  locked(keys: [user: string, address: string], now = Date.now()): boolean {
    return keys.some((key, i) => {
      const f = this.failures.get(key);
      return !!f && f.until > now && f.count >= (i === 0 ? this.limits.perUser : this.limits.perAddress);
    });
  }

  fail(keys: string[], now = Date.now()): void {
    for (const key of keys) {
      const f = this.failures.get(key);
      const count = f && f.until > now ? f.count + 1 : 1;
      this.failures.set(key, { count, until: now + this.limits.lockoutSeconds * 1000 });
    }
  }

  succeed(userKey: string): void {
    this.failures.delete(userKey);
  }

  clear(): void {
    this.failures.clear();
  }
}

const guards = new WeakMap<DevshopApp, LoginGuard>();

export const accountModule: DevshopModule = {
  name: 'account',
  install(app: DevshopApp) {
    const r = app.router;
    guards.set(app, new LoginGuard(app.settings.loginLimits));
    r.post('/wp-json/mobile-ecommerce/v1/jwt/token', (ctx) => issueToken(app, ctx));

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
      () => ({
        body: {
          id: 'woocommerce_currency',
          label: 'Currency',
          description: 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.',
          type: 'select',
          default: 'GBP',
          tip: 'This controls what currency prices are listed at in the catalog and which currency gateways will take payments in.',
          value: 'EUR',
          options: currencyOptions(app.settings.currencyLabels),
          group_id: 'general',
        },
      }),
      // WooCommerce checks a single setting with its list permission.
      wooAuth('list'),
    );

    r.get('/wp-json/laundry/v1/settings/list', () => ({ body: { ...PLUGIN_SETTINGS } }), { auth: true });

    r.post(
      '/wp-json/mobile-ecommerce/v1/notification/register/{user}',
      (ctx) => {
        const body = objectBody(ctx);
        const playerId = body['player_id'];
        if (typeof playerId !== 'string' || playerId.trim() === '') {
          throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): player_id', { params: ['player_id'] });
        }
        // One's own registration only, unless a shop manager asks.
        if (ctx.params.user !== ctx.user!.id && !ctx.user!.manager) {
          throw new WpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
        }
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
        if (ctx.params.user !== ctx.user!.id && !ctx.user!.manager) {
          throw new WpError(403, 'rest_forbidden', 'Sorry, you are not allowed to do that.');
        }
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
  const keys: [string, string] = [user ? `user:${user.id}` : `name:${wanted}`, `address:${ctx.req.socket.remoteAddress ?? ''}`];
  if (guard.locked(keys)) {
    throw new WpError(
      429,
      '[jwt_auth] too_many_attempts',
      `Too many failed sign-in attempts. Try again in ${Math.ceil(loginLimits.lockoutSeconds / 60)} minutes.`,
    );
  }
  if (!user) {
    guard.fail(keys);
    throw new WpError(
      403,
      '[jwt_auth] invalid_username',
      `<strong>Error:</strong> The username <strong>${escapeHtml(username)}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
    );
  }
  const login = user.id === shop.adminId ? adminUser : user.username;
  if (password !== (user.id === shop.adminId ? adminPassword : customerPassword)) {
    guard.fail(keys);
    throw new WpError(
      403,
      '[jwt_auth] incorrect_password',
      `<strong>Error:</strong> The password you entered for the username <strong>${escapeHtml(login)}</strong> is incorrect. <a href="${app.baseUrl()}/wp-login.php?action=lostpassword">Lost your password?</a>`,
    );
  }
  guard.succeed(keys[0]);
  if (!isManager(user.role)) {
    throw new WpError(403, '[jwt_auth] not_shop_manager', 'This account cannot manage the shop.');
  }
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { iss: issuerOf(app.baseUrl()), iat, nbf: iat, exp: iat + TOKEN_LIFETIME, data: { user: { id: String(user.id) } } },
    jwtSecret,
  );
  const displayName = user.id === shop.adminId ? ADMIN_DISPLAY_NAME : `${user.first_name} ${user.last_name}`;
  return {
    body: { token, user_email: user.email, user_nicename: login, user_display_name: displayName },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

