// Deterministic seed: the same records on every start and reset, with dates
// placed at fixed offsets before an anchor moment (fixed for a devshop's life).
import { createHash } from 'node:crypto';
import {
  type Address,
  type BillingAddress,
  type Category,
  type Customer,
  type FeeLine,
  type LineItem,
  type Order,
  type OrderStatus,
  type Product,
  type ProductType,
  type ShopData,
  type StockStatus,
  gmtTime,
  makeImage,
  mediaUrl,
  money,
  recountCategories,
  productDefaults,
  settlePrice,
  siteTime,
  slugify,
} from './shop.ts';

export const ADMIN_ID = 7;
export const ADMIN_USERNAME = 'shopadmin';
export const ADMIN_EMAIL = 'shopadmin@pelmora.test';
export const ADMIN_DISPLAY_NAME = 'Morgan Ashby';

/** Mulberry32: a small seeded generator, so every seed is identical. */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 24 * 60 * 60 * 1000;
const MINUTE = 60 * 1000;

// [name as stored (may hold character references), parent name or null, has picture]
const CATEGORY_TABLE: [string, string | null, boolean][] = [
  ['Uncategorized', null, false],
  ['Clothing', null, true],
  ['Home &amp; Garden', null, true],
  ['Electronics', null, true],
  ['Caf&eacute; &amp; Tea', null, true],
  ['Books', null, true],
  ['Toys &amp; Games', null, false],
  ['Sports', null, true],
  ['Beauty', null, true],
  ['Groceries', null, true],
  ['Jewellery', null, false],
  ['Stationery', null, true],
  ['Pets', null, true],
  ['Music', null, false],
  ['Outdoor', null, true],
  ['T-shirts', 'Clothing', true],
  ['Hoodies', 'Clothing', true],
  ['Zip Hoodies', 'Hoodies', false],
  ['Accessories', 'Clothing', true],
  ['Shoes', 'Clothing', false],
  ['Kids&#039; Wear', 'Clothing', true],
  ['Kitchen', 'Home &amp; Garden', true],
  ['Lighting', 'Home &amp; Garden', false],
  ['Garden Tools', 'Home &amp; Garden', true],
  ['Bedding', 'Home &amp; Garden', true],
  ['Phones', 'Electronics', true],
  ['Headphones', 'Electronics', true],
  ['Chargers &amp; Cables', 'Electronics', false],
  ['Smart Home', 'Electronics', true],
  ['Coffee Beans', 'Caf&eacute; &amp; Tea', true],
  ['Loose Tea', 'Caf&eacute; &amp; Tea', true],
  ['Mugs', 'Caf&eacute; &amp; Tea', false],
  ['Fiction', 'Books', true],
  ['Cookbooks', 'Books', true],
  ['Children&#039;s Books', 'Books', false],
  ['Puzzles', 'Toys &amp; Games', true],
  ['Board Games', 'Toys &amp; Games', true],
  ['Yoga', 'Sports', false],
  ['Cycling', 'Sports', true],
  ['Skincare', 'Beauty', true],
  ['Fragrance', 'Beauty', false],
  ['Snacks', 'Groceries', true],
  ['Spices', 'Groceries', true],
  ['Notebooks', 'Stationery', true],
  ['Vinyl', 'Music', true],
];

