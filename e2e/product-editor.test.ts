import { type APIRequestContext, type Page, type Request } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  cutTexts,
  expect,
  expectNoSeriousFindings,
  expectToast,
  openMenu,
  resetShop,
  seedStorage,
  shopGet,
  signedInStorage,
  test,
  openSignedIn,
} from './support';

interface Product {
  id: number;
  name: string;
  sku: string;
  status: string;
  featured: boolean;
  catalog_visibility: string;
  manage_stock: boolean;
  stock_quantity: number | null;
  backorders: string;
  stock_status: string;
  weight: string;
  dimensions: { length: string; width: string; height: string };
  tags: { id: number; name: string }[];
  images: { id: number; src: string }[];
}

let token = '';
test.beforeEach(async ({ request }) => resetShop(request));

async function start(page: Page, request: APIRequestContext, language?: string): Promise<void> {
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  const categories = await shopGet<unknown[]>(request, token, 'products/categories?per_page=100');
  await openSignedIn(page, request, 'items', { ...session, voza_categories: JSON.stringify(categories), ...(language ? { voza_def_lng: language } : {}) });
  await expect(page.locator('page-items .product-row').first()).toBeVisible();
}

/** Opens the product found by a term in the list's search. */
async function openProduct(page: Page, term: string, id: number) {
  await page.locator('page-items ion-button.search-toggle').click();
  await page.locator('page-items ion-searchbar.product-search input').fill(term);
  await page.locator(`page-items .product-row[data-product-id="${id}"]`).click();
  const editor = activePage(page, 'page-additems');
  await expect(editor).toBeVisible();
  return editor;
}

const productPut = (page: Page, id: number): Promise<Request> =>
  page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith(`/wc/v3/products/${id}`));

async function choose(page: Page, select: string, option: string): Promise<void> {
  await page.locator(`page-additems ion-select.${select}`).click();
  const alert = page.locator('ion-alert');
  await alert.getByRole('radio', { name: option, exact: true }).click();
  await alert.locator('.alert-button-group button').last().click();
  await expect(alert).toHaveCount(0);
}

test("a duplicate SKU is refused in the shop's words and the editor stays as typed", async ({ page, request }) => {
  await start(page, request);
  const products = await shopGet<Product[]>(request, token, 'products?orderby=id&order=desc&per_page=2');
  const [first, second] = products;
  await page.locator(`page-items .product-row[data-product-id="${first.id}"]`).click();
  const editor = activePage(page, 'page-additems');
  await expect(editor.locator('ion-input.sku input')).toHaveValue(first.sku);
  await editor.locator('ion-input.sku input').fill(second.sku);
  const put = productPut(page, first.id);
  await editor.locator('ion-button.save').click();
  expect((await put).postDataJSON().sku).toBe(second.sku);
  await expectToast(page, 'Invalid or duplicated SKU.');
  await expect(editor).toBeVisible();
  await expect(editor.locator('ion-input.sku input')).toHaveValue(second.sku);
  expect((await shopGet<Product>(request, token, `products/${first.id}`)).sku).toBe(first.sku);
});

