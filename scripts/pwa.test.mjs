// A shop's own web build installs as an app and, after one visit, opens a screen not yet seen without the network.
import { createServer } from 'node:http';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { chromium } from '@playwright/test';
import { staticFiles } from './static-files.mjs';
import { buildProduction, removeCopy, testValuesCopy } from './test-values-build.mjs';

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) if (existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

const listen = (handler, port = 0) =>
  new Promise((done) => {
    const server = createServer(handler);
    server.listen(port, '127.0.0.1', () => done(server));
  });
const close = (server) => new Promise((done) => (server.closeAllConnections(), server.close(() => done())));

describe('the production web build in Chromium', { skip: findChromium() ? false : 'no Chromium' }, () => {
  let dir;
  let profiles = [];
  before(() => {
    dir = testValuesCopy();
    const build = buildProduction(dir);
    assert.equal(build.status, 0, build.output);
  });
  after(() => {
    removeCopy(dir);
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  });
  // A profile on disk: Chromium installs nothing from an incognito window.
  const openBrowser = () => {
    const profile = mkdtempSync(join(tmpdir(), 'pwa-profile-'));
    profiles.push(profile);
    return chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      // A phone's width: from 992 px the menu stays open beside the pages, without its button.
      viewport: { width: 412, height: 915 },
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  };

  it('reports no installability error', async () => {
    const server = await listen(staticFiles(join(dir, 'www')));
    const context = await openBrowser();
    try {
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${server.address().port}/`);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== undefined);
      const cdp = await page.context().newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      assert.match(url, /manifest\.webmanifest$/);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await close(server);
    }
  });

  it('after one visit, opens a screen not yet opened with the server gone', async () => {
    let server = await listen(staticFiles(join(dir, 'www')));
    const port = server.address().port;
    const context = await openBrowser();
    try {
      const page = await context.newPage();
      // Signed in (a stored token), so the dashboard is the first page and the menu opens the other sections.
      await page.addInitScript(() => {
        localStorage.setItem('voza_adminkey', 'Bearer test');
        localStorage.setItem('voza_user', JSON.stringify({ id: 7, username: 'shopadmin', first_name: 'Shop', last_name: 'Admin' }));
      });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.locator('page-home').waitFor({ timeout: 15_000 });
      // The worker registers once the app is stable and fetches every file of the app.
      await page.evaluate(() => navigator.serviceWorker.register('ngsw-worker.js'));
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.waitForFunction(
        async () => {
          const state = await fetch('ngsw/state').then((r) => r.text());
          return /Driver state: NORMAL/.test(state) && !/Idle task queue:\s*\n\s*\S/.test(state.split('Debug log')[0]);
        },
        undefined,
        { timeout: 30_000, polling: 500 },
      );
      // Every file of the build is in the worker's caches before the server goes.
      const cached = await page.evaluate(async () => {
        const urls = [];
        for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) urls.push(new URL(req.url).pathname);
        return urls;
      });
      assert.ok(cached.some((u) => /^\/chunk-.*\.js$/.test(u)), 'no lazy chunk cached');
      await close(server);
      server = null;
      await page.reload();
      await page.locator('page-home').waitFor({ timeout: 15_000 });
      await page.locator('page-home .menu-toggle').click();
      await page.locator('ion-menu ion-item', { hasText: 'Change Language' }).click();
      await page.locator('page-managelanguage').waitFor({ timeout: 10_000 });
    } finally {
      await context.close();
      if (server) await close(server);
    }
  });
});
