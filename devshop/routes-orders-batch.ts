// WooCommerce v3 orders batch: several orders changed in one request, each item answered on its own.
import type { DevshopApp, DevshopModule } from './app.ts';
import { WpError, isObject, objectBody, wooAuth } from './core.ts';
import { applyOrderUpdate } from './routes-orders.ts';
import type { ShopData } from './shop.ts';

/** WooCommerce's limit on the items of one batch (`woocommerce_rest_batch_items_limit`). */
export const BATCH_LIMIT = 100;

interface Refusal {
  code: string;
  message: string;
  status: number;
}

export function ordersBatchModule(): DevshopModule {
  /** Orders whose update an item of a batch refuses (`/__devshop/batch-refusal`), until cleared or reset. */
  let refusals = new Map<number, Refusal>();
  return {
    name: 'orders-batch',
    reset() {
      refusals = new Map();
    },
    install(app: DevshopApp) {
      const r = app.router;
      r.post('/wp-json/wc/v3/orders/batch', (ctx) => ({ body: batch(app.shop(), objectBody(ctx), refusals) }), wooAuth('batch'));
      r.post('/__devshop/batch-refusal', (ctx) => {
        const body = objectBody(ctx);
        const id = Number(body['id']);
        if (!Number.isInteger(id) || id <= 0) throw new WpError(400, 'devshop_bad_rule', 'An order id is required.');
        refusals.set(id, {
          code: typeof body['code'] === 'string' ? body['code'] : 'woocommerce_rest_cannot_edit',
          message: typeof body['message'] === 'string' ? body['message'] : 'Sorry, you are not allowed to edit this resource.',
          status: Number(body['status']) || 403,
        });
        return { body: { ok: true } };
      });
      r.delete('/__devshop/batch-refusal', () => {
        refusals = new Map();
        return { body: { ok: true } };
      });
    },
  };
}

/**
 * As WC_REST_Controller::batch_items answers: each `update` item is applied on its own, in order; one that
 * fails is answered `{id, error: {code, message, data: {status}}}` in its place and the others still apply.
 * The whole request is refused only above the item limit. Creating and deleting in a batch are not modelled:
 * the app does not ask for them.
 */
function batch(shop: ShopData, body: Record<string, unknown>, refusals: Map<number, Refusal>) {
  const update = body['update'];
  const items = Array.isArray(update) ? update : [];
  const counted = ['create', 'update', 'delete'].reduce((n, k) => n + (Array.isArray(body[k]) ? (body[k] as unknown[]).length : 0), 0);
  if (counted > BATCH_LIMIT) {
    throw new WpError(413, 'woocommerce_rest_request_entity_too_large', `Unable to accept more than ${BATCH_LIMIT} items for this request.`);
  }
  return {
    update: items.map((item: unknown) => {
      const id = isObject(item) ? Number(item['id']) : 0;
      try {
        const order = shop.orders.find((o) => o.id === id);
        if (!isObject(item) || !order) throw new WpError(400, 'woocommerce_rest_shop_order_invalid_id', 'Invalid ID.');
        const refusal = refusals.get(id);
        if (refusal) throw new WpError(refusal.status, refusal.code, refusal.message);
        const { id: _id, ...changes } = item;
        void _id;
        return applyOrderUpdate(order, changes);
      } catch (err) {
        if (!(err instanceof WpError)) throw err;
        return { id: Number.isFinite(id) ? id : 0, error: { code: err.code, message: err.message, data: { status: err.status, ...err.extra } } };
      }
    }),
  };
}
