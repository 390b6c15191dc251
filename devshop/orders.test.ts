/*
 * Checks the order routes of the development shop over HTTP: listing by status, record shapes,
 * arithmetic, updates, deletion and creation. Each of the three groups starts a shop of its own
 * and closes it afterwards, so deletions in one cannot disturb counts in another. Inside a group
 * the tests share that shop and its changes, so their order matters: the counts of seeded orders
 * come before the updates that alter them. Amounts travel as decimal strings and are compared as
 * whole cents. Refusals are checked by HTTP status and error code together, and often followed by
 * a read showing that nothing changed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders';
/**
 * Leaves out 'pickedup' on purpose: the tests expect such orders to come back under 'processing',
 * without the caller naming the extra status.
 */
const PAST = 'processing,on-hold,completed,cancelled,refunded,failed,trash';
/**
 * Two decimals and no sign. Refund totals are negative and so need a pattern of their own.
 */
const MONEY = /^\d+\.\d{2}$/;
/**
 * The order counts here: the refusal test builds the expected error text from this list, with the
 * last entry set off by "and".
 */
const SETTABLE = ['pending', 'processing', 'pickedup', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed', 'checkout-draft'];
/**
 * Rounding removes the binary error of the product: 1.15 * 100 gives 114.99999999999999, which
 * becomes 115. An empty text counts as 0, which the one fee without an amount relies on; a
 * negative refund keeps its sign.
 */
const cents = (text: string) => Math.round(Number(text || '0') * 100);
/**
 * Adds integers, so no fraction error builds up over many lines. An empty list gives 0, which lets
 * orders without fees, shipping or refunds go through the same equations.
 */
const sum = (list: string[]) => list.reduce((s, text) => s + cents(text), 0);

describe('orders', () => {
  // Set in before(), so it can be used inside the tests but not while the describe body is still
  // registering them.
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('serves the new-orders segment: pending only, three pages of 10, newest first', async () => {
    const sizes: number[] = [];
    const all: any[] = [];
    // Asks for one page more than the 26 pending orders fill (10 + 10 + 6), to show that a page
    // past the end answers an empty list, not an error.
    for (let page = 1; page <= 4; page++) {
      const res = await t.call('GET', `${ORDERS}?is_admin=1&page=${page}&status=pending`);
      sizes.push(res.body.length);
      all.push(...res.body);
    }
    assert.deepEqual(sizes.slice(0, 3), [10, 10, 6]);
    assert.equal(sizes[3], 0);
    assert.ok(all.every((o) => o.status === 'pending'));
    const dates = all.map((o) => o.date_created_gmt);
    // ISO dates of one fixed format sort as text in the order of time, so a plain sort reversed
    // means newest first. Orders of the same second compare equal and may stand in either order.
    assert.deepEqual(dates, [...dates].sort().reverse());
  });

  it('serves the past-orders segment with every past status, the plug-in order counted as processing', async () => {
    const past = await t.all(`${ORDERS}?is_admin=1&status=${PAST}`);
    assert.ok(past.length >= 40);
    const statuses = new Set(past.map((o) => o.status));
    // Comparing sets demands at least one seeded order for each listed status, the bin included,
    // and lets no status in that was not asked for, apart from 'pickedup'.
    assert.deepEqual(statuses, new Set([...PAST.split(','), 'pickedup']));
    // Holds only before the later test that sets order 1266 to 'pickedup', which would make a
    // second one if it ran first.
    assert.equal(past.filter((o) => o.status === 'pickedup').length, 1);
    // Without 'processing' in the filter the picked-up order has to stay away, which shows that it
    // is tied to that one status and not added to each list.
    const withoutProcessing = await t.all(`${ORDERS}?is_admin=1&status=completed,cancelled`);
    assert.ok(withoutProcessing.every((o) => ['completed', 'cancelled'].includes(o.status)));
    // One unknown status refuses the whole request; the valid 'pending' next to it does not lead
    // to a partial answer.
    assertWpError(await t.call('GET', `${ORDERS}?is_admin=1&page=1&status=pending,shipped`), 400, 'rest_invalid_param');
  });

  it('sends records with the types WooCommerce uses and the seeded fee and phone cases', async () => {
    // Both words are needed: 'any' leaves out the bin, as the deletion test shows, so 'trash' has
    // to be named for the full count.
    const orders = await t.all(`${ORDERS}?is_admin=1&status=any,trash`);
    // 70 of the shop's own and 14 imported from an older shop.
    assert.equal(orders.length, 84);
    for (const o of orders) {
      assert.match(o.date_created, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/, 'site time without zone');
      for (const key of ['total', 'discount_total', 'total_tax', 'shipping_total', 'cart_tax']) assert.match(o[key], MONEY, key);
      assert.equal(o.currency_symbol, '€');
      assert.ok(Array.isArray(o.refunds));
      for (const r of o.refunds) {
        assert.ok(Number.isInteger(r.id) && typeof r.reason === 'string');
        // A refund's total carries a minus sign, so code that shows or adds refunds has to turn it
        // round, as the arithmetic test below does.
        assert.match(r.total, /^-\d+\.\d{2}$/);
      }
      for (const item of o.line_items) {
        // A line's price is a JSON number while its subtotal is a string. A client that treats
        // both alike would break on one of them.
        assert.equal(typeof item.price, 'number');
        assert.equal(typeof item.quantity, 'number');
        assert.match(item.subtotal, MONEY);
      }
    }
    const fees = orders.flatMap((o) => o.fee_lines);
    const service = fees.filter((f) => f.name === 'Service charge');
    assert.ok(service.some((f) => f.total === '3.46') && service.some((f) => f.total === '1.50'));
    // Exactly one fee in the whole seed has an empty total. It stands for input a client has to
    // survive, so the list is compared whole: a second odd amount would fail here too.
    assert.deepEqual(fees.filter((f) => !MONEY.test(f.total)).map((f) => f.total), [''], 'two decimals, one fee without amount');
    assert.ok(fees.some((f) => f.name === 'Delivery'));
    const giftWrapped = orders.find((o) => o.id === 1267);
    assert.deepEqual(giftWrapped.fee_lines.map((f: any) => [f.name, f.total]), [['Gift wrap', '3.50'], ['Express', '9.99']]);
    assert.equal(giftWrapped.billing.phone, '040 1234567', 'a national number, as the shop keeps it');
    assert.deepEqual([giftWrapped.shipping.address_2, giftWrapped.shipping.state], ['Hinterhaus, 2. OG', 'HH']);
    // The shop's own orders end at 1270, and the 14 imported ones take 1271 to 1284.
    const imported = orders.filter((o) => o.id > 1270);
    // A shared creation second leaves the date unable to order these records, the case in which
    // paging by position can repeat or miss some.
    assert.equal(new Set(imported.map((o) => o.date_created_gmt)).size, 1, 'the import: one creation second');
    assert.ok(imported.every((o) => ['completed', 'cancelled'].includes(o.status)));
    const phones = orders.map((o) => o.billing.phone);
    // The first pattern wants a plus sign and allows spaces, the second takes digits alone, so
    // both forms have to be present in the seed.
    assert.ok(phones.some((p) => /^\+\d[\d ]+$/.test(p)) && phones.some((p) => /^\d+$/.test(p)), 'phones with and without "+"');
    // Looks for a character above U+024F, the end of the Latin Extended-B block, so accented Latin
    // letters such as "ë" do not satisfy it.
    assert.ok(orders.some((o) => /[^\u0000-\u024f]/.test(o.billing.first_name)), 'a name in a non-Latin script');
  });

  it('adds up every order to the cent', async () => {
    for (const o of await t.all(`${ORDERS}?is_admin=1&status=any,trash`)) {
      const subtotals = sum(o.line_items.map((l: any) => l.subtotal));
      // The discount is not a separate deduction from the lines: it is already inside each line's
      // total. Subtotals of 20.00 with a discount of 2.00 need line totals that add up to 18.00.
      assert.equal(subtotals - cents(o.discount_total), sum(o.line_items.map((l: any) => l.total)), `${o.id} discount`);
      assert.equal(cents(o.shipping_total), sum(o.shipping_lines.map((l: any) => l.total)), `${o.id} shipping`);
      assert.equal(cents(o.total_tax), cents(o.cart_tax) + cents(o.shipping_tax), `${o.id} tax`);
      // Starts from the subtotals and takes the discount off once; starting from the line totals
      // and subtracting it again would count it twice. In cents: 2000 - 200 + 346 fees + 450
      // shipping + 100 tax = 2696, so the total must read "26.96".
      const expected = subtotals - cents(o.discount_total) + sum(o.fee_lines.map((f: any) => f.total)) + cents(o.shipping_total) + cents(o.total_tax);
      assert.equal(cents(o.total), expected, `${o.id} total`);
      // Refund totals are negative, so the sum is negated before comparing. Equality is allowed,
      // which covers an order refunded in full.
      assert.ok(-sum(o.refunds.map((r: any) => r.total)) <= cents(o.total), `${o.id} refunds`);
    }
  });

  it('has a pending order on the first page with shipping, coupon, fee, tax and a partial refund (1270)', async () => {
    const first = (await t.call('GET', `${ORDERS}?is_admin=1&page=1&status=pending`)).body;
    // Needs 1270 still pending, so this test has to stay ahead of the one that completes the first
    // pending order it finds.
    const o = first.find((x: any) => x.id === 1270);
    assert.ok(o, 'on the first page');
    assert.ok(cents(o.shipping_total) > 0 && o.shipping_lines.length === 1);
    assert.ok(cents(o.discount_total) > 0 && o.coupon_lines.length === 1);
    assert.deepEqual(o.fee_lines.map((f: any) => [f.name, f.total]), [['Service charge', '3.46']]);
    assert.ok(cents(o.total_tax) > 0);
    assert.equal(o.refunds.length, 1);
    const refunded = -cents(o.refunds[0].total);
    // Strictly between zero and the order total: a refund of the full amount would not show the
    // partial case.
    assert.ok(refunded > 0 && refunded < cents(o.total), 'partial');
    assert.equal(o.billing.phone, '+44 20 7946 0000');
  });

  it('changes the status and answers the whole updated order', async () => {
    // Takes whichever order stands first, so the test names no id. The record from the list also
    // serves as the state before the update.
    const [order] = (await t.call('GET', `${ORDERS}?is_admin=1&page=1&status=pending`)).body;
    const res = await t.call('PUT', `${ORDERS}/${order.id}?is_admin=1`, { body: { status: 'completed' } });
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 'completed');
    assert.equal(res.body.id, order.id);
    assert.deepEqual(res.body.line_items, order.line_items);
    // Not strictly later, because the update may fall in the same second as the last change; the
    // text comparison works as these dates have one fixed format.
    assert.ok(res.body.date_modified_gmt >= order.date_modified_gmt);
    // Reads the order anew, since the answer to PUT alone would not prove that the status was
    // stored.
    assert.equal((await t.call('GET', `${ORDERS}/${order.id}?is_admin=1`)).body.status, 'completed');
    const pending = await t.all(`${ORDERS}?is_admin=1&status=pending`);
    // 26 seeded less the one completed above. Another test in this group that moves a pending
    // order before this point would change the number.
    assert.equal(pending.length, 25);
  });

  it('sets the plug-in\'s "pickedup" as the shop does, and lists the order under processing then', async () => {
    const res = await t.call('PUT', `${ORDERS}/1266?is_admin=1`, { body: { status: 'pickedup' } });
    assert.equal(res.status, 200);
    assert.equal(res.body.status, 'pickedup');
    const processing = await t.all(`${ORDERS}?is_admin=1&status=processing`);
    // The order is found by the filter 'processing' but still reports 'pickedup': the filter
    // widens, the record's own status is not rewritten.
    assert.ok(processing.some((o) => o.id === 1266 && o.status === 'pickedup'));
  });

  it('refuses statuses an update may not set, the bin included, and changes nothing', async () => {
    const before = (await t.call('GET', `${ORDERS}/1268?is_admin=1`)).body;
    // A real status that needs DELETE instead, an unknown word, an empty text and a number: four
    // ways to miss the list of settable statuses.
    for (const status of ['trash', 'shipped', '', 3]) {
      // The note is valid by itself. It is sent along to show that one bad field stops the whole
      // update, not just its own part.
      const res = await t.call('PUT', `${ORDERS}/1268?is_admin=1`, { body: { status, customer_note: 'changed' } });
      assertWpError(res, 400, 'rest_invalid_param', String(status));
      assert.equal(res.body.message, 'Invalid parameter(s): status');
      // Joins the first eight statuses with commas and appends the ninth by hand, so the text ends
      // in "refunded, failed, and checkout-draft."
      assert.equal(res.body.data.params.status, `status is not one of ${SETTABLE.slice(0, -1).join(', ')}, and checkout-draft.`);
    }
    // Compares the complete record, modification date included, so even an update that only
    // touched the date would be noticed.
    assert.deepEqual((await t.call('GET', `${ORDERS}/1268?is_admin=1`)).body, before);
  });

  it('answers a missing order as WooCommerce: 404 to read, 400 to write', async () => {
    const cases: [string, unknown, number][] = [
      ['GET', undefined, 404],
      ['PUT', { status: 'completed' }, 400],
      ['DELETE', undefined, 400],
    ];
    // Code and message are the same for the three methods, so a client can tell the missing order
    // by the code but not by one fixed HTTP status.
    for (const [method, body, status] of cases) {
      const res = await t.call(method, `${ORDERS}/1?is_admin=1`, { body });
      assertWpError(res, status, 'woocommerce_rest_shop_order_invalid_id', method);
      assert.equal(res.body.message, 'Invalid ID.');
    }
  });
});

