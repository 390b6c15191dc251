// WooCommerce v3 products and product categories.
import type { DevshopApp, DevshopModule } from './app.ts';
import {
  type Comparator,
  type RequestContext,
  WpError,
  compareBy,
  enumParam,
  invalidParam,
  isObject,
  notOneOf,
  objectBody,
  paged,
  wooAuth,
} from './core.ts';
import {
  type Category,
  type Image,
  type Product,
  type ProductType,
  type ShopData,
  type StockStatus,
  decodeEntities,
  gmtTime,
  makeImage,
  recountCategories,
  settlePrice,
  siteTime,
  slugify,
  uniqueSlug,
} from './shop.ts';

const PRODUCT_TYPES: ProductType[] = ['simple', 'variable', 'grouped', 'external'];
const STOCK_STATUSES: StockStatus[] = ['instock', 'outofstock', 'onbackorder'];
const PRODUCT_STATUSES = ['draft', 'pending', 'private', 'publish'];
const CATEGORY_DISPLAYS = ['default', 'products', 'subcategories', 'both'];
const DECIMAL = /^\d+(\.\d+)?$/;

export const catalogModule: DevshopModule = {
  name: 'catalog',
  install(app: DevshopApp) {
    const r = app.router;
    // Categories first: "/products/categories" must not be taken for a product id.
    r.get('/wp-json/wc/v3/products/categories', (ctx) => listCategories(app.shop(), ctx), wooAuth('list'));
    r.get('/wp-json/wc/v3/products/categories/{id}', (ctx) => ({ body: findCategory(app.shop(), ctx) }), wooAuth('view'));
    r.post('/wp-json/wc/v3/products/categories', (ctx) => ({ status: 201, body: saveCategory(app.shop(), ctx, undefined) }), wooAuth('create'));
    r.put('/wp-json/wc/v3/products/categories/{id}', (ctx) => ({ body: saveCategory(app.shop(), ctx, findCategory(app.shop(), ctx)) }), wooAuth('edit'));

    r.get('/wp-json/wc/v3/products', (ctx) => listProducts(app.shop(), ctx), wooAuth('list'));
    r.get('/wp-json/wc/v3/products/{id}', (ctx) => ({ body: findProduct(app.shop(), ctx) }), wooAuth('view'));
    r.post('/wp-json/wc/v3/products', (ctx) => ({ status: 201, body: saveProduct(app.shop(), ctx, undefined) }), wooAuth('create'));
    r.put('/wp-json/wc/v3/products/{id}', (ctx) => ({ body: saveProduct(app.shop(), ctx, findProduct(app.shop(), ctx)) }), wooAuth('edit'));
  },
};

function ordered<T>(ctx: RequestContext, keys: Record<string, Comparator<T>>, defaultKey: string, defaultOrder: 'asc' | 'desc', tie: Comparator<T>) {
  const orderby = enumParam(ctx.query, 'orderby', Object.keys(keys), defaultKey);
  const order = enumParam(ctx.query, 'order', ['asc', 'desc'] as const, defaultOrder);
  const sign = order === 'asc' ? 1 : -1;
  return (a: T, b: T) => sign * keys[orderby](a, b) || tie(a, b);
}

function idList(ctx: RequestContext, name: string): number[] | undefined {
  const text = ctx.query.get(name);
  if (text === null || text === '') return undefined;
  const ids = text.split(',').map((t) => t.trim());
  if (!ids.every((t) => /^\d+$/.test(t))) throw invalidParam({ [name]: `${name} is not a valid list of ids.` });
  return ids.map(Number);
}

// ---- categories ----

function listCategories(shop: ShopData, ctx: RequestContext) {
  const byId = compareBy<Category>((c) => c.id);
  const sort = ordered<Category>(
    ctx,
    {
      id: byId,
      include: byId,
      name: compareBy((c) => c.name.toLowerCase()),
      slug: compareBy((c) => c.slug),
      count: compareBy((c) => c.count),
      description: compareBy((c) => c.description),
      term_group: () => 0,
    },
    'name',
    'asc',
    byId,
  );
  let list = shop.categories.slice();
  const parents = idList(ctx, 'parent');
  if (parents) list = list.filter((c) => parents.includes(c.parent));
  const include = idList(ctx, 'include');
  if (include) list = list.filter((c) => include.includes(c.id));
  if (['1', 'true'].includes(ctx.query.get('hide_empty') ?? '')) list = list.filter((c) => c.count > 0);
  return paged(ctx, list.sort(sort));
}

