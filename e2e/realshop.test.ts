import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  test,
  activePage,
  clearShopRequests,
  expectNoSeriousFindings,
  expectToast,
  shopGet,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  showSection,
} from './support';

// What a real shop sends that devshop's first answers did not: records of one creation
// second sorted anew per page, fee lines of their own names, national phone numbers,
// addresses of several lines, and a DELETE answered with the order as it was.

let token = '';

test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  const categories = await shopGet<unknown[]>(request, token, 'products/categories?orderby=count&order=desc&per_page=100');
  await seedStorage(page, { ...session, voza_categories: JSON.stringify(categories) });
  await page.goto('/');
  await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
});

async function openSection(page: Page, entry: 'orders' | 'items', selector: string): Promise<void> {
  await showSection(page, entry, selector);
}

const viewport = (page: Page, selector: string) => page.locator(`${selector} cdk-virtual-scroll-viewport`);
const rowCount = async (page: Page, selector: string) => Number(await viewport(page, selector).getAttribute('data-rows'));

/** Scrolls to the list's end until it grows no more and asks the shop for nothing further. */
async function scrollUntilComplete(page: Page, request: APIRequestContext, selector: string, route: string): Promise<void> {
  const asked = async () => (await shopRequests(request)).filter((r) => r.path.includes(route)).length;
  let before = '';
  for (let i = 0; i < 20; i++) {
    await viewport(page, selector).evaluate((el) => {
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
    await page.waitForTimeout(500);
    const now = `${await rowCount(page, selector)}/${await asked()}`;
    if (now === before) return;
    before = now;
  }
  throw new Error(`${selector} kept asking the shop`);
}

/** Every row the list shows, read by scrolling it from top to bottom: the ids in their order. */
async function readWholeList(page: Page, selector: string, idAttribute: string): Promise<string[]> {
  const seen = new Map<number, string>();
  const list = viewport(page, selector);
  await list.evaluate((el) => (el.scrollTop = 0));
  for (let i = 0; i < 200; i++) {
    await page.waitForTimeout(60);
    const shown = await page.locator(`${selector} .row`).evaluateAll(
      (els, attr) => els.map((e) => [Number(e.getAttribute('aria-posinset')), e.querySelector(`[${attr}]`)?.getAttribute(attr) ?? ''] as const),
      idAttribute,
    );
    for (const [pos, id] of shown) seen.set(pos, id);
    const atEnd = await list.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += el.clientHeight / 2;
      return end;
    });
    if (atEnd) break;
  }
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, id]) => id);
}

/** The most times one request (same path and query) was sent. */
const mostRepeated = (paths: string[]) => Math.max(0, ...[...new Set(paths)].map((p) => paths.filter((x) => x === p).length));

test.describe('lists with records of one creation second', () => {
  test('the product list with a bulk import pages to its end, each product once, newest first by id', async ({ page, request }) => {
    await clearShopRequests(request);
    await openSection(page, 'items', 'page-items');
    await expect(viewport(page, 'page-items')).toHaveAttribute('data-rows', '10');
    await scrollUntilComplete(page, request, 'page-items', 'wc/v3/products?');
    const inShop = (await shopGet<{ id: number }[]>(request, token, 'products?orderby=id&order=desc&per_page=100')).map((p) => String(p.id));
    expect(inShop).toHaveLength(35);
    expect(await rowCount(page, 'page-items')).toBe(35);
    expect(await readWholeList(page, 'page-items', 'data-product-id')).toEqual(inShop);
    const paths = (await shopRequests(request)).filter((r) => r.path.includes('wc/v3/products?')).map((r) => r.path);
    expect(paths.every((p) => p.includes('orderby=id') && p.includes('order=desc'))).toBe(true);
    expect(mostRepeated(paths)).toBeLessThanOrEqual(2);
  });

  test('the past orders, with an import of one second in date order, page to their end without looping', async ({ page, request }) => {
    await openSection(page, 'orders', 'page-orders');
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', '10');
    await page.locator('page-orders ion-segment-button[value="others"]').click();
    await expect(viewport(page, 'page-orders')).toHaveAttribute('data-rows', '10');
    const route = 'status=processing,on-hold,completed';
    await scrollUntilComplete(page, request, 'page-orders', route);
    const past = await shopGet<{ id: number; date_created_gmt: string }[]>(
      request,
      token,
      'orders?status=processing,on-hold,completed,cancelled,refunded,failed,trash&orderby=id&order=desc&per_page=100',
    );
    const ids = await readWholeList(page, 'page-orders', 'data-order-id');
    expect(new Set(ids).size).toBe(ids.length);
    // Every order outside the import is shown; of the import, what the shop's pages held.
    const imported = past.filter((o) => o.id > 1270);
    expect(new Set(imported.map((o) => o.date_created_gmt)).size).toBe(1);
    for (const o of past.filter((o) => o.id <= 1270)) expect(ids, `order ${o.id}`).toContain(String(o.id));
    expect(ids.filter((id) => Number(id) > 1270).length).toBeGreaterThan(0);
    const paths = (await shopRequests(request)).filter((r) => r.path.includes(route)).map((r) => r.path);
    expect(mostRepeated(paths)).toBeLessThanOrEqual(2);
    const offsets = paths.map((p) => Number(new URL(p, 'http://x').searchParams.get('offset')));
    for (const offset of new Set(offsets)) expect(offsets.filter((o) => o === offset).length, `offset ${offset}`).toBeLessThanOrEqual(2);
  });
});

