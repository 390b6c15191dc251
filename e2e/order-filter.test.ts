/*
 * Exercises the filter on the order list: status, dates, customer, the search inside it, and
 * recovery after failed reads. Expected results are not written down but worked out from the shop,
 * which is read in full with the same conditions and compared with the ids on screen. Because the
 * list draws just the rows in sight, its size is read from an attribute and its contents are
 * gathered by scrolling. The shop is reset before each test, and orders moved to another status
 * are moved before the list is opened.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  clearFailures,
  clearShopRequests,
  expectNoSeriousFindings,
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
 * What the comparisons need from an order. `date_created` is a string that starts with the day, so
 * its first ten characters can be compared as text.
 */
interface ShopOrder {
  id: number;
  status: string;
  customer_id: number;
  date_created: string;
  billing: { last_name: string };
}

/**
 * Renewed before each test; both the reads and the status changes made directly in the shop depend
 * on it.
 */
let token = '';

/**
 * Eleven more orders in the companion's own status, twelve with the seeded one: past one page of ten. Taken
 * from seeded pending orders of distinct creation times, so that paging by position has no ties to reshuffle.
 */
async function movePickedUp(request: APIRequestContext, n: number): Promise<ShopOrder[]> {
  const pending = await allOrders(request, 'status=pending');
  // Keeps an order if its creation time occurs exactly once: from times 1, 2, 2, 3 the orders at 1
  // and 3 remain. Both orders of a tie go, not just the second.
  const once = pending.filter((o) => pending.filter((p) => p.date_created === o.date_created).length === 1).slice(0, n);
  // Stops before anything is changed if the shop has too few such orders, so a short supply is not
  // mistaken for a paging fault.
  expect(once).toHaveLength(n);
  for (const order of once) {
    const reply = await request.put(`${DEVSHOP}/wp-json/wc/v3/orders/${order.id}`, { headers: { Authorization: token }, data: { status: 'pickedup' } });
    expect(reply.status()).toBe(200);
  }
  // These were read before the change, so their `status` still says pending; use them for ids and
  // names.
  return once;
}

/**
 * Reads the shop page by page, apart from the app's own paging, to have something independent to
 * compare with.
 */
async function allOrders(request: APIRequestContext, query: string): Promise<ShopOrder[]> {
  const all: ShopOrder[] = [];
  for (let page = 1; page <= 20; page++) {
    // The query is added as it stands, so a caller must encode values such as a name itself.
    const list = await shopGet<ShopOrder[]>(request, token, `orders?per_page=100&page=${page}&${query}`);
    all.push(...list);
    // A page that is not full is the last: 250 orders take three requests, of 100, 100 and 50. The
    // limit of 20 pages ends the loop if full pages keep coming.
    if (list.length < 100) break;
  }
  return all;
}

async function openOrders(page: Page) {
  const orders = await startOn(page, 'orders');
  await expect(orders.locator('.order-row').first()).toBeVisible();
  return orders;
}

/**
 * `data-rows` on this element counts the rows the list holds, including those not drawn.
 */
const loaded = (page: Page) => page.locator('page-orders cdk-virtual-scroll-viewport');