describe('deleting orders', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());
  // Fetches afresh on each call, so a check made after a deletion sees the new state.
  const ids = async (status: string) => (await t.all(`${ORDERS}?is_admin=1&status=${status}`)).map((o) => o.id);

  it('moves an order to the bin without force, and removes it with force', async () => {
    // Kept because DELETE without force answers the order as it was, still 'pending', although the
    // stored one is then in the bin.
    const before = (await t.call('GET', `${ORDERS}/1267?is_admin=1`)).body;
    const trashed = await t.call('DELETE', `${ORDERS}/1267?is_admin=1`);
    assert.equal(trashed.status, 200);
    // WooCommerce answers the record as it was before it went to the bin.
    assert.deepEqual(trashed.body, before);
    assert.equal(trashed.body.status, 'pending');
    const binned = (await t.call('GET', `${ORDERS}/1267?is_admin=1`)).body;
    assert.equal(binned.status, 'trash');
    assert.ok(binned.date_modified_gmt >= before.date_modified_gmt);
    assert.ok(!(await ids('pending')).includes(1267) && (await ids('trash')).includes(1267));
    assert.ok(!(await ids('any')).includes(1267), '"any" leaves out the bin');
    // A binned order still exists, so the second attempt gets 410 and not the "invalid id" error
    // of an order that is gone.
    assertWpError(await t.call('DELETE', `${ORDERS}/1267?is_admin=1`), 410, 'woocommerce_rest_already_trashed', 'again without force');

    // [order, query]: from the bin, and straight from a live status.
    const removals: [number, string][] = [
      [1267, 'force=true'],
      [1268, 'force=1'],
    ];
    for (const [id, query] of removals) {
      // Read again for each removal: 1267 is in the bin by now, so its answer must show 'trash'
      // and no longer match the earlier snapshot.
      const shown = (await t.call('GET', `${ORDERS}/${id}?is_admin=1`)).body;
      const removed = await t.call('DELETE', `${ORDERS}/${id}?is_admin=1&${query}`);
      assert.equal(removed.status, 200, query);
      assert.deepEqual(removed.body, shown, 'answers the removed order');
      assertWpError(await t.call('GET', `${ORDERS}/${id}?is_admin=1`), 404, 'woocommerce_rest_shop_order_invalid_id');
      // The same request repeated gets 400 where the read above gets 404, the split between
      // writing and reading that holds for ids that do not exist.
      assertWpError(await t.call('DELETE', `${ORDERS}/${id}?is_admin=1&${query}`), 400, 'woocommerce_rest_shop_order_invalid_id');
      assert.ok(!(await ids('any,trash')).includes(id));
    }
    assertWpError(await t.call('DELETE', `${ORDERS}/1266?is_admin=1&force=maybe`), 400, 'rest_invalid_param');
    // 84 seeded less the two removed by force. The refused force=maybe must have left 1266 in
    // place, neither removed nor lost from the lists.
    assert.equal((await ids('any,trash')).length, 82);
  });
});