// [name, type, category names, regular price, sale price, stock status, stock quantity, pictures]
type ProductRow = [string, ProductType, string[], string, string, StockStatus, number | null, number];
const PRODUCT_TABLE: ProductRow[] = [
  ['Caf&eacute; Beans Espresso Blend', 'simple', ['Coffee Beans', 'Caf&eacute; &amp; Tea'], '14.90', '', 'instock', 40, 2],
  ['Organic Sencha', 'simple', ['Loose Tea'], '9.50', '7.95', 'instock', 25, 1],
  ['Stoneware Mug &quot;Morning&quot;', 'simple', ['Mugs'], '12.00', '', 'outofstock', 0, 1],
  ['Classic Crew T-shirt', 'variable', ['T-shirts', 'Clothing'], '', '', 'instock', null, 3],
  ['Heavy Zip Hoodie', 'variable', ['Zip Hoodies', 'Hoodies'], '', '', 'instock', null, 1],
  ['Wool Beanie', 'simple', ['Accessories'], '19.00', '15.00', 'instock', 12, 1],
  ['Trail Running Shoes', 'simple', ['Shoes', 'Sports'], '89.00', '', 'onbackorder', 0, 2],
  ['Kids&#039; Rain Jacket', 'simple', ['Kids&#039; Wear'], '34.50', '', 'instock', 8, 0],
  ['Chef&#039;s Knife 20 cm', 'simple', ['Kitchen'], '59.00', '49.00', 'instock', 15, 1],
  ['Linen Bedding Set', 'simple', ['Bedding'], '129.00', '', 'instock', 5, 1],
  ['Brass Desk Lamp', 'simple', ['Lighting'], '74.00', '', 'outofstock', 0, 0],
  ['Pruning Shears', 'simple', ['Garden Tools', 'Outdoor'], '24.90', '', 'instock', 30, 1],
  ['Smartphone Stand', 'simple', ['Phones', 'Accessories'], '11.99', '', 'instock', 60, 1],
  ['Noise-Cancelling Headphones', 'simple', ['Headphones'], '199.00', '169.00', 'instock', 7, 2],
  ['USB-C Cable 2 m', 'simple', ['Chargers &amp; Cables'], '8.49', '', 'instock', 120, 0],
  ['Smart Plug Duo', 'simple', ['Smart Home'], '29.00', '', 'onbackorder', 0, 1],
  ['The Quiet Harbour (paperback)', 'simple', ['Fiction', 'Books'], '11.00', '', 'instock', 22, 1],
  ['Fika: Swedish Baking', 'simple', ['Cookbooks'], '24.00', '19.20', 'instock', 9, 1],
  ['Bedtime Stories Box', 'grouped', ['Children&#039;s Books'], '', '', 'instock', null, 1],
  ['1000-Piece Puzzle &ndash; Harbour', 'simple', ['Puzzles'], '21.00', '', 'instock', 14, 1],
  ['Settlers Board Game', 'external', ['Board Games'], '44.99', '', 'instock', null, 1],
  ['Cork Yoga Block', 'simple', ['Yoga'], '16.50', '', 'instock', 35, 0],
  ['Bike Light Set', 'simple', ['Cycling'], '32.00', '27.00', 'instock', 18, 1],
  ['Rose Face Oil', 'simple', ['Skincare', 'Beauty'], '27.00', '', 'instock', 11, 1],
  ['Cedar &amp; Sage Eau de Parfum', 'simple', ['Fragrance'], '65.00', '', 'outofstock', 0, 1],
  ['Sea Salt Crisps', 'simple', ['Snacks'], '2.49', '', 'instock', 200, 0],
  ['Smoked Paprika', 'simple', ['Spices'], '4.20', '', 'instock', 80, 1],
  ['Dotted Notebook A5', 'simple', ['Notebooks', 'Stationery'], '13.00', '', 'instock', 45, 2],
  ['Fountain Pen', 'simple', ['Stationery'], '38.00', '', 'onbackorder', 0, 1],
  ['Dog Lead, Leather', 'simple', ['Pets'], '29.90', '', 'instock', 10, 1],
  ['Cat Scratching Post', 'simple', ['Pets'], '45.00', '39.90', 'instock', 4, 0],
  ['Jazz Standards (LP)', 'simple', ['Vinyl', 'Music'], '26.00', '', 'instock', 6, 1],
  ['Silver Hoop Earrings', 'simple', ['Jewellery'], '49.00', '', 'instock', 3, 1],
  ['Camping Lantern', 'simple', ['Outdoor'], '36.00', '', 'instock', 16, 1],
  ['Gift Card', 'simple', ['Uncategorized'], '25.00', '', 'instock', null, 0],
];

interface Person {
  customerId: number; // 0 for a guest
  billing: BillingAddress;
}

