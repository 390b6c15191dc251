import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders';
const PAST = 'processing,on-hold,completed,cancelled,refunded,failed,trash';
const MONEY = /^\d+\.\d{2}$/;

describe('orders', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('serves the new-orders segment: pending only, three pages of 10, newest first', async () => {
    const sizes: number[] = [];
    const all: any[] = [];
    for (let page = 1; page <= 4; page++) {
      const res = await t.call('GET', `${ORDERS}?is_admin=1&page=${page}&status=pending`);
      sizes.push(res.body.length);
      all.push(...res.body);
    }
    assert.deepEqual(sizes.slice(0, 3), [10, 10, 6]);
    assert.equal(sizes[3], 0);
    assert.ok(all.every((o) => o.status === 'pending'));
    const dates = all.map((o) => o.date_created_gmt);
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('serves the past-orders segment with every past status, the plug-in order counted as processing', async () => {
    const past = await t.all(`${ORDERS}?is_admin=1&status=${PAST}`);
    assert.ok(past.length >= 40);
    const statuses = new Set(past.map((o) => o.status));
    assert.deepEqual(statuses, new Set([...PAST.split(','), 'pickedup']));
    assert.equal(past.filter((o) => o.status === 'pickedup').length, 1);
    const withoutProcessing = await t.all(`${ORDERS}?is_admin=1&status=completed,cancelled`);
    assert.ok(withoutProcessing.every((o) => ['completed', 'cancelled'].includes(o.status)));
    assertWpError(await t.call('GET', `${ORDERS}?is_admin=1&page=1&status=pending,shipped`), 400, 'rest_invalid_param');
  });

  it('sends records with the types WooCommerce uses and the seeded fee cases', async () => {
    const orders = await t.all(`${ORDERS}?is_admin=1&status=any,trash`);
    for (const o of orders) {
      assert.match(o.date_created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/, 'site time without zone');
      for (const key of ['total', 'discount_total', 'total_tax', 'shipping_total', 'cart_tax']) assert.match(o[key], MONEY, key);
      for (const item of o.line_items) {
        assert.equal(typeof item.price, 'number');
        assert.equal(typeof item.quantity, 'number');
        assert.match(item.subtotal, MONEY);
      }
    }
    const fees = orders.flatMap((o) => o.fee_lines);
    const service = fees.filter((f) => f.name === 'Service charge');
    assert.ok(service.some((f) => f.total === '3.456') && service.some((f) => f.total === '1.50'));
    assert.equal(service.filter((f) => f.total === '').length, 1);
    assert.ok(fees.some((f) => f.name === 'Delivery'));
    assert.ok(orders.some((o) => Number(o.discount_total) > 0) && orders.some((o) => Number(o.total_tax) > 0));
    assert.ok(orders.some((o) => /[^\u0000-\u024f]/.test(o.billing.first_name)), 'a name in a non-Latin script');
  });

  it('changes the status and answers the whole updated order', async () => {
    const [order] = (await t.call('GET', `${ORDERS}?is_admin=1&page=1&status=pending`)).body;
    const res = await t.call('PUT', `${ORDERS}/${order.id}?is_admin=1`, { body: { status: 'completed' } });
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 'completed');
    assert.equal(res.body.id, order.id);
    assert.deepEqual(res.body.line_items, order.line_items);
    assert.ok(res.body.date_modified_gmt >= order.date_modified_gmt);
    assert.equal((await t.call('GET', `${ORDERS}/${order.id}?is_admin=1`)).body.status, 'completed');
    const pending = await t.all(`${ORDERS}?is_admin=1&status=pending`);
    assert.equal(pending.length, 25);

    for (const status of ['pickedup', 'shipped', '', 3]) {
      assertWpError(await t.call('PUT', `${ORDERS}/${order.id}?is_admin=1`, { body: { status } }), 400, 'rest_invalid_param', String(status));
    }
    assertWpError(await t.call('PUT', `${ORDERS}/1?is_admin=1`, { body: { status: 'completed' } }), 404, 'woocommerce_rest_shop_order_invalid_id');
  });
});
