import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const PRODUCTS = '/wp-json/wc/v3/products';
const CATEGORIES = '/wp-json/wc/v3/products/categories';

describe('products', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('pages by 10, newest first, with paging headers and an empty page past the end', async () => {
    const first = await t.call('GET', `${PRODUCTS}?is_admin=1&page=1`);
    const total = Number(first.headers.get('x-wp-total'));
    assert.equal(first.body.length, 10);
    assert.equal(Number(first.headers.get('x-wp-totalpages')), Math.ceil(total / 10));
    const all = await t.all(`${PRODUCTS}?is_admin=1`);
    assert.equal(all.length, total);
    assert.equal(new Set(all.map((p) => p.id)).size, total);
    const dates = all.map((p) => p.date_created);
    assert.deepEqual(dates, [...dates].sort().reverse());
    const past = await t.call('GET', `${PRODUCTS}?is_admin=1&page=${Math.ceil(total / 10) + 1}`);
    assert.deepEqual([past.status, past.body], [200, []]);
    assert.deepEqual(new Set(all.map((p) => p.type)), new Set(['simple', 'variable', 'grouped', 'external']));
    assert.deepEqual(new Set(all.map((p) => p.stock_status)), new Set(['instock', 'outofstock', 'onbackorder']));
    assert.ok(all.some((p) => p.images.length === 0) && all.some((p) => /&\w+;/.test(p.name)));
  });

  it('filters by category, taking in its sub-categories at any depth', async () => {
    const categories = await t.all(`${CATEGORIES}?is_admin=1&per_page=100`);
    const id = (name: string) => categories.find((c) => c.name === name).id;
    // A product only two levels below Clothing (Clothing > Hoodies > Zip Hoodies).
    const deep = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body: { name: 'Fleece Zip Hoodie', regular_price: '45.00', categories: [{ id: id('Zip Hoodies') }] } });
    assert.equal(deep.status, 201);
    const clothing = ['Clothing', 'T-shirts', 'Hoodies', 'Zip Hoodies', 'Accessories', 'Shoes', 'Kids&#039; Wear'];
    const products = await t.all(`${PRODUCTS}?is_admin=1`);
    const carrying = (names: string[]) => products.filter((p) => p.categories.some((c: any) => names.includes(c.name))).map((p) => p.id).sort();
    // [category query, the category names whose products it must answer]
    const cases: [string, string[]][] = [
      [String(id('Clothing')), clothing],
      [String(id('Hoodies')), ['Hoodies', 'Zip Hoodies']],
      [String(id('Zip Hoodies')), ['Zip Hoodies']],
      [String(id('Mugs')), ['Mugs']],
      [`${id('Mugs')},${id('Hoodies')}`, ['Mugs', 'Hoodies', 'Zip Hoodies']],
    ];
    for (const [category, names] of cases) {
      const ids = (await t.all(`${PRODUCTS}?is_admin=1&category=${category}`)).map((p) => p.id).sort();
      assert.deepEqual(ids, carrying(names), `category=${category}`);
    }
    assert.ok(carrying(clothing).includes(deep.body.id));
    // The shop counts a parent's products with those of every category below it, each once.
    const counted = (await t.call('GET', `${CATEGORIES}/${id('Clothing')}?is_admin=1`)).body.count;
    assert.equal(counted, carrying(clothing).length, 'count of the whole branch');
  });

  it('rejects invalid fields and stores only known members', async () => {
    const bad: [unknown, string, number?][] = [
      [{ regular_price: true }, 'rest_invalid_param'],
      [{ sale_price: { amount: 5 } }, 'rest_invalid_param'],
      [{ stock_status: 'sold' }, 'rest_invalid_param'],
      [{ stock_status: 'in stock' }, 'rest_invalid_param'],
      [{ type: 'bundle' }, 'rest_invalid_param'],
      [{ categories: [{ id: 999999 }] }, 'rest_invalid_param'],
      [{ images: 'photo.png' }, 'rest_invalid_param'],
      [[1, 2], 'rest_invalid_param'],
    ];
    const before = (await t.call('GET', `${PRODUCTS}/101?is_admin=1`)).body;
    const total = async () => Number((await t.call('GET', `${PRODUCTS}?is_admin=1`)).headers.get('x-wp-total'));
    const count = await total();
    for (const [body, code] of bad) {
      assertWpError(await t.call('POST', `${PRODUCTS}?is_admin=1`, { body }), 400, code, JSON.stringify(body));
      assertWpError(await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body }), 400, code, JSON.stringify(body));
    }
    assert.equal(await total(), count);
    assert.deepEqual((await t.call('GET', `${PRODUCTS}/101?is_admin=1`)).body, before);
    assertWpError(await t.call('PUT', `${PRODUCTS}/999999?is_admin=1`, { body: { name: 'x' } }), 404, 'woocommerce_rest_product_invalid_id');
    assertWpError(await t.call('POST', `${PRODUCTS}?is_admin=1`, { rawBody: '{"name":' }), 400, 'rest_invalid_json');
  });

  it('takes prices as WooCommerce 10 does: commas dropped, texts that are no number ignored without a word', async () => {
    const id = 102; // seeded at 9.50, on sale at 7.95
    // [what is sent, regular_price and sale_price stored afterwards]
    const cases: [Record<string, unknown>, [string, string]][] = [
      [{ regular_price: '12,50' }, ['1250', '']],
      [{ regular_price: '1,250' }, ['1250', '']],
      [{ regular_price: '1,250.75' }, ['1250.75', '']],
      [{ regular_price: 'abc' }, ['10.00', '']],
      [{ regular_price: '12.5abc' }, ['10.00', '']],
      [{ regular_price: '€12' }, ['10.00', '']],
      [{ regular_price: 12 }, ['12', '']],
      [{ regular_price: 12.5 }, ['12.5', '']],
      [{ regular_price: ' 7.50 ' }, ['7.50', '']],
      [{ regular_price: '' }, ['', '']],
      [{ regular_price: null }, ['10.00', '']],
      [{ sale_price: '8,5' }, ['10.00', '85']],
      [{ sale_price: 'cheap' }, ['10.00', '']],
      [{ regular_price: 'abc', sale_price: '8.00' }, ['10.00', '8.00']],
    ];
    for (const [body, [regular, sale]] of cases) {
      assert.equal((await t.call('PUT', `${PRODUCTS}/${id}?is_admin=1`, { body: { regular_price: '10.00', sale_price: '' } })).status, 200);
      const res = await t.call('PUT', `${PRODUCTS}/${id}?is_admin=1`, { body });
      assert.equal(res.status, 200, JSON.stringify(body));
      const stored = (await t.call('GET', `${PRODUCTS}/${id}?is_admin=1`)).body;
      assert.deepEqual([res.body.regular_price, res.body.sale_price], [regular, sale], JSON.stringify(body));
      assert.deepEqual([stored.regular_price, stored.sale_price], [regular, sale], `${JSON.stringify(body)} stored`);
    }
    const created = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body: { name: 'Priced', regular_price: '2,5', sale_price: 'x' } });
    assert.deepEqual([created.status, created.body.regular_price, created.body.sale_price], [201, '25', '']);
  });

  it('answers price, on_sale and price_html from the stored prices, marked up as WooCommerce 10 does', async () => {
    const amount = (text: string) =>
      `<span class="woocommerce-Price-amount amount"><bdi><span class="woocommerce-Price-currencySymbol">&euro;</span>${text}</bdi></span>`;
    const sale = (was: string, now: string) =>
      `<del aria-hidden="true">${amount(was)}</del> <span class="screen-reader-text">Original price was: &euro;${was}.</span>` +
      `<ins aria-hidden="true">${amount(now)}</ins><span class="screen-reader-text">Current price is: &euro;${now}.</span>`;
    // [regular, sale, price, on_sale, price_html]
    const cases: [string, string, string, boolean, string][] = [
      ['10', '', '10', false, amount('10.00')],
      ['1250', '', '1250', false, amount('1,250.00')],
      ['1234567.5', '', '1234567.5', false, amount('1,234,567.50')],
      ['2.675', '', '2.675', false, amount('2.68')],
      ['10.00', '8.5', '8.5', true, sale('10.00', '8.50')],
      ['100', '99.999', '99.999', true, sale('100.00', '100.00')],
      ['10', '10', '10', false, amount('10.00')],
      ['10', '12', '10', false, amount('10.00')],
      ['', '5', '', false, ''],
      ['', '', '', false, ''],
    ];
    // Seeded sale prices are marked up the same way.
    const seeded = (await t.call('GET', `${PRODUCTS}/109?is_admin=1`)).body;
    assert.deepEqual([seeded.regular_price, seeded.price, seeded.on_sale, seeded.price_html], ['59.00', '49.00', true, sale('59.00', '49.00')]);
    for (const [regular, salePrice, price, onSale, html] of cases) {
      const res = await t.call('PUT', `${PRODUCTS}/106?is_admin=1`, { body: { regular_price: regular, sale_price: salePrice } });
      const note = `${regular} / ${salePrice}`;
      assert.equal(res.status, 200, note);
      assert.deepEqual([res.body.price, res.body.on_sale, res.body.price_html], [price, onSale, html], note);
    }
  });

  it('sends every member of WooCommerce\'s product schema, of its type, seeded or created, and derives the stock and shipping ones', async () => {
    // WooCommerce 10's wc/v3 product schema (view context): member and JSON type ('null' where it may be null).
    const schema: [string, string][] = [
      ['id', 'number'], ['name', 'string'], ['slug', 'string'], ['permalink', 'string'], ['date_created', 'string'], ['date_created_gmt', 'string'],
      ['date_modified', 'string'], ['date_modified_gmt', 'string'], ['type', 'string'], ['status', 'string'], ['featured', 'boolean'],
      ['catalog_visibility', 'string'], ['description', 'string'], ['short_description', 'string'], ['sku', 'string'], ['global_unique_id', 'string'],
      ['price', 'string'], ['regular_price', 'string'], ['sale_price', 'string'], ['date_on_sale_from', 'string|null'], ['date_on_sale_from_gmt', 'string|null'],
      ['date_on_sale_to', 'string|null'], ['date_on_sale_to_gmt', 'string|null'], ['price_html', 'string'], ['on_sale', 'boolean'], ['purchasable', 'boolean'],
      ['total_sales', 'number'], ['virtual', 'boolean'], ['downloadable', 'boolean'], ['downloads', 'array'], ['download_limit', 'number'],
      ['download_expiry', 'number'], ['external_url', 'string'], ['button_text', 'string'], ['tax_status', 'string'], ['tax_class', 'string'],
      ['manage_stock', 'boolean'], ['stock_quantity', 'number|null'], ['stock_status', 'string'], ['backorders', 'string'], ['backorders_allowed', 'boolean'],
      ['backordered', 'boolean'], ['low_stock_amount', 'number|null'], ['sold_individually', 'boolean'], ['weight', 'string'], ['dimensions', 'object'],
      ['shipping_required', 'boolean'], ['shipping_taxable', 'boolean'], ['shipping_class', 'string'], ['shipping_class_id', 'number'],
      ['reviews_allowed', 'boolean'], ['average_rating', 'string'], ['rating_count', 'number'], ['related_ids', 'array'], ['upsell_ids', 'array'],
      ['cross_sell_ids', 'array'], ['parent_id', 'number'], ['purchase_note', 'string'], ['categories', 'array'], ['brands', 'array'], ['tags', 'array'],
      ['images', 'array'], ['has_options', 'boolean'], ['attributes', 'array'], ['default_attributes', 'array'], ['variations', 'array'],
      ['grouped_products', 'array'], ['menu_order', 'number'], ['post_password', 'string'], ['meta_data', 'array'],
    ];
    const typeOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
    const created = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body: { name: 'Schema Lamp', regular_price: '12.00', virtual: true } });
    assert.equal(created.status, 201);
    for (const product of [...(await t.all(`${PRODUCTS}?is_admin=1`)), created.body]) {
      for (const [member, type] of schema) {
        assert.ok(type.split('|').includes(typeOf(product[member])), `${product.id}.${member}: ${typeOf(product[member])}, not ${type}`);
      }
      assert.deepEqual(Object.keys(product.dimensions).sort(), ['height', 'length', 'width'], `${product.id}.dimensions`);
      assert.equal(product.backorders_allowed, product.backorders !== 'no', `${product.id}.backorders_allowed`);
      assert.equal(product.shipping_required, !product.virtual, `${product.id}.shipping_required`);
    }
    assert.equal(created.body.shipping_required, false, 'a virtual product ships nothing');
  });

  it('names a product created without a name "Product"', async () => {
    const cases: [unknown, string][] = [
      [{ regular_price: '3.00' }, 'product'],
      [{ name: '' }, 'product-2'],
      [{ name: '   ' }, 'product-3'],
      [{ name: null }, 'product-4'],
    ];
    for (const [body, slug] of cases) {
      const res = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body });
      assert.deepEqual([res.status, res.body.name, res.body.slug], [201, 'Product', slug], JSON.stringify(body));
    }
  });

  it('stores names and descriptions as WooCommerce filters them: a lone "&" as a reference, references kept', async () => {
    const cases: [Record<string, string>, Record<string, string>][] = [
      [
        { name: 'Tea & "Café" <b>', description: '<p>One & <strong>two</strong></p>', short_description: 'Fish &amp; chips' },
        { name: 'Tea &amp; "Café" &lt;b&gt;', description: '<p>One &amp; <strong>two</strong></p>', short_description: 'Fish &amp; chips' },
      ],
      [
        { name: 'Mug &quot;Morning&quot; &#039;s &#x27; &eacute;', description: 'a&b', short_description: '' },
        { name: 'Mug &quot;Morning&quot; &#039;s &#x27; &eacute;', description: 'a&amp;b', short_description: '' },
      ],
    ];
    for (const [body, stored] of cases) {
      const created = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body });
      const kept = { name: created.body.name, description: created.body.description, short_description: created.body.short_description };
      assert.deepEqual(kept, stored, JSON.stringify(body));
      // Sent back as stored, nothing changes.
      const again = await t.call('PUT', `${PRODUCTS}/${created.body.id}?is_admin=1`, { body: stored });
      assert.equal(again.body.name, stored.name);
      assert.equal(again.body.description, stored.description);
    }
  });

  it('creates and updates whole records and keeps category counts in step', async () => {
    const [target] = await t.all(`${CATEGORIES}?is_admin=1&per_page=100&orderby=id&order=asc`);
    const created = await t.call('POST', `${PRODUCTS}?is_admin=1`, {
      body: {
        name: 'Tea &amp; Biscuits',
        type: 'simple',
        regular_price: '10.00',
        sale_price: '8.50',
        short_description: '<p>Short</p>',
        description: '<p>Long</p>',
        stock_status: 'instock',
        categories: [{ id: target.id, name: 'whatever the app holds', count: 3 }],
        images: [{ src: `${t.url}/media/upload-1.png`, alt: 'pro_image' }],
        categoryText: 'display only',
        regular_price_html: '&euro; 10.00',
      },
    });
    assert.equal(created.status, 201);
    const p = created.body;
    assert.equal(p.price, '8.50');
    assert.equal(p.on_sale, true);
    assert.deepEqual(p.categories, [{ id: target.id, name: target.name, slug: target.slug }]);
    assert.equal(p.images[0].alt, 'pro_image');
    assert.ok(Number.isInteger(p.images[0].id));
    assert.equal('categoryText' in p || 'regular_price_html' in p, false);

    const counted = (await t.call('GET', `${CATEGORIES}/${target.id}?is_admin=1`)).body.count;
    assert.equal(counted, target.count + 1);

    // The app sends the record back whole, display fields included.
    const put = await t.call('PUT', `${PRODUCTS}/${p.id}?is_admin=1`, {
      body: { ...p, sale_price: '', categories: [], categoryText: 'x', sale_price_html: 'y' },
    });
    assert.equal(put.status, 200);
    assert.equal(put.body.price, '10.00');
    assert.equal(put.body.on_sale, false);
    assert.equal(put.body.images[0].id, p.images[0].id);
    assert.equal('categoryText' in put.body, false);
    assert.equal((await t.call('GET', `${CATEGORIES}/${target.id}?is_admin=1`)).body.count, target.count);
    assert.deepEqual((await t.call('GET', `${PRODUCTS}/${p.id}?is_admin=1`)).body, put.body);
  });

  it('keeps every category count equal to the published products filed under it or below it', async () => {
    const categories = await t.all(`${CATEGORIES}?is_admin=1&per_page=100`);
    const [a, b] = categories.filter((c) => c.parent !== 0);
    const created = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body: { name: 'Counted', categories: [{ id: a.id }] } });
    const steps: unknown[] = [
      { categories: [{ id: b.id }] },
      { categories: [{ id: a.id }, { id: b.id }, { id: a.id }] },
      { status: 'draft' },
      { status: 'publish', categories: [] },
      { categories: [{ id: b.id }] },
    ];
    const check = async (note: string) => {
      const products = await t.all(`${PRODUCTS}?is_admin=1`);
      const all = await t.all(`${CATEGORIES}?is_admin=1&per_page=100`);
      const below = (id: number): number[] => [id, ...all.filter((c) => c.parent === id).flatMap((c) => below(c.id))];
      for (const c of all) {
        const branch = below(c.id);
        const carrying = products.filter((p) => p.status === 'publish' && p.categories.some((r: any) => branch.includes(r.id))).length;
        assert.equal(c.count, carrying, `${note}: ${c.name}`);
      }
    };
    await check('created');
    for (const body of steps) {
      assert.equal((await t.call('PUT', `${PRODUCTS}/${created.body.id}?is_admin=1`, { body })).status, 200);
      await check(JSON.stringify(body));
    }
  });
});

