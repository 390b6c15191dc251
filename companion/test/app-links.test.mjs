// The shop's half of verified links: /.well-known/assetlinks.json and apple-app-site-association,
// answered from the settings page or from wp-config.php, and nothing while they are not set.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { missingTools, startSite } from './site.mjs';

const ANDROID = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';
const pairs = (byte, n = 32) => Array.from({ length: n }, (_, i) => ((byte + i) % 256).toString(16).padStart(2, '0').toUpperCase()).join(':');
const PRINT_A = pairs(0x10);
const PRINT_B = pairs(0xa0);

const assetlinks = (fingerprints, pkg = 'com.pelmora.admin') => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: pkg, sha256_cert_fingerprints: fingerprints },
  },
];
const association = (appId) => ({
  applinks: { details: [{ appIDs: [appId], components: [{ '/': '/pelmora-admin/orders/*', comment: 'An order in Pelmora Admin' }] }] },
});

async function get(url, method = 'GET') {
  const res = await fetch(url, { method, redirect: 'manual' });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/** The JSON a path answers, asserting it is served as JSON; null for a 404. */
async function documentAt(site, path) {
  const res = await get(site.url + path);
  if (res.status === 404) return null;
  assert.equal(res.status, 200, `${path}: ${res.text.slice(0, 200)}`);
  assert.equal(res.type, 'application/json', path);
  return JSON.parse(res.text);
}

/** A signed-in wp-admin session that saves the settings page's form. */
async function settingsForm(url) {
  const login = await fetch(`${url}/wp-login.php`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: 'wordpress_test_cookie=WP%20Cookie%20check' },
    body: new URLSearchParams({ log: 'shopadmin', pwd: 'secretpwd', testcookie: '1', 'wp-submit': 'Log In' }),
  });
  assert.equal(login.status, 302);
  const cookie = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const settings = '/wp-admin/options-general.php?page=pelmora-companion';
  const page = async (path = settings) => (await fetch(new URL(path, url), { headers: { Cookie: cookie } })).text();
  return {
    page,
    /** Posts the form with these fields; answers the page it leads back to (with the form's messages). */
    async save(fields) {
      const nonce = /name="_wpnonce" value="([0-9a-f]+)"/.exec(await page())[1];
      const res = await fetch(`${url}/wp-admin/options.php`, {
        method: 'POST',
        redirect: 'manual',
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams([['option_page', 'pelmora-companion'], ['action', 'update'], ['_wpnonce', nonce], ['_wp_http_referer', settings], ...fields]),
      });
      assert.equal(res.status, 302);
      return page(res.headers.get('location'));
    },
  };
}

const links = (fields) => Object.entries(fields).map(([k, v]) => [`pelmora_companion_app_links[${k}]`, v]);

describe('association files for links that open an order', { skip: missingTools() ?? false }, () => {
  let site;
  let form;
  before(async () => {
    site = await startSite();
    form = await settingsForm(site.url);
  });
  after(() => site?.close());

  it('answers 404 for both while nothing is set, and leaves every other path to WordPress', async () => {
    for (const path of [ANDROID, APPLE]) {
      const res = await get(site.url + path);
      assert.deepEqual([res.status, res.type, res.text], [404, 'text/plain; charset=utf-8', 'Not found'], path);
    }
    // Only the exact paths: WordPress's own 404 page for the others.
    for (const path of [`${ANDROID}x`, `${ANDROID}/`, '/.well-known/', '/assetlinks.json']) {
      const res = await get(site.url + path);
      assert.notEqual(res.type, 'application/json', path);
      assert.notEqual(res.text, 'Not found', path);
    }
  });

  it('serves both from the settings page, fingerprints upper-cased, one a line or comma-separated', async () => {
    const page = await form.save(links({ android_fingerprints: `${PRINT_A.toLowerCase()}, ${PRINT_B}`, apple_team_id: 'ab12cd34ef' }));
    assert.match(page, /Settings saved/);
    assert.doesNotMatch(page, /notice-error/);
    assert.deepEqual(await documentAt(site, ANDROID), assetlinks([PRINT_A, PRINT_B]));
    assert.deepEqual(await documentAt(site, APPLE), association('AB12CD34EF.com.pelmora.admin'));
    const head = await get(site.url + APPLE, 'HEAD');
    assert.deepEqual([head.status, head.type, head.text], [200, 'application/json', '']);
    assert.equal((await get(site.url + ANDROID, 'POST')).status, 405);
    // Saving the plug-in's other settings alone keeps these.
    await form.save([['pelmora_companion_settings[service_fee]', '1']]);
    assert.deepEqual(await documentAt(site, ANDROID), assetlinks([PRINT_A, PRINT_B]));
  });

  it('refuses malformed values, keeping what was stored, and says why', async () => {
    await form.save(links({ android_package: 'com.pelmora.admin', android_fingerprints: PRINT_A, apple_team_id: 'AB12CD34EF', apple_bundle_id: 'com.pelmora.admin' }));
    const kept = [assetlinks([PRINT_A]), association('AB12CD34EF.com.pelmora.admin')];
    for (const [field, value] of [
      ['android_fingerprints', pairs(0x10, 31)],
      ['android_fingerprints', pairs(0x10, 33)],
      ['android_fingerprints', PRINT_A.replace(/:/g, '')],
      ['android_fingerprints', PRINT_A.replace('10', 'G0')],
      ['android_fingerprints', [0, 1, 2, 3, 4].map((i) => pairs(i)).join('\n')],
      ['apple_team_id', 'AB12CD34E'],
      ['apple_team_id', 'AB12CD34EF1'],
      ['apple_team_id', 'AB12-D34EF'],
      ['android_package', 'pelmora'],
      ['android_package', 'com.pelmora.admin/x'],
      ['apple_bundle_id', 'com.pelmora admin'],
    ]) {
      const page = await form.save(links({ [field]: value }));
      assert.match(page, /the stored (one was|ones were) kept/, `${field} = ${value}`);
      assert.deepEqual([await documentAt(site, ANDROID), await documentAt(site, APPLE)], kept, `${field} = ${value}`);
    }
  });

  it('stops serving a file once its value is cleared, and follows a changed id', async () => {
    await form.save(links({ apple_team_id: '', android_package: 'com.pelmora.other' }));
    assert.equal(await documentAt(site, APPLE), null);
    assert.deepEqual(await documentAt(site, ANDROID), assetlinks([PRINT_A], 'com.pelmora.other'));
    await form.save(links({ android_fingerprints: '' }));
    assert.equal(await documentAt(site, ANDROID), null);
  });
});

describe('association files from wp-config.php', { skip: missingTools() ?? false }, () => {
  let site;
  before(async () => {
    site = await startSite({
      constants: {
        PELMORA_ANDROID_CERT_SHA256: `${PRINT_B}\n${PRINT_A}`,
        // A team id that is not one: nothing is served, whatever the settings page holds.
        PELMORA_APPLE_TEAM_ID: 'ab12cd34ef',
      },
    });
  });
  after(() => site?.close());

  it('serves what the constants give over the settings page, and nothing from a malformed constant', async () => {
    const form = await settingsForm(site.url);
    const page = await form.save(links({ android_fingerprints: PRINT_A, apple_team_id: 'AB12CD34EF' }));
    assert.match(page, /Set in wp-config\.php \(PELMORA_ANDROID_CERT_SHA256\)/);
    assert.deepEqual(await documentAt(site, ANDROID), assetlinks([PRINT_B, PRINT_A]));
    assert.equal(await documentAt(site, APPLE), null);
  });
});
