import { type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  dismissDemoAlert,
  expectToast,
  forceFailure,
  openMenu,
  pressBack,
  resetShop,
  seedStorage,
  signedInStorage,
  expect,
  test,
  openSignedIn,
} from './support';

test.beforeEach(async ({ request }) => resetShop(request));

const stored = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])));

const toastMessages = (page: Page) =>
  page.locator('ion-toast').evaluateAll((els) => els.map((e) => (e as HTMLElement & { message?: string }).message));

test.describe('a session the shop no longer accepts', () => {
  test('ends once with a toast and the sign-in page; the session keys go, the rest and the language stay', async ({ page, request }) => {
    await seedStorage(page, {
      ...(await signedInStorage(request)),
      voza_def_lng: 'ar',
      voza_categories: '[]',
      voza_is_demo_mode: 'true',
    });
    // The dashboard asks for its figures once it has entered, which on a busy machine is after it shows.
    const figures = ['weekly', 'monthly', 'yearly'].map((period) =>
      page.waitForResponse((r) => {
        const url = new URL(r.url());
        return url.pathname.endsWith('/dashboard/stats') && (url.searchParams.get('duration') ?? 'weekly') === period;
      }),
    );
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await Promise.all(figures);
    // Every token issued so far is now refused, as after an expiry or a new secret on the shop.
    expect((await request.post(`${DEVSHOP}/__devshop/rotate-secret`)).ok()).toBeTruthy();
    await openMenu(page);
    // Both segments' first pages are refused: still one end of the session.
    await chooseMenuEntry(page, 'orders');
    await expectToast(page, 'انتهت جلستك. يرجى تسجيل الدخول مرة أخرى.');
    await expect(activePage(page, 'page-signin')).toBeVisible();
    await page.waitForTimeout(800);
    expect((await toastMessages(page)).filter((m) => m?.startsWith('انتهت'))).toHaveLength(1);
    const keys = await stored(page);
    for (const key of ['voza_user', 'voza_adminkey', 'voza_locale', 'voza_def_lng', 'voza_settings', 'voza_currency']) {
      expect(keys[key], key).toBeUndefined();
    }
    expect(keys['voza_categories']).toBe('[]');
    expect(keys['voza_is_demo_mode']).toBe('true');
    // The interface stays in the language it was in.
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await expect(page.locator('ion-menu .profile')).toHaveCount(0);
  });

  test('a pull to refresh with a refused token ends the session too', async ({ page, request }) => {
    await openSignedIn(page, request, 'orders');
    await expect(page.locator('page-orders .order-row').first()).toBeVisible();
    await request.post(`${DEVSHOP}/__devshop/rotate-secret`);
    await page.locator('page-orders ion-refresher').evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
    await expectToast(page, 'Your session has ended. Please sign in again.');
    await expect(activePage(page, 'page-signin')).toBeVisible();
    await expect(page.locator('page-orders')).toHaveCount(0);
  });
});

