// Sign-in and the records the app fetches right after it: the JWT token route of
// the companion plug-in, the customer, the currency setting, the plug-in's
// settings list and the push registration.
import type { DevshopApp, DevshopModule } from './app.ts';
import { type RequestContext, WpError, objectBody, wooAuth } from './core.ts';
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

export const accountModule: DevshopModule = {
  name: 'account',
  install(app: DevshopApp) {
    const r = app.router;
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
        return { body: { success: true, user_id: ctx.params.user, player_id: playerId } };
      },
      { auth: true },
    );
  },
};

function issueToken(app: DevshopApp, ctx: RequestContext) {
  const body = objectBody(ctx);
  const username = typeof body['username'] === 'string' ? body['username'] : '';
  const password = typeof body['password'] === 'string' ? body['password'] : '';
  const { adminUser, adminPassword, jwtSecret } = app.settings;
  const admin = app.shop().customers.find((c) => c.id === app.shop().adminId)!;
  if (username === '') {
    throw new WpError(403, '[jwt_auth] empty_username', '<strong>Error:</strong> The username field is empty.');
  }
  if (password === '') {
    throw new WpError(403, '[jwt_auth] empty_password', '<strong>Error:</strong> The password field is empty.');
  }
  if (username !== adminUser && username !== admin.email) {
    throw new WpError(
      403,
      '[jwt_auth] invalid_username',
      `<strong>Error:</strong> The username <strong>${escapeHtml(username)}</strong> is not registered on this site. If you are unsure of your username, try your email address instead.`,
    );
  }
  if (password !== adminPassword) {
    throw new WpError(
      403,
      '[jwt_auth] incorrect_password',
      `<strong>Error:</strong> The password you entered for the username <strong>${escapeHtml(adminUser)}</strong> is incorrect. <a href="${app.baseUrl()}/wp-login.php?action=lostpassword">Lost your password?</a>`,
    );
  }
  const iat = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { iss: issuerOf(app.baseUrl()), iat, nbf: iat, exp: iat + TOKEN_LIFETIME, data: { user: { id: String(admin.id) } } },
    jwtSecret,
  );
  return {
    body: { token, user_email: admin.email, user_nicename: adminUser, user_display_name: ADMIN_DISPLAY_NAME },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

