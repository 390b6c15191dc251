import { type APIRequestContext, type Page } from '@playwright/test';
import { DEVSHOP, activePage, expectNoSeriousFindings, resetShop, seedStorage, shopGet, shopRequests, signedInStorage, expect, test } from './support';

interface ShopOrder {
  id: number;
  status: string;
  payment_method: string;
  total: string;
  refunds: { total: string }[];
  line_items: { id: number; product_id: number; quantity: number }[];
}

let token = '';
test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  await seedStorage(page, session);
});

async function openDetail(page: Page, id: number) {
  await page.goto(`/?order_id=${id}`);
  const detail = activePage(page, 'page-ordersinfo');
  await expect(detail).toBeVisible({ timeout: 8000 });
  return detail;
}

async function openRefund(page: Page, id: number) {
  const detail = await openDetail(page, id);
  await detail.locator('ion-button.refund-open').click();
  const dialog = page.locator('ion-modal page-refund');
  await expect(dialog.locator('.lines .line').first()).toBeVisible();
  return { detail, dialog };
}

const order = (request: APIRequestContext, id: number) => shopGet<ShopOrder>(request, token, `orders/${id}`);

test('a part refund of one line with restock changes the refunded and net rows, lists the refund and puts the unit back in stock', async ({ page, request }) => {
  const before = await order(request, 1270);
  const productId = before.line_items[0].product_id;
  const stock = (await shopGet<{ stock_quantity: number }>(request, token, `products/${productId}`)).stock_quantity;
  const { detail, dialog } = await openRefund(page, 1270);
  await expect(detail.locator('.total-row.refunded')).toContainText('-€ 5.00');
  // Bank transfer cannot pay back through the shop: a manual refund, said so.
  await expect(dialog.locator('.method')).toHaveCount(0);
  await expect(dialog.locator('.manual-note')).toBeVisible();
  await expect(dialog.locator('.left-amount')).toHaveText('€ 108.78');
  await dialog.locator(`.line[data-line-id="${before.line_items[0].id}"] ion-button.more`).click();
  // One earring after the coupon, with its VAT: 44.10 + 8.38.
  await expect(dialog.locator('.refund-submit')).toContainText('€ 52.48');
  await dialog.locator('ion-input.reason input').fill('Broken clasp');
  await dialog.locator('.refund-submit').click();
  await expect(page.locator('ion-alert')).toContainText('€ 52.48');
  await page.locator('ion-alert .confirm-ok').click();
  await expect(page.locator('ion-modal page-refund')).toHaveCount(0);
  await expect(detail.locator('.total-row.refunded')).toContainText('-€ 57.48');
  await expect(detail.locator('.total-row.net')).toContainText('€ 56.30');
  await expect(detail.locator('.refund-list .refund').first()).toContainText('Broken clasp');
  await expect(detail.locator('.refund-list .refund').first()).toContainText('-€ 52.48');
  await expect(detail.locator('.refund-list .refund')).toHaveCount(2);
  const after = await shopGet<{ stock_quantity: number }>(request, token, `products/${productId}`);
  expect(after.stock_quantity).toBe(stock + 1);
  const [posted] = (await shopRequests(request)).filter((r) => r.method === 'POST' && r.path.includes('/refunds'));
  expect(posted).toBeTruthy();
});

test('a refund above what is left is refused before anything is sent', async ({ page, request }) => {
  const { dialog } = await openRefund(page, 1270);
  // Every line of 1270 comes to its whole total, but 5.00 went back already.
  for (const line of await dialog.locator('.line').all()) {
    const more = line.locator('ion-button.more');
    if ((await more.count()) > 0) {
      await more.click();
      await more.click();
    } else await line.locator('ion-checkbox').click();
  }
  await expect(dialog.locator('.problem')).toContainText('€ 108.78');
  await expect(dialog.locator('.refund-submit')).toHaveAttribute('disabled', '');
  await dialog.locator('ion-input.amount input').fill('108.79');
  await expect(dialog.locator('.problem')).toBeVisible();
  await dialog.locator('ion-input.amount input').fill('108.78');
  await expect(dialog.locator('.problem')).toHaveCount(0);
  await dialog.locator('ion-input.amount input').fill('200');
  await dialog.locator('.refund-submit').click({ force: true });
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect((await shopRequests(request)).filter((r) => r.method === 'POST' && r.path.includes('/refunds'))).toEqual([]);
});

test('a gateway refusal shows the shop words and changes nothing', async ({ page, request }) => {
  const paid = (await shopGet<ShopOrder[]>(request, token, 'orders?status=processing,completed&per_page=100')).find(
    (o) => o.payment_method === 'stripe' && o.refunds.length === 0,
  )!;
  await request.post(`${DEVSHOP}/__devshop/refund-refusal`, { data: { message: 'The charge has already been disputed.' } });
  const { detail, dialog } = await openRefund(page, paid.id);
  await expect(dialog.locator('.method ion-radio[value="gateway"]')).toContainText('Refund through Credit Card (Stripe)');
  await dialog.locator('.line ion-button.more').first().click();
  await dialog.locator('.refund-submit').click();
  await expect(page.locator('ion-alert')).toContainText('Credit Card (Stripe)');
  await page.locator('ion-alert .confirm-ok').click();
  await expect(dialog.locator('.refusal')).toHaveText('The charge has already been disputed.');
  // The dialog keeps what was picked; the order is as it was.
  await expect(dialog.locator('.line .units').first()).toHaveText('1');
  expect((await order(request, paid.id)).refunds).toEqual([]);
  await dialog.locator('ion-button.close').click();
  await expect(detail.locator('.total-row.refunded')).toHaveCount(0);
});

test('a failed read of the refunds offers another try', async ({ page, request }) => {
  await request.post(`${DEVSHOP}/__devshop/control`, { data: { route: '/payment_gateways', status: 500, times: 1 } });
  const detail = await openDetail(page, 1270);
  await detail.locator('ion-button.refund-open').click();
  const dialog = page.locator('ion-modal page-refund');
  await expect(dialog.locator('.failure-text')).toBeVisible();
  await dialog.locator('ion-button.try-again').click();
  await expect(dialog.locator('.lines .line').first()).toBeVisible();
});

for (const language of ['en', 'ar']) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`the refund dialog without sight (${language}, ${colorScheme})`, () => {
      test.use({ colorScheme });
      test('has no serious finding', async ({ page }) => {
        await page.addInitScript((lang) => localStorage.setItem('voza_def_lng', lang), language);
        const { dialog } = await openRefund(page, 1270);
        await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
        await dialog.locator('.line ion-button.more').first().click();
        await expectNoSeriousFindings(page, 'refund dialog');
      });
    });
  }
}