// [first name, last name, city, country, postcode, street, phone, registered]
// Phones as buyers type them: some international with "+" and blanks, some digits only.
const PEOPLE: [string, string, string, string, string, string, string, boolean][] = [
  ['Amelia', 'Hart', 'London', 'GB', 'N1 9GU', '14 Canonbury Lane', '+44 20 7946 0000', true],
  ['Lukas', 'Becker', 'Berlin', 'DE', '10115', 'Invalidenstraße 44', '4915112345678', true],
  ['Sofía', 'Márquez', 'Madrid', 'ES', '28004', 'Calle de Fuencarral 71', '+34 612 345 678', false],
  ['Chloé', 'Lefèvre', 'Lyon', 'FR', '69002', '8 Rue Mercière', '33612345678', true],
  ['Giulia', 'Rossi', 'Milano', 'IT', '20121', 'Via Brera 9', '+39 347 123 4567', false],
  ['Дмитрий', 'Соколов', 'Riga', 'LV', 'LV-1050', 'Brīvības iela 32', '37120012345', true],
  ['芳', '王', 'Singapore', 'SG', '238859', '2 Orchard Turn', '+65 8123 4567', false],
  ['Aoife', 'Ní Bhriain', 'Galway', 'IE', 'H91 E2K3', '5 Quay Street', '353871234567', true],
  ['Noah', 'Jansen', 'Utrecht', 'NL', '3511 LN', 'Oudegracht 120', '+31 6 12345678', false],
  ['Ολυμπία', 'Παππά', 'Athens', 'GR', '105 58', 'Adrianou 60', '306912345678', true],
  ['Mateusz', 'Kowalski', 'Kraków', 'PL', '31-008', 'ul. Floriańska 15', '+48 501 234 567', false],
  ['سارة', 'الحربي', 'Dubai', 'AE', '00000', 'Al Wasl Road 210', '971501234567', true],
  ['Oskar', 'Lindqvist', 'Göteborg', 'SE', '411 19', 'Vasagatan 3', '+46 70 123 45 67', false],
  ['Zoë', "O'Neill", 'Cork', 'IE', 'T12 X70A', '22 Oliver Plunkett St', '353861234567', true],
];

/** A guest whose shop keeps a national phone number and an address with a second line and a state. */
const HAMBURG_GUEST: Person = {
  customerId: 0,
  billing: {
    first_name: 'Jonas',
    last_name: 'Weber',
    company: '',
    address_1: 'Mönckebergstraße 7',
    address_2: 'Hinterhaus, 2. OG',
    city: 'Hamburg',
    state: 'HH',
    postcode: '20095',
    country: 'DE',
    email: 'jonas.weber@example.test',
    phone: '040 1234567',
  },
};

const PAYMENT = [
  ['bacs', 'Direct bank transfer'],
  ['cod', 'Cash on delivery'],
  ['stripe', 'Credit Card (Stripe)'],
  ['paypal', 'PayPal'],
] as const;

/** Rows of PRODUCT_TABLE (from, to) created in the same second, as a bulk import makes them. */
export const IMPORTED_PRODUCTS = [18, 29] as const;
/** Orders imported from an older shop: new ids, one old creation second, past every figure's period. */
export const IMPORTED_ORDERS = 14;

/** Days before the anchor of the 21 newest orders: an uneven week (3, 2, 5, 1, 3, 3, 4 a day). */
const RECENT_DAYS = [0, 0, 0, 1, 1, 2, 2, 2, 2, 2, 3, 4, 4, 4, 5, 5, 5, 6, 6, 6, 6];

function statusPlan(): OrderStatus[] {
  const counts: [OrderStatus, number][] = [
    ['pending', 26],
    ['processing', 8],
    ['pickedup', 1],
    ['on-hold', 6],
    ['completed', 13],
    ['cancelled', 5],
    ['refunded', 4],
    ['failed', 4],
    ['trash', 3],
  ];
  return counts.flatMap(([status, n]) => Array<OrderStatus>(n).fill(status));
}

