import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  clearShopRequests,
  expectNoSeriousFindings,
  expectToast,
  forceFailure,
  openMenu,
  shopGet,
  pressBack,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  expect,
  test,
  openSignedIn,
  showSection,
} from './support';

interface Category {
  id: number;
  name: string;
  parent: number;
  count: number;
}

let token = '';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
  token = (await signedInStorage(request)).voza_adminkey;
});

async function allCategories(request: APIRequestContext): Promise<Category[]> {
  return shopGet<Category[]>(request, token, 'products/categories?orderby=count&order=desc&per_page=100');
}

/** Signed in, with or without the category cache, on the dashboard. */
async function start(page: Page, request: APIRequestContext, withCache: boolean): Promise<void> {
  const session = await signedInStorage(request);
  const cache: Record<string, string> = withCache ? { voza_categories: JSON.stringify(await allCategories(request)) } : {};
  await openSignedIn(page, request, 'home', { ...session, ...cache });
}

async function openSection(page: Page, entry: 'items' | 'categories', selector: string): Promise<void> {
  await showSection(page, entry, selector);
}

/** A name as the screens show it: character references as their characters. */
const plain = (name: string) => name.replace(/&amp;/g, '&').replace(/&eacute;/g, 'é').replace(/&#039;/g, "'");

const cached = (page: Page) => page.evaluate(() => localStorage.getItem('voza_categories'));
const rowsOf = (page: Page, selector: string) => page.locator(`${selector} cdk-virtual-scroll-viewport`);

/** Picks the choices of an open select's alert by their labels, then confirms. */
async function chooseInAlert(page: Page, labels: string[]): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  for (const label of labels) await alert.locator('button.alert-tappable', { hasText: label }).first().click();
  await alert.locator('.alert-button-group button').last().click();
  await expect(alert).toHaveCount(0);
}

async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const area = page.locator(selector).locator('.area[data-ready="true"]');
  if (selector.includes('rich-text')) {
    // A formatted-text field is typed into, as a person does, once its editor is in.
    await area.click();
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Delete');
    await page.keyboard.type(text);
    return;
  }
  await page.locator(selector).locator('input, textarea').fill(text);
}

