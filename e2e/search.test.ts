import { type APIRequestContext, type Page } from '@playwright/test';
import {
  clearShopRequests,
  expectNoSeriousFindings,
  shopGet,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  expect,
  test,
  startOn,
  showSection,
} from './support';

let token = '';

test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  const categories = await shopGet<unknown[]>(request, token, 'products/categories?orderby=count&order=desc&per_page=100');
  await seedStorage(page, { ...session, voza_categories: JSON.stringify(categories) });
});

async function openSection(page: Page, entry: 'orders' | 'items', selector: string): Promise<void> {
  await startOn(page);
  await showSection(page, entry, selector);
}

const viewport = (page: Page, screen: string) => page.locator(`${screen} cdk-virtual-scroll-viewport`);
const searchField = (page: Page, screen: string) => page.locator(`${screen} ion-searchbar input`);

/** The ids of the rows in sight, top to bottom. */
const shownIds = (page: Page, screen: string, attr: string) =>
  page.locator(`${screen} [${attr}]`).evaluateAll((els, a) => els.map((e) => e.getAttribute(a)), attr);

/** The searches the app sent to a list route: the `search` of each, in turn. */
async function searches(request: APIRequestContext, route: string): Promise<{ search: string | null; query: URLSearchParams }[]> {
  return (await shopRequests(request))
    .filter((r) => r.method === 'GET' && r.path.includes(`${route}?`))
    .map((r) => {
      const query = new URL(r.path, 'http://x').searchParams;
      return { search: query.get('search'), query };
    });
}

async function typeSlowly(page: Page, screen: string, text: string): Promise<void> {
  // Faster than the 300 ms pause: one search for the whole word.
  await searchField(page, screen).pressSequentially(text, { delay: 70 });
}

