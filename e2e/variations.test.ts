import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  clearShopRequests,
  cutTexts,
  expect,
  expectNoSeriousFindings,
  expectToast,
  forceFailure,
  resetShop,
  shopGet,
  shopRequests,
  signedInStorage,
  test,
  openSignedIn,
} from './support';

interface Variation {
  id: number;
  regular_price: string;
  sale_price: string;
  stock_quantity: number | null;
}
interface Product {
  id: number;
  type: string;
  price_html: string;
}

let token = '';
test.beforeEach(async ({ request }) => resetShop(request));

/** The T-shirt's variations screen, reached from the product list through its editor. */
async function openVariations(page: Page, request: APIRequestContext, language?: string, beforeOpening?: () => Promise<void>): Promise<{ shirt: Product; variations: Variation[] }> {
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  const [shirt] = (await shopGet<Product[]>(request, token, 'products?search=Crew')).filter((p) => p.type === 'variable');
  const variations = await shopGet<Variation[]>(request, token, `products/${shirt.id}/variations`);
  const categories = await shopGet<unknown[]>(request, token, 'products/categories?per_page=100');
  await openSignedIn(page, request, 'items', { ...session, voza_categories: JSON.stringify(categories), ...(language ? { voza_def_lng: language } : {}) });
  await page.locator('page-items ion-button.search-toggle').click();
  await page.locator('page-items ion-searchbar.product-search input').fill('Crew');
  await page.locator(`page-items .product-row[data-product-id="${shirt.id}"]`).click();
  await beforeOpening?.();
  await activePage(page, 'page-additems').locator('ion-button.open-variations').click();
  await expect(activePage(page, 'page-variations')).toBeVisible();
  return { shirt, variations };
}

const field = (page: Page, id: number, name: string) => activePage(page, 'page-variations').locator(`[data-variation-id="${id}"] ion-input.${name} input`);
const stepper = (page: Page, id: number) => activePage(page, 'page-variations').locator(`[data-variation-id="${id}"] stock-steps`);
const puts = async (request: APIRequestContext, id: number) => (await shopRequests(request)).filter((r) => r.method === 'PUT' && r.path.includes(`/variations/${id}?`));
const batches = async (request: APIRequestContext) => (await shopRequests(request)).filter((r) => r.method === 'POST' && r.path.includes('/variations/batch'));

test('two variations changed and saved in one request; the list shows the new price range', async ({ page, request }) => {
  const { shirt, variations } = await openVariations(page, request);
  const [s, , l] = variations;
  const screen = activePage(page, 'page-variations');
  await expect(screen.locator('.variation')).toHaveCount(3);
  await expect(screen.locator(`[data-variation-id="${s.id}"] .attributes`)).toHaveText('Size: S · Colour: White');
  await expect(field(page, s.id, 'regular-price')).toHaveValue('18.00');
  // The middle one counts no stock: its status, not a stepper.
  await expect(screen.locator('.variation').nth(1).locator('ion-select.stock')).toHaveCount(1);
  await expect(screen.locator('.variation').nth(1).locator('stock-steps')).toHaveCount(0);
  await expect(screen.locator(`[data-variation-id="${l.id}"] .quantity`)).toHaveValue('13');

  await clearShopRequests(request);
  await field(page, s.id, 'sale-price').fill('14.50');
  await field(page, l.id, 'regular-price').fill('24.00');
  await expect(screen.locator('ion-button.save')).toHaveText('Save changes (2)');
  const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/variations/batch'));
  await screen.locator('ion-button.save').click();
  expect((await posted).postDataJSON()).toEqual({ update: [{ id: s.id, sale_price: '14.50' }, { id: l.id, regular_price: '24.00' }] });
  await expectToast(page, '2 variations saved');
  expect(await batches(request)).toHaveLength(1);
  await expect(screen.locator('ion-button.save')).toHaveText('Save changes (0)');
  const stored = await shopGet<Variation[]>(request, token, `products/${shirt.id}/variations`);
  expect(stored.map((v) => [v.sale_price, v.regular_price, v.stock_quantity])).toEqual([
    ['14.50', '18.00', 5],
    ['', '18.00', null],
    ['', '24.00', 13],
  ]);

  await screen.locator('ion-back-button').click();
  await activePage(page, 'page-additems').locator('ion-back-button').click();
  await expect(activePage(page, 'page-items')).toBeVisible();
  await expect(page.locator(`page-items .product-row[data-product-id="${shirt.id}"] .price`)).toHaveText('€14.50 – €24.00');
});

