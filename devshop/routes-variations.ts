// WooCommerce v3 product variations of the variable products, with their batch route; the parent's
// price and price range follow its variations, as WooCommerce syncs them.
import type { DevshopApp, DevshopModule } from './app.ts';
import { type RequestContext, WpError, invalidParam, isObject, notOneOf, objectBody, paged, wooAuth } from './core.ts';
import { type Image, type Product, type ShopData, type StockStatus, gmtTime, siteTime, wcPrice } from './shop.ts';
import { shopDecimal } from './routes-catalog.ts';

export interface Variation {
  id: number;
  parent_id: number;
  date_modified: string;
  date_modified_gmt: string;
  sku: string;
  price: string;
  regular_price: string;
  sale_price: string;
  on_sale: boolean;
  status: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  stock_status: StockStatus;
  backorders: string;
  image: Image | null;
  attributes: { id: number; name: string; option: string }[];
  menu_order: number;
}

const variationsOf = new WeakMap<ShopData, Variation[]>();
const STOCK = ['instock', 'outofstock', 'onbackorder'] as const;
/** At most this many changes a batch, as WooCommerce's `woocommerce_rest_batch_items_limit`. */
const BATCH_LIMIT = 100;

function all(shop: ShopData): Variation[] {
  return variationsOf.get(shop) ?? [];
}

export const variationsModule: DevshopModule = {
  name: 'variations',
  install(app: DevshopApp) {
    const r = app.router;
    const base = '/wp-json/wc/v3/products/{id}/variations';
    r.get(base, (ctx) => paged(ctx, ofParent(app.shop(), ctx)), wooAuth('list'));
    r.post(`${base}/batch`, (ctx) => ({ body: batch(app, ctx) }), wooAuth('edit'));
    r.get(`${base}/{vid}`, (ctx) => ({ body: findVariation(app.shop(), ctx, ctx.params.vid) }), wooAuth('view'));
    r.put(`${base}/{vid}`, (ctx) => ({ body: updateVariation(app, ctx, findVariation(app.shop(), ctx, ctx.params.vid), objectBody(ctx)) }), wooAuth('edit'));
    r.delete(`${base}/{vid}`, (ctx) => ({ body: removeVariation(app.shop(), ctx) }), wooAuth('delete'));
  },
  reset(app: DevshopApp) {
    const shop = app.shop();
    const list: Variation[] = [];
    const now = shop.seededAt;
    for (const parent of shop.products.filter((p) => p.type === 'variable')) {
      const shirt = parent.variations.length > 0 && /shirt/i.test(parent.name);
      parent.variations.forEach((id, k) => {
        const size = ['S', 'M', 'L'][k % 3];
        const regular = shirt ? ['18.00', '18.00', '22.00'][k % 3] : ['39.00', '42.00', '45.00'][k % 3];
        list.push({
          id,
          parent_id: parent.id,
          date_modified: siteTime(now),
          date_modified_gmt: gmtTime(now),
          sku: `${parent.sku}-${size}`,
          price: regular,
          regular_price: regular,
          sale_price: '',
          on_sale: false,
          status: 'publish',
          manage_stock: k !== 1,
          stock_quantity: k !== 1 ? 5 + k * 4 : null,
          stock_status: 'instock',
          backorders: 'no',
          image: parent.images[k % Math.max(1, parent.images.length)] ?? null,
          attributes: [
            { id: 1, name: 'Size', option: size },
            ...(shirt ? [{ id: 2, name: 'Colour', option: k === 2 ? 'Navy' : 'White' }] : []),
          ],
          menu_order: k,
        });
      });
    }
    variationsOf.set(shop, list);
    for (const parent of shop.products.filter((p) => p.type === 'variable')) syncParent(shop, parent);
  },
};

function parentOf(shop: ShopData, ctx: RequestContext): Product {
  const parent = shop.products.find((p) => p.id === Number(ctx.params.id));
  if (!parent) throw new WpError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
  return parent;
}

function ofParent(shop: ShopData, ctx: RequestContext): Variation[] {
  const parent = parentOf(shop, ctx);
  return all(shop)
    .filter((v) => v.parent_id === parent.id)
    .sort((a, b) => a.menu_order - b.menu_order || a.id - b.id);
}

function findVariation(shop: ShopData, ctx: RequestContext, id: unknown): Variation {
  const parent = parentOf(shop, ctx);
  const variation = all(shop).find((v) => v.id === Number(id) && v.parent_id === parent.id);
  if (!variation) throw new WpError(404, 'woocommerce_rest_product_variation_invalid_id', 'Invalid ID.');
  return variation;
}