test.describe('order search', () => {
  test('searches when typing pauses, keeps the segment, restores the list without asking, and has its own empty view', async ({ page, request }) => {
    await openSection(page, 'orders', 'page-orders');
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', '10');
    // The rows past sight are drawn in later frames: the rows shown are read once all ten are there.
    await expect.poll(async () => (await shownIds(page, 'page-orders', 'data-order-id')).length).toBe(10);
    const before = await shownIds(page, 'page-orders', 'data-order-id');
    const every = await shopGet<{ id: number; status: string; billing: { first_name: string } }[]>(request, token, 'orders?status=any,trash&per_page=100');
    const sofias = (statuses: string[]) =>
      every.filter((o) => o.billing.first_name === 'Sofía' && statuses.includes(o.status)).map((o) => String(o.id));

    await clearShopRequests(request);
    // The icon-only button is named for the reader.
    await page.locator('page-orders ion-toolbar').getByRole('button', { name: 'Search', exact: true }).click();
    await expect(searchField(page, 'page-orders')).toBeFocused();
    await typeSlowly(page, 'page-orders', 'sof');
    await page.waitForTimeout(500);
    await typeSlowly(page, 'page-orders', 'ia');
    await expect.poll(async () => (await searches(request, 'wc/v3/orders')).map((s) => s.search)).toEqual(['sof', 'sofia']);
    const sent = await searches(request, 'wc/v3/orders');
    expect(sent.every((s) => s.query.get('status') === 'pending')).toBe(true);
    await expect.poll(() => shownIds(page, 'page-orders', 'data-order-id')).toEqual(sofias(['pending']));
    await expectNoSeriousFindings(page, 'searched orders');

    // The other segment searches the same term among the past orders.
    await clearShopRequests(request);
    await page.locator('page-orders ion-segment-button[value="others"]').click();
    await expect.poll(async () => (await searches(request, 'wc/v3/orders')).map((s) => [s.search, s.query.get('status')])).toEqual([
      ['sofia', 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash'],
    ]);
    const past = sofias(['processing', 'pickedup', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed', 'trash']);
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', String(Math.min(10, past.length)));

    // A term nothing matches has its own view, not the empty shop's.
    await searchField(page, 'page-orders').fill('zzqx');
    await expect(page.locator('page-orders .empty-view .no-match')).toHaveText('No orders match “zzqx”');
    await expect(page.locator('page-orders .empty-view')).not.toContainText('No orders to show');

    // Clearing brings back the rows shown before, without a request.
    await page.locator('page-orders ion-segment-button[value="pending"]').click();
    await clearShopRequests(request);
    await page.locator('page-orders ion-searchbar .searchbar-clear-button').click();
    await expect.poll(() => shownIds(page, 'page-orders', 'data-order-id')).toEqual(before);
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', '10');
    await page.waitForTimeout(500);
    expect(await searches(request, 'wc/v3/orders')).toEqual([]);
  });

  test('an order number finds that order; closing the field ends the search', async ({ page, request }) => {
    await openSection(page, 'orders', 'page-orders');
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', '10');
    await page.locator('page-orders ion-button.search-toggle').click();
    await typeSlowly(page, 'page-orders', '1267');
    await expect.poll(() => shownIds(page, 'page-orders', 'data-order-id')).toEqual(['1267']);
    await clearShopRequests(request);
    await page.locator('page-orders ion-searchbar .searchbar-cancel-button').click();
    await expect(page.locator('page-orders ion-searchbar')).toHaveCount(0);
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', '10');
    expect(await searches(request, 'wc/v3/orders')).toEqual([]);
  });
});

test.describe('product search', () => {
  async function chooseCategory(page: Page, label: string): Promise<void> {
    await page.locator('page-items ion-select.filter').click();
    const alert = page.locator('ion-alert');
    await alert.locator('button.alert-tappable', { hasText: label }).first().click();
    await alert.locator('.alert-button-group button').last().click();
    await expect(alert).toHaveCount(0);
  }

  test('searches within the chosen category, restores it without asking, and has its own empty view', async ({ page, request }) => {
    await openSection(page, 'items', 'page-items');
    await expect(viewport(page, 'page-items')).toHaveAttribute('data-rows', '10');
    await chooseCategory(page, 'Books');
    const books = await shopGet<{ id: number }[]>(request, token, 'products?category=20&orderby=id&order=desc&per_page=100');
    await expect.poll(() => shownIds(page, 'page-items', 'data-product-id')).toEqual(books.slice(0, 10).map((p) => String(p.id)));

    await clearShopRequests(request);
    await page.locator('page-items ion-button.search-toggle').click();
    await typeSlowly(page, 'page-items', 'harbour');
    await expect.poll(() => shownIds(page, 'page-items', 'data-product-id')).toEqual(['117']);
    const sent = await searches(request, 'wc/v3/products');
    expect(sent.map((s) => [s.search, s.query.get('category')])).toEqual([['harbour', '20']]);
    await expectNoSeriousFindings(page, 'searched products');

    await searchField(page, 'page-items').fill('zzqx');
    await expect(page.locator('page-items .empty-view .no-match')).toHaveText('No products match “zzqx”');

    await clearShopRequests(request);
    await searchField(page, 'page-items').fill('');
    await expect.poll(() => shownIds(page, 'page-items', 'data-product-id')).toEqual(books.slice(0, 10).map((p) => String(p.id)));
    await page.waitForTimeout(500);
    expect(await searches(request, 'wc/v3/products')).toEqual([]);
  });

  test('a category chosen during a search applies to it, and clearing then shows that category', async ({ page, request }) => {
    await openSection(page, 'items', 'page-items');
    await expect(viewport(page, 'page-items')).toHaveAttribute('data-rows', '10');
    await page.locator('page-items ion-button.search-toggle').click();
    await typeSlowly(page, 'page-items', 'harbour');
    await expect.poll(() => shownIds(page, 'page-items', 'data-product-id')).toEqual(['120', '117']);
    await clearShopRequests(request);
    await chooseCategory(page, 'Books');
    await expect.poll(() => shownIds(page, 'page-items', 'data-product-id')).toEqual(['117']);
    await searchField(page, 'page-items').fill('');
    const books = await shopGet<{ id: number }[]>(request, token, 'products?category=20&orderby=id&order=desc&per_page=100');
    await expect.poll(() => shownIds(page, 'page-items', 'data-product-id')).toEqual(books.slice(0, 10).map((p) => String(p.id)));
    // The search in the new category, then that category's own list (which a short list pages to its end).
    const sent = (await searches(request, 'wc/v3/products')).map((s) => [s.search, s.query.get('category')]);
    expect(sent[0]).toEqual(['harbour', '20']);
    expect(sent.length).toBeGreaterThan(1);
    expect(sent.slice(1).every(([search, category]) => search === null && category === '20')).toBe(true);
  });
});
