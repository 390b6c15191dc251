/*
 * Drives the app in a browser against a development shop and checks how two long lists fetch their
 * pages. The order list must ask for its next page before the reader reaches the end, and the
 * category list must ask for its later pages side by side. The shop is reset before each test,
 * then storage is seeded, the screen is opened from the menu, and answers are delayed, failed or
 * held back. The proof comes from two sides: the rows and attributes on screen, and the shop's own
 * log of requests. Because that log also records the tests' setup calls, the moment it is cleared
 * matters.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import type { Category } from '../src/store/records';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  clearShopRequests,
  expect,
  forceFailure,
  openMenu,
  resetShop,
  seedStorage,
  shopGet,
  shopRequests,
  signedInStorage,
  test,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

/**
 * Storage is seeded before the first navigation, so the app finds its session when it starts.
 * Entries in extra are spread last and win over a session entry with the same key.
 */
async function open(page: Page, request: APIRequestContext, entry: string, screen: string, extra: Record<string, string> = {}): Promise<void> {
  await seedStorage(page, { ...(await signedInStorage(request)), ...extra });
  await page.goto('/');
  await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
  await openMenu(page);
  await chooseMenuEntry(page, entry);
  await expect(activePage(page, screen)).toBeVisible();
}

const viewport = (page: Page) => page.locator('page-orders cdk-virtual-scroll-viewport');
/**
 * Yields [page, offset] string pairs in the order of the shop's log. The logged path is relative,
 * so a dummy host is supplied just to let URL parse it. The endsWith test relies on status being
 * the last query parameter.
 */
const pendingPages = async (request: APIRequestContext) =>
  (await shopRequests(request))
    .filter((r) => r.path.includes('wc/v3/orders?') && r.path.endsWith('status=pending'))
    .map((r) => new URL(r.path, 'http://x').searchParams)
    .map((q) => [q.get('page'), q.get('offset')]);

