import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const PRODUCTS = '/wp-json/wc/v3/products';
const TAGS = '/wp-json/wc/v3/products/tags';

describe('the whole product', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());
  beforeEach(() => t.shop.reset());

  it('lists tags by name with their counts, finds them by a search, creates new ones and refuses a twin', async () => {
    const tags = await t.all(TAGS);
    assert.deepEqual(tags.map((x) => x.name), [...tags.map((x) => x.name)].sort((a, b) => a.localeCompare(b)));
    assert.ok(tags.some((x) => x.count > 0));
    const found = await t.call('GET', `${TAGS}?search=hand`);
    assert.deepEqual(found.body.map((x: any) => x.name), ['Handmade']);
    const made = await t.call('POST', TAGS, { body: { name: 'Fair & square' } });
    assert.equal(made.status, 201);
    assert.deepEqual([made.body.name, made.body.slug, made.body.count], ['Fair &amp; square', 'fair-square', 0]);
    const twin = await t.call('POST', TAGS, { body: { name: 'handmade' } });
    assertWpError(twin, 400, 'term_exists');
    assert.equal(twin.body.data.resource_id, tags.find((x) => x.name === 'Handmade').id);
    assertWpError(await t.call('POST', TAGS, { body: { name: ' ' } }), 400, 'empty_term_name');
    assertWpError(await t.call('POST', TAGS, { body: {} }), 400, 'rest_missing_callback_param');
  });

  it('answers the weight and size units in the products settings group, as a test sets them', async () => {
    const unit = async (id: string) => (await t.call('GET', '/wp-json/wc/v3/settings/products')).body.find((s: any) => s.id === id).value;
    assert.deepEqual([await unit('woocommerce_weight_unit'), await unit('woocommerce_dimension_unit')], ['kg', 'cm']);
    await t.call('POST', '/__devshop/product-units', { token: null, body: { weight: 'lbs', dimension: 'in' } });
    assert.deepEqual([await unit('woocommerce_weight_unit'), await unit('woocommerce_dimension_unit')], ['lbs', 'in']);
    assertWpError(await t.call('GET', '/wp-json/wc/v3/settings/products', { token: null }), 401, 'woocommerce_rest_cannot_view');
  });

  it('stores SKU, status, visibility, featured, backorders, size and tags; refuses a twin SKU and bad values, changing nothing', async () => {
    const [product, other] = await t.all(`${PRODUCTS}?type=simple`);
    assert.deepEqual(product.dimensions, { length: '', width: '', height: '' });
    const tags = await t.all(TAGS);
    const body = {
      sku: 'PEL-NEW-1',
      status: 'draft',
      catalog_visibility: 'search',
      featured: true,
      manage_stock: true,
      stock_quantity: 3,
      backorders: 'notify',
      weight: '0.75',
      dimensions: { length: '20', width: '10', height: '5' },
      tags: [{ id: tags[0].id }, { id: tags[0].id }, { id: 999999 }],
    };
    const saved = await t.call('PUT', `${PRODUCTS}/${product.id}`, { body });
    assert.equal(saved.status, 200);
    const { tags: savedTags, ...rest } = body;
    for (const [key, value] of Object.entries(rest)) assert.deepEqual(saved.body[key], value, key);
    assert.deepEqual(saved.body.tags, [{ id: tags[0].id, name: tags[0].name, slug: tags[0].slug }]);
    assert.equal((await t.call('GET', `${TAGS}?search=${encodeURIComponent(tags[0].name)}`)).body[0].count, tags[0].count + (product.tags.some((x: any) => x.id === tags[0].id) ? 0 : 1));

    const twin = await t.call('PUT', `${PRODUCTS}/${other.id}`, { body: { sku: 'PEL-NEW-1', name: 'Changed' } });
    assertWpError(twin, 400, 'product_invalid_sku');
    assert.equal(twin.body.message, 'Invalid or duplicated SKU.');
    // [field, bad value]
    const refusals: [string, unknown][] = [
      ['backorders', 'maybe'],
      ['catalog_visibility', 'secret'],
      ['dimensions', { length: 20 }],
      ['dimensions', '20x10'],
      ['tags', [{ name: 'no id' }]],
    ];
    for (const [field, value] of refusals) assertWpError(await t.call('PUT', `${PRODUCTS}/${other.id}`, { body: { [field]: value, name: 'Changed' } }), 400, 'rest_invalid_param', field);
    assert.equal((await t.call('GET', `${PRODUCTS}/${other.id}`)).body.name, other.name);
  });
});
