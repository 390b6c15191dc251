// The production build's content security policy names the deployment's hosts and nothing wider.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { writePolicy } from './csp.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = readFileSync(join(root, 'src', 'index.html'), 'utf8');

const app = (databaseURL) => ({
  apiBase: 'https://shop.pelmora.test/wp/',
  firebaseConfig: { databaseURL },
});
const deploy = { pushNoticeEndpoint: 'https://relay.pelmora.test/notices', pictureHosts: ['https://secure.gravatar.com', 'https://*.gravatar.com'] };

function built(appConfig, deployConfig) {
  const dir = mkdtempSync(join(tmpdir(), 'csp-'));
  try {
    const file = join(dir, 'index.html');
    writeFileSync(file, SOURCE);
    writePolicy(file, appConfig, deployConfig);
    const policy = /Content-Security-Policy" content="([^"]*)"/.exec(readFileSync(file, 'utf8'))[1];
    return Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("the production build's content security policy", () => {
  it("lets scripts come only from the app and the project's own database, and connections and pictures only reach the deployment's hosts", () => {
    const p = built(app('https://pelmora-shop-default-rtdb.europe-west1.firebasedatabase.app'), deploy);
    const db = 'https://pelmora-shop-default-rtdb.europe-west1.firebasedatabase.app';
    assert.deepEqual(p['script-src'], ["'self'", "'unsafe-hashes'", "'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='", db]);
    assert.deepEqual(p['frame-src'], ["'self'", db]);
    assert.deepEqual(p['connect-src'], [
      "'self'",
      'blob:',
      'data:',
      'https://shop.pelmora.test',
      'https://relay.pelmora.test',
      db,
      'wss://pelmora-shop-default-rtdb.europe-west1.firebasedatabase.app',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://firebasestorage.googleapis.com',
    ]);
    assert.deepEqual(p['img-src'], ["'self'", 'data:', 'blob:', 'https://shop.pelmora.test', 'https://firebasestorage.googleapis.com', 'https://secure.gravatar.com', 'https://*.gravatar.com']);
    // Nothing any host may answer: no bare scheme is left in any directive.
    for (const [name, sources] of Object.entries(p)) assert.ok(!sources.some((s) => /^(https?|wss?):$/.test(s)), `${name}: ${sources.join(' ')}`);
    assert.deepEqual(p['object-src'], ["'none'"]);
  });

  it("a legacy database's servers under its own domain may take its connections, but not its scripts", () => {
    const p = built(app('https://pelmora-shop.firebaseio.com'), { pushNoticeEndpoint: 'https://shop.pelmora.test/wp-json/mobile-ecommerce/v1/push/notices' });
    assert.deepEqual(p['script-src'].at(-1), 'https://pelmora-shop.firebaseio.com');
    assert.ok(p['connect-src'].includes('wss://*.firebaseio.com'));
    assert.ok(!p['script-src'].includes('https://*.firebaseio.com'));
    // The relay on the shop's own host is named once.
    assert.equal(p['connect-src'].filter((s) => s === 'https://shop.pelmora.test').length, 1);
  });

  it("keeps the service worker's hash of the page true, or it would never serve the page offline", () => {
    const dir = mkdtempSync(join(tmpdir(), 'csp-'));
    try {
      const file = join(dir, 'index.html');
      writeFileSync(file, SOURCE);
      writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'stale', '/main.js': 'kept' } }));
      writePolicy(file, app('https://pelmora-shop.firebaseio.com'), deploy);
      const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
      assert.equal(hashTable['/index.html'], createHash('sha1').update(readFileSync(file)).digest('hex'));
      assert.equal(hashTable['/main.js'], 'kept');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
