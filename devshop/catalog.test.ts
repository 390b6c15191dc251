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
    assert.ok(carrying(clothing).length > categories.find((c) => c.name === 'Clothing').count, 'more than the directly filed products');
  });

  it('rejects invalid fields and stores only known members', async () => {
    const bad: [unknown, string, number?][] = [
      [{ regular_price: 12 }, 'rest_invalid_param'],
      [{ regular_price: '12,50' }, 'rest_invalid_param'],
      [{ sale_price: 'cheap' }, 'rest_invalid_param'],
      [{ stock_status: 'sold' }, 'rest_invalid_param'],
      [{ type: 'bundle' }, 'rest_invalid_param'],
      [{ categories: [{ id: 999999 }] }, 'rest_invalid_param'],
      [[1, 2], 'rest_invalid_param'],
    ];
    for (const [body, code] of bad) {
      assertWpError(await t.call('POST', `${PRODUCTS}?is_admin=1`, { body }), 400, code, JSON.stringify(body));
      assertWpError(await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body }), 400, code, JSON.stringify(body));
    }
    assertWpError(await t.call('PUT', `${PRODUCTS}/999999?is_admin=1`, { body: { name: 'x' } }), 404, 'woocommerce_rest_product_invalid_id');
    assertWpError(await t.call('POST', `${PRODUCTS}?is_admin=1`, { rawBody: '{"name":' }), 400, 'rest_invalid_json');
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

  it('validates new categories like WordPress', async () => {
    const existing = (await t.all(`${CATEGORIES}?is_admin=1&per_page=100`)).find((c) => c.parent !== 0);
    const cases: [unknown, string][] = [
      [{}, 'rest_missing_callback_param'],
      [{ name: '' }, 'rest_missing_callback_param'],
      [{ name: '   ' }, 'rest_missing_callback_param'],
      [{ name: existing.name, parent: existing.parent }, 'term_exists'],
      [{ name: 'Home & Garden', parent: 0 }, 'term_exists'],
      [{ name: 'Orphan', parent: 999999 }, 'woocommerce_rest_term_invalid'],
    ];
    for (const [body, code] of cases) {
      assertWpError(await t.call('POST', `${CATEGORIES}?is_admin=1`, { body }), 400, code, JSON.stringify(body));
    }
  });

  it('creates and updates categories, ignoring display members', async () => {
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

    const put = await t.call('PUT', `${CATEGORIES}/${res.body.id}?is_admin=1`, { body: { ...res.body, description: 'Baked daily', image: null } });
    assert.equal(put.status, 200);
    assert.deepEqual([put.body.description, put.body.image, put.body.slug], ['Baked daily', null, 'tea-cake']);
    const total = Number((await t.call('GET', `${CATEGORIES}?is_admin=1`)).headers.get('x-wp-total'));
    assert.equal(total, 47);
  });
});