test('stock counted with quantity 3, publishing, tags, weight and size in the shop\'s units: sent as the shop stores them and shown', async ({ page, request }) => {
  await request.post(`${DEVSHOP}/__devshop/product-units`, { data: { weight: 'lbs', dimension: 'in' } });
  await start(page, request);
  const [product] = await shopGet<Product[]>(request, token, 'products?orderby=id&order=desc&per_page=1');
  expect(product.manage_stock).toBe(false);
  await page.locator(`page-items .product-row[data-product-id="${product.id}"]`).click();
  const editor = activePage(page, 'page-additems');
  await expect(editor.locator('ion-select.backorders')).toHaveCount(0);
  await editor.locator('ion-toggle.manage-stock').click();
  await editor.locator('ion-input.quantity input').fill('3');
  await choose(page, 'backorders', 'Allow, but tell the customer');
  await choose(page, 'status', 'Draft');
  await choose(page, 'visibility', 'Search results only');
  await editor.locator('ion-toggle.featured').click();

  // A tag of the shop picked from what the search finds, and a new one made.
  await editor.locator('ion-input.tag-input input').fill('hand');
  await editor.locator('.tag-choice', { hasText: 'Handmade' }).click();
  await expect(editor.locator('.tag-list .tag')).toHaveText([/Handmade/]);
  await editor.locator('ion-input.tag-input input').fill('Winter & snow');
  await editor.locator('.tag-create').click();
  await expect(editor.locator('.tag-list .tag')).toHaveText([/Handmade/, /Winter & snow/]);
  await editor.locator('.tag-list .tag', { hasText: 'Handmade' }).locator('.remove-tag').click();
  await expect(editor.locator('.tag-list .tag')).toHaveText([/Winter & snow/]);

  const label = (field: string) => editor.locator(`ion-input.${field}`).evaluate((el) => (el as HTMLIonInputElement).label);
  await expect.poll(() => label('weight')).toBe('Weight (lbs)');
  await expect.poll(() => label('size-length')).toBe('Length (in)');
  await editor.locator('ion-input.weight input').fill('1.5');
  await editor.locator('ion-input.size-length input').fill('20');
  await editor.locator('ion-input.size-width input').fill('10');
  await editor.locator('ion-input.size-height input').fill('4.5');
  await expectNoSeriousFindings(page, 'product editor, the whole product');

  const put = productPut(page, product.id);
  await editor.locator('ion-button.save').click();
  const sent = (await put).postDataJSON() as Record<string, unknown>;
  // Only what the shop stores: none of the list's display texts, no status for counted stock.
  for (const field of ['nameText', 'priceText', 'categoryText', 'regular_price_html', 'sale_price_html', 'stock_status']) expect(sent).not.toHaveProperty(field);
  expect(sent).toMatchObject({ manage_stock: true, stock_quantity: 3, backorders: 'notify', status: 'draft', catalog_visibility: 'search', featured: true, weight: '1.5' });
  await expectToast(page, 'Updated');
  await expect(activePage(page, 'page-items')).toBeVisible();

  const stored = await shopGet<Product>(request, token, `products/${product.id}`);
  expect(stored).toMatchObject({
    manage_stock: true,
    stock_quantity: 3,
    stock_status: 'instock',
    backorders: 'notify',
    status: 'draft',
    catalog_visibility: 'search',
    featured: true,
    weight: '1.5',
    dimensions: { length: '20', width: '10', height: '4.5' },
  });
  expect(stored.tags.map((t) => t.name)).toEqual(['Winter &amp; snow']);
  // The list shows the counted stock.
  const line = page.locator('page-items .product-line').filter({ has: page.locator(`.product-row[data-product-id="${product.id}"]`) });
  await expect(line.locator('.stepper .quantity')).toHaveText('3');

  // Opened again: what the shop keeps.
  await line.locator('.product-row').click();
  await expect(editor.locator('ion-input.quantity input')).toHaveValue('3');
  await expect(editor.locator('ion-input.size-height input')).toHaveValue('4.5');
  await expect(editor.locator('.tag-list .tag')).toHaveText([/Winter & snow/]);
});

test('a quantity that is no whole number is refused before anything is sent', async ({ page, request }) => {
  await start(page, request);
  await page.locator('page-items .product-row').first().click();
  const editor = activePage(page, 'page-additems');
  await editor.locator('ion-toggle.manage-stock').click();
  await editor.locator('ion-input.quantity input').fill('2.5');
  let sent = false;
  page.on('request', (r) => (sent ||= r.method() === 'PUT'));
  await editor.locator('ion-button.save').click();
  await expectToast(page, 'Enter the stock as a whole number');
  await editor.locator('ion-input.quantity input').fill('2');
  await editor.locator('ion-input.weight input').fill('heavy');
  await editor.locator('ion-button.save').click();
  await expectToast(page, 'Enter the weight and size as numbers');
  expect(sent).toBe(false);
});

