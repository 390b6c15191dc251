import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const PRODUCTS = '/wp-json/wc/v3/products';

describe('counted stock', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('sets the stock status from the quantity, as WooCommerce saves a product that counts its stock', async () => {
    const products = await t.all(PRODUCTS);
    const counted = products.find((p) => p.manage_stock && p.backorders === 'no' && p.stock_quantity > 0);
    const backordered = products.find((p) => p.manage_stock && p.backorders !== 'no');
    const uncounted = products.find((p) => !p.manage_stock && p.type === 'simple');
    // [product, quantity sent, quantity answered, status answered]
    const cases: [any, number, number | null, string][] = [
      [counted, 0, 0, 'outofstock'],
      [counted, 2, 2, 'instock'],
      [backordered, -3, -3, 'onbackorder'],
      [backordered, 1, 1, 'instock'],
      // A product that counts nothing keeps no quantity.
      [uncounted, 5, null, uncounted.stock_status],
    ];
    for (const [product, sent, quantity, status] of cases) {
      const res = await t.call('PUT', `${PRODUCTS}/${product.id}`, { body: { stock_quantity: sent } });
      assert.deepEqual([res.status, res.body.stock_quantity, res.body.stock_status], [200, quantity, status], `${product.name} ${sent}`);
    }
    assertWpError(await t.call('PUT', `${PRODUCTS}/${counted.id}`, { body: { stock_quantity: '2.5' } }), 400, 'rest_invalid_param');
  });
});
