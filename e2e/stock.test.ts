/*
 * Drives the plus and minus stepper on the products list and holds it to three sources: the figure
 * on the row, the PUT requests the shop logged and the quantity its REST API answers afterwards.
 * Both tests start from a reset shop and get their product and token from openProducts. The
 * expected figures are worked out from the quantity read at the start, so the tests don't depend
 * on a particular seeded number.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  clearShopRequests,
  expect,
  expectToast,
  forceFailure,
  resetShop,
  shopGet,
  shopRequests,
  signedInStorage,
  test,
  openSignedIn,
} from './support';

interface Product {
  id: number;
  name: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  backorders: string;
  stock_status: string;
}

test.beforeEach(async ({ request }) => resetShop(request));

/** The products list, and the first product on it that counts its stock (none may go on backorder). */
async function openProducts(page: Page, request: APIRequestContext): Promise<{ token: string; product: Product }> {
  // The same session serves the API reads and the page: openSignedIn finds voza_adminkey in it and
  // makes no second sign-in.
  const session = await signedInStorage(request);
  const products = await shopGet<Product[]>(request, session.voza_adminkey, 'products?orderby=id&order=desc&per_page=10');
  // A null quantity counts as 0 and is passed over. More than one in stock means a single tap on
  // minus still leaves something.
  const product = products.find((p) => p.manage_stock && p.backorders === 'no' && (p.stock_quantity ?? 0) > 1)!;
  await openSignedIn(page, request, 'items', session);
  await expect(page.locator(`page-items .product-row[data-product-id="${product.id}"]`)).toBeVisible();
  return { token: session.voza_adminkey, product };
}

/**
 * The locator starts from the whole line, because the stepper and the figure are looked up inside
 * it while the product id sits on the .product-row.
 */
const line = (page: Page, id: number) => page.locator('page-items .product-line').filter({ has: page.locator(`.product-row[data-product-id="${id}"]`) });
/**
 * The closing question mark ends the id, so product 12 does not also match requests for product
 * 120.
 */
const puts = async (request: APIRequestContext, id: number) => (await shopRequests(request)).filter((r) => r.method === 'PUT' && r.path.startsWith(`/wp-json/wc/v3/products/${id}?`));

test('three taps, one request after the pause, and the row shows what the shop keeps', async ({ page, request }) => {
  const { token, product } = await openProducts(page, request);
  const row = line(page, product.id);
  const start = product.stock_quantity!;
  await expect(row.locator('.quantity')).toHaveText(String(start));
  // Products that count nothing have no stepper.
  const uncounted = (await shopGet<Product[]>(request, token, 'products?orderby=id&order=desc&per_page=10')).find((p) => !p.manage_stock)!;
  await expect(line(page, uncounted.id).locator('.stepper')).toHaveCount(0);
  // Targets a finger finds.
  for (const button of await row.locator('.step').all()) expect(await button.boundingBox()).toMatchObject({ width: 48, height: 48 });

  // Empties the log here, so the counts below cover the taps alone.
  await clearShopRequests(request);
  const more = row.locator('.step.more');
  await more.click();
  await more.click();
  await more.click();
  await expect(row.locator('.quantity')).toHaveText(String(start + 3));
  await expect.poll(async () => (await puts(request, product.id)).length).toBe(1);
  await expect.poll(async () => (await shopGet<Product>(request, token, `products/${product.id}`)).stock_quantity).toBe(start + 3);
  // The poll above stops at the first moment it sees one request. A second one sent late would
  // slip past it, so the log is counted again after a second.
  await page.waitForTimeout(1000);
  expect(await puts(request, product.id)).toHaveLength(1);

  // Down to nothing: the shop calls it out of stock, and the row says so.
  for (let i = 0; i < start + 3; i++) await row.locator('.step.less').click();
  // With 5 at the start the row stands at 8, and eight taps bring it to 0.
  await expect(row.locator('.quantity')).toHaveText('0');
  await expect(row.locator('.step.less')).toBeDisabled();
  await expect(row.locator('.product-row')).toHaveClass(/out_of_stock/);
  expect((await shopGet<Product>(request, token, `products/${product.id}`)).stock_status).toBe('outofstock');
});

test("a refusal puts the shop's figure back with the shop's words", async ({ page, request }) => {
  const { token, product } = await openProducts(page, request);
  const row = line(page, product.id);
  const start = product.stock_quantity!;
  // Limited to PUT and to one use, the rule leaves the reads of the same product working and lets
  // the second change through.
  await forceFailure(request, { route: `/wc/v3/products/${product.id}`, method: 'PUT', status: 400, code: 'woocommerce_rest_invalid_stock', times: 1 });
  await row.locator('.step.less').click();
  // The row shows the lowered figure first, before the refusal takes it back.
  await expect(row.locator('.quantity')).toHaveText(String(start - 1));
  await expectToast(page, 'Forced failure');
  await expect(row.locator('.quantity')).toHaveText(String(start));
  expect((await shopGet<Product>(request, token, `products/${product.id}`)).stock_quantity).toBe(start);
  // The next change goes through as usual.
  await row.locator('.step.more').click();
  // Proves the refused tap was dropped: from 5 the shop must reach 6, while a leftover minus one
  // would end at 5.
  await expect.poll(async () => (await shopGet<Product>(request, token, `products/${product.id}`)).stock_quantity).toBe(start + 1);
});
