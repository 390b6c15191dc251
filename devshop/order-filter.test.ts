import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders';

describe('the order list by status, dates and customer', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('lists one status of any kind alone, a plug-in one too, and pages it to the end', async () => {
    for (let i = 0; i < 11; i++) {
      const made = await t.call('POST', ORDERS, { body: { status: 'pickedup', billing: { first_name: 'Noor', last_name: 'Pickup' }, fee_lines: [{ name: 'x', total: '5.00' }] } });
      assert.equal(made.status, 201);
    }
    const first = await t.call('GET', `${ORDERS}?status=pickedup&page=1`);
    const second = await t.call('GET', `${ORDERS}?status=pickedup&page=2`);
    assert.deepEqual([first.body.length, second.body.length], [10, 2]);
    assert.equal(first.headers.get('x-wp-total'), '12');
    assert.ok([...first.body, ...second.body].every((o: any) => o.status === 'pickedup'));
    const onHold = await t.all(`${ORDERS}?status=on-hold`);
    assert.ok(onHold.length > 0 && onHold.every((o) => o.status === 'on-hold'));
  });

  it('keeps the orders created strictly between after and before, in the site time or converted from a zone', async () => {
    const all = await t.all(`${ORDERS}?status=any`);
    const dates = all.map((o) => o.date_created).sort();
    const [low, high] = [dates[5], dates[dates.length - 6]];
    const inside = await t.all(`${ORDERS}?status=any&after=${low}&before=${high}`);
    assert.deepEqual(
      inside.map((o) => o.id).sort(),
      all.filter((o) => o.date_created > low && o.date_created < high).map((o) => o.id).sort(),
    );
    assert.ok(inside.length > 0 && inside.length < all.length);
    const gmt = all.find((o) => o.date_created === low)!.date_created_gmt;
    assert.equal((await t.all(`${ORDERS}?status=any&after=${gmt}Z`)).length, all.filter((o) => o.date_created > low).length);
    for (const bad of ['yesterday', '2026-13-40T00:00:00', '2026-01-01']) {
      assertWpError(await t.call('GET', `${ORDERS}?after=${encodeURIComponent(bad)}`), 400, 'rest_invalid_param');
    }
  });

  it('lists one customer\'s orders, that customer found by a search of the customers', async () => {
    const orders = await t.all(`${ORDERS}?status=any`);
    const someone = orders.find((o) => o.customer_id > 0)!;
    const found = await t.call('GET', `/wp-json/wc/v3/customers?search=${encodeURIComponent(someone.billing.email.slice(0, 6))}`);
    assert.equal(found.status, 200);
    const customer = found.body.find((c: any) => c.id === someone.customer_id);
    assert.ok(customer, 'found by part of the e-mail');
    assert.ok(found.body.every((c: any) => c.role === 'customer'));
    const byName = await t.call('GET', `/wp-json/wc/v3/customers?search=${encodeURIComponent(customer.last_name.toUpperCase())}`);
    assert.ok(byName.body.some((c: any) => c.id === customer.id), 'found by the name, case folded');
    assert.deepEqual((await t.call('GET', '/wp-json/wc/v3/customers?search=zzqqxx')).body, []);
    const theirs = await t.all(`${ORDERS}?status=any&customer=${customer.id}`);
    assert.deepEqual(theirs.map((o) => o.id).sort(), orders.filter((o) => o.customer_id === customer.id).map((o) => o.id).sort());
    assertWpError(await t.call('GET', '/wp-json/wc/v3/customers', { token: null }), 401, 'woocommerce_rest_cannot_view');
  });
});