test.describe('category list', () => {
  test('loads pages of 100 one after another until a short one, then writes the cache in the order shown', async ({ page, request }) => {
    await start(page, request, false);
    await clearShopRequests(request);
    await openSection(page, 'categories', 'page-categories');
    await expect(rowsOf(page, 'page-categories')).toHaveAttribute('data-rows', '45');
    await expect.poll(() => cached(page)).not.toBeNull();
    const calls = (await shopRequests(request)).filter((r) => r.path.includes('products/categories?'));
    // All 45 in the first page: shorter than the 100 asked for, so the list is complete without another request.
    expect(calls.map((r) => new URL(r.path, 'http://x').searchParams.get('page'))).toEqual(['1']);
    expect(calls.every((r) => r.path.includes('per_page=100') && r.path.includes('orderby=count') && r.path.includes('order=desc'))).toBe(true);
    const shop = await allCategories(request);
    expect(JSON.parse((await cached(page))!).map((c: Category) => c.id)).toEqual(shop.map((c) => c.id));
    // A row: picture, name as markup, count and "Item(s)".
    const first = page.locator('page-categories .category-row').first();
    await expect(first.locator('.count')).toHaveText(`${shop[0].count} Item(s)`);
    await expect(first.locator('.name')).toHaveText(plain(shop[0].name));
  });

  test('the cached list shows at once; the fresh one replaces it only when the shop has sent all of it', async ({ page, request }) => {
    const shop = await allCategories(request);
    const stale = [{ id: 999999, name: 'Only in the cache', parent: 0, count: 1 }, ...shop.slice(0, 3)];
    await seedStorage(page, { ...(await signedInStorage(request)), voza_categories: JSON.stringify(stale) });
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await forceFailure(request, { route: 'products/categories', method: 'GET', delayMs: 1500, times: 1 });
    await openSection(page, 'categories', 'page-categories');
    await expect(rowsOf(page, 'page-categories')).toHaveAttribute('data-rows', '4');
    await expect(page.locator('page-categories .category-row', { hasText: 'Only in the cache' })).toBeVisible();
    await expect(rowsOf(page, 'page-categories')).toHaveAttribute('data-rows', String(shop.length), { timeout: 8000 });
    await expect(page.locator('page-categories .category-row', { hasText: 'Only in the cache' })).toHaveCount(0);
    expect(JSON.parse((await cached(page))!).map((c: Category) => c.id)).toEqual(shop.map((c) => c.id));
  });

  test('leaving during the load writes nothing', async ({ page, request }) => {
    await start(page, request, false);
    await forceFailure(request, { route: 'products/categories', method: 'GET', delayMs: 1500 });
    await openSection(page, 'categories', 'page-categories');
    await openMenu(page);
    await chooseMenuEntry(page, 'home');
    await expect(activePage(page, 'page-home')).toBeVisible();
    await page.waitForTimeout(2500);
    expect(await cached(page)).toBeNull();
  });

  test('names and descriptions holding markup show as text or sanitised markup, never run', async ({ page, request }) => {
    const created = await request.post(`${DEVSHOP}/wp-json/wc/v3/products/categories`, {
      headers: { Authorization: token },
      data: { name: 'Tins &amp; Jars<img src=x onerror="window.__ran=1">', description: '<img src=x onerror="window.__ran=2"> plain' },
    });
    expect(created.ok()).toBeTruthy();
    await start(page, request, false);
    await openSection(page, 'categories', 'page-categories');
    await expect(rowsOf(page, 'page-categories')).toHaveAttribute('data-rows', '46');
    const viewport = rowsOf(page, 'page-categories');
    await viewport.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const row = page.locator('page-categories .category-row', { hasText: 'Tins & Jars' });
    await expect(row).toBeVisible();
    // Descriptions are markup: their text shows, their tags never do anything.
    await expect(row.locator('.description')).toHaveText('plain');
    await expect(row.locator('img[onerror]')).toHaveCount(0);
    await expect(row.locator('.name img[onerror]')).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});

test.describe('product list', () => {
  test('without the category cache: the products at the first tap, the filter filled from the shop', async ({ page, request }) => {
    await start(page, request, false);
    await clearShopRequests(request);
    await openMenu(page);
    await chooseMenuEntry(page, 'items');
    await expect(activePage(page, 'page-items')).toBeVisible();
    await expect(rowsOf(page, 'page-items')).toHaveAttribute('data-rows', '10');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect.poll(async () => (await page.evaluate(() => JSON.parse(localStorage.getItem('voza_categories') ?? '[]') as unknown[])).length).toBe(
      (await allCategories(request)).length,
    );
    const top = (await allCategories(request)).filter((c) => c.parent === 0);
    await page.locator('page-items ion-select.filter').click();
    await expect(page.locator('ion-alert .alert-radio-label')).toHaveCount(top.length + 1);
    await expectNoSeriousFindings(page, 'product filter');
  });

  test('the categories failing to load still leaves the products shown, and the cache unwritten', async ({ page, request }) => {
    await start(page, request, false);
    await forceFailure(request, { route: 'wc/v3/products/categories', status: 500 });
    await openMenu(page);
    await chooseMenuEntry(page, 'items');
    await expect(rowsOf(page, 'page-items')).toHaveAttribute('data-rows', '10');
    await expect(activePage(page, 'page-items')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('voza_categories'))).toBeNull();
  });

  test('the filter offers the top-level categories; a chosen one brings its sub-categories’ products too', async ({ page, request }) => {
    await start(page, request, true);
    await openSection(page, 'items', 'page-items');
    await expect(rowsOf(page, 'page-items')).toHaveAttribute('data-rows', '10');
    const row = page.locator('page-items .product-row').first();
    await expect(row.locator('.price')).toHaveText(/^(€ \S+|--)$/);
    await expect(row.locator('.stock')).toHaveText(/In stock|Out of stock|Back order/);

    const categories = await allCategories(request);
    const top = categories.filter((c) => c.parent === 0);
    await page.locator('page-items ion-select.filter').click();
    const labels = await page.locator('ion-alert button.alert-tappable').allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(['All Products', ...top.map((c) => plain(c.name))]);
    await clearShopRequests(request);
    await chooseInAlert(page, ['Clothing']);
    const clothing = top.find((c) => c.name === 'Clothing')!;
    await expect.poll(async () => (await shopRequests(request)).map((r) => new URL(r.path, 'http://x').searchParams.get('category'))).toContain(String(clothing.id));
    const expected = await shopGet<{ id: number; categories: { parent?: number; id: number }[] }[]>(request, token, `products?category=${clothing.id}&per_page=100`);
    expect(expected.some((p) => !p.categories.some((c) => c.id === clothing.id))).toBe(true);
    await expect(rowsOf(page, 'page-items')).toHaveAttribute('data-rows', String(Math.min(expected.length, 10)));
  });
});

test.describe('product editor', () => {
  test('reports each check in turn, refuses loose prices without sending, then creates the product', async ({ page, request }) => {
    await start(page, request, true);
    await openSection(page, 'items', 'page-items');
    await page.locator('page-items ion-fab-button.add').click();
    const editor = activePage(page, 'page-additems');
    await expect(editor.locator('ion-title')).toHaveText('Create Product');
    const save = () => editor.locator('ion-button.save').click();
    await clearShopRequests(request);

    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, 'Choose product categories'],
      [
        async () => {
          for (const name of ['Clothing', 'T-shirts']) {
            const box = editor.locator('category-picker').getByRole('checkbox', { name: new RegExp(`^${name}`) });
            await box.click();
            await expect(box).toBeChecked();
          }
        },
        'Enter product name',
      ],
      [() => typeInto(page, 'page-additems ion-input.name', 'Linen shirt'), 'Provide some short description'],
      [() => typeInto(page, 'page-additems rich-text.short-description', 'Cool & light'), 'Provide some long description'],
      [() => typeInto(page, 'page-additems rich-text.description', 'Woven linen'), 'Enter valid regular price'],
      [() => typeInto(page, 'page-additems ion-input.regular-price', '12,50'), 'Enter valid regular price'],
      [() => typeInto(page, 'page-additems ion-input.regular-price', '1,250'), 'Enter valid regular price'],
      [() => typeInto(page, 'page-additems ion-input.regular-price', 'abc'), 'Enter valid regular price'],
      [() => typeInto(page, 'page-additems ion-input.regular-price', '12.50'), 'Created'],
    ];
    for (const [step, toastText] of steps.slice(0, -1)) {
      await step();
      await save();
      await expectToast(page, toastText);
      await page.locator('ion-toast').evaluateAll((els) => els.forEach((e) => e.remove()));
    }
    expect((await shopRequests(request)).filter((r) => r.method === 'POST')).toEqual([]);
    // The sale price's checks, then a valid form.
    await typeInto(page, 'page-additems ion-input.regular-price', '12.50');
    await typeInto(page, 'page-additems ion-input.sale-price', '0');
    await save();
    await expectToast(page, 'Enter valid sale price');
    await typeInto(page, 'page-additems ion-input.sale-price', '13');
    await save();
    await expectToast(page, 'Sale price cannot be greater than regular price');
    await typeInto(page, 'page-additems ion-input.sale-price', '');
    const [step, toastText] = steps.at(-1)!;
    await step();
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('wc/v3/products?'));
    await save();
    const body = (await posted).postDataJSON();
    expect(body).toMatchObject({ name: 'Linen shirt', type: 'simple', stock_status: 'instock', regular_price: '12.50', sale_price: '' });
    expect(body.categories.map((c: Category) => c.name)).toEqual(['Clothing', 'T-shirts']);
    await expectToast(page, toastText);
    await expect(activePage(page, 'page-home')).toBeVisible();
  });

  test('a new price is saved and the product list shows from page 1 with it', async ({ page, request }) => {
    await start(page, request, true);
    await openSection(page, 'items', 'page-items');
    const row = page.locator('page-items .product-row').first();
    const id = await row.getAttribute('data-product-id');
    await row.click();
    const editor = activePage(page, 'page-additems');
    await expect(editor.locator('ion-title')).toHaveText('Update Product');
    const product = await shopGet<{ type: string; sale_price: string }>(request, token, `products/${id}`);
    test.skip(product.type !== 'simple', 'the newest product is not a simple one');
    await typeInto(page, 'page-additems ion-input.sale-price', '');
    await typeInto(page, 'page-additems ion-input.regular-price', '77.70');
    await clearShopRequests(request);
    await editor.locator('ion-button.save').click();
    await expectToast(page, 'Updated');
    await expect(activePage(page, 'page-items')).toBeVisible();
    await expect(page.locator(`page-items .product-row[data-product-id="${id}"] .price`)).toHaveText('€ 77.70');
    const calls = (await shopRequests(request)).map((r) => `${r.method} ${new URL(r.path, 'http://x').pathname}`);
    expect(calls).toContain(`PUT /wp-json/wc/v3/products/${id}`);
    expect((await shopRequests(request)).find((r) => r.path.includes('wc/v3/products?'))?.path).toContain('page=1');
  });

  test('a save the shop refuses says so and keeps what was typed; back in the list the row keeps its name', async ({ page, request }) => {
    await start(page, request, true);
    await openSection(page, 'items', 'page-items');
    const row = page.locator('page-items .product-row').first();
    const name = (await row.locator('.name').textContent())!;
    await row.click();
    const editor = activePage(page, 'page-additems');
    await typeInto(page, 'page-additems ion-input.name', 'Renamed but refused');
    await forceFailure(request, { route: 'wc/v3/products/', method: 'PUT', status: 500 });
    await editor.locator('ion-button.save').click();
    await expectToast(page, 'Unable to process your request at this time');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(editor).toBeVisible();
    await expect(editor.locator('ion-input.name input')).toHaveValue('Renamed but refused');
    await pressBack(page);
    await expect(activePage(page, 'page-items')).toBeVisible();
    await expect(row.locator('.name')).toHaveText(name);
  });
});

