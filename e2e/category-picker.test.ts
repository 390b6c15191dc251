/*
 * Drives the category picker in the product editor through a real browser and compares what it
 * shows with what the shop receives and stores. The tests go through openShirt, which signs in,
 * puts session and categories into the page's storage and then walks from the home page to the
 * T-shirt's editor. From there the small locator helpers look inside the editor page on show. The
 * shop is reset before each test, because saving changes the product. The last part loads the
 * editor in one language after another and measures whether the picker's texts fit.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  activePage,
  chooseMenuEntry,
  clearShopRequests,
  expect,
  expectNoSeriousFindings,
  expectToast,
  openMenu,
  resetShop,
  seedStorage,
  shopGet,
  shopRequests,
  signedInStorage,
  test,
} from './support';

interface Category {
  id: number;
  name: string;
  parent: number;
}
interface Product {
  id: number;
  categories: { id: number; name: string }[];
}

/**
 * Written by openShirt and read again when the saving test fetches the stored product, so that
 * read has to come after openShirt.
 */
let token = '';
test.beforeEach(async ({ request }) => resetShop(request));

/** The T-shirt's editor (in T-shirts and Clothing), the categories from the cache as the editor reads them. */
async function openShirt(page: Page, request: APIRequestContext, language?: string): Promise<{ shirt: Product; categories: Category[] }> {
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  const categories = await shopGet<Category[]>(request, token, 'products/categories?per_page=100');
  // The first hit for the term is taken as the T-shirt. The same term is typed into the app's own
  // search below, so the row with this id is among those listed.
  const [shirt] = await shopGet<Product[]>(request, token, 'products?search=Crew');
  // Storage is filled before the page loads, so the app finds session and categories when it
  // starts. The language key is added only when a language is passed.
  await seedStorage(page, { ...session, voza_categories: JSON.stringify(categories), ...(language ? { voza_def_lng: language } : {}) });
  await page.goto('/');
  await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
  await openMenu(page);
  await chooseMenuEntry(page, 'items');
  await page.locator('page-items ion-button.search-toggle').click();
  await page.locator('page-items ion-searchbar.product-search input').fill('Crew');
  await page.locator(`page-items .product-row[data-product-id="${shirt.id}"]`).click();
  await expect(activePage(page, 'page-additems').locator('category-picker .category').first()).toBeVisible();
  return { shirt, categories };
}

/**
 * Ionic keeps earlier pages in the DOM, so lookups start from the active editor rather than from
 * the whole document.
 */
const picker = (page: Page) => activePage(page, 'page-additems').locator('category-picker');
const rowNames = (page: Page) => picker(page).locator('.category .name');
/**
 * Anchored at the start only: 'Hoodies' does not match 'Zip Hoodies', but a longer name beginning
 * with the same word would match too. The name goes into the pattern unescaped.
 */
const box = (page: Page, name: string) => picker(page).getByRole('checkbox', { name: new RegExp(`^${name}`) });
const search = (page: Page, term: string) => picker(page).locator('ion-searchbar.category-search input').fill(term);