/** Checks one variation's changes; throws WooCommerce's error for the first bad field set. */
function updateVariation(app: DevshopApp, ctx: RequestContext, variation: Variation, body: Record<string, unknown>): Variation {
  const shop = app.shop();
  const given = (key: string) => body[key] !== undefined && body[key] !== null;
  const changes: Partial<Variation> = {};
  const bad: Record<string, string> = {};
  for (const key of ['regular_price', 'sale_price'] as const) {
    if (!given(key)) continue;
    const v = body[key];
    if (typeof v !== 'string') bad[key] = `${key} is not of type string.`;
    else {
      const text = shopDecimal(v, app.settings.decimalSeparator);
      if (text === '' || /^\d+(\.\d+)?$/.test(text)) changes[key] = text;
    }
  }
  if (given('stock_status')) {
    if ((STOCK as readonly unknown[]).includes(body['stock_status'])) changes.stock_status = body['stock_status'] as StockStatus;
    else bad['stock_status'] = notOneOf('stock_status', STOCK);
  }
  if (given('manage_stock')) {
    if (typeof body['manage_stock'] === 'boolean') changes.manage_stock = body['manage_stock'];
    else bad['manage_stock'] = 'manage_stock is not of type boolean.';
  }
  if (given('stock_quantity')) {
    if (Number.isInteger(body['stock_quantity'])) changes.stock_quantity = body['stock_quantity'] as number;
    else bad['stock_quantity'] = 'stock_quantity is not of type integer.';
  }
  if (given('sku')) {
    if (typeof body['sku'] !== 'string') bad['sku'] = 'sku is not of type string.';
    else changes.sku = body['sku'];
  }
  if (Object.keys(bad).length) throw invalidParam(bad);
  if (changes.sku && (all(shop).some((v) => v !== variation && v.sku === changes.sku) || shop.products.some((p) => p.sku === changes.sku))) {
    throw new WpError(400, 'product_invalid_sku', 'Invalid or duplicated SKU.');
  }
  const now = new Date();
  Object.assign(variation, changes, { date_modified: siteTime(now), date_modified_gmt: gmtTime(now) });
  if (!variation.manage_stock) variation.stock_quantity = null;
  else if (variation.stock_quantity !== null) variation.stock_status = variation.stock_quantity > 0 ? 'instock' : variation.backorders === 'no' ? 'outofstock' : 'onbackorder';
  variation.on_sale = variation.sale_price !== '' && variation.regular_price !== '' && Number(variation.sale_price) < Number(variation.regular_price);
  variation.price = variation.on_sale ? variation.sale_price : variation.regular_price;
  syncParent(shop, parentOf(shop, ctx));
  return variation;
}

function removeVariation(shop: ShopData, ctx: RequestContext): Variation {
  const variation = findVariation(shop, ctx, ctx.params.vid);
  if (!['1', 'true'].includes(ctx.query.get('force') ?? '')) {
    throw new WpError(501, 'woocommerce_rest_trash_not_supported', 'Variations do not support trashing.');
  }
  variationsOf.set(shop, all(shop).filter((v) => v !== variation));
  const parent = parentOf(shop, ctx);
  parent.variations = parent.variations.filter((id) => id !== variation.id);
  syncParent(shop, parent);
  return variation;
}

/**
 * `POST …/variations/batch` `{update: [{id, …}]}`: each change on its own, answered in its place, a
 * refused one as `{id, error: {code, message, data}}`, as WooCommerce's batch does.
 */
function batch(app: DevshopApp, ctx: RequestContext) {
  parentOf(app.shop(), ctx);
  const body = objectBody(ctx);
  const update = body['update'] ?? [];
  if (!Array.isArray(update)) throw invalidParam({ update: 'update is not of type array.' });
  for (const key of ['create', 'delete']) if (body[key] !== undefined) throw invalidParam({ [key]: `${key} is not taken by this stand-in.` });
  if (update.length > BATCH_LIMIT) throw new WpError(413, 'woocommerce_rest_request_entity_too_large', `Unable to accept more than ${BATCH_LIMIT} items for this request.`);
  return {
    update: update.map((item) => {
      const id = isObject(item) ? Number(item['id']) : NaN;
      try {
        if (!isObject(item)) throw invalidParam({ update: 'update is not a list of objects.' });
        return updateVariation(app, ctx, findVariation(app.shop(), ctx, id), item);
      } catch (error) {
        if (!(error instanceof WpError)) throw error;
        return { id: Number.isFinite(id) ? id : 0, error: { code: error.code, message: error.message, data: { status: error.status, ...error.extra } } };
      }
    }),
  };
}

/** The parent's price is its cheapest variation's; its price_html the range, as WooCommerce shows it. */
function syncParent(shop: ShopData, parent: Product): void {
  const prices = all(shop)
    .filter((v) => v.parent_id === parent.id && v.price !== '')
    .map((v) => v.price)
    .sort((a, b) => Number(a) - Number(b));
  if (prices.length === 0) {
    parent.price = '';
    parent.price_html = '';
    return;
  }
  const [min, max] = [prices[0], prices[prices.length - 1]];
  parent.price = min;
  parent.price_html = min === max ? wcPrice(min) : `${wcPrice(min)} &ndash; ${wcPrice(max)}`;
}
