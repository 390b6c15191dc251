import { type Page } from '@playwright/test';
import {
  DEVSHOP,
  SECTION_SCREENS,
  activePage,
  chooseMenuEntry,
  clearFailures,
  clearShopRequests,
  collectConsole,
  dismissDemoAlert,
  expectNoSeriousFindings,
  expectToast,
  forceFailure,
  openMenu,
  openSignedIn,
  pressBack,
  resetShop,
  seedStorage,
  shopRequests,
  showSection,
  signedInStorage,
  expect,
  test,
} from './support';

test.beforeEach(async ({ request }) => resetShop(request));

const subscriptions = async (page: Page) => (await (await page.request.get(`${DEVSHOP}/__devshop/subscriptions`)).json()) as { body: unknown }[];

/** A horizontal swipe across the middle of the screen. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  await page.mouse.move(fromX, 400);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++) await page.mouse.move(fromX + ((toX - fromX) * i) / 16, 400);
  await page.mouse.up();
}

test.describe('start-up', () => {
  test('shows the splash, then the sign-in page with the menu closed, in English', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#web-splash')).toBeVisible();
    const started = Date.now();
    await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
    expect(Date.now() - started).toBeGreaterThan(2000);
    await expect(page.locator('#web-splash')).toHaveCount(0);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    expect(await page.evaluate(() => localStorage.getItem('voza_locale'))).toBe('en');
    await expect(page.locator('page-signin .toolbar-title')).toHaveText('Sign in');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    // Not on a device: the demo first start does not apply.
    expect(await page.evaluate(() => localStorage.getItem('voza_is_demo_mode'))).toBeNull();
  });

  test('a stored Arabic choice turns the app right-to-left with the menu on the right', async ({ page }) => {
    await seedStorage(page, { voza_def_lng: 'ar' });
    await page.goto('/');
    await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => localStorage.getItem('voza_locale'))).toBe('ar');
    await expect(page.locator('ion-menu')).toHaveAttribute('data-side', 'right');
    await dismissDemoAlert(page);
    await swipe(page, 396, 100);
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    const box = await page.locator('ion-menu .menu-entry').first().boundingBox();
    expect(box!.x + box!.width).toBeGreaterThan(390);
    await expect(page.locator('ion-menu [data-entry="home"]')).toContainText('لوحة');
  });

  test('a stored token opens the dashboard; back there exits, back on sign-in goes to the dashboard', async ({ page, request }) => {
    const lines = collectConsole(page);
    await openSignedIn(page, request);
    await pressBack(page);
    await expect.poll(() => lines).toContain('app exit requested');
    await expect(activePage(page, 'page-home')).toBeVisible();
  });

  test('back on the sign-in page makes the dashboard the root page', async ({ page }) => {
    const lines = collectConsole(page);
    await page.goto('/');
    await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
    await dismissDemoAlert(page);
    await pressBack(page);
    await expect(activePage(page, 'page-home')).toBeVisible();
    await expect(page.locator('page-signin')).toHaveCount(0);
    expect(lines).not.toContain('app exit requested');
  });
});

test.describe('demo build on a device', () => {
  test.beforeEach(async ({ page }) => {
    // Capacitor's own hook for a platform of the embedder's: the app then runs its device branches.
    await page.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'test-device', plugins: {} };
    });
  });

  test('the first start shows the language page, then the popup 30 s later; the next start does not', async ({ page, request }) => {
    // The page's clock runs as usual until the popup's wait is jumped over.
    await page.clock.install();
    await page.goto('/');
    await expect(activePage(page, 'page-managelanguage')).toBeVisible({ timeout: 8000 });
    // On a device the keys live in the device preferences (here their web stand-in).
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.voza_is_demo_mode'))).toBe('true');
    await page.clock.fastForward(29_000);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-modal page-kr_popup')).toHaveCount(0);
    await page.clock.fastForward(1_500);
    await expect(page.locator('ion-modal page-kr_popup')).toBeAttached();

    // The popup: its texts, the address check, a failed and a successful subscription.
    const popup = page.locator('ion-modal page-kr_popup');
    await expect(popup).toBeVisible();
    await expect(popup.locator('h2')).toHaveText('Stay in touch.');
    await expect(popup.locator('p')).toHaveText('Stay connected for Future updates and new products.');
    await expectNoSeriousFindings(page, 'subscription popup');

    const email = popup.locator('ion-input.email input');
    const subscribe = () => popup.locator('ion-button.subscribe-now').click();
    const clearToasts = () => page.locator('ion-toast').evaluateAll((els) => els.forEach((e) => e.remove()));
    const long = `${'a'.repeat(71 - '@example.com'.length)}@example.com`;
    for (const refused of ['', long, 'jane@example.c', 'jane.doe+news@example.com']) {
      await email.fill(refused);
      await subscribe();
      await expectToast(page, 'Please provide your Email.');
      await clearToasts();
    }
    expect(await subscriptions(page)).toEqual([]);

    await forceFailure(request, { route: '/promo/api/subscribe', status: 500, times: 1 });
    await email.fill('jane+news@example.com');
    await subscribe();
    await expectToast(page, 'Could not subscribe just now. Please try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(popup).toBeVisible();
    await clearToasts();

    await subscribe();
    await expectToast(page, 'Submitted successfully.');
    await expect(popup).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The refused one never reached the service.
    expect((await subscriptions(page)).map((s) => s.body)).toEqual([{ email: 'jane+news@example.com', source: 'tarvo_application_pelmora' }]);

    await page.reload();
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await expect(page.locator('page-managelanguage')).toHaveCount(0);
  });
});

test.describe('side menu', () => {
  test('before sign-in: eight entries, the demo blocks, no profile; an entry switches the section', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
    await dismissDemoAlert(page);
    await swipe(page, 3, 300);
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveClass(/show-menu/);
    await expect(menu).toHaveAttribute('data-side', 'left');
    await expect(menu.locator('.profile')).toHaveCount(0);
    await expect(menu.locator('.menu-entry ion-label')).toHaveText([
      'Dashboard',
      'Orders',
      'Products',
      'Categories',
      'Reviews',
      'Chats',
      'Change Language',
      'Logout',
    ]);
    await expect(menu.locator('.menu-entry .material-icons')).toHaveText([
      'desktop_mac',
      'storage',
      'shopping_basket',
      'layers',
      'rate_review',
      'question_answer',
      'settings',
      'power_settings_new',
    ]);
    await expect(menu.locator('.buy')).toHaveText('Buy this App');
    await expect(menu.locator('.developed-by')).toContainText('Developed by');
    // The icon font ships with the app.
    expect(await page.evaluate(() => document.fonts.check('24px "Material Icons"'))).toBe(true);
    await chooseMenuEntry(page, 'orders');
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(menu).not.toHaveClass(/show-menu/);
    // Logout without a token only closes the menu.
    await openMenu(page);
    await chooseMenuEntry(page, 'alertLogout');
    await expect(menu).not.toHaveClass(/show-menu/);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('signed in: the profile block; choosing the shown section reloads nothing', async ({ page, request }) => {
    await openSignedIn(page, request);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.profile .username')).toHaveText('shopadmin');
    await expect(menu.locator('.profile img.banner')).toHaveAttribute('src', 'assets/imgs/logo.png');
    await chooseMenuEntry(page, 'orders');
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(page.locator('page-orders .order-row').first()).toBeVisible();
    await page.locator('page-orders').evaluate((el) => el.setAttribute('data-marker', 'first'));
    await clearShopRequests(request);
    await openMenu(page);
    await chooseMenuEntry(page, 'orders');
    await expect(menu).not.toHaveClass(/show-menu/);
    await page.waitForTimeout(500);
    await expect(page.locator('page-orders')).toHaveAttribute('data-marker', 'first');
    expect(await shopRequests(request)).toEqual([]);
    // Back on another root page than the dashboard leads to the dashboard.
    await pressBack(page);
    await expect(activePage(page, 'page-home')).toBeVisible();
  });
});

test.describe('a menu tap', () => {
  for (const section of ['orders', 'items', 'messages'] as const) {
    test(`makes the ${section} screen while the menu closes, not after`, async ({ page, request }) => {
      await openSignedIn(page, request);
      // What the nav holds at the moment the menu has finished sliding away.
      await page.locator('ion-menu').evaluate((menu, screen) => {
        menu.addEventListener('ionDidClose', () => document.body.setAttribute('data-at-close', String(!!document.querySelector(`ion-nav > ${screen}`))), { once: true });
      }, SECTION_SCREENS[section]);
      await showSection(page, section);
      await expect(page.locator('body')).toHaveAttribute('data-at-close', 'true');
    });
  }
});

test.describe('back button', () => {
  test('closes the menu, then dismisses an alert, then pops a pushed page', async ({ page, request }) => {
    await openSignedIn(page, request);
    await openMenu(page);
    await pressBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(activePage(page, 'page-home')).toBeVisible();

    await openMenu(page);
    await chooseMenuEntry(page, 'alertLogout');
    await expect(page.locator('ion-alert')).toBeVisible();
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('voza_adminkey'))).toBeTruthy();

    await openMenu(page);
    await chooseMenuEntry(page, 'orders');
    await page.locator('page-orders .order-row').first().click();
    await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
    await pressBack(page);
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(page.locator('page-ordersinfo')).toHaveCount(0);
  });

  test('with the status dialog open, back closes the dialog only and nothing is sent', async ({ page, request }) => {
    await openSignedIn(page, request, 'orders');
    await page.locator('page-orders .order-row').first().click();
    await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
    await expect(page.locator('page-update_order')).toBeVisible();
    await page.locator('page-update_order .choice[data-status="completed"]').click();
    await clearShopRequests(request);
    await pressBack(page);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
    await page.waitForTimeout(300);
    expect((await shopRequests(request)).filter((r) => r.method !== 'GET')).toEqual([]);
  });
});

test.describe('logout', () => {
  test('asks first, then removes the session keys and keeps the others', async ({ page, request }) => {
    const session = await signedInStorage(request);
    await seedStorage(page, {
      ...session,
      voza_settings: '{"mobile_ecommerce_service_fee":"2"}',
      voza_categories: '[]',
      voza_is_demo_mode: 'true',
      orderupdate: '{"id":1}',
    });
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await openMenu(page);
    await chooseMenuEntry(page, 'alertLogout');
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Logout');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
    await expect(alert.getByRole('button')).toHaveText(['No', 'Yes']);
    await page.evaluate(() => {
      // Record the order in which keys are removed.
      const removed: string[] = [];
      (window as unknown as { removed: string[] }).removed = removed;
      const original = Storage.prototype.removeItem;
      Storage.prototype.removeItem = function (key: string) {
        removed.push(key);
        return original.call(this, key);
      };
    });
    await alert.getByRole('button', { name: 'Yes' }).click();
    await expect(activePage(page, 'page-signin')).toBeVisible();
    // The logout's own outbox comes and goes with the revocation; the session's keys go in their order.
    const removed = await page.evaluate(() => (window as unknown as { removed: string[] }).removed);
    expect(removed.filter((key) => key !== 'voza_logout_outbox')).toEqual([
      'voza_user',
      'voza_adminkey',
      'voza_locale',
      'voza_def_lng',
      'voza_settings',
      'voza_currency',
      'voza_price_format',
    ]);
    const kept = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(kept).toEqual(['orderupdate', 'voza_categories', 'voza_is_demo_mode']);
    await expect(page.locator('ion-menu .profile')).toHaveCount(0);
    // The shop no longer takes the token of the ended session.
    await expect
      .poll(async () => (await request.get(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1`, { headers: { Authorization: session['voza_adminkey'] } })).status())
      .toBe(401);
  });
});

test.describe('a logout the shop could not hear', () => {
  test('keeps the revocation and sends it again at the next start and after a pause: the old token is then refused', async ({ page, request }) => {
    const session = await signedInStorage(request);
    const oldToken = session['voza_adminkey'];
    const ordersWith = async (token: string) =>
      (await request.get(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1`, { headers: { Authorization: token } })).status();
    const revokes = async () => (await shopRequests(request)).filter((r) => r.path.includes('jwt/revoke')).length;
    await seedStorage(page, session);
    // Every revocation is lost on the way until the shop is back.
    await forceFailure(request, { route: 'jwt/revoke', drop: true });
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await openMenu(page);
    await chooseMenuEntry(page, 'alertLogout');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(activePage(page, 'page-signin')).toBeVisible();
    await expect.poll(revokes).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voza_logout_outbox'))).toContain(oldToken);
    expect(await ordersWith(oldToken)).toBe(200);
    // A new start tries again at once.
    const before = await revokes();
    await page.reload();
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await expect.poll(revokes).toBeGreaterThan(before);
    expect(await ordersWith(oldToken)).toBe(200);
    // The shop is back: the next try, after its pause, gets through.
    await clearFailures(request);
    await expect.poll(() => ordersWith(oldToken), { timeout: 30_000 }).toBe(401);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voza_logout_outbox'))).toBeNull();
  });
});
