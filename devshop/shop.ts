// The shop's records as WooCommerce sends them, and the in-memory state that holds them.

export interface Image {
  id: number;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  src: string;
  name: string;
  alt: string;
}

export interface Category {
  id: number;
  name: string;
  slug: string;
  parent: number;
  description: string;
  display: 'default' | 'products' | 'subcategories' | 'both';
  image: Image | null;
  menu_order: number;
  count: number;
}

export interface TermRef {
  id: number;
  name: string;
  slug: string;
}

export type ProductType = 'simple' | 'variable' | 'grouped' | 'external';
export type StockStatus = 'instock' | 'outofstock' | 'onbackorder';

export interface Product {
  id: number;
  name: string;
  slug: string;
  permalink: string;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  type: ProductType;
  status: string;
  featured: boolean;
  catalog_visibility: string;
  description: string;
  short_description: string;
  sku: string;
  price: string;
  regular_price: string;
  sale_price: string;
  price_html: string;
  on_sale: boolean;
  purchasable: boolean;
  total_sales: number;
  virtual: boolean;
  downloadable: boolean;
  external_url: string;
  button_text: string;
  tax_status: string;
  tax_class: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  stock_status: StockStatus;
  backorders: string;
  weight: string;
  reviews_allowed: boolean;
  average_rating: string;
  rating_count: number;
  parent_id: number;
  categories: TermRef[];
  tags: TermRef[];
  images: Image[];
  attributes: unknown[];
  variations: number[];
  grouped_products: number[];
  menu_order: number;
  meta_data: unknown[];
  // The rest of WooCommerce's product schema (wc/v3), so that a client reads every member a shop sends.
  global_unique_id: string;
  date_on_sale_from: string | null;
  date_on_sale_from_gmt: string | null;
  date_on_sale_to: string | null;
  date_on_sale_to_gmt: string | null;
  downloads: unknown[];
  download_limit: number;
  download_expiry: number;
  backorders_allowed: boolean;
  backordered: boolean;
  low_stock_amount: number | null;
  sold_individually: boolean;
  dimensions: { length: string; width: string; height: string };
  shipping_required: boolean;
  shipping_taxable: boolean;
  shipping_class: string;
  shipping_class_id: number;
  related_ids: number[];
  upsell_ids: number[];
  cross_sell_ids: number[];
  purchase_note: string;
  default_attributes: unknown[];
  has_options: boolean;
  post_password: string;
  brands: TermRef[];
}

/** WooCommerce's values of the product members devshop has no use for; derived ones are set by `settlePrice`. */
export function productDefaults(): Pick<
  Product,
  | 'global_unique_id' | 'date_on_sale_from' | 'date_on_sale_from_gmt' | 'date_on_sale_to' | 'date_on_sale_to_gmt' | 'downloads'
  | 'download_limit' | 'download_expiry' | 'backorders_allowed' | 'backordered' | 'low_stock_amount' | 'sold_individually'
  | 'dimensions' | 'shipping_required' | 'shipping_taxable' | 'shipping_class' | 'shipping_class_id' | 'related_ids'
  | 'upsell_ids' | 'cross_sell_ids' | 'purchase_note' | 'default_attributes' | 'has_options' | 'post_password' | 'brands'
> {
  return {
    global_unique_id: '',
    date_on_sale_from: null,
    date_on_sale_from_gmt: null,
    date_on_sale_to: null,
    date_on_sale_to_gmt: null,
    downloads: [],
    download_limit: -1,
    download_expiry: -1,
    backorders_allowed: false,
    backordered: false,
    low_stock_amount: null,
    sold_individually: false,
    dimensions: { length: '', width: '', height: '' },
    shipping_required: true,
    shipping_taxable: true,
    shipping_class: '',
    shipping_class_id: 0,
    related_ids: [],
    upsell_ids: [],
    cross_sell_ids: [],
    purchase_note: '',
    default_attributes: [],
    has_options: false,
    post_password: '',
    brands: [],
  };
}

export interface Address {
  first_name: string;
  last_name: string;
  company: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
}

export interface BillingAddress extends Address {
  email: string;
  phone: string;
}

export interface Customer {
  id: number;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  email: string;
  first_name: string;
  last_name: string;
  role: string;
  username: string;
  billing: BillingAddress;
  shipping: Address;
  is_paying_customer: boolean;
  orders_count: number;
  total_spent: string;
  avatar_url: string;
  meta_data: unknown[];
}

