import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  test,
  DEVSHOP,
  activePage,
  clearFailures,
  expectToast,
  forceFailure,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  shopGet,
  openSignedIn,
  showSection,
  type MenuSection,
} from './support';

let session: Record<string, string> = {};

test.beforeEach(async ({ request }) => {
  await resetShop(request);
  session = await signedInStorage(request);
});

const headers = () => ({ Authorization: session['voza_adminkey'] });

/** Signed in with the category cache, on the dashboard, in the given language. */
async function start(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<void> {
  const categories = await shopGet<unknown[]>(request, session['voza_adminkey'], 'products/categories?per_page=100');
  await openSignedIn(page, request, 'home', { ...session, voza_categories: JSON.stringify(categories), ...extra });
}

async function open(page: Page, entry: MenuSection, selector: string): Promise<void> {
  await showSection(page, entry, selector);
}

/**
 * The network goes or comes back. The browser tells the page by its own events only when its
 * state changes, which a test host without a network never shows: the events are sent here too.
 */
async function goOffline(page: Page, offline: boolean): Promise<void> {
  await page.context().setOffline(offline);
  await page.evaluate((off) => window.dispatchEvent(new Event(off ? 'offline' : 'online')), offline);
}

const LISTS = [
  { entry: 'orders', selector: 'page-orders', route: 'wc/v3/orders', row: '.order-row' },
  { entry: 'items', selector: 'page-items', route: 'wc/v3/products', row: '.product-row' },
  { entry: 'categories', selector: 'page-categories', route: 'products/categories', row: '.category-row' },
] as const;

test.describe('a failed read is not an empty shop', () => {
  for (const list of LISTS) {
    test(`${list.entry}: the failure view, then "Try again" shows the rows`, async ({ page, request }) => {
      // The category list would show its cache: here there is none to show.
      await start(page, request, list.entry === 'categories' ? { voza_categories: '[]' } : {});
      await forceFailure(request, { route: list.route, method: 'GET', status: 502 });
      await open(page, list.entry, list.selector);
      const screen = activePage(page, list.selector);
      await expect(screen.locator('.empty-view .failure-text')).toHaveText('Could not reach the shop.');
      await expect(screen.locator('.empty-view')).not.toContainText(/No \w+ to show|No products/);
      await clearFailures(request);
      await screen.locator('.empty-view ion-button.try-again').click();
      await expect(screen.locator(list.row).first()).toBeVisible();
      await expect(screen.locator('.empty-view')).toHaveCount(0);
    });
  }

  test('dashboard: the failure view, then "Try again" draws the bars', async ({ page, request }) => {
    await forceFailure(request, { route: 'dashboard/stats', status: 503 });
    const categories = await shopGet<unknown[]>(request, session['voza_adminkey'], 'products/categories?per_page=100');
    await seedStorage(page, { ...session, voza_categories: JSON.stringify(categories) });
    await page.goto('/');
    const home = activePage(page, 'page-home');
    await expect(home.locator('.empty-view .failure-text')).toHaveText('Could not reach the shop.', { timeout: 10000 });
    await clearFailures(request);
    await home.locator('.empty-view ion-button.try-again').click();
    await expect(home.locator('.graph_steck').first()).toBeVisible();
    await expect(home.locator('.empty-view')).toHaveCount(0);
  });

  test('a failed next page keeps the rows shown, with a retry row at the end', async ({ page, request }) => {
    await start(page, request);
    await open(page, 'orders', 'page-orders');
    const screen = activePage(page, 'page-orders');
    const viewport = screen.locator('cdk-virtual-scroll-viewport');
    await expect(viewport).toHaveAttribute('data-rows', '10');
    await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', status: 500 });
    await viewport.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await expect(screen.locator('.retry-row .failure-text')).toHaveText('Could not reach the shop.');
    await expect(viewport).toHaveAttribute('data-rows', '10');
    await clearFailures(request);
    await screen.locator('.retry-row ion-button.try-again').click();
    // The next page comes in; still at the bottom, the list may go on to the page after it.
    await expect.poll(async () => Number(await viewport.getAttribute('data-rows'))).toBeGreaterThanOrEqual(19);
    await expect(screen.locator('.retry-row')).toHaveCount(0);
  });

  test('offline: a banner on every screen; back online it goes and a failed read is asked again once', async ({ page, request }) => {
    await start(page, request);
    await open(page, 'orders', 'page-orders');
    const screen = activePage(page, 'page-orders');
    await expect(screen.locator('.order-row').first()).toBeVisible();
    await goOffline(page, true);
    await expect(page.locator('.offline-banner')).toHaveText('You are offline.');
    // A pull to refresh while offline fails: the failure view, not an empty list.
    await screen.locator('ion-refresher').evaluate((el) =>
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
    );
    await expect(screen.locator('.empty-view .failure-text')).toBeVisible({ timeout: 15000 });
    await goOffline(page, false);
    await expect(page.locator('.offline-banner')).toHaveCount(0);
    await expect(screen.locator('.order-row').first()).toBeVisible();
  });

  test('a 403 for lack of a right says so and keeps the session', async ({ page, request }) => {
    await start(page, request);
    await open(page, 'orders', 'page-orders');
    await activePage(page, 'page-orders').locator('.order-row').first().click();
    await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
    await page.locator('page-update_order .choice[data-status="completed"]').click();
    await forceFailure(request, { route: 'wc/v3/orders/', method: 'PUT', status: 403, code: 'woocommerce_rest_cannot_edit' });
    await page.locator('page-update_order ion-button.confirm').click();
    await expectToast(page, 'You are not allowed to do this.');
    await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('voza_adminkey'))).toBe(session['voza_adminkey']);
  });
});

