import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const BATCH = '/wp-json/wc/v3/orders/batch';

describe('orders batch', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());
  beforeEach(async () => {
    await t.call('POST', '/__devshop/reset');
  });

  const statusOf = async (id: number) => (await t.call('GET', `/wp-json/wc/v3/orders/${id}`)).body.status;

  it('applies each item on its own: failures answer in their place with the shop\'s reason, the others apply', async () => {
    assert.equal((await t.call('POST', '/__devshop/batch-refusal', { body: { id: 1269 } })).status, 200);
    const before1268 = await statusOf(1268);
    const res = await t.call('POST', BATCH, {
      body: { update: [{ id: 1270, status: 'completed' }, { id: 1269, status: 'completed' }, { id: 1268, status: 'shipped' }, { id: 99999, status: 'completed' }, { id: 1267, status: 'on-hold' }] },
    });
    assert.equal(res.status, 200);
    const [done, refused, invalid, missing, held] = res.body.update;
    assert.equal(done.id, 1270);
    assert.equal(done.status, 'completed');
    assert.ok(done.date_completed, 'a whole order, as a PUT answers it');
    assert.deepEqual(refused, { id: 1269, error: { code: 'woocommerce_rest_cannot_edit', message: 'Sorry, you are not allowed to edit this resource.', data: { status: 403 } } });
    assert.equal(invalid.id, 1268);
    assert.equal(invalid.error.code, 'rest_invalid_param');
    assert.equal(invalid.error.data.status, 400);
    assert.deepEqual(missing, { id: 99999, error: { code: 'woocommerce_rest_shop_order_invalid_id', message: 'Invalid ID.', data: { status: 400 } } });
    assert.equal(held.status, 'on-hold');
    assert.deepEqual(
      [await statusOf(1270), await statusOf(1268), await statusOf(1267)],
      ['completed', before1268, 'on-hold'],
    );
    assert.notEqual(await statusOf(1269), 'completed');
  });

  it('takes a refusal with the shop\'s own words, forgets it on a reset, and refuses more than 100 items or no token', async () => {
    await t.call('POST', '/__devshop/batch-refusal', { body: { id: 1270, code: 'acme_locked', message: 'Order is locked by the warehouse.', status: 409 } });
    const refused = (await t.call('POST', BATCH, { body: { update: [{ id: 1270, status: 'completed' }] } })).body.update[0];
    assert.deepEqual(refused.error, { code: 'acme_locked', message: 'Order is locked by the warehouse.', data: { status: 409 } });
    await t.call('POST', '/__devshop/reset');
    assert.equal((await t.call('POST', BATCH, { body: { update: [{ id: 1270, status: 'completed' }] } })).body.update[0].status, 'completed');
    const many = Array.from({ length: 101 }, () => ({ id: 1270, status: 'completed' }));
    assertWpError(await t.call('POST', BATCH, { body: { update: many } }), 413, 'woocommerce_rest_request_entity_too_large');
    assertWpError(await t.call('POST', BATCH, { body: { update: [] }, token: null }), 401, 'woocommerce_rest_cannot_batch');
  });
});
