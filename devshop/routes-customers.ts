// WooCommerce v3 customers list: the order filter picks a customer by a search.
import type { DevshopApp, DevshopModule } from './app.ts';
import { type RequestContext, compareBy, enumParam, paged, wooAuth } from './core.ts';
import { type Customer, type ShopData, foldText } from './shop.ts';

/** WordPress's display name for the users devshop seeds: first and last name, else the login. */
const displayName = (c: Customer) => `${c.first_name} ${c.last_name}`.trim() || c.username;

export const customersModule: DevshopModule = {
  name: 'customers',
  install(app: DevshopApp) {
    app.router.get('/wp-json/wc/v3/customers', (ctx) => listCustomers(app.shop(), ctx), wooAuth('list'));
  },
};

/**
 * As WooCommerce lists them: `role` "customer" unless asked ("all" for every role), `search` as
 * WP_User_Query searches (login, e-mail and display name, any part), by display name a to z.
 */
function listCustomers(shop: ShopData, ctx: RequestContext) {
  const role = ctx.query.get('role') ?? 'customer';
  const term = foldText(ctx.query.get('search')?.trim() ?? '');
  const keys = { name: compareBy(displayName), id: compareBy<Customer>((c) => c.id), registered_date: compareBy<Customer>((c) => c.date_created_gmt) };
  const orderby = enumParam(ctx.query, 'orderby', Object.keys(keys) as (keyof typeof keys)[], 'name');
  const sign = enumParam(ctx.query, 'order', ['asc', 'desc'] as const, 'asc') === 'asc' ? 1 : -1;
  const list = shop.customers
    .filter((c) => role === 'all' || c.role === role)
    .filter((c) => !term || [c.username, c.email, displayName(c)].some((field) => foldText(field).includes(term)))
    .sort((a, b) => sign * keys[orderby](a, b) || a.id - b.id);
  return paged(ctx, list, 10);
}
