/*
 * Tests the order notes routes over HTTP: listing and filtering, reading one note, adding,
 * refusing and resetting. One shop serves all the tests in turn, so notes added by one are still
 * there for the next until the last test resets. The refusal test therefore uses an order that no
 * other test writes to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders';
/**
 * In alphabetical order, because it is compared with sorted keys.
 */
const FIELDS = ['author', 'customer_note', 'date_created', 'date_created_gmt', 'id', 'note'];
const TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/;

describe('order notes', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('lists the seeded notes newest first, each kind told apart, with the fields WooCommerce sends', async () => {
    const notes = (await t.call('GET', `${ORDERS}/1270/notes`)).body;
    assert.equal(notes.length, 3);
    for (const n of notes) {
      assert.deepEqual(Object.keys(n).sort(), FIELDS);
      assert.match(n.date_created, TIME);
      assert.match(n.date_created_gmt, TIME);
      assert.equal(typeof n.customer_note, 'boolean');
    }
    const stamps = notes.map((n: any) => n.date_created_gmt);
    // These timestamps have a fixed width, so sorting them as text also sorts them by time.
    assert.deepEqual(stamps, [...stamps].sort().reverse());
    assert.deepEqual(notes.map((n: any) => [n.author, n.customer_note]), [['Morgan Ashby', true], ['Morgan Ashby', false], ['system', false]]);
    // [type, how many]
    const types: [string, number][] = [['customer', 1], ['internal', 2], ['any', 3]];
    // `internal` covers every note not meant for the customer, so it counts the system note as
    // well as the administrator's private one.
    for (const [type, count] of types) assert.equal((await t.call('GET', `${ORDERS}/1270/notes?type=${type}`)).body.length, count, type);
    assertWpError(await t.call('GET', `${ORDERS}/1270/notes?type=secret`), 400, 'rest_invalid_param');
    assert.deepEqual((await t.call('GET', `${ORDERS}/1250/notes`)).body, [], 'an order without notes');
    assertWpError(await t.call('GET', `${ORDERS}/99999/notes`), 404, 'woocommerce_rest_order_invalid_id');
    assertWpError(await t.call('GET', `${ORDERS}/1270/notes`, { token: null }), 401, 'woocommerce_rest_cannot_view');
    const one = await t.call('GET', `${ORDERS}/1270/notes/${notes[1].id}`);
    assert.deepEqual(one.body, notes[1]);
    // Seeded ids start at 5001 and there are only a few, so 100 higher is certain to be unused.
    assertWpError(await t.call('GET', `${ORDERS}/1270/notes/${notes[1].id + 100}`), 404, 'woocommerce_rest_invalid_id');
  });

  it('adds a note with 201: private or to the customer, signed by the user only when added by them', async () => {
    // [body, author, customer_note]
    const rows: [Record<string, unknown>, string, boolean][] = [
      [{ note: 'Packed twice <b>carefully</b>', customer_note: false, added_by_user: true }, 'Morgan Ashby', false],
      [{ note: 'On its way!', customer_note: true, added_by_user: true }, 'Morgan Ashby', true],
      [{ note: 'Stock reduced.' }, 'system', false],
    ];
    // The last row leaves out both flags, which then count as false: the note is private and
    // signed "system".
    for (const [body, author, customer] of rows) {
      const res = await t.call('POST', `${ORDERS}/1250/notes`, { body });
      assert.equal(res.status, 201, String(body['note']));
      assert.deepEqual(Object.keys(res.body).sort(), FIELDS);
      assert.equal(res.body.note, body['note'], 'kept as sent');
      assert.equal(res.body.author, author);
      assert.equal(res.body.customer_note, customer);
      const listed = (await t.call('GET', `${ORDERS}/1250/notes`)).body;
      // Times are kept to the second, so notes added within the same second are ordered by the
      // higher id.
      assert.deepEqual(listed[0], res.body, 'the new note is at the top');
    }
    const added = await t.call('POST', `${ORDERS}/1270/notes`, { body: { note: 'Newest' } });
    // Seeded times are held at least a minute before the moment of seeding, which keeps a note
    // added now on top.
    assert.deepEqual((await t.call('GET', `${ORDERS}/1270/notes`)).body[0], added.body, 'newer than every seeded note');
    assert.equal((await t.call('GET', `${ORDERS}/1250/notes`)).body.length, 3);
  });

  it('refuses notes as WooCommerce does and keeps nothing of them', async () => {
    // [body, status, code]
    const rows: [unknown, number, string][] = [
      [{}, 400, 'rest_missing_callback_param'],
      [{ note: '   ' }, 500, 'woocommerce_rest_invalid_order_note'],
      [{ note: { text: 'x' } }, 400, 'rest_invalid_param'],
      [{ note: 'x', customer_note: 'maybe' }, 400, 'rest_invalid_param'],
    ];
    // A missing `note` gives 400 but a blank one 500. The body is checked in full before the note
    // is stored, so a bad `customer_note` leaves nothing behind either.
    for (const [body, status, code] of rows) assertWpError(await t.call('POST', `${ORDERS}/1249/notes`, { body }), status, code, JSON.stringify(body));
    assertWpError(await t.call('POST', `${ORDERS}/99999/notes`, { body: { note: 'x' } }), 404, 'woocommerce_rest_order_invalid_id');
    assertWpError(await t.call('POST', `${ORDERS}/1249/notes`, { token: null, body: { note: 'x' } }), 401, 'woocommerce_rest_cannot_create');
    assert.deepEqual((await t.call('GET', `${ORDERS}/1249/notes`)).body, []);
  });

  it('brings the seeded notes back on a reset', async () => {
    await t.call('POST', `${ORDERS}/1270/notes`, { body: { note: 'Extra' } });
    // Three seeded notes, 'Newest' from the adding test and 'Extra' make 5, so this count relies
    // on that test having run first.
    assert.equal((await t.call('GET', `${ORDERS}/1270/notes`)).body.length, 5);
    await t.call('POST', '/__devshop/reset', { token: null });
    // Notes are held per shop data object, so fresh data after a reset starts again with the 3
    // seeded ones.
    assert.equal((await t.call('GET', `${ORDERS}/1270/notes`)).body.length, 3);
  });
});
