import { type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  clearShopRequests,
  expectToast,
  forceFailure,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  pullDown,
  expect,
  test,
  startOn,
} from './support';

test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  await seedStorage(page, await signedInStorage(request));
});

async function openOrders(page: Page): Promise<void> {
  await startOn(page, 'orders');
}

const rows = (page: Page) => page.locator('page-orders .order-row');
/** How many rows the list holds; only those in sight are drawn. */
const loaded = (page: Page) => page.locator('page-orders cdk-virtual-scroll-viewport');
async function expectLoaded(page: Page, count: number): Promise<void> {
  await expect(loaded(page)).toHaveAttribute('data-rows', String(count));
}
const orderRequests = async (request: Parameters<typeof shopRequests>[0], status: string) =>
  (await shopRequests(request)).filter((r) => r.path.includes('wc/v3/orders?') && r.path.endsWith(`status=${status}`));

async function scrollToEnd(page: Page): Promise<void> {
  await loaded(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

/** Every row the list shows, read by scrolling it from top to bottom: position → order id. */
async function readWholeList(page: Page): Promise<Map<number, string>> {
  const seen = new Map<number, string>();
  const viewport = loaded(page);
  await viewport.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 200; i++) {
    await page.waitForTimeout(60);
    const shown = await page.locator('page-orders .row').evaluateAll((els) =>
      els.map((e) => [Number(e.getAttribute('aria-posinset')), e.querySelector('.order-row')?.getAttribute('data-order-id') ?? ''] as const),
    );
    for (const [pos, id] of shown) seen.set(pos, id);
    const atEnd = await viewport.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd) break;
  }
  return seen;
}

test('new and past orders page through to the end, each on its own', async ({ page, request }) => {
  await openOrders(page);
  await expectLoaded(page, 10);
  await expect(rows(page).first().locator('.status')).toHaveText('Pending');
  // The row shows name, address, total with the currency symbol, id and date.
  await expect(rows(page).first().locator('.total')).toHaveText(/^€ [\d,]+\.\d{2}$/);
  await expect(rows(page).first().locator('.order-date')).toHaveText(/^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);

  // 26 pending orders; each page starts one record early (to notice a shifted list): 10, 19, 26,
  // then a page with nothing new ends paging. Page 2, landing near the end, brings page 3 at once.
  await scrollToEnd(page);
  await expectLoaded(page, 26);
  // The list may already ask for the page after the last by itself, as it stands at its end.
  await expect.poll(async () => (await orderRequests(request, 'pending')).length).toBeGreaterThanOrEqual(3);
  await scrollToEnd(page);
  await expect.poll(async () => (await orderRequests(request, 'pending')).length).toBe(4);
  await page.waitForTimeout(300);
  await scrollToEnd(page);
  await page.waitForTimeout(600);
  expect((await orderRequests(request, 'pending')).length).toBe(4);
  expect((await orderRequests(request, 'pending')).map((r) => new URL(r.path, 'http://x').searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
  expect((await orderRequests(request, 'pending')).map((r) => new URL(r.path, 'http://x').searchParams.get('offset'))).toEqual(['0', '9', '18', '25']);

  await page.locator('page-orders ion-segment-button[value="others"]').click();
  await expectLoaded(page, 10);
  await expect(rows(page).first().locator('.status')).not.toHaveText('Pending');
  // The plug-in's "pickedup" order shows as its own status.
  await scrollToEnd(page);
  await expect.poll(async () => Number(await loaded(page).getAttribute('data-rows'))).toBeGreaterThanOrEqual(19);
  // Pages of the past segment are its own, asked once each, from 1 (the list may still be growing).
  const past = await orderRequests(request, 'processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash');
  const pages = past.map((r) => Number(new URL(r.path, 'http://x').searchParams.get('page')));
  expect(pages.slice(0, 2)).toEqual([1, 2]);
  expect(pages).toEqual(pages.map((_p, i) => i + 1));
  await loaded(page).evaluate((el) => (el.scrollTop = 0));
  await expect(page.locator('page-orders .order-row[data-order-id="1269"] .status')).toHaveText('Picked up');
});

test('pulling refreshes only the shown segment', async ({ page, request }) => {
  await openOrders(page);
  await expectLoaded(page, 10);
  await clearShopRequests(request);
  await page.locator('page-orders ion-segment-button[value="others"]').click();
  await expect(rows(page).first().locator('.status')).not.toHaveText('Pending');
  const shownBefore = await rows(page).first().getAttribute('data-order-id');
  await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', delayMs: 1500, times: 1 });
  await page.locator('page-orders ion-refresher').evaluate((el) =>
    el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })),
  );
  await expectToast(page, 'Refreshing..');
  // While the shop answers, the rows shown stay (no flash of an empty list), marked busy. Read at once:
  // a retrying check would pass on the reply.
  await expect(loaded(page)).toHaveAttribute('aria-busy', 'true');
  expect(await page.locator('page-orders .empty-view').count()).toBe(0);
  expect(await rows(page).first().getAttribute('data-order-id')).toBe(shownBefore);
  await expect(loaded(page)).toHaveAttribute('aria-busy', 'false', { timeout: 5000 });
  await expect.poll(async () => (await shopRequests(request)).map((r) => r.path)).toEqual([
    '/wp-json/wc/v3/orders?is_admin=1&page=1&offset=0&status=processing,pickedup,on-hold,completed,cancelled,refunded,failed,trash',
  ]);
  await expectLoaded(page, 10);
  await page.locator('page-orders ion-segment-button[value="pending"]').click();
  await expectLoaded(page, 10);
  await expect(rows(page).first().locator('.status')).toHaveText('Pending');
});