test('a child category found by the search and ticked is saved beside the ones the product had', async ({ page, request }) => {
  const { shirt, categories } = await openShirt(page, request);
  const id = (name: string) => categories.find((c) => c.name === name)!.id;
  // The whole tree: 45 categories, children indented under their parents.
  await expect(rowNames(page)).toHaveCount(categories.length);
  // The left edge of the checkbox stands for the depth: the larger x is, the deeper the category.
  const indent = async (name: string) => (await box(page, name).boundingBox())!.x;
  expect(await indent('Hoodies')).toBeGreaterThan(await indent('Clothing'));
  expect(await indent('Zip Hoodies')).toBeGreaterThan(await indent('Hoodies'));
  await expect(box(page, 'T-shirts')).toBeChecked();
  await expect(box(page, 'Clothing')).toBeChecked();
  await expect(picker(page).locator('.chosen-names')).toHaveText(/Clothing, T-shirts/);

  // The match with its parents; the ticked T-shirts hidden, not dropped.
  await search(page, 'zip');
  // A list of texts requires exactly these rows in this order, so it also proves that parents come
  // before their children.
  await expect(rowNames(page)).toHaveText(['Clothing', 'Hoodies', 'Zip Hoodies']);
  await box(page, 'Zip Hoodies').click();
  await expect(box(page, 'Zip Hoodies')).toBeChecked();
  await search(page, 'nothing of the kind');
  await expect(picker(page).locator('.no-match')).toHaveText('No category matches “nothing of the kind”');
  await search(page, '');
  await expect(rowNames(page)).toHaveCount(categories.length);
  await expect(box(page, 'T-shirts')).toBeChecked();
  await expect(box(page, 'Zip Hoodies')).toBeChecked();

  // From the keyboard: a space ticks and unticks.
  await box(page, 'Mugs').focus();
  await page.keyboard.press('Space');
  await expect(box(page, 'Mugs')).toBeChecked();
  // Unticked again, so Mugs stays out of the saved set checked below.
  await page.keyboard.press('Space');
  await expect(box(page, 'Mugs')).not.toBeChecked();

  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith(`/wc/v3/products/${shirt.id}`));
  await activePage(page, 'page-additems').locator('ion-button.save').click();
  const sent = (await put).postDataJSON() as Product;
  // Sorted with a numeric comparison, since the default sort compares as text and puts 10 before
  // 9. The order in which the picker sends the ids does not matter.
  expect(sent.categories.map((c) => c.id).sort((a, b) => a - b)).toEqual([id('Clothing'), id('T-shirts'), id('Zip Hoodies')].sort((a, b) => a - b));
  await expectToast(page, 'Updated');
  const stored = await shopGet<Product>(request, token, `products/${shirt.id}`);
  expect(stored.categories.map((c) => c.name).sort()).toEqual(['Clothing', 'T-shirts', 'Zip Hoodies']);
});

test('a product left with no category is refused before anything is sent', async ({ page, request }) => {
  await openShirt(page, request);
  // Ionic's box says its new state a frame after the tap, too late for Playwright's uncheck().
  await box(page, 'T-shirts').click();
  await expect(box(page, 'T-shirts')).not.toBeChecked();
  await box(page, 'Clothing').click();
  await expect(box(page, 'Clothing')).not.toBeChecked();
  await expect(picker(page).locator('.chosen')).toHaveText('No category chosen yet');
  // Emptied just before saving, so a PUT found below can only come from this click.
  await clearShopRequests(request);
  await activePage(page, 'page-additems').locator('ion-button.save').click();
  // The toast is awaited before the request log is read; otherwise an empty log might only mean
  // that it was read too early.
  await expectToast(page, 'Choose product categories');
  await expect(activePage(page, 'page-additems')).toBeVisible();
  expect((await shopRequests(request)).filter((r) => r.method === 'PUT')).toEqual([]);
});

test('in Arabic the children are indented from the right', async ({ page, request }) => {
  await openShirt(page, request, 'ar');
  const right = async (name: string) => {
    // The name is anchored at both ends here, so 'Hoodies' does not also pick the 'Zip Hoodies'
    // row.
    const b = (await picker(page).locator('.category', { has: page.locator('.name', { hasText: new RegExp(`^${name}$`) }) }).locator('ion-checkbox').boundingBox())!;
    // Right to left, depth moves the right edge leftwards: a box at x 300 and 40 wide ends at 340,
    // and a child's box must end below that.
    return b.x + b.width;
  };
  await search(page, 'zip');
  await expect(rowNames(page)).toHaveCount(3);
  expect(await right('Hoodies')).toBeLessThan(await right('Clothing'));
  expect(await right('Zip Hoodies')).toBeLessThan(await right('Hoodies'));
});

