import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const PRODUCTS = '/wp-json/wc/v3/products';

describe('variations of a variable product', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  let shirt: any;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());
  beforeEach(async () => {
    t.shop.reset();
    [shirt] = (await t.all(`${PRODUCTS}?search=Crew`)).filter((p) => p.type === 'variable');
  });
  const base = () => `${PRODUCTS}/${shirt.id}/variations`;
  const plain = (html: string) => html.replace(/<[^>]*>/g, '').replace(/&euro;/g, '€').replace(/&ndash;/g, '–');

  it('lists them with attributes, picture, prices and stock; the parent shows their price range', async () => {
    const list = await t.all(base());
    assert.deepEqual(list.map((v) => v.id), shirt.variations);
    assert.deepEqual(list[0].attributes, [{ id: 1, name: 'Size', option: 'S' }, { id: 2, name: 'Colour', option: 'White' }]);
    assert.ok(list.every((v) => typeof v.regular_price === 'string' && v.image && 'stock_status' in v));
    assert.deepEqual(list.map((v) => v.stock_quantity), [5, null, 13]);
    assert.equal(plain(shirt.price_html), '€18.00 – €22.00');
    assertWpError(await t.call('GET', `${PRODUCTS}/99999/variations`), 404, 'woocommerce_rest_product_invalid_id');
    assertWpError(await t.call('GET', `${base()}/99999`), 404, 'woocommerce_rest_product_variation_invalid_id');
  });

  it('changes several in one batch, answering each in its place, a refused one with its error; the range follows', async () => {
    const [s, m, l] = await t.all(base());
    const res = await t.call('POST', `${base()}/batch`, {
      body: { update: [{ id: s.id, regular_price: '16.00', sale_price: '14.50' }, { id: 99999, regular_price: '1.00' }, { id: l.id, stock_quantity: 0 }, { id: m.id, stock_status: 'maybe' }] },
    });
    assert.equal(res.status, 200);
    const [first, missing, last, bad] = res.body.update;
    assert.deepEqual([first.id, first.price, first.on_sale], [s.id, '14.50', true]);
    assert.deepEqual([missing.id, missing.error.code, missing.error.data.status], [99999, 'woocommerce_rest_product_variation_invalid_id', 404]);
    assert.deepEqual([last.stock_quantity, last.stock_status], [0, 'outofstock']);
    assert.deepEqual([bad.id, bad.error.code], [m.id, 'rest_invalid_param']);
    const parent = (await t.call('GET', `${PRODUCTS}/${shirt.id}`)).body;
    assert.equal(plain(parent.price_html), '€14.50 – €22.00');
    assert.equal(parent.price, '14.50');
    assertWpError(await t.call('POST', `${base()}/batch`, { body: { update: {} } }), 400, 'rest_invalid_param');
  });

  it('refuses a SKU another product or variation has', async () => {
    const [s, m] = await t.all(base());
    assertWpError(await t.call('PUT', `${base()}/${s.id}`, { body: { sku: m.sku } }), 400, 'product_invalid_sku');
    assertWpError(await t.call('PUT', `${base()}/${s.id}`, { body: { sku: shirt.sku } }), 400, 'product_invalid_sku');
  });
});
