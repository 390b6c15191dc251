/*
 * Selects several orders in the list, gives them one new status in a single request and checks
 * what becomes of the selection, the rows and the shop. Each test starts from a reset shop and
 * asks it which pending orders are the newest, so the ids are not fixed in the code. Refusals are
 * arranged in the shop before the batch is sent: for a single order through a development route,
 * or for the whole request through a forced failure. Outcomes are read from the rows and, where it
 * matters, from the shop as well, since the two could disagree.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  clearShopRequests,
  expectNoSeriousFindings,
  expectToast,
  forceFailure,
  resetShop,
  seedStorage,
  shopGet,
  shopRequests,
  signedInStorage,
  expect,
  test,
  startOn,
} from './support';

/**
 * Set before each test from the session; the direct reads through `shopGet` need it.
 */
let token = '';

test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  await seedStorage(page, session);
});

/** The three newest pending orders, as the first rows of the new-orders tab show them. */
async function newestPending(request: APIRequestContext): Promise<number[]> {
  // The query names no sorting, so this relies on the shop answering newest first. Tests that need
  // two orders take the first two of the three.
  return (await shopGet<{ id: number }[]>(request, token, 'orders?status=pending&per_page=3')).map((o) => o.id);
}

/**
 * The status as the shop holds it, for comparison with what the row claims.
 */
const statusOf = async (request: APIRequestContext, id: number) => (await shopGet<{ status: string }>(request, token, `orders/${id}`)).status;

async function openOrders(page: Page) {
  const orders = await startOn(page, 'orders');
  // Waits for a drawn row, so that a press or tap afterwards meets a filled list.
  await expect(orders.locator('.order-row').first()).toBeVisible();
  return orders;
}

/**
 * Found by id and not by position, so it still points to the same order after its status has
 * changed.
 */
const row = (page: Page, id: number) => page.locator(`page-orders .order-row[data-order-id="${id}"]`);

/** A long press starts selecting with that order; taps add the others. */
async function selectByLongPress(page: Page, ids: number[]): Promise<void> {
  // The delay is the time between pressing and letting go, which is what makes this a long press.
  await row(page, ids[0]).click({ delay: 800 });
  // Selecting must have begun before the next tap: outside of it a tap opens the order instead of
  // adding it.
  await expect(row(page, ids[0])).toHaveAttribute('aria-pressed', 'true');
  for (const id of ids.slice(1)) await row(page, id).click();
  await expect(page.locator('page-orders .select-count')).toContainText(String(ids.length));
}

/**
 * Returns once the choice is confirmed, without waiting for the shop, so a caller can look at the
 * rows while the request is still under way.
 */
async function setStatus(page: Page, status: string): Promise<void> {
  await page.locator('page-orders ion-button.batch-status').click();
  const dialog = page.locator('page-update_order');
  await expect(dialog).toBeVisible();
  // A batch cannot bin: the bin is not offered.
  await expect(dialog.locator('.choice[data-status="trash"]')).toHaveCount(0);
  await dialog.locator(`.choice[data-status="${status}"] ion-radio`).click();
  await dialog.locator('ion-button.confirm').click();
}

test('a batch of three where one fails leaves that one unchanged and names it with the shop\'s reason', async ({ page, request }) => {
  const [a, b, c] = await newestPending(request);
  // Arranged before the batch is sent. The reply is checked so that a refusal that was never set
  // up fails here, and not later as a puzzling status.
  expect((await request.post(`${DEVSHOP}/__devshop/batch-refusal`, { data: { id: b, message: 'Held by the warehouse.' } })).ok()).toBe(true);
  const orders = await openOrders(page);
  await selectByLongPress(page, [a, b, c]);
  // The long press selected, it did not open the order.
  await expect(page.locator('page-ordersinfo')).toHaveCount(0);
  // Clears the log of requests, so the count below covers the batch alone.
  await clearShopRequests(request);
  await setStatus(page, 'completed');

  await expect(orders.locator(`.batch-failure[data-order-id="${b}"]`)).toHaveText(`#${b}: Held by the warehouse.`);
  // The refused order is the one failure listed; the two that went through must not appear beside
  // it.
  await expect(orders.locator('.batch-failure')).toHaveCount(1);
  await expect(row(page, a).locator('.status')).toHaveText('Completed');
  await expect(row(page, c).locator('.status')).toHaveText('Completed');
  await expect(row(page, b).locator('.status')).toHaveText('Pending');
  // The same split in the shop itself: the refusal of the middle order neither held back nor undid
  // the other two.
  expect([await statusOf(request, a), await statusOf(request, b), await statusOf(request, c)]).toEqual(['completed', 'pending', 'completed']);
  // One request for all three.
  const sent = (await shopRequests(request)).filter((r) => r.path.includes('orders/batch'));
  expect(sent).toHaveLength(1);
  // The refused one stays selected, to be tried again.
  await expect(row(page, b)).toHaveAttribute('aria-pressed', 'true');
  // Down from three: the two completed orders have left the selection.
  await expect(page.locator('page-orders .select-count')).toContainText('1');
  await orders.locator('ion-button.select-cancel').click();
  await expect(orders.locator('.select-bar')).toHaveCount(0);
  // Out of selection, a tap opens the order again.
  await row(page, a).click();
  await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
});

