// WooCommerce v3 product tags, the products settings group (weight and size units), and the product
// fields the catalogue's editor sends beyond the basic ones: backorders, visibility, size, tags.
import type { DevshopApp, DevshopModule } from './app.ts';
import { type RequestContext, WpError, compareBy, enumParam, invalidParam, isObject, notOneOf, objectBody, paged, wooAuth } from './core.ts';
import { type Product, type ShopData, type TermRef, decodeEntities, foldText, slugify, uniqueSlug } from './shop.ts';

export interface Dimensions {
  length: string;
  width: string;
  height: string;
}

declare module './shop.ts' {
  interface Product {
    /** WooCommerce always answers it, empty texts for none. */
    dimensions?: Dimensions;
  }
}

export interface Tag {
  id: number;
  name: string;
  slug: string;
  description: string;
  count: number;
}

export const BACKORDERS = ['no', 'notify', 'yes'] as const;
export const CATALOG_VISIBILITIES = ['visible', 'catalog', 'search', 'hidden'] as const;
export const WEIGHT_UNITS = ['kg', 'g', 'lbs', 'oz'] as const;
export const DIMENSION_UNITS = ['m', 'cm', 'mm', 'in', 'yd'] as const;

interface Units {
  weight: (typeof WEIGHT_UNITS)[number];
  dimension: (typeof DIMENSION_UNITS)[number];
}

const FIRST_TAG_ID = 900;
const tagsOf = new WeakMap<ShopData, Tag[]>();
const unitsOf = new WeakMap<DevshopApp, Units>();

/** The shop's tags (seeded with the shop's records, so a reset brings them back). */
export function shopTags(shop: ShopData): Tag[] {
  let tags = tagsOf.get(shop);
  if (!tags) {
    // Ids of their own range: the category ids a shop hands out stay as they were.
    tags = ['Gift idea', 'Handmade', 'New in', 'Organic', 'Bestseller'].map((name, i) => ({ id: FIRST_TAG_ID + i, name, slug: slugify(name), description: '', count: 0 }));
    tagsOf.set(shop, tags);
  }
  return tags;
}

export const productTermsModule: DevshopModule = {
  name: 'product-terms',
  install(app: DevshopApp) {
    const r = app.router;
    r.get('/wp-json/wc/v3/products/tags', (ctx) => listTags(app.shop(), ctx), wooAuth('list'));
    r.post('/wp-json/wc/v3/products/tags', (ctx) => ({ status: 201, body: createTag(app.shop(), ctx) }), wooAuth('create'));
    r.get('/wp-json/wc/v3/settings/products', () => ({ body: productSettings(unitsOf.get(app)!) }), wooAuth('list'));
    r.post('/__devshop/product-units', (ctx) => {
      const body = objectBody(ctx);
      const units = { ...unitsOf.get(app)! };
      if (body['weight'] !== undefined) {
        if (!(WEIGHT_UNITS as readonly unknown[]).includes(body['weight'])) throw new WpError(400, 'devshop_bad_units', notOneOf('weight', WEIGHT_UNITS));
        units.weight = body['weight'] as Units['weight'];
      }
      if (body['dimension'] !== undefined) {
        if (!(DIMENSION_UNITS as readonly unknown[]).includes(body['dimension'])) throw new WpError(400, 'devshop_bad_units', notOneOf('dimension', DIMENSION_UNITS));
        units.dimension = body['dimension'] as Units['dimension'];
      }
      unitsOf.set(app, units);
      return { body: units };
    });
  },
  reset(app: DevshopApp) {
    unitsOf.set(app, { weight: 'kg', dimension: 'cm' });
    const shop = app.shop();
    const tags = shopTags(shop);
    // A few products carry tags from the start; every product answers its size.
    shop.products.forEach((p, i) => {
      p.dimensions ??= { length: '', width: '', height: '' };
      if (i % 5 === 0) p.tags = [ref(tags[i % tags.length])];
    });
    countTags(shop);
  },
};

const ref = (tag: Tag): TermRef => ({ id: tag.id, name: tag.name, slug: tag.slug });

function listTags(shop: ShopData, ctx: RequestContext) {
  const orderby = enumParam(ctx.query, 'orderby', ['id', 'name', 'slug', 'count'] as const, 'name');
  const order = enumParam(ctx.query, 'order', ['asc', 'desc'] as const, 'asc');
  const key = compareBy<Tag>(orderby === 'name' ? (t) => t.name.toLowerCase() : (t) => t[orderby]);
  const sign = order === 'asc' ? 1 : -1;
  const term = foldText(ctx.query.get('search')?.trim() ?? '');
  let list = shopTags(shop).slice();
  if (term) list = list.filter((t) => foldText(decodeEntities(t.name)).includes(term) || t.slug.includes(term));
  if (['1', 'true'].includes(ctx.query.get('hide_empty') ?? '')) list = list.filter((t) => t.count > 0);
  return paged(ctx, list.sort((a, b) => sign * key(a, b) || a.id - b.id));
}

