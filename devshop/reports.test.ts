import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

describe('order totals by status', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('counts every registered status, the plug-in one on its own, as the seed holds them', async () => {
    const res = await t.call('GET', '/wp-json/wc/v3/reports/orders/totals');
    assert.equal(res.status, 200);
    const counts = Object.fromEntries(res.body.map((row: any) => [row.slug, row.total]));
    const orders = await t.all('/wp-json/wc/v3/orders?status=any');
    for (const [slug, total] of Object.entries(counts)) assert.equal(total, orders.filter((o) => o.status === slug).length, slug);
    assert.equal(counts['pickedup'], 1);
    assert.equal(counts['processing'], 8);
    assert.ok(!('trash' in counts));
    assert.ok(res.body.every((row: any) => typeof row.name === 'string' && row.name !== ''));
    assertWpError(await t.call('GET', '/wp-json/wc/v3/reports/orders/totals', { token: null }), 401, 'woocommerce_rest_cannot_view');
  });

  it('follows a status change', async () => {
    const before = (await t.call('GET', '/wp-json/wc/v3/reports/orders/totals')).body.find((r: any) => r.slug === 'pickedup').total;
    assert.equal((await t.call('PUT', '/wp-json/wc/v3/orders/1270', { body: { status: 'pickedup' } })).status, 200);
    const now = (await t.call('GET', '/wp-json/wc/v3/reports/orders/totals')).body.find((r: any) => r.slug === 'pickedup').total;
    assert.equal(now, before + 1);
  });
});