test('pictures put in another order and one removed are saved in that order, the first as the main one', async ({ page, request }) => {
  await start(page, request);
  const [shirt] = await shopGet<Product[]>(request, token, 'products?search=Crew');
  expect(shirt.images).toHaveLength(3);
  const [a, b, c] = shirt.images;
  const editor = await openProduct(page, 'Crew', shirt.id);
  const tiles = editor.locator('.strip button.picture');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.first()).toHaveAttribute('aria-label', 'Picture 1, the main picture');
  // The third one first, then the old first one out.
  await tiles.nth(2).click();
  await expect(tiles.nth(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(editor.locator('ion-button.move-later')).toHaveAttribute('disabled', '');
  await editor.locator('ion-button.move-earlier').click();
  await editor.locator('ion-button.move-earlier').click();
  await expect(editor.locator('ion-button.move-earlier')).toHaveAttribute('disabled', '');
  await expect.poll(() => tiles.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([c.src, a.src, b.src]);
  await tiles.nth(1).click();
  await expectNoSeriousFindings(page, 'product editor, a picture chosen');
  await editor.locator('ion-button.remove-picture').click();
  await expect(tiles).toHaveCount(2);

  const put = productPut(page, shirt.id);
  await editor.locator('ion-button.save').click();
  const sent = (await put).postDataJSON() as { images: { id: number }[] };
  expect(sent.images.map((i) => i.id)).toEqual([c.id, b.id]);
  await expectToast(page, 'Updated');
  const stored = await shopGet<Product>(request, token, `products/${shirt.id}`);
  expect(stored.images.map((i) => i.id)).toEqual([c.id, b.id]);
});

for (const [language, colorScheme] of [
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const) {
  test.describe(`the whole product without sight (${language}, ${colorScheme})`, () => {
    test.use({ colorScheme });
    test('counted stock, tag choices and a chosen picture', async ({ page, request }) => {
      await start(page, request, language);
      const [shirt] = await shopGet<Product[]>(request, token, 'products?search=Crew');
      const editor = await openProduct(page, 'Crew', shirt.id);
      await editor.locator('.strip button.picture').first().click();
      await editor.locator('ion-toggle.manage-stock').click();
      await editor.locator('ion-input.tag-input input').fill('a');
      await expect(editor.locator('.tag-choice').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'product editor, the whole product');
    });
  });
}

test('the editor\'s new texts fit in every language', async ({ page, request }) => {
  test.setTimeout(150_000);
  const cut = async () => {
    const root = 'page-additems:not(.ion-page-hidden)';
    const texts = [`${root} .picture-tools ion-button`, `${root} .tag-create`, `${root} .main-mark`, `${root} ion-list-header`, `${root} ion-toggle`, `${root} ion-input`, `${root} ion-select`];
    const measured = await page.locator(texts.join(', ')).count();
    return [...(measured < 15 ? [`only ${measured} texts measured`] : []), ...(await cutTexts(page, texts))];
  };
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  const [shirt] = await shopGet<Product[]>(request, token, 'products?search=Crew');
  await seedStorage(page, session);
  for (const language of ['en', 'ar', 'de', 'es', 'fr', 'id', 'it', 'pt', 'ro', 'sw', 'tr']) {
    await page.evaluate((code) => localStorage.setItem('voza_def_lng', code), language).catch(() => undefined);
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await openMenu(page);
    await chooseMenuEntry(page, 'items');
    const editor = await openProduct(page, 'Crew', shirt.id);
    await editor.locator('.strip button.picture').nth(1).click();
    await editor.locator('ion-toggle.manage-stock').click();
    await editor.locator('ion-input.tag-input input').fill('Zz');
    await expect(editor.locator('.tag-create')).toBeVisible();
    await expect.poll(cut, { message: language }).toEqual([]);
  }
});

/** The members of `sent` the shop's own record has no place for, by path ("categories[0].nameText"). */
function unstoredMembers(sent: unknown, stored: unknown, path = ''): string[] {
  if (Array.isArray(sent)) {
    // A list's items are held to every item the shop keeps in that list.
    const shape = Array.isArray(stored) ? Object.assign({}, ...stored.filter((s) => s && typeof s === 'object')) : {};
    return sent.flatMap((item, i) => unstoredMembers(item, shape, `${path}[${i}]`));
  }
  if (!sent || typeof sent !== 'object') return [];
  const kept = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {};
  return Object.entries(sent).flatMap(([key, value]) =>
    key in kept ? unstoredMembers(value, kept[key], path ? `${path}.${key}` : key) : [path ? `${path}.${key}` : key],
  );
}

test.describe('what the editor sends', () => {
  test('a product opened from the list is sent back with only the members the shop stores', async ({ page, request }) => {
    await request.post(`${DEVSHOP}/__devshop/price-format`, { data: { currencyPosition: 'right_space', thousandSeparator: '.', decimalSeparator: ',', decimals: 2 } });
    await start(page, request);
    // The newest product: its row stays on screen when the list is made anew after the save.
    const [shirt] = await shopGet<Product[]>(request, token, 'products?orderby=id&order=desc&per_page=1');
    const row = page.locator(`page-items .product-row[data-product-id="${shirt.id}"]`);
    await row.click();
    const editor = activePage(page, 'page-additems');
    await expect(editor.locator('ion-input.name input')).toHaveValue(shirt.name);
    await editor.locator('ion-input.name input').fill(`${shirt.name} (new)`);
    // A category ticked from the shop's category list, which holds far more of each than a product keeps.
    const has = new Set((shirt as unknown as { categories: { id: number }[] }).categories.map((c) => c.id));
    const other = (await shopGet<{ id: number }[]>(request, token, 'products/categories?per_page=100')).find((c) => !has.has(c.id))!;
    const box = editor.locator(`category-picker li.category[data-category-id="${other.id}"]`).getByRole('checkbox');
    await box.click();
    await expect(box).toBeChecked();
    const put = productPut(page, shirt.id);
    await editor.locator('ion-button.save').click();
    const sent = (await put).postDataJSON() as Record<string, unknown>;
    await expectToast(page, 'Updated');
    const stored = await shopGet<Record<string, unknown>>(request, token, `products/${shirt.id}`);
    expect(unstoredMembers(sent, stored)).toEqual([]);
    expect(sent).toMatchObject({ id: shirt.id, name: `${shirt.name} (new)` });
    expect((sent.categories as unknown[]).length).toBeGreaterThan(0);
    // The list's row follows the shop's answer, written in the shop's money format.
    await expect(row.locator('.name')).toHaveText(`${shirt.name} (new)`);
    await expect(row.locator('.price')).toHaveText(/^(\d{1,3}(\.\d{3})*,\d{2} €( – .*)?|--)$/);
  });
});