test.describe('an order as a real shop keeps it', () => {
  test('two fees of their own names, totals that add up, a national phone and the whole address', async ({ page }) => {
    await openSection(page, 'orders', 'page-orders');
    // Order 1267: "Gift wrap" 3.50 and "Express" 9.99, phone "040 1234567", an address with a second line and a state.
    await page.locator('page-orders .order-row[data-order-id="1267"]').click();
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible();
    await expect(detail.locator('.total-row.fee')).toHaveText([/^Gift wrap\s*€ 3\.50$/, /^Express\s*€ 9\.99$/]);
    await expect(detail.locator('.service-fee')).toHaveCount(0);
    const amount = (text: string) => Number(text.trim().split(' ').pop());
    const items = (await detail.locator('.item-line .col-amount').allTextContents()).reduce((s, t) => s + amount(t), 0);
    const rows = await detail.locator('.total-row:not(.payment)').evaluateAll((els) =>
      els.map((e) => [e.className, e.lastElementChild?.textContent ?? ''] as const),
    );
    const sum = rows.reduce((s, [cls, text]) => s + (cls.includes('discount') ? -1 : 1) * Number(text.trim().split(' ').pop()), items);
    const total = amount(await detail.locator('.payment .grand').innerText());
    expect(Math.round(sum * 100)).toBe(Math.round(total * 100));

    await detail.locator('ion-segment-button[value="customer_info"]').click();
    await expect(detail.locator('.customer .phone .value')).toHaveText('040 1234567');
    await expect(detail.locator('.customer .address .address-line')).toHaveText([
      'Mönckebergstraße 7',
      'Hinterhaus, 2. OG',
      '20095 Hamburg',
      // The state by the shop's name for it, not its code.
      'Hamburg',
      'Germany',
    ]);
    await expectNoSeriousFindings(page, 'order detail, customer info');
  });

  test('Trash: the shop answers the order as it was, the row then leaves the list', async ({ page, request }) => {
    await openSection(page, 'orders', 'page-orders');
    const row = page.locator('page-orders .order-row[data-order-id="1267"]');
    await expect(row.locator('.status')).toHaveText('Pending');
    await row.click();
    await activePage(page, 'page-ordersinfo').locator('ion-button.update-status').click();
    await page.locator('page-update_order .choice[data-status="trash"]').click();
    const reply = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/orders/1267'));
    await page.locator('page-update_order ion-button.confirm').click();
    await page.locator('ion-alert.confirm-alert button.confirm-ok').click();
    expect(((await (await reply).json()) as { status: string }).status).toBe('pending');
    await expectToast(page, 'Updated');
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(row).toHaveCount(0);
    expect((await shopGet<{ status: string }>(request, token, 'orders/1267')).status).toBe('trash');
  });
});