export interface LineItem {
  id: number;
  name: string;
  product_id: number;
  variation_id: number;
  quantity: number;
  tax_class: string;
  subtotal: string;
  subtotal_tax: string;
  total: string;
  total_tax: string;
  taxes: { id: number; total: string; subtotal: string }[];
  meta_data: unknown[];
  sku: string;
  price: number;
}

export interface FeeLine {
  id: number;
  name: string;
  tax_class: string;
  tax_status: string;
  total: string;
  total_tax: string;
  taxes: unknown[];
  meta_data: unknown[];
}

export const ORDER_STATUSES = [
  'pending',
  'processing',
  'on-hold',
  'completed',
  'cancelled',
  'refunded',
  'failed',
  'trash',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number] | 'pickedup' | 'checkout-draft';

export interface Order {
  id: number;
  parent_id: number;
  number: string;
  order_key: string;
  created_via: string;
  version: string;
  status: OrderStatus;
  currency: string;
  /** Decoded, as WooCommerce sends it ("€", not "&euro;"). */
  currency_symbol: string;
  date_created: string;
  date_created_gmt: string;
  date_modified: string;
  date_modified_gmt: string;
  discount_total: string;
  discount_tax: string;
  shipping_total: string;
  shipping_tax: string;
  cart_tax: string;
  total: string;
  total_tax: string;
  prices_include_tax: boolean;
  customer_id: number;
  customer_ip_address: string;
  customer_user_agent: string;
  customer_note: string;
  billing: BillingAddress;
  shipping: Address;
  payment_method: string;
  payment_method_title: string;
  transaction_id: string;
  date_paid: string | null;
  date_paid_gmt: string | null;
  date_completed: string | null;
  date_completed_gmt: string | null;
  cart_hash: string;
  meta_data: unknown[];
  line_items: LineItem[];
  tax_lines: unknown[];
  shipping_lines: unknown[];
  fee_lines: FeeLine[];
  coupon_lines: unknown[];
  /** Totals are negative decimal texts ("-5.00"). */
  refunds: { id: number; reason: string; total: string }[];
}

export interface ShopData {
  baseUrl: string;
  /** The anchor the seed's dates are placed before; also the statistics' "now". */
  seededAt: Date;
  adminId: number;
  customers: Customer[];
  categories: Category[];
  products: Product[];
  orders: Order[];
  /** The media library: every picture by its attachment id (products and categories hold these same objects). */
  media: Map<number, Image>;
  /** Files the shop fetched, served under /wp-content/uploads/, by "YYYY/MM/<file name>". */
  uploads: Map<string, UploadedFile>;
  nextId: { product: number; category: number; image: number };
  /** Push player ids registered through the companion's route, by user id (the last one per user). */
  playerIds: Map<string, string>;
}

export interface UploadedFile {
  type: string;
  bytes: Buffer;
}

// ---- helpers shared by seed and routes ----

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Site (local) time in ISO 8601 without zone, as WooCommerce's `date_*` fields. */
export function siteTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** UTC time in ISO 8601 without zone, as WooCommerce's `date_*_gmt` fields. */
export function gmtTime(d: Date): string {
  return d.toISOString().slice(0, 19);
}

/** The local calendar date YYYY-MM-DD. */
export function localDate(d: Date): string {
  return siteTime(d).slice(0, 10);
}

/** Reads a site-time text (no zone) back as a local instant. */
export function parseSiteTime(text: string): Date {
  const [date, time = '00:00:00'] = text.split('T');
  const [y, m, d] = date.split('-').map(Number);
  const [hh, mm, ss] = time.split(':').map(Number);
  return new Date(y, m - 1, d, hh, mm, ss);
}

/** Thousandths of a currency unit → decimal text with 2 places ("12.50"). */
export function money(mills: number): string {
  return (Math.round(mills / 10) / 100).toFixed(2);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", eacute: 'é', egrave: 'è', uuml: 'ü', ouml: 'ö', auml: 'ä', ntilde: 'ñ', ccedil: 'ç', nbsp: ' ' };

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1].toLowerCase() === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return String.fromCodePoint(code);
    }
    return ENTITIES[ref.toLowerCase()] ?? all;
  });
}

