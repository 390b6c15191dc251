// Deleting the plug-in on a throw-away WordPress site leaves nothing of it in the database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { missingTools, startSite } from './site.mjs';

const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';

describe('companion: uninstall', { skip: missingTools() ?? false }, () => {
  let site;
  before(async () => (site = await startSite({ settings: { service_fee: '2', push_app_id: 'app', push_rest_key: 'secret-push-key' } })));
  after(() => site?.close());

  const post = (path, body, token) =>
    fetch(site.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  // What the test site itself keeps under the name is not the plug-in's.
  const left = () => {
    const { options, meta, tables } = site.run('stored', []);
    return { options: options.filter((o) => !o.startsWith('pelmora_test')), meta, tables };
  };

  it("removes its options, its users' meta and its counters table", async () => {
    // Use stores something of every kind: a failed sign-in (the counters), a token and a logout (the
    // session generations), a phone's player id (user meta), a stored service account.
    assert.equal((await post(TOKEN, { username: 'shopadmin', password: 'wrong' })).status, 403);
    const { token } = await (await post(TOKEN, { username: 'shopadmin', password: 'secretpwd' })).json();
    const admin = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).data.user.id;
    assert.equal((await post(`/wp-json/mobile-ecommerce/v1/notification/register/${admin}`, { player_id: 'phone-1' }, token)).status, 200);
    assert.equal((await post('/wp-json/mobile-ecommerce/v1/jwt/revoke', {}, token)).status, 200);
    site.run('service-account', [], '{"type":"service_account"}');

    const before = left();
    assert.ok(before.options.includes('pelmora_companion_settings') && before.options.length >= 3, before.options.join());
    assert.ok(before.meta.includes('pelmora_push_player_id') && before.meta.includes('pelmora_token_generation'), before.meta.join());
    assert.equal(before.tables.length, 1, before.tables.join());

    site.run('uninstall', []);
    assert.deepEqual(left(), { options: [], meta: [], tables: [] });
  });
});
