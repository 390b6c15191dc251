// The maker's promotion service (outside the shop, no auth): the WhatsApp contact
// link, the page it leads to, and the newsletter subscription.
import type { DevshopApp, DevshopModule } from './app.ts';
import { objectBody } from './core.ts';

/** Subscriptions as posted, for tests to read back. */
const subscriptions: { body: unknown; at: string }[] = [];

export const promoModule: DevshopModule = {
  name: 'promo',
  reset() {
    subscriptions.length = 0;
  },
  install(app: DevshopApp) {
    const r = app.router;
    r.get('/__devshop/subscriptions', () => ({ body: subscriptions }));
    r.get('/promo/whatsapp.php', () => ({ body: { link: `${app.baseUrl()}/promo/contact` } }));
    r.get('/promo/contact', () => ({
      contentType: 'text/html; charset=UTF-8',
      raw: `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Contact the maker</title></head>
<body style="font-family: sans-serif; margin: 2rem">
<h1>Pelmora Admin</h1>
<p>This page stands in for the maker's WhatsApp contact. Nothing is sent from here.</p>
</body></html>
`,
    }));
    r.post('/promo/api/subscribe', (ctx) => {
      const body = objectBody(ctx);
      subscriptions.push({ body, at: new Date().toISOString() });
      const email = body['email'];
      if (typeof email !== 'string' || email.trim() === '') {
        return { status: 400, body: { status: 'error', message: 'Email is required.' } };
      }
      return { body: { status: 'success' } };
    });
  },
};