test('back while signing in leaves no indicator and no late change of the root page', async ({ page, request }) => {
  await page.goto('/');
  await dismissDemoAlert(page);
  await forceFailure(request, { route: 'jwt/token', delayMs: 2500, times: 1 });
  await page.locator('page-signin ion-button.sign-in').click();
  await expect(page.locator('ion-loading')).toContainText('Logging in');
  await pressBack(page);
  await expect(activePage(page, 'page-home')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Past the moment the token would have come: nothing was stored and the dashboard stayed.
  await page.waitForTimeout(3500);
  expect((await stored(page))['voza_adminkey']).toBeUndefined();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(activePage(page, 'page-home')).toBeVisible();
});

test('a shop that never answers ends in a failure within the time-out', async ({ page, request }) => {
  // The page's clock runs as usual until the wait is jumped over.
  await page.clock.install();
  await openSignedIn(page, request, 'orders');
  await page.locator('page-orders .order-row').first().click();
  await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
  await forceFailure(request, { route: 'wc/v3/orders/', method: 'PUT', delayMs: 60_000, times: 1 });
  await page.locator('page-update_order .choice[data-status="on-hold"]').click();
  await page.locator('page-update_order ion-button.confirm').click();
  await expect(page.locator('ion-loading')).toContainText('Updating..');
  await page.clock.fastForward(29_000);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-loading')).toHaveCount(1);
  await page.clock.fastForward(1_500);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expectToast(page, 'Unable to process your request at this time');
  await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
});

test('a double tap opens one page and one dialog', async ({ page, request }) => {
  await openSignedIn(page, request, 'orders');
  const row = page.locator('page-orders .order-row').first();
  await expect(row).toBeVisible();
  await row.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('page-ordersinfo')).toHaveCount(1);
  await activePage(page, 'page-ordersinfo')
    .locator('ion-button.update-status')
    .evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
  await expect(page.locator('page-update_order')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  // The dashboard's links too: one switch of the root page.
  await page.locator('page-update_order ion-button.confirm').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await pressBack(page);
  await expect(activePage(page, 'page-orders')).toBeVisible();
  await expect(page.locator('page-ordersinfo')).toHaveCount(0);
  await pressBack(page);
  await expect(activePage(page, 'page-home')).toBeVisible();
  await page.locator('page-home .view-all-orders').evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(activePage(page, 'page-orders')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(page.locator('ion-nav > page-orders')).toHaveCount(1);
});

test('back dismisses the alert opened first, also when a later one closes on a backdrop tap (a select)', async ({ page, request }) => {
  await openSignedIn(page, request);
  await openMenu(page);
  await chooseMenuEntry(page, 'alertLogout');
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // A choice list as a select opens it: an alert that closes on a backdrop tap, on top of the first.
  await page.evaluate(async () => {
    const choices = document.createElement('ion-alert') as HTMLElement & { present(): Promise<void> };
    Object.assign(choices, { header: 'Choices', inputs: [{ type: 'radio', label: 'One', value: 1 }], buttons: ['OK'], backdropDismiss: true });
    choices.classList.add('choices');
    document.body.appendChild(choices);
    await choices.present();
  });
  await expect(page.locator('ion-alert')).toHaveCount(2);
  await pressBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(page.locator('ion-alert.choices')).toHaveCount(1);
  await pressBack(page);
  // An alert made in the page stays in it once dismissed, hidden.
  await expect(page.locator('ion-alert.choices')).toBeHidden();
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(activePage(page, 'page-home')).toBeVisible();
});

test.describe('on a device', () => {
  test('the session is kept in the device preferences and read back after a restart', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'test-device', plugins: {} };
      // Not the demo's first start: that opens the language page instead.
      localStorage.setItem('CapacitorStorage.voza_is_demo_mode', 'true');
    });
    await page.goto('/');
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await dismissDemoAlert(page);
    await page.locator('page-signin ion-button.sign-in').click();
    await expect(activePage(page, 'page-home')).toBeVisible();
    // The token goes to the secure store, the rest through the preferences (here their web stand-ins).
    await expect.poll(async () => (await stored(page))['capacitor-storage_voza_adminkey']).toMatch(/^Bearer /);
    const keys = await stored(page);
    expect(keys['voza_adminkey']).toBeUndefined();
    expect(keys['CapacitorStorage.voza_adminkey']).toBeUndefined();
    expect(JSON.parse(keys['CapacitorStorage.voza_user'] ?? '{}')).toMatchObject({ username: 'shopadmin' });

    await page.reload();
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await openMenu(page);
    await expect(page.locator('ion-menu .profile .username')).toHaveText('shopadmin');
  });

  test('a token an earlier version kept in the preferences moves to the secure store', async ({ page, request }) => {
    const session = await signedInStorage(request);
    await page.addInitScript((values) => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'test-device', plugins: {} };
      if (sessionStorage.getItem('__moved')) return;
      sessionStorage.setItem('__moved', '1');
      localStorage.setItem('CapacitorStorage.voza_is_demo_mode', 'true');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    }, session);
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    const keys = await stored(page);
    expect(keys['CapacitorStorage.voza_adminkey']).toBeUndefined();
    expect(keys['capacitor-storage_voza_adminkey']).toBe(session['voza_adminkey']);
  });
});