test.describe('names are only names', () => {
  test('a product name with a picture and a link shows as text: nothing is fetched, nothing is a link', async ({ page, request }) => {
    const name = `<img src="${DEVSHOP}/pixel.png"><a href="https://x.test">x</a> Caf&eacute; &amp; Tea`;
    const created = await request.post(`${DEVSHOP}/wp-json/wc/v3/products`, {
      headers: headers(),
      data: { name, type: 'simple', regular_price: '5', categories: [] },
    });
    expect(created.ok()).toBeTruthy();
    const id = ((await created.json()) as { id: number }).id;
    await start(page, request);
    await open(page, 'items', 'page-items');
    const row = page.locator(`page-items .product-row[data-product-id="${id}"]`);
    await expect(row.locator('.name')).toBeVisible();
    // The shop keeps tags out of names; whatever it kept shows as text, with references decoded.
    await expect(row.locator('.name')).toContainText('Café & Tea');
    await expect(row.locator('img[src*="pixel"], a')).toHaveCount(0);
    expect((await shopRequests(request)).filter((r) => r.path.includes('pixel'))).toEqual([]);
  });

  test('in Arabic, Latin names and money keep their own direction', async ({ page, request }) => {
    await start(page, request, { voza_def_lng: 'ar' });
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await open(page, 'orders', 'page-orders');
    const row = activePage(page, 'page-orders').locator('.order-row').first();
    await expect(row).toBeVisible();
    const directions = await row.evaluate((el) =>
      ['.name', '.address', '.total'].map((s) => getComputedStyle(el.querySelector(s)!).direction),
    );
    expect(directions).toEqual(['ltr', 'ltr', 'ltr']);

    // The detail: the refund reads "-€ 5.00" left to right, the address with its house number keeps its order.
    await open(page, 'orders', 'page-orders');
    await activePage(page, 'page-orders').locator('.order-row[data-order-id="1270"]').click();
    const detail = activePage(page, 'page-ordersinfo');
    const refund = detail.locator('.total-row.refunded span').last();
    await expect(refund).toHaveText('-€ 5.00');
    expect(await refund.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
    await detail.locator('ion-segment-button[value="customer_info"]').click();
    const line = detail.locator('.address-line').first();
    await expect(line).toBeVisible();
    expect(await line.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
  });
});
