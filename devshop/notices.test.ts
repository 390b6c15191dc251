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