test("a variation the shop refuses shows the shop's words and keeps what was typed; the others are saved", async ({ page, request }) => {
  const { shirt, variations } = await openVariations(page, request);
  const [s, m] = variations;
  // Gone from the shop while the screen was open.
  const headers = { Authorization: token };
  expect((await request.delete(`${DEVSHOP}/wp-json/wc/v3/products/${shirt.id}/variations/${m.id}?force=true`, { headers })).ok()).toBeTruthy();
  await field(page, s.id, 'regular-price').fill('19.00');
  await field(page, m.id, 'regular-price').fill('20.00');
  await activePage(page, 'page-variations').locator('ion-button.save').click();
  await expectToast(page, '1 not saved: see the marked variations');
  const screen = activePage(page, 'page-variations');
  await expect(screen.locator(`[data-variation-id="${m.id}"] .refusal`)).toHaveText('Invalid ID.');
  await expect(field(page, m.id, 'regular-price')).toHaveValue('20.00');
  await expect(screen.locator(`[data-variation-id="${s.id}"] .refusal`)).toHaveCount(0);
  expect((await shopGet<Variation>(request, token, `products/${shirt.id}/variations/${s.id}`)).regular_price).toBe('19.00');

  // A price in words is refused before anything is sent.
  await clearShopRequests(request);
  await field(page, s.id, 'sale-price').fill('cheap');
  await screen.locator('ion-button.save').click();
  await expectToast(page, 'Enter prices and quantities as numbers, a sale price below the regular one');
  expect(await batches(request)).toHaveLength(0);
});

test("a variation's stock a tap at a time: one request a pause, on its own route, and the card shows what the shop keeps", async ({ page, request }) => {
  const { shirt, variations } = await openVariations(page, request);
  const [s] = variations;
  const steps = stepper(page, s.id);
  await expect(steps.locator('.quantity')).toHaveValue('5');
  for (const button of await steps.locator('.step').all()) expect(await button.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await clearShopRequests(request);
  const sent = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(`/variations/${s.id}?`));
  for (let i = 0; i < 3; i++) await steps.locator('.step.more').click();
  await expect(steps.locator('.quantity')).toHaveValue('8');
  expect((await sent).postDataJSON()).toEqual({ stock_quantity: 8 });
  await expect.poll(async () => (await shopGet<Variation>(request, token, `products/${shirt.id}/variations/${s.id}`)).stock_quantity).toBe(8);
  await page.waitForTimeout(1000);
  expect(await puts(request, s.id)).toHaveLength(1);
  // Not part of the save: nothing waits for it.
  expect(await batches(request)).toHaveLength(0);
  await expect(activePage(page, 'page-variations').locator('ion-button.save')).toHaveText('Save changes (0)');

  // A delivery of many is typed, and goes the same way; words are not taken.
  await clearShopRequests(request);
  await steps.locator('.quantity').fill('40');
  await steps.locator('.quantity').press('Enter');
  await expect.poll(async () => (await shopGet<Variation>(request, token, `products/${shirt.id}/variations/${s.id}`)).stock_quantity).toBe(40);
  await steps.locator('.quantity').fill('lots');
  await steps.locator('.quantity').press('Enter');
  await expect(steps.locator('.quantity')).toHaveValue('40');
  await page.waitForTimeout(1000);
  expect(await puts(request, s.id)).toHaveLength(1);
  await steps.locator('.quantity').fill('8');
  await steps.locator('.quantity').press('Enter');
  await expect.poll(async () => (await shopGet<Variation>(request, token, `products/${shirt.id}/variations/${s.id}`)).stock_quantity).toBe(8);

  // Down to nothing: the shop calls it out of stock, and the card's record follows.
  for (let i = 0; i < 8; i++) await steps.locator('.step.less').click();
  await expect(steps.locator('.quantity')).toHaveValue('0');
  await expect(steps.locator('.step.less')).toBeDisabled();
  await expect.poll(async () => (await shopGet<Variation & { stock_status: string }>(request, token, `products/${shirt.id}/variations/${s.id}`)).stock_status).toBe('outofstock');
  await expect(steps.locator('.quantity')).toHaveValue('0');
});