function createTag(shop: ShopData, ctx: RequestContext): Tag {
  const body = objectBody(ctx);
  const name = body['name'];
  if (name === undefined || name === null) throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): name', { params: ['name'] });
  if (typeof name !== 'string') throw invalidParam({ name: 'name is not of type string.' });
  const clean = name.trim().replace(/&(?![#\w]+;)/g, '&amp;');
  if (clean === '') throw new WpError(400, 'empty_term_name', 'A name is required for this term.');
  const tags = shopTags(shop);
  const twin = tags.find((t) => t.name.toLowerCase() === clean.toLowerCase());
  if (twin) throw new WpError(400, 'term_exists', 'A term with the name provided already exists in this taxonomy.', { resource_id: twin.id });
  const tag: Tag = {
    id: Math.max(...tags.map((t) => t.id)) + 1,
    name: clean,
    slug: uniqueSlug(slugify(decodeEntities(clean)) || 'tag', (s) => tags.some((t) => t.slug === s)),
    description: '',
    count: 0,
  };
  tags.push(tag);
  return tag;
}

function productSettings(units: Units) {
  const options = (list: readonly string[]) => Object.fromEntries(list.map((u) => [u, u]));
  return [
    { id: 'woocommerce_weight_unit', label: 'Weight unit', description: 'This controls what unit you will define weights in.', type: 'select', default: 'kg', options: options(WEIGHT_UNITS), value: units.weight },
    { id: 'woocommerce_dimension_unit', label: 'Dimensions unit', description: 'This controls what unit you will define lengths in.', type: 'select', default: 'cm', options: options(DIMENSION_UNITS), value: units.dimension },
    { id: 'woocommerce_manage_stock', label: 'Manage stock', description: 'Enable stock management', type: 'checkbox', default: 'yes', value: 'yes' },
    { id: 'woocommerce_notify_no_stock_amount', label: 'Out of stock threshold', description: '', type: 'number', default: '0', value: '0' },
  ];
}

/**
 * The fields of a product body besides the catalogue's basic ones, checked as WooCommerce's schema
 * does: a bad one is named in `bad` (one 400 for all), good ones go into `changes`.
 */
export function readMoreProductFields(shop: ShopData, body: Record<string, unknown>, changes: Partial<Product>, bad: Record<string, string>): void {
  const given = (key: string) => body[key] !== undefined && body[key] !== null;
  for (const [key, allowed] of [
    ['backorders', BACKORDERS],
    ['catalog_visibility', CATALOG_VISIBILITIES],
  ] as const) {
    if (!given(key)) continue;
    if ((allowed as readonly unknown[]).includes(body[key])) (changes as Record<string, unknown>)[key] = body[key];
    else bad[key] = notOneOf(key, allowed);
  }
  if (given('dimensions')) {
    const d = body['dimensions'];
    if (!isObject(d)) bad['dimensions'] = 'dimensions is not of type object.';
    else {
      const wrong = (['length', 'width', 'height'] as const).find((k) => d[k] !== undefined && typeof d[k] !== 'string');
      if (wrong) bad['dimensions'] = `dimensions[${wrong}] is not of type string.`;
      else changes.dimensions = { length: '', width: '', height: '', ...(d as Partial<Dimensions>) };
    }
  }
  if (given('tags')) {
    const list = body['tags'];
    if (!Array.isArray(list) || !list.every((t) => isObject(t) && Number.isInteger(Number(t['id'])))) bad['tags'] = 'tags must be a list of objects with an id.';
    else {
      // WordPress sets the terms that exist and passes over other ids.
      const tags = shopTags(shop);
      const ids = [...new Set(list.map((t) => Number((t as Record<string, unknown>)['id'])))];
      changes.tags = ids.flatMap((id) => tags.filter((t) => t.id === id).map(ref));
    }
  }
}

/** After a save: the size is always answered, the tags' counts follow. */
export function settleMoreProductFields(shop: ShopData, product: Product): void {
  product.dimensions ??= { length: '', width: '', height: '' };
  countTags(shop);
}

function countTags(shop: ShopData): void {
  for (const tag of shopTags(shop)) tag.count = shop.products.filter((p) => p.tags.some((t) => t.id === tag.id)).length;
}