function findCategory(shop: ShopData, ctx: RequestContext): Category {
  const category = shop.categories.find((c) => c.id === Number(ctx.params.id));
  if (!category) throw new WpError(404, 'woocommerce_rest_term_invalid', 'Resource does not exist.');
  return category;
}

function saveCategory(shop: ShopData, ctx: RequestContext, existing: Category | undefined): Category {
  const body = objectBody(ctx);
  const now = new Date();
  let name: string;
  if (body['name'] === undefined && existing) name = existing.name;
  else if (typeof body['name'] === 'string' && body['name'].trim() !== '') name = body['name'].trim();
  else if (!existing) throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): name', { params: ['name'] });
  else throw new WpError(400, 'empty_term_name', 'A name is required for this term.');
  const checked: Partial<Category> = {};
  for (const key of ['slug', 'description'] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'string') throw invalidParam({ [key]: `${key} is not of type string.` });
    checked[key] = body[key] as string;
  }
  if (body['display'] !== undefined) {
    if (!CATEGORY_DISPLAYS.includes(body['display'] as string)) throw invalidParam({ display: notOneOf('display', CATEGORY_DISPLAYS) });
    checked.display = body['display'] as Category['display'];
  }
  if (body['menu_order'] !== undefined) {
    if (!Number.isInteger(body['menu_order'])) throw invalidParam({ menu_order: 'menu_order is not of type integer.' });
    checked.menu_order = body['menu_order'] as number;
  }
  let parent = existing?.parent ?? 0;
  if (body['parent'] !== undefined && body['parent'] !== null) {
    const p = Number(body['parent']);
    if (!Number.isInteger(p) || p < 0) throw invalidParam({ parent: 'parent is not of type integer.' });
    if (p !== 0 && (!shop.categories.some((c) => c.id === p) || p === existing?.id || isBelow(shop, p, existing?.id))) {
      throw new WpError(400, 'woocommerce_rest_term_invalid', 'Parent term does not exist.');
    }
    parent = p;
  }
  // WordPress keeps term names with "&", "<" and ">" as character references.
  const cleanName = name.replace(/&(?!#?\w+;)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  const key = (n: string) => decodeEntities(n).toLowerCase();
  const twin = shop.categories.find((c) => c !== existing && c.parent === parent && key(c.name) === key(cleanName));
  if (twin) {
    throw new WpError(400, 'term_exists', 'A term with the name provided already exists with this parent.', { resource_id: twin.id });
  }
  const image = body['image'] === undefined ? existing?.image ?? null : toImage(shop, body['image'], 'image', cleanName, now);
  const category: Category = existing ?? {
    id: shop.nextId.category++,
    name: cleanName,
    slug: '',
    parent,
    description: '',
    display: 'default',
    image: null,
    menu_order: 0,
    count: 0,
  };
  // WordPress keeps a term's slug when it is renamed; a slug given in the body wins.
  const wantedSlug = checked.slug ? slugify(checked.slug) : existing ? existing.slug : slugify(cleanName);
  Object.assign(category, checked, { name: cleanName, parent, image });
  category.slug = uniqueSlug(wantedSlug, (s) => shop.categories.some((c) => c !== category && c.slug === s));
  if (!existing) shop.categories.push(category);
  for (const p of shop.products) {
    for (const ref of p.categories) if (ref.id === category.id) Object.assign(ref, { name: category.name, slug: category.slug });
  }
  return category;
}

/** Whether category `id` lies below `ancestor` (so making it the ancestor's parent would close a loop). */
function isBelow(shop: ShopData, id: number, ancestor: number | undefined): boolean {
  if (ancestor === undefined) return false;
  for (let c = shop.categories.find((x) => x.id === id); c && c.parent !== 0; c = shop.categories.find((x) => x.id === c!.parent)) {
    if (c.parent === ancestor) return true;
  }
  return false;
}

/** The given categories and every category below them. */
function withDescendants(shop: ShopData, ids: number[]): Set<number> {
  const found = new Set(ids);
  for (let grew = true; grew; ) {
    grew = false;
    for (const c of shop.categories) {
      if (c.parent !== 0 && !found.has(c.id) && found.has(c.parent)) {
        found.add(c.id);
        grew = true;
      }
    }
  }
  return found;
}

/** An image member of a body: {id} of a known image, or {src} of a new one; null/{} for none. */
function toImage(shop: ShopData, value: unknown, field: string, title: string, now: Date): Image | null {
  if (value === null || value === '' || (Array.isArray(value) && value.length === 0)) return null;
  if (!isObject(value)) throw invalidParam({ [field]: `${field} is not of type object.` });
  const id = value['id'] === undefined || value['id'] === null || value['id'] === '' ? 0 : Number(value['id']);
  const src = typeof value['src'] === 'string' ? value['src'] : '';
  const alt = typeof value['alt'] === 'string' ? value['alt'] : '';
  const name = typeof value['name'] === 'string' ? value['name'] : '';
  if (id) {
    const known = allImages(shop).find((img) => img.id === id);
    if (!known) throw new WpError(400, 'woocommerce_rest_invalid_image_id', `#${id} is an invalid image ID.`);
    return { ...known, alt: value['alt'] === undefined ? known.alt : alt, name: value['name'] === undefined ? known.name : name };
  }
  if (src === '') return null;
  if (!/^https?:\/\//.test(src)) throw new WpError(400, 'woocommerce_rest_invalid_image', `Invalid image: ${src}`);
  return makeImage(shop, src, name || slugify(title), alt, now);
}

function allImages(shop: ShopData): Image[] {
  return [...shop.products.flatMap((p) => p.images), ...shop.categories.flatMap((c) => (c.image ? [c.image] : []))];
}

// ---- products ----

function listProducts(shop: ShopData, ctx: RequestContext) {
  const byId = compareBy<Product>((p) => p.id);
  const sort = ordered<Product>(
    ctx,
    {
      date: compareBy((p) => p.date_created_gmt),
      modified: compareBy((p) => p.date_modified_gmt),
      id: byId,
      include: byId,
      title: compareBy((p) => p.name.toLowerCase()),
      slug: compareBy((p) => p.slug),
      price: compareBy((p) => Number(p.price || 0)),
      popularity: compareBy((p) => p.total_sales),
      rating: compareBy((p) => Number(p.average_rating)),
      menu_order: compareBy((p) => p.menu_order),
    },
    'date',
    'desc',
    (a, b) => b.id - a.id,
  );
  let list = shop.products.slice();
  const categories = idList(ctx, 'category');
  if (categories) {
    // WooCommerce's category filter takes in the sub-categories at any depth.
    const wanted = withDescendants(shop, categories);
    list = list.filter((p) => p.categories.some((c) => wanted.has(c.id)));
  }
  const status = ctx.query.get('status');
  if (status && status !== 'any') list = list.filter((p) => p.status === status);
  const stock = ctx.query.get('stock_status');
  if (stock) list = list.filter((p) => p.stock_status === stock);
  const type = ctx.query.get('type');
  if (type) list = list.filter((p) => p.type === type);
  const search = ctx.query.get('search');
  if (search) list = list.filter((p) => p.name.toLowerCase().includes(search.toLowerCase()));
  return paged(ctx, list.sort(sort));
}

function findProduct(shop: ShopData, ctx: RequestContext): Product {
  const product = shop.products.find((p) => p.id === Number(ctx.params.id));
  if (!product) throw new WpError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
  return product;
}

const TEXT_FIELDS = ['name', 'slug', 'description', 'short_description', 'sku', 'external_url', 'button_text', 'tax_class', 'weight'] as const;
const BOOLEAN_FIELDS = ['featured', 'virtual', 'downloadable', 'manage_stock', 'reviews_allowed'] as const;

function saveProduct(shop: ShopData, ctx: RequestContext, existing: Product | undefined): Product {
  const body = objectBody(ctx);
  const now = new Date();
  const changes: Partial<Product> = {};
  const bad: Record<string, string> = {};
  for (const key of TEXT_FIELDS) {
    if (body[key] === undefined) continue;
    if (typeof body[key] === 'string') (changes as Record<string, unknown>)[key] = body[key];
    else bad[key] = `${key} is not of type string.`;
  }
  for (const key of BOOLEAN_FIELDS) {
    if (body[key] === undefined) continue;
    if (typeof body[key] === 'boolean') (changes as Record<string, unknown>)[key] = body[key];
    else bad[key] = `${key} is not of type boolean.`;
  }
  for (const key of ['regular_price', 'sale_price'] as const) {
    const v = body[key];
    if (v === undefined) continue;
    if (typeof v === 'string' && (v === '' || DECIMAL.test(v.trim()))) changes[key] = v.trim();
    else bad[key] = `${key} is not a decimal text.`;
  }
  const enums: [keyof Product, readonly string[]][] = [
    ['type', PRODUCT_TYPES],
    ['stock_status', STOCK_STATUSES],
    ['status', PRODUCT_STATUSES],
  ];
  for (const [key, allowed] of enums) {
    const v = body[key];
    if (v === undefined) continue;
    if (typeof v === 'string' && allowed.includes(v)) (changes as Record<string, unknown>)[key] = v;
    else bad[key] = notOneOf(key, allowed);
  }
  if (body['stock_quantity'] !== undefined) {
    const v = body['stock_quantity'];
    if (v === null || Number.isInteger(v)) changes.stock_quantity = v as number | null;
    else bad['stock_quantity'] = 'stock_quantity is not of type integer.';
  }
  if (body['menu_order'] !== undefined) {
    if (Number.isInteger(body['menu_order'])) changes.menu_order = body['menu_order'] as number;
    else bad['menu_order'] = 'menu_order is not of type integer.';
  }
  if (body['categories'] !== undefined) {
    const list = body['categories'];
    if (!Array.isArray(list) || !list.every((c) => isObject(c) && Number.isInteger(Number(c['id'])))) {
      bad['categories'] = 'categories must be a list of objects with an id.';
    } else {
      const refs = list.map((c) => shop.categories.find((k) => k.id === Number((c as Record<string, unknown>)['id'])));
      if (refs.some((c) => !c)) bad['categories'] = 'categories holds an unknown category id.';
      else changes.categories = [...new Set(refs)].map((c) => ({ id: c!.id, name: c!.name, slug: c!.slug }));
    }
  }
  if (body['images'] !== undefined && !Array.isArray(body['images'])) bad['images'] = 'images is not of type array.';
  if (Object.keys(bad).length) throw invalidParam(bad);
  if (body['images'] !== undefined) {
    changes.images = (body['images'] as unknown[])
      .map((img, k) => toImage(shop, img, `images[${k}]`, (changes.name ?? existing?.name ?? 'product') + `-${k + 1}`, now))
      .filter((img): img is Image => img !== null);
  }
  if (changes.sku && shop.products.some((p) => p !== existing && p.sku === changes.sku)) {
    throw new WpError(400, 'product_invalid_sku', 'Invalid or duplicated SKU.', { resource_id: shop.products.find((p) => p.sku === changes.sku)!.id });
  }
  const product: Product = existing ?? blankProduct(shop, now);
  Object.assign(product, changes);
  if (!existing || changes.slug !== undefined || (changes.name !== undefined && product.slug === '')) {
    const base = changes.slug ? slugify(changes.slug) : slugify(product.name) || String(product.id);
    product.slug = uniqueSlug(base, (s) => shop.products.some((p) => p !== product && p.slug === s));
    product.permalink = `${shop.baseUrl}/product/${product.slug}/`;
  }
  if (!product.manage_stock && body['stock_quantity'] === undefined) product.stock_quantity = null;
  product.date_modified = siteTime(now);
  product.date_modified_gmt = gmtTime(now);
  settlePrice(product);
  if (!existing) shop.products.push(product);
  recountCategories(shop);
  return product;
}

function blankProduct(shop: ShopData, now: Date): Product {
  const id = shop.nextId.product++;
  return {
    id,
    name: '',
    slug: '',
    permalink: '',
    date_created: siteTime(now),
    date_created_gmt: gmtTime(now),
    date_modified: siteTime(now),
    date_modified_gmt: gmtTime(now),
    type: 'simple',
    status: 'publish',
    featured: false,
    catalog_visibility: 'visible',
    description: '',
    short_description: '',
    sku: '',
    price: '',
    regular_price: '',
    sale_price: '',
    price_html: '',
    on_sale: false,
    purchasable: false,
    total_sales: 0,
    virtual: false,
    downloadable: false,
    external_url: '',
    button_text: '',
    tax_status: 'taxable',
    tax_class: '',
    manage_stock: false,
    stock_quantity: null,
    stock_status: 'instock',
    backorders: 'no',
    weight: '',
    reviews_allowed: true,
    average_rating: '0.00',
    rating_count: 0,
    parent_id: 0,
    categories: [],
    tags: [],
    images: [],
    attributes: [],
    variations: [],
    grouped_products: [],
    menu_order: 0,
    meta_data: [],
  };
}
