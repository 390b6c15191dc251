// WooCommerce v3 reports: the order count of every status the shop has registered.
import type { DevshopApp, DevshopModule } from './app.ts';
import { wooAuth } from './core.ts';

/** wc_get_order_statuses() as a shop with the companion answers it (slugs without "wc-"), in its order. */
export const STATUS_NAMES: readonly [string, string][] = [
  ['pending', 'Pending payment'],
  ['processing', 'Processing'],
  ['pickedup', 'Picked up'],
  ['on-hold', 'On hold'],
  ['completed', 'Completed'],
  ['cancelled', 'Cancelled'],
  ['refunded', 'Refunded'],
  ['failed', 'Failed'],
  ['checkout-draft', 'Draft'],
];

export const reportsModule: DevshopModule = {
  name: 'reports',
  install(app: DevshopApp) {
    // Counts each status on its own ("processing" without the plug-in's), the bin not among them.
    app.router.get(
      '/wp-json/wc/v3/reports/orders/totals',
      () => ({ body: STATUS_NAMES.map(([slug, name]) => ({ slug, name, total: app.shop().orders.filter((o) => o.status === slug).length })) }),
      wooAuth('list'),
    );
  },
};
