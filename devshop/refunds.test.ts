import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders';
const cents = (text: string) => Math.round(Number(text || '0') * 100);

describe('refunds', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  beforeEach(() => fetch(`${t.url}/__devshop/reset`, { method: 'POST' }));
  after(() => t.shop.close());

  const order = async (id: number) => (await t.call('GET', `${ORDERS}/${id}`)).body;
  const product = async (id: number) => (await t.call('GET', `/wp-json/wc/v3/products/${id}`)).body;
  /** A paid order without refunds whose gateway can refund (or not). */
  const paidBy = async (gateways: string[]) => {
    const all = await t.all(`${ORDERS}?status=processing,completed`);
    const found = all.find((o) => gateways.includes(o.payment_method) && o.refunds.length === 0);
    assert.ok(found, `an order paid by ${gateways}`);
    return found;
  };

  it('lists the gateways with what each supports: card and PayPal refund, bank transfer and cash do not', async () => {
    const res = await t.call('GET', '/wp-json/wc/v3/payment_gateways');
    assert.equal(res.status, 200);
    const refunding = res.body.filter((g: any) => g.method_supports.includes('refunds')).map((g: any) => g.id);
    assert.deepEqual(refunding.sort(), ['paypal', 'stripe']);
    assert.ok(res.body.every((g: any) => typeof g.title === 'string' && g.enabled === true));
    assertWpError(await t.call('GET', '/wp-json/wc/v3/payment_gateways', { token: null }), 401, 'woocommerce_rest_cannot_view');
  });

  it('serves the seeded refund of 1270 with its date, amount and reason', async () => {
    const res = await t.call('GET', `${ORDERS}/1270/refunds`);
    assert.equal(res.status, 200);
    assert.deepEqual(
      res.body.map((r: any) => [r.id, r.amount, r.reason]),
      [[6270, '5.00', 'Late delivery: goodwill refund']],
    );
    assert.match(res.body[0].date_created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    assertWpError(await t.call('GET', `${ORDERS}/999/refunds`), 404, 'woocommerce_rest_invalid_order_id');
  });

  it('refunds one line by hand: restocks its product, lists the refund first and lowers what is left', async () => {
    const before1270 = await order(1270);
    const line = before1270.line_items[0];
    const stock = (await product(line.product_id)).stock_quantity;
    const res = await t.call('POST', `${ORDERS}/1270/refunds`, {
      body: { amount: '49.00', reason: 'Broken clasp', api_refund: false, api_restock: true, line_items: [{ id: line.id, quantity: 1, refund_total: 49 }] },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal(res.body.amount, '49.00');
    assert.equal(res.body.refunded_payment, false);
    assert.equal(res.body.line_items[0].quantity, -1);
    assert.deepEqual(res.body.line_items[0].meta_data.map((m: any) => [m.key, m.value]), [['_refunded_item_id', String(line.id)]]);
    assert.equal((await product(line.product_id)).stock_quantity, stock + 1);
    const after1270 = await order(1270);
    assert.deepEqual(after1270.refunds[0], { id: res.body.id, reason: 'Broken clasp', total: '-49.00' });
    assert.equal(after1270.status, before1270.status, 'a part refund keeps the status');
    const list = (await t.call('GET', `${ORDERS}/1270/refunds`)).body;
    assert.deepEqual(list.map((r: any) => r.amount), ['49.00', '5.00']);
  });

  it('leaves stock alone without restock, and the last cent makes the order refunded', async () => {
    const o = await order(1270);
    const stock = (await product(o.line_items[0].product_id)).stock_quantity;
    const left = (cents(o.total) - 500) / 100;
    const res = await t.call('POST', `${ORDERS}/1270/refunds`, {
      body: { amount: left.toFixed(2), api_refund: false, api_restock: false, line_items: [{ id: o.line_items[0].id, quantity: 2, refund_total: 88.2 }] },
    });
    assert.equal(res.status, 201, JSON.stringify(res.body));
    assert.equal((await product(o.line_items[0].product_id)).stock_quantity, stock);
    assert.equal((await order(1270)).status, 'refunded');
  });

  it('refuses what WooCommerce refuses, storing nothing', async () => {
    const cash = await paidBy(['bacs', 'cod']);
    const card = await paidBy(['stripe', 'paypal']);
    const cases: [string, number, unknown, number, string, RegExp][] = [
      ['above what is left', 1270, { amount: '108.79', api_refund: false }, 500, 'woocommerce_rest_cannot_create_order_refund', /Invalid refund amount/],
      ['a negative amount', 1270, { amount: '-1', api_refund: false }, 400, 'woocommerce_rest_invalid_order_refund', /greater than zero/],
      ['a line the order lacks', 1270, { amount: '1', api_refund: false, line_items: [{ id: 999999, quantity: 1, refund_total: 1 }] }, 500, 'woocommerce_rest_cannot_create_order_refund', /Invalid line item/],
      ['through a gateway that cannot', cash.id, { amount: '1.00' }, 500, 'woocommerce_rest_cannot_create_order_refund', /does not support automatic refunds/],
    ];
    for (const [name, id, body, status, code, message] of cases) {
      const res = await t.call('POST', `${ORDERS}/${id}/refunds`, { body });
      assertWpError(res, status, code, name);
      assert.match(res.body.message, message, name);
      assert.equal((await order(id)).refunds.length, id === 1270 ? 1 : 0, name);
    }
    // The gateway's own refusal, as a real one answers a charge it will not pay back.
    const items = card.line_items;
    const stock = (await product(items[0].product_id)).stock_quantity;
    await t.call('POST', '/__devshop/refund-refusal', { body: { message: 'The charge has already been refunded.' } });
    const refused = await t.call('POST', `${ORDERS}/${card.id}/refunds`, {
      body: { amount: '1.00', api_refund: true, line_items: [{ id: items[0].id, quantity: 1, refund_total: 1 }] },
    });
    assertWpError(refused, 500, 'woocommerce_rest_cannot_create_order_refund');
    assert.equal(refused.body.message, 'The charge has already been refunded.');
    assert.equal((await order(card.id)).refunds.length, 0);
    assert.equal((await product(items[0].product_id)).stock_quantity, stock);
    await t.call('DELETE', '/__devshop/refund-refusal');
    const paid = await t.call('POST', `${ORDERS}/${card.id}/refunds`, { body: { amount: '1.00', api_refund: true } });
    assert.equal(paid.status, 201);
    assert.equal(paid.body.refunded_payment, true);
    assertWpError(await t.call('POST', `${ORDERS}/1270/refunds`, { token: null, body: { amount: '1' } }), 401, 'woocommerce_rest_cannot_create');
  });
});