test('"Select" starts selecting; rows wait for the shop, and a failed batch changes nothing and keeps the selection', async ({ page, request }) => {
  const [a, b] = await newestPending(request);
  const orders = await openOrders(page);
  await orders.locator('ion-button.select-start').click();
  // Nothing is selected yet, so there is nothing to set. The pattern accepts whatever value the
  // attribute has; its presence is the point.
  await expect(orders.locator('ion-button.batch-status')).toHaveAttribute('disabled', /.*/);
  await row(page, a).click();
  // Three taps in all on this row: selected, dropped, selected again. It ends up selected, so the
  // count is 2 with the first order; a tap that could only add would not show here, but one that
  // failed to return would.
  await row(page, b).click();
  await row(page, b).click();
  await row(page, b).click();
  await expect(page.locator('page-orders .select-count')).toContainText('2');
  await expect(page.locator('page-ordersinfo')).toHaveCount(0);

  // The delay leaves time to look at the rows before the answer, and the 500 then refuses the
  // request as a whole.
  await forceFailure(request, { route: 'wc/v3/orders/batch', status: 500, delayMs: 1500, times: 1 });
  await setStatus(page, 'on-hold');
  // Nothing changes before the shop answers, nor after it refused the whole request.
  await expect(row(page, a).locator('.status')).toHaveText('Pending');
  await expectToast(page, 'Unable to process your request at this time');
  await expect(row(page, a).locator('.status')).toHaveText('Pending');
  await expect(row(page, b).locator('.status')).toHaveText('Pending');
  expect(await statusOf(request, a)).toBe('pending');
  await expect(row(page, a)).toHaveAttribute('aria-pressed', 'true');
  await expect(row(page, b)).toHaveAttribute('aria-pressed', 'true');
  // The list of failures names single refused orders. Here the request itself failed, so there is
  // no order to name.
  await expect(orders.locator('.batch-failures')).toHaveCount(0);

  // Tried again, it goes through.
  await setStatus(page, 'on-hold');
  await expect(row(page, a).locator('.status')).toHaveText('On Hold');
  await expect(row(page, b).locator('.status')).toHaveText('On Hold');
  // With no order refused, selecting ends by itself, unlike the partly refused batch above.
  await expect(orders.locator('.select-bar')).toHaveCount(0);
  expect(await statusOf(request, b)).toBe('on-hold');
});

// Two languages and two colour schemes give four runs of the same steps.
for (const language of ['en', 'ar']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`several orders at once without sight (${language}, ${colorScheme})`, () => {
      // Applies to the tests of the enclosing `describe`, which is why each combination has one of
      // its own.
      test.use({ colorScheme });
      test('selecting, and the refused orders listed', async ({ page, request }) => {
        const [a, b] = await newestPending(request);
        await request.post(`${DEVSHOP}/__devshop/batch-refusal`, { data: { id: b } });
        // Adds the language to the storage seeded before, and must come before the page is
        // started. The steps below find things by class and data attribute, so they work in both
        // languages.
        await seedStorage(page, { voza_def_lng: language });
        const orders = await openOrders(page);
        await orders.locator('ion-button.select-start').click();
        await row(page, a).click();
        await row(page, b).click();
        await expectNoSeriousFindings(page, 'orders, selecting');
        await page.locator('page-orders ion-button.batch-status').click();
        await page.locator('page-update_order .choice[data-status="completed"] ion-radio').click();
        await page.locator('page-update_order ion-button.confirm').click();
        // One order goes through and one is refused, which puts the list of failures on the page
        // for the second check.
        await expect(orders.locator('.batch-failure')).toHaveCount(1);
        await expectNoSeriousFindings(page, 'orders, refused in a batch');
      });
    });
  }
}