/** The shop's records; `now` is the anchor every seeded date is placed before. */
export function seedShop(baseUrl: string, now: Date): ShopData {
  const rnd = prng(20261220);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const data: ShopData = {
    baseUrl,
    seededAt: now,
    adminId: ADMIN_ID,
    customers: [],
    categories: [],
    products: [],
    orders: [],
    media: new Map(),
    uploads: new Map(),
    nextId: { product: 101, category: 15, image: 501 },
    playerIds: new Map(),
  };
  const ago = (days: number, minutes = 0) => new Date(now.getTime() - days * DAY - minutes * MINUTE);

  // Categories
  for (const [name, parentName, hasPicture] of CATEGORY_TABLE) {
    const slug = slugify(name);
    const parent = parentName ? data.categories.find((c) => c.name === parentName)!.id : 0;
    const category: Category = {
      id: data.nextId.category++,
      name,
      slug,
      parent,
      description: parentName ? '' : `Everything in ${name.toLowerCase()}.`,
      display: 'default',
      image: null,
      menu_order: 0,
      count: 0,
    };
    if (hasPicture) {
      category.image = makeImage(data, mediaUrl(baseUrl, `category-${slug}`), `category-${slug}`, '', ago(400));
    }
    data.categories.push(category);
  }
  const categoryByName = (name: string) => data.categories.find((c) => c.name === name)!;

  // Products, oldest first
  PRODUCT_TABLE.forEach(([name, type, categoryNames, regular, sale, stock, quantity, pictures], i) => {
    // Twelve of them came in one bulk import: one creation second.
    const at = i >= IMPORTED_PRODUCTS[0] && i <= IMPORTED_PRODUCTS[1] ? IMPORTED_PRODUCTS[1] : i;
    const created = ago(300 - at * 8, 37 * at);
    const slug = slugify(name);
    const id = data.nextId.product++;
    const product: Product = {
      id,
      name,
      slug,
      permalink: `${baseUrl}/product/${slug}/`,
      date_created: siteTime(created),
      date_created_gmt: gmtTime(created),
      date_modified: siteTime(created),
      date_modified_gmt: gmtTime(created),
      type,
      status: 'publish',
      featured: i % 9 === 0,
      catalog_visibility: 'visible',
      description: `<p>${name} from the Pelmora range.</p>\n<p>Made to last, packed without plastic.</p>`,
      short_description: `<p>${name}.</p>`,
      sku: `PEL-${String(id).padStart(4, '0')}`,
      price: type === 'variable' ? (i % 2 ? '39.00' : '18.00') : '',
      regular_price: regular,
      sale_price: sale,
      price_html: '',
      on_sale: false,
      purchasable: true,
      total_sales: (i * 7) % 23,
      virtual: name === 'Gift Card',
      downloadable: false,
      external_url: type === 'external' ? `${baseUrl}/promo/contact` : '',
      button_text: type === 'external' ? 'Buy from the maker' : '',
      tax_status: 'taxable',
      tax_class: '',
      manage_stock: quantity !== null,
      stock_quantity: quantity,
      stock_status: stock,
      backorders: stock === 'onbackorder' ? 'notify' : 'no',
      weight: '',
      reviews_allowed: true,
      average_rating: '0.00',
      rating_count: 0,
      parent_id: 0,
      categories: categoryNames.map((n) => {
        const c = categoryByName(n);
        return { id: c.id, name: c.name, slug: c.slug };
      }),
      tags: [],
      images: Array.from({ length: pictures }, (_, k) =>
        makeImage(data, mediaUrl(baseUrl, `product-${slug}-${k + 1}`), `product-${slug}-${k + 1}`, '', created),
      ),
      attributes: [],
      variations: type === 'variable' ? [1001 + i * 3, 1002 + i * 3, 1003 + i * 3] : [],
      grouped_products: [],
      menu_order: 0,
      meta_data: [],
      ...productDefaults(),
    };
    settlePrice(product);
    data.products.push(product);
  });
  const grouped = data.products.find((p) => p.type === 'grouped')!;
  grouped.grouped_products = data.products.filter((p) => p.categories.some((c) => c.name === 'Fiction')).map((p) => p.id);
  recountCategories(data);

  // Customers: the administrator and the registered buyers
  const admin: Customer = customer(ADMIN_ID, ago(900), ADMIN_EMAIL, 'Morgan', 'Ashby', 'administrator', ADMIN_USERNAME, baseUrl);
  admin.billing = { ...admin.billing, company: 'Pelmora Ltd', city: 'Bristol', country: 'GB', email: ADMIN_EMAIL };
  data.customers.push(admin);
  const people: Person[] = PEOPLE.map(([first, last, city, country, postcode, street, phone, registered], i) => {
    const local = slugify(`${first} ${last}`).replace(/-/g, '.');
    const ascii = /^[a-z.]+$/.test(local);
    const email = ascii ? `${local}@example.test` : `buyer${i + 1}@example.test`;
    const username = ascii ? local.replace(/\./g, '') : `buyer${i + 1}`;
    const billing: BillingAddress = {
      first_name: first,
      last_name: last,
      company: '',
      address_1: street,
      address_2: '',
      city,
      state: '',
      postcode,
      country,
      email,
      phone,
    };
    let customerId = 0;
    if (registered) {
      customerId = 21 + i;
      const c = customer(customerId, ago(700 - i * 20), billing.email, first, last, 'customer', username, baseUrl);
      c.billing = { ...billing };
      c.shipping = shippingOf(billing);
      c.is_paying_customer = true;
      data.customers.push(c);
    }
    return { customerId, billing };
  });

  // Orders: index 0 is the newest. 21 in the last week, 29 over the year, 20 in the years before.
  const statuses = statusPlan();
  const take = (s: OrderStatus) => statuses.splice(statuses.indexOf(s), 1)[0];
  const head = [take('pending'), take('pickedup'), take('pending'), take('pending')];
  for (let i = statuses.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [statuses[i], statuses[j]] = [statuses[j], statuses[i]];
  }
  const plan = [...head, ...statuses];
  const total = plan.length;
  let lineId = 1;
  const orders: Order[] = [];
  plan.forEach((status, i) => {
    let created: Date;
    if (i < 21) created = ago(RECENT_DAYS[i], 20 + RECENT_DAYS.slice(0, i).filter((d) => d === RECENT_DAYS[i]).length * 110 + Math.floor(rnd() * 60));
    else if (i < 50) created = ago(7 + Math.round(((i - 21) * 358) / 28), Math.floor(rnd() * 600));
    else created = ago(370 + Math.round(((i - 50) * 920) / 19), Math.floor(rnd() * 600));
    const person = i === 3 ? HAMBURG_GUEST : i < people.length ? people[i] : pick(people);
    const taxed = i === 0 || i % 3 === 1;
    const discounted = i === 0 || i % 4 === 2;
    const fees: [string, string][] = [];
    if (i === 0) fees.push(['Service charge', '3.456']);
    else if (i === 2) fees.push(['Service charge', '']);
    else if (i === 3) fees.push(['Gift wrap', '3.50'], ['Express', '9.99']);
    else if (i === 5) fees.push(['Delivery', '4.90']);
    else if (i % 5 === 4) fees.push(['Service charge', i % 10 === 4 ? '1.50' : '2.00']);
    const [payment_method, payment_method_title] = i === 0 ? PAYMENT[0] : pick(PAYMENT);
    const items = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => [pick(data.products.filter((p) => p.price !== '')), 1 + Math.floor(rnd() * 3)] as const);
    // The newest order has every kind of amount: shipping, coupon, fee, tax and a partial refund.
    const flatRate = rnd() < 0.6 || i === 0;
    orders.push(
      buildOrder({
        id: 1200 + total - i,
        status,
        created,
        person,
        items,
        taxed,
        discounted,
        fees,
        shipping: flatRate ? ['Flat rate', 'flat_rate', '4.50'] : ['Local pickup', 'local_pickup', '0.00'],
        refund: i === 0 ? ['Late delivery: goodwill refund', 5000] : undefined,
        payment: [payment_method, payment_method_title],
        nextLineId: () => lineId++,
      }),
    );
  });
  // The import: ids after the shop's own, all created in one second five years before.
  const importedAt = ago(5 * 365 + 40, 0);
  const priced = data.products.filter((p) => p.price !== '');
  for (let k = 0; k < IMPORTED_ORDERS; k++) {
    const person = people.filter((p) => p.customerId === 0)[k % 3] ?? people[2];
    orders.push(
      buildOrder({
        id: 1200 + total + 1 + k,
        status: k % 4 === 3 ? 'cancelled' : 'completed',
        created: importedAt,
        person,
        items: [[priced[(k * 5) % priced.length], 1 + (k % 2)]],
        taxed: false,
        discounted: false,
        fees: [],
        shipping: ['Flat rate', 'flat_rate', '4.50'],
        payment: PAYMENT[1],
        nextLineId: () => lineId++,
      }),
    );
  }
  data.orders = orders.sort((a, b) => b.id - a.id);
  for (const c of data.customers) {
    const own = data.orders.filter((o) => o.customer_id === c.id && o.status !== 'trash');
    c.orders_count = own.length;
    c.total_spent = money(own.filter((o) => o.status === 'completed').reduce((s, o) => s + Number(o.total) * 1000, 0));
  }
  return data;
}