describe('creating orders', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('makes an order as WooCommerce does: 201 with the whole order, priced from its products, listed first', async () => {
    // The price is read from the shop, so the expected sums follow the seed if product 101 gets
    // another price.
    const product = (await t.call('GET', '/wp-json/wc/v3/products/101')).body;
    const res = await t.call('POST', ORDERS, {
      body: {
        billing: { first_name: 'Amelia', last_name: 'Hart', email: 'amelia.hart@example.test' },
        line_items: [{ product_id: 101, quantity: 2 }],
        shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '4.50' }],
        fee_lines: [{ name: 'Service charge', total: '2.00' }],
      },
    });
    assert.equal(res.status, 201);
    const order = res.body;
    // The next id after the seed's highest (its last order is 1284).
    assert.equal(order.id, 1285);
    assert.equal(order.status, 'pending');
    assert.equal(order.date_paid, null);
    assert.equal(order.line_items[0].subtotal, (cents(product.price) * 2 / 100).toFixed(2));
    // Products, 4.50 shipping and 2.00 fee, with no tax on top. At a price of "12.50" that is 2500
    // + 450 + 200 = 3150 cents, so "31.50"; toFixed keeps the closing zero that a bare number
    // would lose.
    assert.equal(order.total, ((cents(product.price) * 2 + 450 + 200) / 100).toFixed(2));
    assert.match(order.total, MONEY);
    assert.equal(order.billing.first_name, 'Amelia');
    // A billing field that was not sent comes back as an empty text, not as a missing member.
    assert.equal(order.billing.phone, '');
    assert.deepEqual((await t.call('GET', `${ORDERS}/1285`)).body, order);
    assert.equal((await t.call('GET', `${ORDERS}?status=pending`)).body[0].id, 1285);

    // Leaves out status and quantity: set_paid alone has to move the order to 'processing' and
    // give it a payment date, where the order above stayed 'pending' with null.
    const paid = await t.call('POST', ORDERS, { body: { set_paid: true, line_items: [{ product_id: 101 }] } });
    assert.equal(paid.status, 201);
    assert.equal(paid.body.id, 1286);
    assert.equal(paid.body.status, 'processing');
    assert.equal(typeof paid.body.date_paid, 'string');
  });

  it('refuses what WooCommerce refuses, and makes nothing', async () => {
    // The total comes from the header, which counts the whole list, so the check would hold even
    // with more orders than one page of 100 can carry.
    const before = (await t.call('GET', `${ORDERS}?status=any&per_page=100`)).headers.get('x-wp-total');
    const cases: [string, unknown, number, string][] = [
      ['an unknown product', { line_items: [{ product_id: 99999 }] }, 400, 'woocommerce_rest_invalid_product_id'],
      ['a status it cannot have', { status: 'trash' }, 400, 'rest_invalid_param'],
      ['an amount that is no number', { fee_lines: [{ name: 'x', total: 'lots' }] }, 400, 'rest_invalid_param'],
      ['a body that is no object', ['x'], 400, 'rest_invalid_param'],
    ];
    for (const [what, body, status, code] of cases) assertWpError(await t.call('POST', ORDERS, { body }), status, code, what);
    // Refused for the missing token with a code of its own, apart from the 400 answers for bad
    // content above.
    assertWpError(await t.call('POST', ORDERS, { token: null, body: {} }), 401, 'woocommerce_rest_cannot_create', 'no token');
    assert.equal((await t.call('GET', `${ORDERS}?status=any&per_page=100`)).headers.get('x-wp-total'), before);
  });
});