test("a variation's stock the shop refuses goes back to the shop's figure with the shop's words", async ({ page, request }) => {
  const { shirt, variations } = await openVariations(page, request);
  const [, , l] = variations;
  const steps = stepper(page, l.id);
  await forceFailure(request, { route: `/variations/${l.id}`, method: 'PUT', status: 400, code: 'woocommerce_rest_invalid_stock', times: 1 });
  await steps.locator('.step.less').click();
  await expect(steps.locator('.quantity')).toHaveValue('12');
  await expectToast(page, 'Forced failure');
  await expect(steps.locator('.quantity')).toHaveValue('13');
  expect((await shopGet<Variation>(request, token, `products/${shirt.id}/variations/${l.id}`)).stock_quantity).toBe(13);
  // The next change goes through as usual.
  await steps.locator('.step.more').click();
  await expect.poll(async () => (await shopGet<Variation>(request, token, `products/${shirt.id}/variations/${l.id}`)).stock_quantity).toBe(14);
  await expect(steps.locator('.quantity')).toHaveValue('14');
});

test('a failed read offers another try; a failed save keeps what was typed', async ({ page, request }) => {
  const { variations } = await openVariations(page, request, undefined, () => forceFailure(request, { route: '/variations', method: 'GET', status: 500, times: 1 }));
  const screen = activePage(page, 'page-variations');
  await expect(screen.locator('.failure-text')).toBeVisible();
  await screen.locator('ion-button.try-again').click();
  await expect(screen.locator('.variation')).toHaveCount(3);
  await forceFailure(request, { route: '/variations/batch', method: 'POST', status: 500, times: 1 });
  await field(page, variations[0].id, 'regular-price').fill('17.00');
  await screen.locator('ion-button.save').click();
  await expectToast(page, 'Unable to process your request at this time');
  await expect(field(page, variations[0].id, 'regular-price')).toHaveValue('17.00');
  await expect(screen.locator('ion-button.save')).toHaveText('Save changes (1)');
});

for (const [language, colorScheme] of [
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const) {
  test.describe(`variations without sight (${language}, ${colorScheme})`, () => {
    test.use({ colorScheme });
    test('the variations screen', async ({ page, request }) => {
      await openVariations(page, request, language);
      await expect(activePage(page, 'page-variations').locator('.variation')).toHaveCount(3);
      await expectNoSeriousFindings(page, 'variations');
    });
  });
}

test('the variations texts fit in every language', async ({ page, request }) => {
  test.setTimeout(150_000);
  const root = 'page-variations:not(.ion-page-hidden)';
  const texts = [`${root} ion-title .title`, `${root} .stock-label`, `${root} ion-input`, `${root} ion-select`, `${root} ion-button.save`, 'page-additems:not(.ion-page-hidden) ion-button.open-variations'];
  for (const language of ['en', 'ar', 'de', 'es', 'fr', 'id', 'it', 'pt', 'ro', 'sw', 'tr']) {
    await page.evaluate((code) => localStorage.setItem('voza_def_lng', code), language).catch(() => undefined);
    await openVariations(page, request, language === 'en' ? undefined : language);
    await expect(activePage(page, 'page-variations').locator('.variation')).toHaveCount(3);
    await expect.poll(() => cutTexts(page, texts), { message: language }).toEqual([]);
  }
});
