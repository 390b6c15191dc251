import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  dismissDemoAlert,
  expectToast,
  forceFailure,
  pressBack,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  expect,
  test,
  shopGet,
  showSection,
  type MenuSection,
} from './support';

/** A German shop: the symbol after the amount with a blank, "." for thousands, "," for the point. */
const GERMAN = { currencyPosition: 'right_space', thousandSeparator: '.', decimalSeparator: ',', decimals: 2 };

async function shopWrites(request: APIRequestContext, format: typeof GERMAN): Promise<void> {
  const reply = await request.post(`${DEVSHOP}/__devshop/price-format`, { data: format });
  expect(reply.ok()).toBeTruthy();
}

test.beforeEach(async ({ request }) => resetShop(request));

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
  await dismissDemoAlert(page);
  await page.locator('page-signin ion-button.sign-in').click();
  await expect(activePage(page, 'page-home')).toBeVisible();
}

async function openSection(page: Page, entry: MenuSection, selector: string) {
  return showSection(page, entry, selector);
}

/** A week of revenue as a shop with refunds has it, latest day last. */
function revenueWeek(totals: string[]) {
  const day = (k: number) => {
    const d = new Date();
    d.setDate(d.getDate() - k);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  return { total_products: 35, total_categories: 45, stats: totals.map((total, i) => ({ postdate: day(totals.length - 1 - i), total })) };
}

test.describe('money as the shop writes it', () => {
  test('signed in to a German shop: dashboard, order list and the detail write "1.234,50 €"', async ({ page, request }) => {
    await shopWrites(request, GERMAN);
    await page.route(/dashboard\/stats\?(?!.*duration=)(?=.*type=revenue)/, (route) =>
      route.fulfill({ json: revenueWeek(['1234.5', '0.00', '-5.00', '9.8', '347.2', '0.004', '12']) }),
    );
    await signIn(page);
    const asked = (await shopRequests(request)).map((r) => new URL(r.path, 'http://x').pathname);
    expect(asked.filter((p) => p.endsWith('/wc/v3/settings/general'))).toHaveLength(1);

    const home = activePage(page, 'page-home');
    await home.locator('segment-tabs.family [role="tab"][data-value="revenue"]').click();
    const figures = home.locator('.graph_steck .bar-figure');
    await expect(figures).toHaveText(['12,00 €', '0,00 €', '347,20 €', '9,80 €', '-5,00 €', '0,00 €', '1.234,50 €']);
    await expect(figures.first()).toHaveAttribute('dir', 'ltr');

    const orders = await openSection(page, 'orders', 'page-orders');
    const row = orders.locator('.order-row[data-order-id="1270"]');
    await expect(row.locator('.total')).toHaveText('113,78 €');
    await expect(row.locator('.total')).toHaveAttribute('dir', 'ltr');
    await row.click();
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail.locator('.item-line .col-amount')).toHaveText(['98,00 €']);
    await expect(detail.locator('.total-row')).toHaveText([
      /Service fee\s*3,46 €$/,
      /Taxes\s*17,62 €$/,
      /Discount\s*-9,80 €$/,
      /Shipping\s*4,50 €$/,
      /113,78 €$/,
      /Refunded\s*-5,00 €$/,
      /Net payment\s*108,78 €$/,
    ]);

    // The product list writes its prices the same way, a variable product its range.
    await pressBack(page);
    await expect(activePage(page, 'page-orders')).toBeVisible();
    const items = await openSection(page, 'items', 'page-items');
    await expect(items.locator('.product-row .price').first()).toBeVisible();
    for (const text of await items.locator('.product-row .price').allTextContents()) expect(text.trim()).toMatch(/^(\d{1,3}(\.\d{3})*,\d{2} €( – .*)?|--)$/);
  });

  test('an order opened from a new-order notice (?order_id=) writes money as its list does', async ({ page, request }) => {
    await shopWrites(request, GERMAN);
    await signIn(page);
    await page.goto('/?order_id=1270');
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible({ timeout: 8000 });
    await expect(detail.locator('.item-line .col-amount')).toHaveText(['98,00 €']);
    await expect(detail.locator('.total-row')).toContainText([/113,78 €$/]);
  });

  test('an order opened at a start by ?order_id= follows the price settings the start reads, and writes money as the list does', async ({ page, request }) => {
    // Signed in while the shop wrote money its old way; it has since become a comma shop.
    const session = await signedInStorage(request);
    await shopWrites(request, GERMAN);
    await seedStorage(page, session);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/wc\/v3\/settings\/general\?/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/?order_id=1270');
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible({ timeout: 8000 });
    // The order came before the settings: written as the app writes money without them.
    await expect(detail.locator('.total-row.payment .grand')).toHaveText('€ 113.78');
    release();
    await expect(detail.locator('.total-row.payment .grand')).toHaveText('113,78 €');
    await expect(detail.locator('order-head .total')).toHaveText('113,78 €');
    await expect(detail.locator('.item-line .col-amount')).toHaveText(['98,00 €']);
    await expect(detail.locator('.total-row.refunded')).toHaveText(/Refunded\s*-5,00 €$/);
    const shown = await detail.locator('order-head .total').textContent();

    await pressBack(page);
    const orders = await openSection(page, 'orders', 'page-orders');
    await expect(orders.locator('.order-row[data-order-id="1270"] .total')).toHaveText(shown ?? '');
  });

  test('a refund on a shop that writes the symbol first reads "-€ 5.00"', async ({ page, request }) => {
    await shopWrites(request, { currencyPosition: 'left_space', thousandSeparator: ',', decimalSeparator: '.', decimals: 2 });
    await signIn(page);
    const orders = await openSection(page, 'orders', 'page-orders');
    await orders.locator('.order-row[data-order-id="1270"]').click();
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail.locator('.total-row.refunded')).toHaveText(/Refunded\s*-€ 5\.00$/);
    await expect(detail.locator('.total-row.net')).toHaveText(/€ 108\.78$/);
  });

  test('a start while signed in reads the settings; prices are typed "52,00" and stored "52.00"', async ({ page, request }) => {
    const session = await signedInStorage(request);
    await shopWrites(request, GERMAN);
    const token = session['voza_adminkey'];
    const cache = await shopGet<unknown[]>(request, token, 'products/categories?per_page=100');
    await seedStorage(page, { ...session, voza_categories: JSON.stringify(cache) });
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    const items = await openSection(page, 'items', 'page-items');
    const newest = (await (await request.get(`${DEVSHOP}/wp-json/wc/v3/products?orderby=id&order=desc`, { headers: { Authorization: token } })).json()) as {
      id: number;
      type: string;
      regular_price: string;
      sale_price: string;
    }[];
    const product = newest.slice(0, 4).find((p) => p.type === 'simple' && p.regular_price !== '');
    test.skip(!product, 'no simple product among the first rows');
    if (!product) return;
    const row = items.locator(`.product-row[data-product-id="${product.id}"]`);
    const shown = (price: string) => `${Number(price).toFixed(2).replace('.', ',')} €`;
    await expect(row.locator('.price')).toHaveText(shown(product.sale_price || product.regular_price));
    await row.click();
    const editor = activePage(page, 'page-additems');
    await expect(editor.locator('ion-input.regular-price input')).toHaveValue(product.regular_price.replace('.', ','));
    await editor.locator('ion-input.sale-price input').fill('');
    await editor.locator('ion-input.regular-price input').fill('1.250');
    await editor.locator('ion-button.save').click();
    // "." groups thousands on this shop: no price, nothing sent.
    await expectToast(page, 'Enter valid regular price');
    await editor.locator('ion-input.regular-price input').fill('52,00');
    await editor.locator('ion-button.save').click();
    await expectToast(page, 'Updated');
    await expect(activePage(page, 'page-items')).toBeVisible();
    const stored = await (await request.get(`${DEVSHOP}/wp-json/wc/v3/products/${product.id}`, { headers: { Authorization: token } })).json();
    expect(stored.regular_price).toBe('52.00');
    await expect(page.locator(`page-items .product-row[data-product-id="${product.id}"] .price`)).toHaveText('52,00 €');
  });

  test('without the settings (a failed read at sign-in) money reads as before', async ({ page, request }) => {
    await shopWrites(request, GERMAN);
    await forceFailure(request, { route: 'wc/v3/settings/general', status: 500 });
    await signIn(page);
    const orders = await openSection(page, 'orders', 'page-orders');
    await expect(orders.locator('.order-row[data-order-id="1270"] .total')).toHaveText('€ 113.78');
  });
});