test('an order detail shows items, totals and customer; a status change comes back to the list', async ({ page, request }) => {
  await openOrders(page);
  // Order 1270: a pending order with tax, a discount and a "Service charge" fee of 3.456.
  const row = page.locator('page-orders .order-row[data-order-id="1270"]');
  await row.click();
  const detail = activePage(page, 'page-ordersinfo');
  await expect(detail).toBeVisible();
  await expect(detail.locator('ion-title .title')).toHaveText('Order ID 1270');
  await expect(detail.locator('.item-line').first().locator('.col-amount')).toHaveText(/^€ /);
  await expect(detail.locator('.service-fee')).toHaveText(/Service fee\s*€ 3\.46/);
  await expect(detail.locator('.taxes')).toHaveText(/Taxes\s*€ /);
  await expect(detail.locator('.discount')).toHaveText(/Discount\s*-€ /);
  await expect(detail.locator('.payment .grand')).toHaveText(/^€ /);
  await detail.locator('ion-segment-button[value="customer_info"]').click();
  await expect(detail.locator('.customer .phone .value')).toHaveText(/^\+\d/);
  await expect(detail.locator('.customer .email .value')).toHaveText(/@/);

  await detail.locator('ion-button.update-status').click();
  const dialog = page.locator('page-update_order');
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.choice ion-radio')).toHaveText(['Pending', 'Processing', 'Picked up', 'On Hold', 'Completed', 'Cancelled', 'Refunded', 'Failed', 'Trash']);
  await expect(dialog.locator('.choice.selected')).toHaveAttribute('data-status', 'pending');
  await dialog.locator('.choice[data-status="completed"]').click();
  await expect(dialog.locator('.choice.selected')).toHaveAttribute('data-status', 'completed');
  // Slow the shop a little so the indicator can be seen.
  await forceFailure(request, { route: 'wc/v3/orders/', method: 'PUT', delayMs: 800, times: 1 });
  await dialog.locator('ion-button.confirm').click();
  await expect(page.locator('ion-loading')).toContainText('Updating..');
  await expectToast(page, 'Updated');
  await expect(activePage(page, 'page-orders')).toBeVisible();
  await expect(page.locator('page-ordersinfo')).toHaveCount(0);
  // The row stays in "New Orders" and reads the new status.
  await expect(row.locator('.status')).toHaveText('Completed');
  expect(await page.evaluate(() => localStorage.getItem('orderupdate'))).toBeNull();
});

test('confirming the status already held sends nothing', async ({ page, request }) => {
  await openOrders(page);
  await rows(page).first().click();
  await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
  await clearShopRequests(request);
  await page.locator('page-update_order ion-button.confirm').click();
  await expect(page.locator('page-update_order')).toHaveCount(0);
  await page.waitForTimeout(500);
  expect(await shopRequests(request)).toEqual([]);
  await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
});

test('a failing status change says so and stays on the detail', async ({ page, request }) => {
  await openOrders(page);
  await rows(page).first().click();
  const detail = activePage(page, 'page-ordersinfo');
  await detail.locator('ion-button.update-status').click();
  await forceFailure(request, { route: 'wc/v3/orders/', method: 'PUT', status: 500 });
  await page.locator('page-update_order .choice[data-status="on-hold"]').click();
  await page.locator('page-update_order ion-button.confirm').click();
  await expectToast(page, 'Unable to process your request at this time');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(detail).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('orderupdate'))).toBeNull();
});