/** WordPress-like slug: decoded, accents dropped, lower case, words joined by "-". */
export function slugify(name: string): string {
  return decodeEntities(name)
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/** A slug not yet taken, WordPress style: "name", "name-2", "name-3" ... */
/** Folds case and accents, as the shop's database compares text (a `_ci` collation): "sofia" finds "Sofía". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export function uniqueSlug(base: string, taken: (slug: string) => boolean): string {
  const root = base || 'item';
  if (!taken(root)) return root;
  for (let i = 2; ; i++) if (!taken(`${root}-${i}`)) return `${root}-${i}`;
}

export function mediaUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/media/${name}.png`;
}

/** Where WordPress serves an uploaded file: /wp-content/uploads/YYYY/MM/<file name>. */
export function uploadUrl(baseUrl: string, folder: string, fileName: string): string {
  return `${baseUrl}/wp-content/uploads/${folder}/${fileName}`;
}

/** A new picture in the media library. */
export function makeImage(data: Pick<ShopData, 'nextId' | 'media'>, src: string, name: string, alt: string, at: Date): Image {
  const image: Image = {
    id: data.nextId.image++,
    date_created: siteTime(at),
    date_created_gmt: gmtTime(at),
    date_modified: siteTime(at),
    date_modified_gmt: gmtTime(at),
    src,
    name,
    alt,
  };
  data.media.set(image.id, image);
  return image;
}

/** Recomputes every category's `count`: the published products that carry it directly, as WordPress counts terms. */
/** As WooCommerce counts product categories: a category's published products and those of every category below it, each once. */
export function recountCategories(data: ShopData): void {
  const parentOf = new Map(data.categories.map((c) => [c.id, c.parent]));
  const products = new Map<number, Set<number>>();
  for (const p of data.products) {
    if (p.status !== 'publish') continue;
    for (const c of p.categories) {
      // Up the tree; a parent loop (which WordPress refuses anyway) cannot hang it.
      const seen = new Set<number>();
      for (let id = c.id; id && !seen.has(id); id = parentOf.get(id) ?? 0) {
        seen.add(id);
        if (!products.has(id)) products.set(id, new Set());
        products.get(id)!.add(p.id);
      }
    }
  }
  for (const c of data.categories) c.count = products.get(c.id)?.size ?? 0;
}

/** A decimal text with two places and thousands separators, rounded half up as PHP's number_format does. */
function shopNumber(text: string): string {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!m) return text;
  const frac = (m[3] ?? '').padEnd(3, '0');
  const cents = BigInt(m[2] || '0') * 100n + BigInt(frac.slice(0, 2)) + (frac[2] >= '5' ? 1n : 0n);
  const sign = m[1] && cents > 0n ? '-' : '';
  const whole = (cents / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${whole}.${(cents % 100n).toString().padStart(2, '0')}`;
}

/** An amount as WooCommerce's wc_price marks it up, in the shop's currency (EUR, left of the amount). */
export function wcPrice(price: string): string {
  const text = shopNumber(price);
  const negative = text.startsWith('-');
  return `<span class="woocommerce-Price-amount amount"><bdi>${negative ? '-' : ''}<span class="woocommerce-Price-currencySymbol">&euro;</span>${negative ? text.slice(1) : text}</bdi></span>`;
}

/** A product's price_html: nothing without a price; on sale, the old price struck through and screen-reader texts, as WooCommerce 10 has it. */
export function priceHtml(p: Pick<Product, 'price' | 'regular_price' | 'on_sale'>): string {
  if (p.price === '') return '';
  if (!p.on_sale) return wcPrice(p.price);
  const was = wcPrice(p.regular_price);
  const now = wcPrice(p.price);
  const plain = (html: string) => html.replace(/<[^>]*>/g, '');
  return (
    `<del aria-hidden="true">${was}</del> <span class="screen-reader-text">Original price was: ${plain(was)}.</span>` +
    `<ins aria-hidden="true">${now}</ins><span class="screen-reader-text">Current price is: ${plain(now)}.</span>`
  );
}

/** Sets `price`, `on_sale`, `price_html` and `purchasable` from the regular and sale prices, as WooCommerce does on save. */
export function settlePrice(p: Product): void {
  if (p.type === 'simple' || p.type === 'external') {
    // WooCommerce: a sale price below a regular one; without a regular price nothing is on sale.
    p.on_sale = p.sale_price !== '' && p.regular_price !== '' && Number(p.sale_price) < Number(p.regular_price);
    p.price = p.on_sale ? p.sale_price : p.regular_price;
  } else {
    p.on_sale = false;
  }
  p.price_html = priceHtml(p);
  p.purchasable = p.price !== '' && p.type !== 'external' && p.type !== 'grouped';
  // What WooCommerce derives from stock and kind on every read.
  p.backorders_allowed = p.backorders !== 'no';
  p.backordered = p.manage_stock && p.stock_quantity !== null && p.stock_quantity <= 0 && p.backorders_allowed;
  p.shipping_required = !p.virtual;
  p.shipping_taxable = !p.virtual && p.tax_status === 'taxable';
  p.has_options = p.type === 'variable' || p.type === 'grouped';
}