for (const [language, colorScheme] of [
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const) {
  test.describe(`the category picker without sight (${language}, ${colorScheme})`, () => {
    test.use({ colorScheme });
    test('searched, with a ticked child', async ({ page, request }) => {
      await openShirt(page, request, language);
      await search(page, 'hood');
      await expect(rowNames(page)).toHaveCount(3);
      // The shirt starts with T-shirts and Clothing ticked, so this click on the deepest row gives
      // the scan a newly ticked child.
      await picker(page).locator('.category').last().locator('ion-checkbox').click();
      await picker(page).scrollIntoViewIfNeeded();
      await expectNoSeriousFindings(page, 'category picker');
    });
  });
}

/** The picker's own texts cut short, the search's hint included (a field's hint is no content to measure). */
function pickerCuts(page: Page): Promise<string[]> {
  // Runs inside the browser, so it can use nothing from the test's scope. An empty list means that
  // everything fits.
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.querySelector('page-additems:not(.ion-page-hidden) category-picker');
    // A missing picker counts as a finding, so the check cannot pass on a page that shows none.
    if (!root) return ['no picker'];
    for (const el of root.querySelectorAll<HTMLElement>('.chosen, .chosen-label, .no-match, ion-checkbox')) {
      const b = el.getBoundingClientRect();
      // One pixel of slack absorbs rounding: in a 320 px window a right edge at 320.6 passes and
      // one at 321.5 is reported. The left edge matters for right-to-left text.
      if (el.scrollWidth > el.clientWidth + 1 || b.right > innerWidth + 1 || b.left < -1) found.push(`${el.className}: ${el.textContent?.trim()}`);
    }
    const input = root.querySelector<HTMLInputElement>('ion-searchbar input');
    if (input) {
      const r = root.querySelector('ion-searchbar')!.getBoundingClientRect();
      if (r.right > innerWidth + 1 || r.left < -1) found.push('the search field runs past the screen');
      // A placeholder does not count towards the input's scrollWidth, so its text is measured in a
      // span with the same font. Hidden by visibility, the span still has a width.
      const probe = document.createElement('span');
      const style = getComputedStyle(input);
      probe.style.cssText = `position:absolute;visibility:hidden;white-space:nowrap;font:${style.font};letter-spacing:${style.letterSpacing}`;
      probe.textContent = input.placeholder;
      document.body.append(probe);
      // clientWidth includes the padding: 250 with paddings of 40 and 10 leaves 200 for the hint.
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (probe.getBoundingClientRect().width > room + 1) found.push(`search hint: ${input.placeholder}`);
      probe.remove();
    }
    return found;
  });
}

test('the picker\'s texts fit in every language, from 320 px up', async ({ page, request }) => {
  // Eleven languages each load the app anew within this one test.
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 320, height: 800 });
  for (const language of ['en', 'ar', 'de', 'es', 'fr', 'id', 'it', 'pt', 'ro', 'sw', 'tr']) {
    // On the first pass the page is still blank and refuses access to localStorage, which is why a
    // failure is ignored.
    await page.evaluate((code) => localStorage.setItem('voza_def_lng', code), language).catch(() => undefined);
    await openShirt(page, request, language === 'en' ? undefined : language);
    await expect.poll(() => pickerCuts(page), { message: `${language}, with choices` }).toEqual([]);
    await search(page, 'a category no shop has');
    await expect(picker(page).locator('.no-match')).toBeVisible();
    // With the ticked row gone the list is really filtered, so the measurements below see the
    // no-match state.
    await expect(box(page, 'T-shirts')).toHaveCount(0);
    for (const width of [320, 412]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => pickerCuts(page), { message: `${language}, no match, ${width} px` }).toEqual([]);
    }
    // Back to the narrow width, because the next language is first measured with its choices at
    // 320 px.
    await page.setViewportSize({ width: 320, height: 800 });
  }
});
