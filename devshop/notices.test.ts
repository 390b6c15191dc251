import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { noticesModule } from './notices.ts';
import { assertWpError, startShop } from './test-support.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const notice = (over: Record<string, unknown> = {}) => ({
  app_id: '00000000-0000-4000-8000-000000000000',
  include_player_ids: ['f81c1fe6-a749-4f6f-876b-0d3f3bac498a'],
  headings: { en: 'Pelmora Admin' },
  contents: { en: 'Your replacement has shipped.' },
  data: { msgs: { id: '-Nx1', body: 'Your replacement has shipped.' } },
  ...over,
});

describe('push notices', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ modules: [noticesModule()] })));
  after(() => t.shop.close());
  const recorded = async () => (await t.call('GET', '/__devshop/notices', { token: null })).body as any[];

  it('takes a notice with the shop\'s token, answers as the push service and records it', async () => {
    const res = await t.call('POST', '/push/notices', { body: notice({ include_player_ids: ['a', 'b', 'a'] }) });
    assert.equal(res.status, 200);
    assert.deepEqual(Object.keys(res.body).sort(), ['id', 'recipients']);
    assert.match(res.body.id, UUID);
    assert.equal(res.body.recipients, 2);
    const [saved] = await recorded();
    assert.equal(saved.id, res.body.id);
    assert.equal(saved.user, '7');
    assert.deepEqual(saved.data, notice().data);
    assert.deepEqual(saved.include_player_ids, ['a', 'b', 'a']);
    assert.ok(Math.abs(Date.parse(saved.receivedAt) - Date.now()) < 5000);

    await t.call('POST', '/__devshop/reset', { token: null });
    assert.deepEqual(await recorded(), []);
  });

  it("takes the same notice at the companion's relay path, as a demo build pointed at a WordPress shop posts it", async () => {
    const res = await t.call('POST', '/wp-json/mobile-ecommerce/v1/push/notices', { body: notice({ include_player_ids: ['c'] }) });
    assert.equal(res.status, 200);
    assert.equal(res.body.recipients, 1);
    assert.deepEqual((await recorded()).map((n) => n.include_player_ids), [['c']]);
    assertWpError(await t.call('POST', '/wp-json/mobile-ecommerce/v1/push/notices', { token: null, body: notice() }), 401, 'rest_forbidden');
    await t.call('POST', '/__devshop/reset', { token: null });
  });

  it('refuses a request without a token like the companion plug-in\'s routes', async () => {
    assertWpError(await t.call('POST', '/push/notices', { token: null, body: notice() }), 401, 'rest_forbidden');
    assertWpError(await t.call('POST', '/push/notices', { token: 'not.a.token', body: notice() }), 401, 'jwt_auth_invalid_token');
    assert.deepEqual(await recorded(), []);
  });

  it('refuses notices without recipients or English text, in the push service\'s words', async () => {
    const cases: [string, unknown, RegExp][] = [
      ['no player ids', notice({ include_player_ids: undefined }), /must include which players/],
      ['an empty list', notice({ include_player_ids: [] }), /must include which players/],
      ['a text, not a list', notice({ include_player_ids: 'abc' }), /must include which players/],
      ['a number in the list', notice({ include_player_ids: ['abc', 12] }), /Incorrect player_id format.*12/],
      ['a blank id', notice({ include_player_ids: [' '] }), /Incorrect player_id format/],
      ['no contents', notice({ contents: undefined }), /English language content/],
      ['contents without en', notice({ contents: { fr: 'Bonjour' } }), /English language content/],
      ['empty en', notice({ contents: { en: '' } }), /English language content/],
      ['not an object', ['abc'], /must include which players/],
    ];
    for (const [note, body, message] of cases) {
      const res = await t.call('POST', '/push/notices', { body });
      assert.equal(res.status, 400, note);
      assert.ok(Array.isArray(res.body.errors) && res.body.errors.length > 0, note);
      assert.ok(res.body.errors.some((e: string) => message.test(e)), `${note}: ${JSON.stringify(res.body)}`);
    }
    const both = await t.call('POST', '/push/notices', { body: {} });
    assert.equal(both.body.errors.length, 2, 'every fault is named');
    assert.deepEqual(await recorded(), []);
  });
});

describe('new-order notices', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ modules: [noticesModule()] })));
  after(() => t.shop.close());
  const recorded = async () => (await t.call('GET', '/__devshop/notices', { token: null })).body as any[];
  const registerPlayer = (user: number, playerId: string, token?: string) =>
    t.call('POST', `/wp-json/mobile-ecommerce/v1/notification/register/${user}?is_admin=1`, { token, body: { player_id: playerId } });
  const newOrder = async (body: Record<string, unknown> = {}) => {
    const res = await t.call('POST', '/wp-json/wc/v3/orders', { body: { billing: { first_name: 'Amelia', last_name: 'Hart' }, fee_lines: [{ name: 'x', total: '113.78' }], ...body } });
    assert.equal(res.status, 201);
    return res.body.id as number;
  };

  it('records one notice per new pending or processing order, to the shop managers\' devices', async () => {
    assert.equal((await newOrder()) > 0, true);
    assert.deepEqual(await recorded(), [], 'no device registered: nothing to send');
    assert.equal((await registerPlayer(7, 'player-old')).status, 200);
    assert.equal((await registerPlayer(7, 'player-admin')).status, 200);
    // A customer's own registration is no shop manager's device.
    assert.equal((await registerPlayer(21, 'player-customer')).status, 200);
    // [what, order body, notices]
    const cases: [string, Record<string, unknown>, number][] = [
      ['pending', {}, 1],
      ['paid at once', { set_paid: true }, 1],
      ['on hold', { status: 'on-hold' }, 0],
      ['completed', { status: 'completed' }, 0],
    ];
    for (const [what, body, expected] of cases) {
      const id = await newOrder(body);
      const notices = (await recorded()).filter((n) => (n.data as { order_id?: number }).order_id === id);
      assert.equal(notices.length, expected, what);
      for (const n of notices) {
        assert.deepEqual(n.include_player_ids, ['player-admin'], what);
        assert.deepEqual(n.headings, { en: 'New order' });
        assert.deepEqual(n.contents, { en: `#${id} · € 113.78 · Amelia Hart` });
        assert.deepEqual(n.data, { order_id: id });
        assert.equal(n.user, 'shop');
      }
    }
    // A status change is no new order.
    const id = await newOrder({ status: 'on-hold' });
    await t.call('PUT', `/wp-json/wc/v3/orders/${id}`, { body: { status: 'processing' } });
    assert.equal((await recorded()).filter((n) => (n.data as { order_id?: number }).order_id === id).length, 0);
    await t.call('POST', '/__devshop/reset', { token: null });
    await newOrder();
    assert.deepEqual(await recorded(), [], 'a reset forgets the registrations');
  });
});