function customer(id: number, created: Date, email: string, first: string, last: string, role: string, username: string, baseUrl: string): Customer {
  const billing: BillingAddress = {
    first_name: first,
    last_name: last,
    company: '',
    address_1: '',
    address_2: '',
    city: '',
    state: '',
    postcode: '',
    country: '',
    email: '',
    phone: '',
  };
  return {
    id,
    date_created: siteTime(created),
    date_created_gmt: gmtTime(created),
    date_modified: siteTime(created),
    date_modified_gmt: gmtTime(created),
    email,
    first_name: first,
    last_name: last,
    role,
    username,
    billing,
    shipping: shippingOf(billing),
    is_paying_customer: false,
    orders_count: 0,
    total_spent: '0.00',
    avatar_url: mediaUrl(baseUrl, `avatar-${username}`),
    meta_data: [],
  };
}

function shippingOf({ email: _e, phone: _p, ...address }: BillingAddress): Address {
  return address;
}

interface OrderPlan {
  id: number;
  status: OrderStatus;
  created: Date;
  person: Person;
  items: (readonly [Product, number])[];
  taxed: boolean;
  discounted: boolean;
  /** [name, amount as entered]; '' for a fee without amount. */
  fees: [string, string][];
  shipping: [string, string, string];
  /** A partial refund: [reason, amount in thousandths]. Refunded orders get a full one anyway. */
  refund?: [string, number];
  payment: readonly [string, string];
  nextLineId: () => number;
}