/** Counts the frames in which the list's loading row is in sight. */
async function watchLoadingRow(page: Page): Promise<() => Promise<number>> {
  // The counter lives on window, so call this after navigation: a page load would discard both the
  // counter and the frame loop. The returned function reads the running total and does not stop
  // the loop.
  await page.evaluate(() => {
    const w = window as unknown as { __loadingFrames: number };
    w.__loadingFrames = 0;
    const tick = () => {
      const port = document.querySelector('page-orders cdk-virtual-scroll-viewport');
      const loading = port?.querySelector('ion-infinite-scroll.infinite-scroll-loading');
      if (port && loading) {
        const a = port.getBoundingClientRect();
        const b = loading.getBoundingClientRect();
        // Counts overlap in the vertical direction. A row that merely touches the edge of the
        // viewport is not in sight.
        if (b.top < a.bottom && b.bottom > a.top) w.__loadingFrames++;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  return () => page.evaluate(() => (window as unknown as { __loadingFrames: number }).__loadingFrames);
}

/** Scrolls down a quarter of a screen at a time, at a reader's pace, until the end of a list that is complete. */
async function scrollSteadily(page: Page, rows: number): Promise<void> {
  // 120 steps of 250 ms give the list about 30 seconds of scrolling before the error below.
  for (let i = 0; i < 120; i++) {
    const atEnd = await viewport(page).evaluate((el) => {
      el.scrollBy(0, el.clientHeight / 4);
      // One pixel of slack, because scrollTop can be fractional and may stop just short of the
      // full height.
      return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
    });
    await page.waitForTimeout(250);
    // Reaching the bottom is not enough, since it may be the bottom of a half-loaded list. The row
    // count must match and no load may be running, so the last request is settled before the
    // caller reads the log.
    if (atEnd && Number(await viewport(page).getAttribute('data-rows')) === rows && (await viewport(page).getAttribute('aria-busy')) !== 'true') return;
  }
  throw new Error('the list never reached its end');
}

test.describe('the next page before the end', () => {
  test('a steady scroll on a slow line never shows the loading row; every page is asked once, one record early', async ({ page, request }) => {
    await open(page, request, 'orders', 'page-orders');
    await expect(viewport(page)).toHaveAttribute('data-rows', '10');
    // Every later page answers 300 ms late, twice a phone line's round trip.
    await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', delayMs: 300 });
    const loadingFrames = await watchLoadingRow(page);
    await scrollSteadily(page, 26);
    expect(await loadingFrames()).toBe(0);
    // Each offset is the number of rows held minus one. 10 rows ask from 9 and become 19, 19 ask
    // from 18 and become 26, and 26 ask from 25, which brings back just the record already held
    // and so ends the list.
    expect(await pendingPages(request)).toEqual([
      ['1', '0'],
      ['2', '9'],
      ['3', '18'],
      ['4', '25'],
    ]);
    // The overlapping record arrives twice, so a list that did not drop the repeat would show the
    // same order id in two rows.
    const ids = await page.locator('page-orders .order-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id')));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('a page asked ahead that fails waits at the end with Try again, and is asked once more from there', async ({ page, request }) => {
    await open(page, request, 'orders', 'page-orders');
    await expect(viewport(page)).toHaveAttribute('data-rows', '10');
    await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', status: 500, times: 1 });
    // A quarter of a screen is enough to set off the request for page 2 while its failure is still
    // out of sight.
    await viewport(page).evaluate((el) => el.scrollBy(0, el.clientHeight / 4));
    await expect.poll(() => pendingPages(request)).toEqual([['1', '0'], ['2', '9']]);
    await viewport(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    const retry = page.locator('page-orders .retry-row');
    await expect(retry).toBeVisible();
    // The failure is not asked again by itself, however the list scrolls.
    await viewport(page).evaluate((el) => el.scrollBy(0, -50));
    await page.waitForTimeout(300);
    expect(await pendingPages(request)).toHaveLength(2);
    await retry.locator('.try-again').click();
    // From the same position (the offset, which the shop reads before the page); landing near the end,
    // it brings the page after it at once, and that one, two screens past the viewport, stops there.
    await expect(viewport(page)).toHaveAttribute('data-rows', '26');
    await page.waitForTimeout(300);
    expect((await pendingPages(request)).map(([, offset]) => offset)).toEqual(['0', '9', '9', '18']);
    await expect(retry).toHaveCount(0);
  });
});

test.describe('categories read in parallel', () => {
  // Builds a URL predicate for page.route. An address without a page parameter is compared as an
  // empty string and so matches none of the numbers passed in.
  const categoryPage =
    (...pages: string[]) =>
    (url: URL) =>
      url.pathname.endsWith('/products/categories') && pages.includes(url.searchParams.get('page') ?? '');

  /** Creates categories until the shop holds `total`, so that its list takes several pages of 100. */
  async function growTo(request: APIRequestContext, token: string, total: number): Promise<Category[]> {
    // Counts at most 100 existing categories, so the total comes out exact when the shop starts
    // with no more than that.
    const now = await shopGet<Category[]>(request, token, 'products/categories?per_page=100');
    for (let i = now.length; i < total; i++) {
      const made = await request.post(`${DEVSHOP}/wp-json/wc/v3/products/categories`, { headers: { Authorization: token }, data: { name: `Shelf ${i}` } });
      expect(made.ok()).toBeTruthy();
    }
    const all: Category[] = [];
    for (let n = 1; n <= Math.ceil(total / 100); n++) all.push(...(await shopGet<Category[]>(request, token, `products/categories?orderby=count&order=desc&per_page=100&page=${n}`)));
    return all;
  }

  test('after the first page the others go out together; the cache is written in page order once all came', async ({ page, request }) => {
    const session = await signedInStorage(request);
    const shop = await growTo(request, session.voza_adminkey, 230);
    // Page 2 is held until page 3 has been asked: read one after another, the list would never end.
    let releasePage2: () => void = () => undefined;
    // A promise runs its executor at once, so releasePage2 is already the real resolver when the
    // route below is installed.
    const page3Asked = new Promise<void>((ok) => (releasePage2 = ok));
    await page.route(categoryPage('2', '3'), async (route) => {
      if (new URL(route.request().url()).searchParams.get('page') === '3') releasePage2();
      else await page3Asked;
      await route.continue();
    });
    // growTo has read the same category address, and those reads would otherwise be counted among
    // the app's requests at the end.
    await clearShopRequests(request);
    await open(page, request, 'categories', 'page-categories');
    await expect(page.locator('page-categories cdk-virtual-scroll-viewport')).toHaveAttribute('data-rows', '230', { timeout: 8000 });
    await expect.poll(() => page.evaluate(() => localStorage.getItem('voza_categories'))).not.toBeNull();
    const cached = JSON.parse((await page.evaluate(() => localStorage.getItem('voza_categories')))!) as Category[];
    // Page 3 can be answered before page 2, so equal id sequences show that the cache follows page
    // order and not order of arrival.
    expect(cached.map((c) => c.id)).toEqual(shop.map((c) => c.id));
    const asked = (await shopRequests(request)).filter((r) => r.path.includes('products/categories?'));
    // Sorted because parallel requests may be logged in either order. The exact list also rules
    // out a page asked twice.
    expect(asked.map((r) => new URL(r.path, 'http://x').searchParams.get('page')).sort()).toEqual(['1', '2', '3']);
  });

  test('a page that fails keeps the earlier cache and the rows it showed', async ({ page, request }) => {
    const session = await signedInStorage(request);
    await growTo(request, session.voza_adminkey, 230);
    const stale = [{ id: 999999, name: 'Only in the cache', parent: 0, count: 1 }];
    // Answered inside the browser, so this request never gets as far as the shop.
    await page.route(categoryPage('3'), (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"down","message":"down","data":{"status":500}}' }));
    await open(page, request, 'categories', 'page-categories', { voza_categories: JSON.stringify(stale) });
    await expect.poll(async () => (await shopRequests(request)).filter((r) => r.path.includes('products/categories?')).length).toBeGreaterThanOrEqual(2);
    await expect(page.locator('page-categories cdk-virtual-scroll-viewport')).toHaveAttribute('aria-busy', 'false');
    await expect(page.locator('page-categories .category-row', { hasText: 'Only in the cache' })).toBeVisible();
    await expect(page.locator('page-categories .retry-row')).toBeVisible();
    // A cache overwritten with just the pages that did arrive would fail here.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('voza_categories')))!)).toEqual(stale);
  });
});
