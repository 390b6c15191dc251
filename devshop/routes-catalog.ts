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
  foldText,
  gmtTime,
  makeImage,
  recountCategories,
  productDefaults,
  settlePrice,
  siteTime,
  slugify,
  uniqueSlug,
  uploadUrl,
} from './shop.ts';
import { type FetchedPicture, PictureError, fetchPicture } from './pictures.ts';
import { readMoreProductFields, settleMoreProductFields } from './routes-product-terms.ts';

const PRODUCT_TYPES: ProductType[] = ['simple', 'variable', 'grouped', 'external'];
const STOCK_STATUSES: StockStatus[] = ['instock', 'outofstock', 'onbackorder'];
const PRODUCT_STATUSES = ['draft', 'pending', 'private', 'publish'];
const CATEGORY_DISPLAYS = ['default', 'products', 'subcategories', 'both'];

export const catalogModule: DevshopModule = {
  name: 'catalog',
  install(app: DevshopApp) {
    const r = app.router;
    // Categories first: "/products/categories" must not be taken for a product id.
    r.get('/wp-json/wc/v3/products/categories', (ctx) => listCategories(app.shop(), ctx), wooAuth('list'));
    r.get('/wp-json/wc/v3/products/categories/{id}', (ctx) => ({ body: findCategory(app.shop(), ctx) }), wooAuth('view'));
    r.post('/wp-json/wc/v3/products/categories', async (ctx) => ({ status: 201, body: await saveCategory(app, ctx, undefined) }), wooAuth('create'));
    r.put('/wp-json/wc/v3/products/categories/{id}', async (ctx) => ({ body: await saveCategory(app, ctx, findCategory(app.shop(), ctx)) }), wooAuth('edit'));

    r.get('/wp-json/wc/v3/products', (ctx) => listProducts(app.shop(), ctx), wooAuth('list'));
    r.get('/wp-json/wc/v3/products/{id}', (ctx) => ({ body: findProduct(app.shop(), ctx) }), wooAuth('view'));
    r.post('/wp-json/wc/v3/products', async (ctx) => ({ status: 201, body: await saveProduct(app, ctx, undefined) }), wooAuth('create'));
    r.put('/wp-json/wc/v3/products/{id}', async (ctx) => ({ body: await saveProduct(app, ctx, findProduct(app.shop(), ctx)) }), wooAuth('edit'));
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

interface CategoryChanges {
  fields: Partial<Category>;
  name: string;
  parent: number;
  /** A picture to keep or fetch; 'clear' removes it; undefined leaves it as it is. */
  picture: PicturePlan | 'clear' | undefined;
}

/** Checks a category body against the shop as it is now; throws the error WordPress would answer. */
function readCategory(shop: ShopData, body: Record<string, unknown>, existing: Category | undefined): CategoryChanges {
  const given = (key: string) => body[key] !== undefined && body[key] !== null;
  let name: string;
  if (!given('name')) {
    // WooCommerce's create route declares the name required; an update keeps it.
    if (!existing) throw new WpError(400, 'rest_missing_callback_param', 'Missing parameter(s): name', { params: ['name'] });
    name = existing.name;
  } else if (typeof body['name'] !== 'string') {
    throw invalidParam({ name: 'name is not of type string.' });
  } else if (body['name'].trim() === '') {
    throw new WpError(400, 'empty_term_name', 'A name is required for this term.');
  } else {
    // WordPress keeps term names with "&", "<" and ">" as character references.
    name = body['name'].trim().replace(/&(?!#?\w+;)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  }
  const fields: Partial<Category> = {};
  for (const key of ['slug', 'description'] as const) {
    if (!given(key)) continue;
    if (typeof body[key] !== 'string') throw invalidParam({ [key]: `${key} is not of type string.` });
    fields[key] = body[key] as string;
  }
  if (given('display')) {
    if (!CATEGORY_DISPLAYS.includes(body['display'] as string)) throw invalidParam({ display: notOneOf('display', CATEGORY_DISPLAYS) });
    fields.display = body['display'] as Category['display'];
  }
  if (given('menu_order')) {
    if (!Number.isInteger(body['menu_order'])) throw invalidParam({ menu_order: 'menu_order is not of type integer.' });
    fields.menu_order = body['menu_order'] as number;
  }
  let parent = existing?.parent ?? 0;
  if (given('parent')) {
    const p = Number(body['parent']);
    if (!Number.isInteger(p) || p < 0) throw invalidParam({ parent: 'parent is not of type integer.' });
    if (p !== 0 && (!shop.categories.some((c) => c.id === p) || p === existing?.id || isBelow(shop, p, existing?.id))) {
      throw new WpError(400, 'woocommerce_rest_term_invalid', 'Parent term does not exist.');
    }
    parent = p;
  }
  // WordPress refuses a name already used under the same parent (in any case),
  // unless a slug no term has yet is given with it (a record sent back brings its own).
  if (!existing || name !== existing.name || parent !== existing.parent) {
    const key = (n: string) => decodeEntities(n).toLowerCase();
    const twin = shop.categories.find((c) => c !== existing && c.parent === parent && key(c.name) === key(name));
    const ownSlug = fields.slug ? slugify(fields.slug) : '';
    const slugFree = ownSlug !== '' && !shop.categories.some((c) => c.slug === ownSlug);
    if (twin && !slugFree) {
      throw new WpError(400, 'term_exists', 'A term with the name provided already exists with this parent.', { resource_id: twin.id });
    }
  }
  let picture: CategoryChanges['picture'];
  if (given('image')) {
    if (typeof body['image'] !== 'object') throw invalidParam({ image: 'image is not of type object.' });
    picture = readCategoryPicture(shop, body['image'] as object);
  }
  return { fields, name, parent, picture };
}

async function saveCategory(app: DevshopApp, ctx: RequestContext, existing: Category | undefined): Promise<Category> {
  const shop = app.shop();
  const body = objectBody(ctx);
  const first = readCategory(shop, body, existing);
  const fetched = await fetchPictures(app, first.picture && first.picture !== 'clear' ? [first.picture] : [], 'category');
  // Checked again: other saves may have landed while the picture was on its way.
  const { fields, name, parent, picture } = readCategory(shop, body, existing);
  const now = new Date();
  const image = picture === undefined ? existing?.image ?? null : picture === 'clear' ? null : takePictures(shop, [picture], fetched, now)[0];
  const category: Category = existing ?? {
    id: shop.nextId.category++,
    name,
    slug: '',
    parent,
    description: '',
    display: 'default',
    image: null,
    menu_order: 0,
    count: 0,
  };
  // WordPress keeps a term's slug when it is renamed; a slug given in the body wins.
  const wantedSlug = fields.slug ? slugify(fields.slug) : existing ? existing.slug : slugify(name);
  Object.assign(category, fields, { name, parent, image });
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

// ---- pictures ----

/** A picture of a body, checked but not yet taken: an attachment to keep, or a `src` to fetch. */
type PicturePlan = { alt: string; name: string; position: number } & ({ keep: Image } | { src: string });

const wcClean = (text: string) => text.replace(/<[^>]*>/g, '').replace(/\s+/g, ' ').trim();

function pictureTexts(value: Record<string, unknown>, field: string): { alt: string; name: string } {
  for (const key of ['alt', 'name', 'src'] as const) {
    if (value[key] !== undefined && typeof value[key] !== 'string') throw invalidParam({ [field]: `${field}[${key}] is not of type string.` });
  }
  return { alt: wcClean((value['alt'] as string | undefined) ?? ''), name: wcClean((value['name'] as string | undefined) ?? '') };
}

function pictureId(value: Record<string, unknown>, field: string): number {
  const id = value['id'];
  if (id === undefined || id === '') return 0;
  if (!(Number.isInteger(id) || (typeof id === 'string' && /^\d+$/.test(id)))) throw invalidParam({ [field]: `${field}[id] is not of type integer.` });
  return Math.abs(Number(id));
}

/** A product's picture: an id must name a picture of the shop; without one, `src` is fetched. */
function readProductPicture(shop: ShopData, value: unknown, index: number): PicturePlan {
  const field = `images[${index}]`;
  if (!isObject(value)) throw invalidParam({ images: `${field} is not of type object.` });
  const texts = pictureTexts(value, field);
  const id = pictureId(value, field);
  const position = value['position'] === undefined ? index : Number(value['position']);
  if (!Number.isInteger(position)) throw invalidParam({ images: `${field}[position] is not of type integer.` });
  const known = id ? shop.media.get(id) : undefined;
  if (known) return { ...texts, position, keep: known };
  if (id === 0 && typeof value['src'] === 'string') return { ...texts, position, src: value['src'].trim() };
  throw new WpError(400, 'woocommerce_product_invalid_image_id', `#${id} is an invalid image ID.`);
}

/** A category's picture: an unknown id or no `src` removes it, as WooCommerce does. */
function readCategoryPicture(shop: ShopData, value: object): PicturePlan | 'clear' {
  if (!isObject(value)) return 'clear';
  const texts = pictureTexts(value, 'image');
  const id = pictureId(value, 'image');
  if (id) {
    const known = shop.media.get(id);
    return known ? { ...texts, position: 0, keep: known } : 'clear';
  }
  const src = typeof value['src'] === 'string' ? value['src'].trim() : '';
  return src ? { ...texts, position: 0, src } : 'clear';
}

/** Fetches every `src` of the plans; the first that fails (in their order) fails the whole save. */
async function fetchPictures(app: DevshopApp, plans: PicturePlan[], kind: 'product' | 'category'): Promise<(FetchedPicture | undefined)[]> {
  const userAgent = `WordPress/6.8.1; ${app.baseUrl()}`;
  const results = await Promise.allSettled(
    plans.map((plan) => ('src' in plan ? fetchPicture(plan.src, app.settings.imageFetchTimeoutMs, userAgent) : Promise.resolve(undefined))),
  );
  return results.map((result, i) => {
    if (result.status === 'fulfilled') return result.value;
    const reason = result.reason instanceof PictureError ? result.reason : new PictureError('fetch', String(result.reason));
    const src = (plans[i] as { src: string }).src;
    const message = reason.stage === 'fetch' ? `Error getting remote image ${src}. Error: ${reason.message}` : `Invalid image: ${reason.message}`;
    throw new WpError(400, kind === 'product' ? 'woocommerce_product_image_upload_error' : 'woocommerce_rest_invalid_image', message);
  });
}

/** Stores the fetched files and their attachments, and applies a given alt or name; answers the pictures in plan order. */
function takePictures(shop: ShopData, plans: PicturePlan[], fetched: (FetchedPicture | undefined)[], now: Date): Image[] {
  return plans.map((plan, i) => {
    if ('keep' in plan) {
      if (plan.alt) plan.keep.alt = plan.alt;
      if (plan.name && plan.name !== plan.keep.name) {
        Object.assign(plan.keep, { name: plan.name, date_modified: siteTime(now), date_modified_gmt: gmtTime(now) });
      }
      return plan.keep;
    }
    const file = fetched[i]!;
    const folder = siteTime(now).slice(0, 7).replace('-', '/');
    const dot = file.fileName.lastIndexOf('.');
    const [base, ext] = [file.fileName.slice(0, dot), file.fileName.slice(dot)];
    // WordPress numbers a file whose name the month's folder already holds.
    let fileName = file.fileName;
    for (let n = 1; shop.uploads.has(`${folder}/${fileName}`); n++) fileName = `${base}-${n}${ext}`;
    shop.uploads.set(`${folder}/${fileName}`, { type: file.type, bytes: file.bytes });
    return makeImage(shop, uploadUrl(shop.baseUrl, folder, fileName), plan.name || fileName.slice(0, fileName.lastIndexOf('.')), plan.alt, now);
  });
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
  if (search?.trim()) {
    // The shop's search reads the name as shown (entities decoded) and the SKU, without regard to case or accents.
    const wanted = foldText(search.trim());
    list = list.filter((p) => foldText(decodeEntities(p.name)).includes(wanted) || foldText(p.sku).includes(wanted));
  }
  // Products of one second (an import, a bulk creation) have no date order of their own: each page sorts them anew.
  const orderby = ctx.query.get('orderby') ?? 'date';
  const timeKey = orderby === 'date' ? (p: Product) => p.date_created_gmt : orderby === 'modified' ? (p: Product) => p.date_modified_gmt : null;
  return paged(ctx, list.sort(sort), 10, timeKey ? { same: (a, b) => timeKey(a) === timeKey(b), id: (p) => p.id } : undefined);
}

function findProduct(shop: ShopData, ctx: RequestContext): Product {
  const product = shop.products.find((p) => p.id === Number(ctx.params.id));
  if (!product) throw new WpError(404, 'woocommerce_rest_product_invalid_id', 'Invalid ID.');
  return product;
}

// WooCommerce passes these through wp_filter_post_kses: a lone "&" is stored as "&amp;", and in a
// name (where no markup belongs) "<" and ">" as references too.
const POST_KSES_FIELDS: ReadonlySet<string> = new Set(['name', 'description', 'short_description']);
const LONE_AMPERSAND = /&(?!(?:[A-Za-z][A-Za-z0-9]*|#\d+|#x[0-9A-Fa-f]+);)/g;

export function postKses(text: string, inName: boolean): string {
  const kept = text.replace(LONE_AMPERSAND, '&amp;');
  return inName ? kept.replace(/</g, '&lt;').replace(/>/g, '&gt;') : kept;
}

const TEXT_FIELDS = ['name', 'slug', 'description', 'short_description', 'sku', 'external_url', 'button_text', 'tax_class', 'weight'] as const;
const BOOLEAN_FIELDS = ['featured', 'virtual', 'downloadable', 'manage_stock', 'reviews_allowed'] as const;
// What WooCommerce takes for a price once commas are dropped (PHP's is_numeric, without exponents).
const PRICE = /^-?(\d+\.?\d*|\.\d+)$/;

/**
 * A price text as WooCommerce's wc_format_decimal reads it: the shop's decimal separator
 * (and the dot) become the point, only the last point stays, commas are dropped otherwise.
 */
export function shopDecimal(text: string, separator: '.' | ','): string {
  let t = text.trim();
  if (separator === ',') t = t.replace(/,/g, '.');
  return t.replace(/,/g, '').replace(/\.(?=[^.]*\.)/g, '');
}

/** Checks a product body against the shop as it is now; throws the error WooCommerce would answer. */
function readProduct(shop: ShopData, body: Record<string, unknown>, existing: Product | undefined, separator: '.' | ',') {
  // WordPress takes a member sent as null for one not sent.
  const given = (key: string) => body[key] !== undefined && body[key] !== null;
  const changes: Partial<Product> = {};
  const bad: Record<string, string> = {};
  for (const key of TEXT_FIELDS) {
    if (!given(key)) continue;
    const text = body[key];
    if (typeof text !== 'string') bad[key] = `${key} is not of type string.`;
    else (changes as Record<string, unknown>)[key] = POST_KSES_FIELDS.has(key) ? postKses(text, key === 'name') : text;
  }
  for (const key of BOOLEAN_FIELDS) {
    if (!given(key)) continue;
    if (typeof body[key] === 'boolean') (changes as Record<string, unknown>)[key] = body[key];
    else bad[key] = `${key} is not of type boolean.`;
  }
  for (const key of ['regular_price', 'sale_price'] as const) {
    if (!given(key)) continue;
    const v = body[key];
    // WooCommerce reads the shop's decimal separator ("12,50" is 1250 on a dot shop, 12.50 on a comma
    // shop) and silently keeps the old price for a text that is no number.
    const text = typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? shopDecimal(v, separator) : undefined;
    if (text === undefined) bad[key] = `${key} is not of type string.`;
    else if (text === '' || PRICE.test(text)) changes[key] = text;
  }
  const enums: [keyof Product, readonly string[]][] = [
    ['type', PRODUCT_TYPES],
    ['stock_status', STOCK_STATUSES],
    ['status', PRODUCT_STATUSES],
  ];
  for (const [key, allowed] of enums) {
    if (!given(key)) continue;
    const v = body[key];
    if (typeof v === 'string' && allowed.includes(v)) (changes as Record<string, unknown>)[key] = v;
    else bad[key] = notOneOf(key, allowed);
  }
  if (given('stock_quantity')) {
    if (Number.isInteger(body['stock_quantity'])) changes.stock_quantity = body['stock_quantity'] as number;
    else bad['stock_quantity'] = 'stock_quantity is not of type integer.';
  }
  if (given('menu_order')) {
    if (Number.isInteger(body['menu_order'])) changes.menu_order = body['menu_order'] as number;
    else bad['menu_order'] = 'menu_order is not of type integer.';
  }
  if (given('categories')) {
    const list = body['categories'];
    if (!Array.isArray(list) || !list.every((c) => isObject(c) && Number.isInteger(Number(c['id'])))) {
      bad['categories'] = 'categories must be a list of objects with an id.';
    } else {
      const refs = list.map((c) => shop.categories.find((k) => k.id === Number((c as Record<string, unknown>)['id'])));
      if (refs.some((c) => !c)) bad['categories'] = 'categories holds an unknown category id.';
      else changes.categories = [...new Set(refs)].map((c) => ({ id: c!.id, name: c!.name, slug: c!.slug }));
    }
  }
  let images = body['images'];
  // PHP reads {} as an empty list.
  if (isObject(images) && Object.keys(images).length === 0) images = [];
  if (given('images') && !Array.isArray(images)) bad['images'] = 'images is not of type array.';
  readMoreProductFields(shop, body, changes, bad);
  if (Object.keys(bad).length) throw invalidParam(bad);
  // Empty members are skipped, as WooCommerce filters the list.
  const pictures = Array.isArray(images)
    ? images.flatMap((img, k) => (isObject(img) && Object.keys(img).length === 0 ? [] : [readProductPicture(shop, img, k)]))
    : undefined;
  if (changes.sku && shop.products.some((p) => p !== existing && p.sku === changes.sku)) {
    throw new WpError(400, 'product_invalid_sku', 'Invalid or duplicated SKU.', { resource_id: shop.products.find((p) => p.sku === changes.sku)!.id });
  }
  return { changes, pictures };
}

async function saveProduct(app: DevshopApp, ctx: RequestContext, existing: Product | undefined): Promise<Product> {
  const shop = app.shop();
  const body = objectBody(ctx);
  const first = readProduct(shop, body, existing, app.settings.decimalSeparator);
  const fetched = await fetchPictures(app, first.pictures ?? [], 'product');
  // Checked again: other saves may have landed while the pictures were on their way.
  const { changes, pictures } = readProduct(shop, body, existing, app.settings.decimalSeparator);
  const now = new Date();
  if (pictures) {
    // One place per attachment; the first is the featured picture, the rest the gallery by position.
    const placed = new Map<Image, number>();
    takePictures(shop, pictures, fetched, now).forEach((img, i) => placed.set(img, pictures[i].position));
    changes.images = [...placed].sort((a, b) => a[1] - b[1]).map(([img]) => img);
  }
  const product: Product = existing ?? blankProduct(shop, now);
  Object.assign(product, changes);
  // WooCommerce names a product created without a name "Product".
  if (!existing && product.name.trim() === '') product.name = 'Product';
  if (!existing || changes.slug !== undefined || (changes.name !== undefined && product.slug === '')) {
    const base = changes.slug ? slugify(changes.slug) : slugify(product.name) || String(product.id);
    product.slug = uniqueSlug(base, (s) => shop.products.some((p) => p !== product && p.slug === s));
    product.permalink = `${shop.baseUrl}/product/${product.slug}/`;
  }
  if (!product.manage_stock) product.stock_quantity = null;
  // As WooCommerce's data store: counted stock sets the status (none left is out of stock, or on backorder where allowed).
  else if (product.stock_quantity !== null) product.stock_status = product.stock_quantity > 0 ? 'instock' : product.backorders === 'no' ? 'outofstock' : 'onbackorder';
  product.date_modified = siteTime(now);
  product.date_modified_gmt = gmtTime(now);
  settlePrice(product);
  if (!existing) shop.products.push(product);
  recountCategories(shop);
  settleMoreProductFields(shop, product);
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
    ...productDefaults(),
  };
}
