// WooCommerce's country data: a country's states by the names the shop gives them.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

describe('wc/v3/data/countries/<code>', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it("answers a country's states, for its code in any case, and 404 for an unknown one", async () => {
    const germany = await t.call('GET', '/wp-json/wc/v3/data/countries/de');
    assert.equal(germany.status, 200);
    assert.equal(germany.body.code, 'DE');
    assert.deepEqual(germany.body.states.find((s: { code: string }) => s.code === 'HH'), { code: 'HH', name: 'Hamburg' });
    assert.deepEqual((await t.call('GET', '/wp-json/wc/v3/data/countries/GB')).body, { code: 'GB', name: 'United Kingdom (UK)', states: [] });
    assertWpError(await t.call('GET', '/wp-json/wc/v3/data/countries/zz'), 404, 'woocommerce_rest_data_invalid_location');
    assert.equal((await t.call('GET', '/wp-json/wc/v3/data/countries/de', { token: null })).status, 401);
  });
});