test('leaving the list while a page loads drops that reply; it is asked again on return', async ({ page, request }) => {
  await openOrders(page);
  await expectLoaded(page, 10);
  await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', delayMs: 1500, times: 1 });
  await scrollToEnd(page);
  await expect.poll(async () => (await orderRequests(request, 'pending')).length).toBe(2);
  await rows(page).first().click();
  await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
  await page.waitForTimeout(1800);
  await page.locator('page-ordersinfo ion-back-button').click();
  await expect(activePage(page, 'page-orders')).toBeVisible();
  // The dropped page 2 was not appended while away; on return it is asked for again, once.
  await expectLoaded(page, 19);
  const pages = (await orderRequests(request, 'pending')).map((r) => new URL(r.path, 'http://x').searchParams.get('page'));
  expect(pages).toEqual(['1', '2', '2']);
  await expect(page.locator('page-orders ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
});

test('after a status change in the app and one made directly in the shop, every pending order shows exactly once', async ({ page, request }) => {
  await openOrders(page);
  await expectLoaded(page, 10);
  const firstPage = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id') ?? ''));
  // In the app: the third order of the first page becomes completed.
  await page.locator(`page-orders .order-row[data-order-id="${firstPage[2]}"]`).click();
  await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
  await page.locator('page-update_order .choice[data-status="completed"]').click();
  await page.locator('page-update_order ion-button.confirm').click();
  await expect(activePage(page, 'page-orders')).toBeVisible();
  await expect(page.locator(`page-orders .order-row[data-order-id="${firstPage[2]}"] .status`)).toHaveText('Completed');
  // Another admin completes the sixth one directly in the shop.
  const { voza_adminkey: token } = await signedInStorage(request);
  const put = await request.put(`${DEVSHOP}/wp-json/wc/v3/orders/${firstPage[5]}?is_admin=1`, {
    headers: { Authorization: token },
    data: { status: 'completed' },
  });
  expect(put.ok()).toBeTruthy();

  let before = -1;
  for (let i = 0; i < 10; i++) {
    await scrollToEnd(page);
    await page.waitForTimeout(400);
    const now = Number(await loaded(page).getAttribute('data-rows'));
    if (now === before) break;
    before = now;
  }
  const pendingNow = (await (
    await request.get(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1&status=pending&per_page=100`, { headers: { Authorization: token } })
  ).json()) as { id: number }[];
  const shown = await readWholeList(page);
  const ids = [...shown.values()];
  expect(shown.size).toBe(Number(await loaded(page).getAttribute('data-rows')));
  expect(new Set(ids).size).toBe(ids.length);
  for (const { id } of pendingNow) expect(ids, `order ${id}`).toContain(String(id));
  // The two changed orders keep their rows: 24 still pending and the two completed.
  expect(ids.length).toBe(pendingNow.length + 2);
});

test.describe('what a real shop sends', () => {
  test('the totals of an order with shipping, a coupon, a fee, tax and a partial refund add up', async ({ page }) => {
    await openOrders(page);
    // Order 1270: one line of 98.00, coupon −9.80, fee 3.46, shipping 4.50, tax 17.62, total 113.78, refund −5.00.
    await page.locator('page-orders .order-row[data-order-id="1270"]').click();
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail.locator('.item-line .col-amount')).toHaveText(['€ 98.00']);
    // The shop's total does not deduct refunds: they follow it, with what is left.
    await expect(detail.locator('.total-row')).toHaveText([
      /Service fee\s*€ 3\.46/,
      /Taxes\s*€ 17\.62/,
      /Discount\s*-€ 9\.80/,
      /Shipping\s*€ 4\.50/,
      /€ 113\.78$/,
      /Refunded\s*-€ 5\.00/,
      /Net payment\s*€ 108\.78/,
    ]);
  });

  test('a phone shows as the shop stored it: a "+" only where one is stored', async ({ page }) => {
    await openOrders(page);
    for (const [id, phone] of [
      ['1270', '+44 20 7946 0000'],
      ['1267', '040 1234567'],
    ]) {
      await page.locator(`page-orders .order-row[data-order-id="${id}"]`).click();
      const detail = activePage(page, 'page-ordersinfo');
      await detail.locator('ion-segment-button[value="customer_info"]').click();
      await expect(detail.locator('.customer .phone .value')).toHaveText(phone);
      await detail.locator('ion-back-button').click();
      await expect(activePage(page, 'page-orders')).toBeVisible();
    }
  });

  test('Trash, once confirmed, moves the order to the trash through DELETE and it leaves the list', async ({ page, request }) => {
    await openOrders(page);
    const row = page.locator('page-orders .order-row[data-order-id="1268"]');
    await row.click();
    await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
    await page.locator('page-update_order .choice[data-status="trash"]').click();
    await clearShopRequests(request);
    await page.locator('page-update_order ion-button.confirm').click();
    await page.locator('ion-alert.confirm-alert button.confirm-ok').click();
    await expectToast(page, 'Updated');
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(row).toHaveCount(0);
    const calls = (await shopRequests(request)).filter((r) => r.path.includes('/orders/1268'));
    expect(calls.map((r) => r.method)).toEqual(['DELETE']);
    const { voza_adminkey: token } = await signedInStorage(request);
    const order = await (await request.get(`${DEVSHOP}/wp-json/wc/v3/orders/1268`, { headers: { Authorization: token } })).json();
    expect(order.status).toBe('trash');
  });
});

test('a real pull at the top of the list spins until the shop has answered again', async ({ page, request }) => {
  await openOrders(page);
  await expectLoaded(page, 10);
  await clearShopRequests(request);
  await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', delayMs: 1500, times: 1 });
  await pullDown(page, loaded(page));
  const refresher = page.locator('page-orders ion-refresher');
  await expect(refresher).toHaveClass(/refresher-refreshing/);
  await expect(refresher.locator('.refresher-refreshing-text')).toHaveText('Refreshing..');
  await expect(refresher).not.toHaveClass(/refresher-refreshing/, { timeout: 5000 });
  await expect.poll(async () => (await shopRequests(request)).map((r) => r.path)).toEqual([
    '/wp-json/wc/v3/orders?is_admin=1&page=1&offset=0&status=pending',
  ]);
  await expectLoaded(page, 10);
});