const TAX_RATE = 0.19;

/** One order with consistent totals; amounts are worked in thousandths. */
function buildOrder(plan: OrderPlan): Order {
  const { id, status, created, person, taxed, discounted } = plan;
  const subtotals = plan.items.map(([p, qty]) => Math.round(Number(p.price) * 1000) * qty);
  const itemsSubtotal = subtotals.reduce((a, b) => a + b, 0);
  const discount = discounted ? Math.round(itemsSubtotal / 100) * 10 /* 10 %, to the cent */ : 0;
  let discountLeft = discount;
  const lineItems: LineItem[] = plan.items.map(([product, quantity], k) => {
    const subtotal = subtotals[k];
    const share = k === plan.items.length - 1 ? discountLeft : Math.round((discount * subtotal) / itemsSubtotal / 10) * 10;
    discountLeft -= share;
    const lineTotal = subtotal - share;
    const tax = taxed ? Math.round((lineTotal * TAX_RATE) / 10) * 10 : 0;
    const subtotalTax = taxed ? Math.round((subtotal * TAX_RATE) / 10) * 10 : 0;
    return {
      id: plan.nextLineId(),
      name: product.name,
      product_id: product.id,
      variation_id: 0,
      quantity,
      tax_class: '',
      subtotal: money(subtotal),
      subtotal_tax: money(subtotalTax),
      total: money(lineTotal),
      total_tax: money(tax),
      taxes: taxed ? [{ id: 1, total: money(tax), subtotal: money(subtotalTax) }] : [],
      meta_data: [],
      sku: product.sku,
      price: Number(product.price),
    };
  });
  const cartTax = lineItems.reduce((s, l) => s + Math.round(Number(l.total_tax) * 1000), 0);
  const [methodTitle, methodId, shippingText] = plan.shipping;
  const shipping = Math.round(Number(shippingText) * 1000);
  const shippingTax = taxed ? Math.round((shipping * TAX_RATE) / 10) * 10 : 0;
  // WooCommerce stores a fee rounded to the shop's two decimals; the order total adds the stored amount.
  const feeLines = plan.fees.map(([name, entered]) => [name, entered === '' ? '' : money(Math.round(Number(entered) * 1000))] as const);
  const fees = feeLines.reduce((s, [, total]) => s + Math.round(Number(total || '0') * 1000), 0);
  const itemsTotal = itemsSubtotal - discount;
  const grand = itemsTotal + cartTax + shipping + shippingTax + fees;
  const paid = ['processing', 'pickedup', 'completed', 'refunded'].includes(status);
  const done = status === 'completed' || status === 'refunded';
  const modified = new Date(created.getTime() + (done ? 2 * DAY : paid ? 3 * 60 * MINUTE : 5 * MINUTE));
  const stamp = (d: Date | null) => (d ? siteTime(d) : null);
  const stampGmt = (d: Date | null) => (d ? gmtTime(d) : null);
  const paidAt = paid ? new Date(created.getTime() + 2 * MINUTE) : null;
  const completedAt = done ? modified : null;
  const hash = createHash('sha1').update(`order-${id}`).digest('hex');
  return {
    id,
    parent_id: 0,
    number: String(id),
    order_key: `wc_order_${hash.slice(0, 13)}`,
    created_via: 'checkout',
    version: '9.4.2',
    status,
    currency: 'EUR',
    currency_symbol: '€',
    date_created: siteTime(created),
    date_created_gmt: gmtTime(created),
    date_modified: siteTime(modified),
    date_modified_gmt: gmtTime(modified),
    discount_total: money(discount),
    discount_tax: '0.00',
    shipping_total: money(shipping),
    shipping_tax: money(shippingTax),
    cart_tax: money(cartTax),
    total: money(grand),
    total_tax: money(cartTax + shippingTax),
    prices_include_tax: false,
    customer_id: person.customerId,
    customer_ip_address: `192.0.2.${(id % 250) + 1}`,
    customer_user_agent: 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    customer_note: id % 7 === 0 ? 'Please leave the parcel with the neighbour.' : '',
    billing: { ...person.billing },
    shipping: shippingOf(person.billing),
    payment_method: plan.payment[0],
    payment_method_title: plan.payment[1],
    transaction_id: paid && plan.payment[0] === 'stripe' ? `ch_${hash.slice(13, 37)}` : '',
    date_paid: stamp(paidAt),
    date_paid_gmt: stampGmt(paidAt),
    date_completed: stamp(completedAt),
    date_completed_gmt: stampGmt(completedAt),
    cart_hash: hash.slice(0, 32),
    meta_data: [],
    line_items: lineItems,
    tax_lines: taxed
      ? [{ id: plan.nextLineId(), rate_code: 'VAT-1', rate_id: 1, label: 'VAT', compound: false, tax_total: money(cartTax), shipping_tax_total: money(shippingTax), rate_percent: 19, meta_data: [] }]
      : [],
    shipping_lines: [
      {
        id: plan.nextLineId(),
        method_title: methodTitle,
        method_id: methodId,
        instance_id: methodId === 'flat_rate' ? '1' : '2',
        total: money(shipping),
        total_tax: money(shippingTax),
        taxes: taxed && shipping ? [{ id: 1, total: money(shippingTax), subtotal: '' }] : [],
        meta_data: [],
      },
    ],
    fee_lines: feeLines.map(
      ([name, total]): FeeLine => ({
        id: plan.nextLineId(),
        name,
        tax_class: '',
        tax_status: 'none',
        total,
        total_tax: '0.00',
        taxes: [],
        meta_data: [],
      }),
    ),
    coupon_lines: discounted
      ? [{ id: plan.nextLineId(), code: 'welcome10', discount: money(discount), discount_tax: '0.00', meta_data: [] }]
      : [],
    refunds:
      status === 'refunded'
        ? [{ id: id + 5000, reason: 'Returned by the customer', total: `-${money(grand)}` }]
        : plan.refund
          ? [{ id: id + 5000, reason: plan.refund[0], total: `-${money(plan.refund[1])}` }]
          : [],
  };
}