describe('prices on a shop whose decimal separator is a comma', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ decimalSeparator: ',' })));
  after(() => t.shop.close());

  it('reads the comma as the decimal point, where a dot shop drops it', async () => {
    const id = 102;
    // [sent, stored on this shop]; the dot shop's readings are in the table above.
    const cases: [string, string][] = [
      ['12,50', '12.50'],
      ['12.50', '12.50'],
      ['1.250,75', '1250.75'],
      ['8,5', '8.5'],
      ['1,2,3', '12.3'],
      ['abc', '10.00'],
      ['12,5abc', '10.00'],
    ];
    for (const [sent, stored] of cases) {
      assert.equal((await t.call('PUT', `${PRODUCTS}/${id}?is_admin=1`, { body: { regular_price: '10.00', sale_price: '' } })).status, 200);
      const res = await t.call('PUT', `${PRODUCTS}/${id}?is_admin=1`, { body: { regular_price: sent } });
      assert.equal(res.status, 200, sent);
      assert.equal((await t.call('GET', `${PRODUCTS}/${id}?is_admin=1`)).body.regular_price, stored, sent);
    }
  });
});

describe('categories', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('lists most-used first in pages of 20 the way the app asks, three pages then empty', async () => {
    const pages: any[][] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await t.call('GET', `${CATEGORIES}?is_admin=1&order=desc&orderby=count&per_page=20&page=${page}`);
      assert.equal(res.status, 200);
      pages.push(res.body);
    }
    assert.deepEqual(pages.map((p) => p.length), [20, 20, 5, 0]);
    const all = pages.flat();
    assert.equal(new Set(all.map((c) => c.id)).size, 45);
    const counts = all.map((c) => c.count);
    assert.deepEqual(counts, [...counts].sort((a, b) => b - a));
    assert.ok(all.some((c) => c.parent !== 0) && all.some((c) => c.image === null) && all.some((c) => c.image?.src));
    assert.ok(all.some((c) => c.name === 'Home &amp; Garden'));
  });

  it('sorts by name ascending by default', async () => {
    const names = (await t.all(`${CATEGORIES}?is_admin=1`)).map((c) => c.name.toLowerCase());
    assert.deepEqual(names, [...names].sort());
  });

  it('refuses names as WordPress does: missing, empty, or taken under the same parent in any case', async () => {
    const all = await t.all(`${CATEGORIES}?is_admin=1&per_page=100`);
    const named = (name: string) => all.find((c) => c.name === name);
    const [clothing, hoodies, garden] = ['Clothing', 'Hoodies', 'Home &amp; Garden'].map(named);
    // [body, code, resource_id of the existing term]
    const cases: [unknown, string, number?][] = [
      [{}, 'rest_missing_callback_param'],
      [{ name: null }, 'rest_missing_callback_param'],
      [{ name: '' }, 'empty_term_name'],
      [{ name: '   ' }, 'empty_term_name'],
      [{ name: 5 }, 'rest_invalid_param'],
      [{ name: 'clothing' }, 'term_exists', clothing.id],
      [{ name: ' CLOTHING ', parent: 0 }, 'term_exists', clothing.id],
      [{ name: 'Hoodies', parent: clothing.id }, 'term_exists', hoodies.id],
      [{ name: 'Home & Garden' }, 'term_exists', garden.id],
      [{ name: 'home &amp; garden' }, 'term_exists', garden.id],
      [{ name: 'Clothing', slug: 'hoodies' }, 'term_exists', clothing.id],
      [{ name: 'Orphan', parent: 999999 }, 'woocommerce_rest_term_invalid'],
    ];
    for (const [body, code, resource] of cases) {
      const res = await t.call('POST', `${CATEGORIES}?is_admin=1`, { body });
      assertWpError(res, 400, code, JSON.stringify(body));
      assert.equal(res.body.data.resource_id, resource, `${JSON.stringify(body)} resource_id`);
    }
    const total = async () => Number((await t.call('GET', `${CATEGORIES}?is_admin=1`)).headers.get('x-wp-total'));
    assert.equal(await total(), all.length);

    // The same name is fine under another parent, or with a slug of its own not yet taken.
    const allowed: unknown[] = [
      { name: 'Hoodies', parent: 0 },
      { name: 'Clothing', parent: hoodies.id },
      { name: 'Clothing', slug: 'clothing-outlet' },
    ];
    for (const body of allowed) assert.equal((await t.call('POST', `${CATEGORIES}?is_admin=1`, { body })).status, 201, JSON.stringify(body));

    // Renaming or moving follows the same rules, and a refused update changes nothing.
    const tees = named('T-shirts');
    const updates: [unknown, string, number?][] = [
      [{ name: 'hoodies' }, 'term_exists', hoodies.id],
      [{ name: 'Shoes' }, 'term_exists', named('Shoes').id],
      [{ name: 'Hoodies', parent: 0, description: 'moved' }, 'term_exists', all.length + 15],
      [{ name: '' }, 'empty_term_name'],
      [{ name: ' ' }, 'empty_term_name'],
    ];
    for (const [body, code, resource] of updates) {
      const res = await t.call('PUT', `${CATEGORIES}/${tees.id}?is_admin=1`, { body: { ...tees, ...(body as object) } });
      assertWpError(res, 400, code, JSON.stringify(body));
      assert.equal(res.body.data.resource_id, resource, `${JSON.stringify(body)} resource_id`);
    }
    assert.deepEqual((await t.call('GET', `${CATEGORIES}/${tees.id}?is_admin=1`)).body, tees);
    // A record sent back unchanged is saved, even beside a twin that has a slug of its own.
    assert.equal((await t.call('PUT', `${CATEGORIES}/${clothing.id}?is_admin=1`, { body: { ...clothing, description: 'Still here' } })).status, 200);
    // A change of case alone is no clash with itself.
    assert.equal((await t.call('PUT', `${CATEGORIES}/${tees.id}?is_admin=1`, { body: { name: 't-shirts' } })).body.name, 't-shirts');
  });

  it('creates and updates categories, ignoring display members', async () => {
    const total = async () => Number((await t.call('GET', `${CATEGORIES}?is_admin=1`)).headers.get('x-wp-total'));
    const before = await total();
    const res = await t.call('POST', `${CATEGORIES}?is_admin=1`, {
      body: { name: 'Tea & Cake', parent: 0, description: 'Fresh', image: { src: `${t.url}/media/c.png`, alt: 'cat_image' }, extra: 1 },
    });
    assert.equal(res.status, 201);
    assert.equal(res.body.name, 'Tea &amp; Cake');
    assert.equal(res.body.slug, 'tea-cake');
    assert.equal(res.body.count, 0);
    assert.equal(res.body.image.alt, 'cat_image');
    assert.equal('extra' in res.body, false);
    // Same name under another parent is allowed.
    assert.equal((await t.call('POST', `${CATEGORIES}?is_admin=1`, { body: { name: 'Tea & Cake', parent: res.body.id } })).status, 201);

    // As in WordPress, a member sent as null is one not sent: the picture stays; an empty one removes it.
    const put = await t.call('PUT', `${CATEGORIES}/${res.body.id}?is_admin=1`, { body: { ...res.body, description: 'Baked daily', image: null } });
    assert.equal(put.status, 200);
    assert.deepEqual([put.body.description, put.body.image, put.body.slug], ['Baked daily', res.body.image, 'tea-cake']);
    const cleared = await t.call('PUT', `${CATEGORIES}/${res.body.id}?is_admin=1`, { body: { image: {} } });
    assert.equal(cleared.body.image, null);
    assert.equal(await total(), before + 2);
  });
});