/** Scrolls to the end until the list holds `count` rows (each scroll may ask the next page). */
async function scrollUntil(page: Page, count: number): Promise<void> {
  await expect(async () => {
    await loaded(page).evaluate((el) => {
      // Sets the position and then sends the event by hand, because a browser fires none when the
      // list already stands at its end.
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    // The short wait makes a round give up quickly and scroll again; the ten seconds outside limit
    // all rounds together.
    await expect(loaded(page)).toHaveAttribute('data-rows', String(count), { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** The ids the list shows, read by scrolling it from top to bottom. */
async function shownIds(page: Page): Promise<string[]> {
  // Steps overlap by half a screen, so the same row is met more than once; the set keeps each id
  // one time.
  const seen = new Set<string>();
  const viewport = loaded(page);
  await viewport.evaluate((el) => (el.scrollTop = 0));
  for (let step = 0; step < 40; step++) {
    for (const id of await page.locator('page-orders .order-row').evaluateAll((els) => els.map((e) => e.getAttribute('data-order-id') ?? ''))) seen.add(id);
    const done = await viewport.evaluate((el) => {
      // Worked out before moving on, so the rows just read belong to this position. The 2 pixels
      // allow for rounding: at 599 of a height of 1100 with 500 in sight, 1099 already counts as
      // the end.
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      el.scrollTop += el.clientHeight / 2;
      el.dispatchEvent(new Event('scroll'));
      return end;
    });
    if (done) break;
    // Gives the list time to draw the rows for the new position before they are read.
    await page.waitForTimeout(50);
  }
  return [...seen];
}

async function openFilter(page: Page) {
  await activePage(page, 'page-orders').locator('ion-button.filter-open').click();
  const dialog = page.locator('ion-modal page-orderfilter');
  await expect(dialog).toBeVisible();
  return dialog;
}

test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  await seedStorage(page, session);
});

test('a filter on a custom status lists only those orders, pages to the end, searches inside and clears in one tap', async ({ page, request }) => {
  // Eleven moved and one seeded make the twelve that the dialog must count and the list must page
  // through.
  const moved = await movePickedUp(request, 11);
  const orders = await openOrders(page);
  const dialog = await openFilter(page);
  // Every status the shop counts, with its count; the companion's own among them.
  const totals = await shopGet<{ slug: string; total: number }[]>(request, token, 'reports/orders/totals');
  await expect(dialog.locator('.status-choice[data-status]')).toHaveCount(totals.length);
  await expect(dialog.locator('.status-choice[data-status="pickedup"]')).toContainText('(12)');
  // From here on the log shows what the filtered list asks for, without the loading of the
  // unfiltered one.
  await clearShopRequests(request);
  await dialog.locator('.status-choice[data-status="pickedup"]').click();
  await dialog.locator('ion-button.filter-apply').click();
  await expect(page.locator('ion-modal page-orderfilter')).toHaveCount(0);

  await expect(orders.locator('.filter-bar .filter-status')).toHaveText('Picked up');
  // A status of its own: the segments do not apply.
  await expect(orders.locator('ion-segment')).toHaveCount(0);
  await scrollUntil(page, 12);
  // Together with the 12 rows held, 12 different ids mean that no order takes up two rows.
  const ids = await shownIds(page);
  const wanted = (await allOrders(request, 'status=pickedup')).map((o) => String(o.id));
  // Both sides are sorted as text, so this compares which orders are listed and leaves their order
  // aside.
  expect(ids.sort()).toEqual(wanted.sort());
  expect(new Set(ids).size).toBe(12);
  await expect(orders.locator('.order-row .status').first()).toHaveText('Picked up');
  const asked = (await shopRequests(request)).filter((r) => r.path.includes('wc/v3/orders?'));
  // Ten rows fit a page, so twelve cannot have come from one request.
  expect(asked.length).toBeGreaterThanOrEqual(2);
  // Accepts the status in the middle or at the end of the address, but not a longer list such as
  // "pickedup,on-hold".
  expect(asked.every((r) => r.path.includes('status=pickedup&') || r.path.endsWith('status=pickedup'))).toBe(true);

  // The search works inside the filter.
  await orders.locator('ion-button.search-toggle').click();
  const name = moved[3].billing.last_name;
  const named = (await allOrders(request, `status=pickedup&search=${encodeURIComponent(name)}`)).map((o) => String(o.id));
  // Makes sure the search leaves some orders out; with all twelve matching, a search that did
  // nothing would pass too.
  expect(named.length).toBeLessThan(12);
  await orders.locator('ion-searchbar.order-search input').fill(name);
  await expect(loaded(page)).toHaveAttribute('data-rows', String(named.length));
  expect((await shownIds(page)).sort()).toEqual(named.sort());
  // Emptied first, so that what follows shows the effect of clearing the filter and not of a
  // search still in force.
  await orders.locator('ion-searchbar.order-search input').fill('');

  // One tap back to the segments' list.
  await orders.locator('ion-button.filter-clear').click();
  await expect(orders.locator('.filter-bar')).toHaveCount(0);
  await expect(orders.locator('ion-segment')).toBeVisible();
  await expect(orders.locator('.order-row .status').first()).toHaveText('Pending');
});

test('dates and a customer picked by a search narrow the list to what the shop has for them', async ({ page, request }) => {
  // Read once, before any filter is set, so the expected orders can be picked out below without
  // the shop's own filtering.
  const all = await allOrders(request, 'status=pending');
  // An order placed without an account has customer id 0 and could not be found by a customer
  // search.
  const someone = all.find((o) => o.customer_id > 0)!;
  const customer = await shopGet<{ id: number; first_name: string; last_name: string; email: string }>(request, token, `../v2/customers/${someone.customer_id}`);
  const orders = await openOrders(page);
  const dialog = await openFilter(page);
  await dialog.locator('ion-searchbar.customer-search input').fill(customer.last_name);
  // Chosen by id, as several customers may share a last name.
  await dialog.locator(`.customer-choice[data-customer-id="${customer.id}"]`).click();
  await expect(dialog.locator('.chosen-customer .customer-name')).toHaveText(`${customer.first_name} ${customer.last_name}`);
  // A range that ends before it starts is said, not asked.
  await dialog.locator('ion-input.from input').fill('2030-02-01');
  await dialog.locator('ion-input.to input').fill('2030-01-01');
  await expect(dialog.locator('.problem')).toBeVisible();
  await expect(dialog.locator('ion-button.filter-apply')).toHaveAttribute('disabled', /.*/);
  const from = '2000-01-01';
  // The day of this customer's own order, "2030-01-15T10:20:30" giving "2030-01-15". An order
  // later on that same day must still be found, so the end day counts as part of the range.
  const to = someone.date_created.slice(0, 10);
  await dialog.locator('ion-input.from input').fill(from);
  await dialog.locator('ion-input.to input').fill(to);
  await dialog.locator('ion-button.filter-apply').click();

  await expect(orders.locator('.filter-bar .filter-customer')).toHaveText(`${customer.first_name} ${customer.last_name}`);
  await expect(orders.locator('.filter-bar .filter-dates')).toContainText(to);
  // Days written as year, month, day sort correctly as text, so `<=` is enough here.
  const theirs = all.filter((o) => o.customer_id === customer.id && o.date_created.slice(0, 10) <= to).map((o) => String(o.id));
  await expect(loaded(page)).toHaveAttribute('data-rows', String(theirs.length));
  expect((await shownIds(page)).sort()).toEqual(theirs.sort());
  const asked = (await shopRequests(request)).filter((r) => r.path.includes('wc/v3/orders?') && r.path.includes(`customer=${customer.id}`));
  // Looks at the latest request for this customer, which must carry the end of the range to the
  // shop.
  expect(asked.at(-1)!.path).toContain(`before=`);

  // The other segment under the same filter.
  await orders.locator('ion-segment-button[value="others"]').click();
  // The shop is asked by status and customer alone, and the date limit is applied here, so the
  // app's own date parameters are put to the test.
  const past = (await allOrders(request, `status=processing,on-hold,completed,cancelled,refunded,failed,trash&customer=${customer.id}`)).filter((o) => o.date_created.slice(0, 10) <= to);
  await expect(loaded(page)).toHaveAttribute('data-rows', String(past.length));
});

test('a failed read of the statuses offers to try again, and a failed page of the filtered list shows the failure, not an empty list', async ({ page, request }) => {
  const orders = await openOrders(page);
  // Set once the list is there and before the dialog opens, so it is the dialog's read of the
  // statuses that fails.
  await forceFailure(request, { route: 'wc/v3/reports/orders/totals', status: 500, times: 1 });
  const dialog = await openFilter(page);
  await expect(dialog.locator('.failure-text')).toBeVisible();
  await dialog.locator('ion-button.try-again').click();
  await expect(dialog.locator('.status-choice[data-status="on-hold"]')).toBeVisible();
  await dialog.locator('.status-choice[data-status="on-hold"]').click();
  // The next failure waits until the statuses have arrived, and is limited to reads of the orders,
  // so it meets the request that applying the filter sends.
  await forceFailure(request, { route: 'wc/v3/orders', method: 'GET', status: 500, times: 1 });
  await dialog.locator('ion-button.filter-apply').click();
  await expect(orders.locator('.failure-text')).toBeVisible();
  // The failure, never read as "no orders".
  await expect(orders.locator('.empty-view')).toHaveAttribute('data-state', 'failed');
  // Clears whatever failure may be left, so the retry meets a shop that answers.
  await clearFailures(request);
  await orders.locator('ion-button.try-again').click();
  const onHold = await allOrders(request, 'status=on-hold');
  // No scrolling comes before this, so it counts on the orders on hold being loaded without it.
  await expect(loaded(page)).toHaveAttribute('data-rows', String(onHold.length));
  await expect(orders.locator('.order-row .status').first()).toHaveText('On Hold');
});

for (const language of ['en', 'ar']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`the order filter without sight (${language}, ${colorScheme})`, () => {
      test.use({ colorScheme });
      test('the filter dialog with a customer search, and the list with its filter bar', async ({ page, request }) => {
        // Adds the language to the session already stored, before the page is started.
        await seedStorage(page, { voza_def_lng: language });
        const orders = await openOrders(page);
        const dialog = await openFilter(page);
        await expect(dialog.locator('.status-choice[data-status]').first()).toBeVisible();
        // One letter is enough to bring up customers, and the check that follows needs their rows
        // on the page.
        await dialog.locator('ion-searchbar.customer-search input').fill('a');
        await expect(dialog.locator('.customer-choice').first()).toBeVisible();
        await expectNoSeriousFindings(page, 'order filter');
        await dialog.locator('.customer-choice').first().click();
        await dialog.locator('.status-choice[data-status="pending"]').click();
        await dialog.locator('ion-button.filter-apply').click();
        // This customer may have no pending order, so the filter bar is awaited and not a row.
        await expect(orders.locator('.filter-bar')).toBeVisible();
        await expectNoSeriousFindings(page, 'orders with a filter');
        void request;
      });
    });
  }
}