test.describe('category editor', () => {
  test('creating and editing keep the cache in step; a category is not its own parent', async ({ page, request }) => {
    await start(page, request, true);
    const before = JSON.parse((await cached(page))!) as Category[];
    await openSection(page, 'categories', 'page-categories');
    await expect(rowsOf(page, 'page-categories')).toHaveAttribute('data-rows', '45');

    // Create: saved with "None" as parent, appended to the cache.
    await page.locator('page-categories ion-fab-button.add').click();
    let editor = activePage(page, 'page-editcategory');
    await expect(editor.locator('ion-title')).toHaveText('Create Category');
    await editor.locator('ion-button.save').click();
    await expectToast(page, 'Name cannot be left empty');
    await typeInto(page, 'page-editcategory ion-input.name', 'Lamps');
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('products/categories'));
    await editor.locator('ion-button.save').click();
    expect((await posted).postDataJSON()).toMatchObject({ name: 'Lamps', parent: 0 });
    await expectToast(page, 'Created');
    await expect(activePage(page, 'page-categories')).toBeVisible();
    const afterCreate = JSON.parse((await cached(page))!) as Category[];
    expect(afterCreate.slice(0, -1)).toEqual(before);
    expect(afterCreate.at(-1)).toMatchObject({ name: 'Lamps', parent: 0 });

    // Edit the first category: its own name is not among the parent choices; the cache entry is replaced.
    await openSection(page, 'categories', 'page-categories');
    const first = page.locator('page-categories .category-row').first();
    const id = Number(await first.getAttribute('data-category-id'));
    const own = before.find((c) => c.id === id)!;
    await first.click();
    editor = activePage(page, 'page-editcategory');
    await expect(editor.locator('ion-title')).toHaveText('Update Category');
    await editor.locator('ion-select.parent').click();
    const choices = (await page.locator('ion-alert button.alert-tappable').allTextContents()).map((t) => t.trim());
    expect(choices[0]).toBe('None');
    expect(choices).toHaveLength(before.length + 1);
    expect(choices.filter((t) => t === plain(own.name))).toHaveLength(0);
    // Back closes the open choice list first, and leaves the editor where it is.
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(editor).toBeVisible();
    await typeInto(page, 'page-editcategory rich-text.description', 'Edited here');
    await editor.locator('ion-button.save').click();
    await expectToast(page, 'Updated');
    await expect(activePage(page, 'page-categories')).toBeVisible();
    const afterEdit = JSON.parse((await cached(page))!) as (Category & { description: string })[];
    expect(afterEdit.map((c) => c.id)).toEqual(afterCreate.map((c) => c.id));
    expect(afterEdit.find((c) => c.id === id)?.description).toBe('<p>Edited here</p>');
  });

  test('a name that is taken already is said so', async ({ page, request }) => {
    await start(page, request, true);
    const existing = (await allCategories(request)).find((c) => c.parent === 0)!;
    await openSection(page, 'categories', 'page-categories');
    await page.locator('page-categories ion-fab-button.add').click();
    await typeInto(page, 'page-editcategory ion-input.name', plain(existing.name));
    await activePage(page, 'page-editcategory').locator('ion-button.save').click();
    await expectToast(page, 'A category with this name already exists.');
    await expect(activePage(page, 'page-editcategory')).toBeVisible();
  });

  test('a refused save shows the failure, leaves the list and the cache and keeps what was typed', async ({ page, request }) => {
    await start(page, request, true);
    const before = await cached(page);
    await openSection(page, 'categories', 'page-categories');
    const row = page.locator('page-categories .category-row').first();
    const name = (await row.locator('.name').textContent())!;
    await row.click();
    const editor = activePage(page, 'page-editcategory');
    await typeInto(page, 'page-editcategory ion-input.name', 'Refused name');
    await forceFailure(request, { route: 'products/categories/', method: 'PUT', status: 500 });
    await editor.locator('ion-button.save').click();
    await expectToast(page, 'Unable to process your request at this time');
    await expect(editor).toBeVisible();
    await expect(editor.locator('ion-input.name input')).toHaveValue('Refused name');
    expect(await cached(page)).toBe(before);
    await pressBack(page);
    await expect(activePage(page, 'page-categories')).toBeVisible();
    await expect(row.locator('.name')).toHaveText(name);
    expect(await cached(page)).toBe(before);
  });
});
