/*
 * Walks through the product and category editors, the crop screen, the order status dialog, the
 * product prices and the dark colours in a real browser. For text, three things are compared
 * separately: what a field shows, what the save request carries and what the shop stores, because
 * the same name is plain in one place and escaped in another. Before each test the shop is reset
 * and a fresh token is kept in a module variable for direct calls to the shop. Waits for a request
 * are set up before the click that causes it, since a quick request would otherwise pass unseen.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import { solidPng } from '../devshop/png';
import {
  DEVSHOP,
  activePage,
  clearShopRequests,
  expectNoSeriousFindings,
  resetShop,
  shopGet,
  shopRequests,
  signedInStorage,
  expect,
  test,
  openSignedIn,
  showSection,
  type MenuSection,
} from './support';

/**
 * Only the fields the round trip compares. The same shape serves for the body the app sends and
 * the record the shop returns.
 */
interface StoredProduct {
  id: number;
  name: string;
  description: string;
  short_description: string;
}

/**
 * Filled by `beforeEach`, so it may be read inside tests and helpers but not while the tests are
 * being declared.
 */
let token = '';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
  // Fetched after the reset, so the token belongs to the shop state the test will work on.
  token = (await signedInStorage(request)).voza_adminkey;
});

/**
 * Signs in with the categories, at most 100, already in storage, as JSON text under
 * `voza_categories`. Tests that go to the product or category screens use this; the order tests
 * sign in without it.
 */
async function start(page: Page, request: APIRequestContext): Promise<void> {
  const session = await signedInStorage(request);
  const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
  await openSignedIn(page, request, 'home', { ...session, voza_categories: JSON.stringify(categories) });
}

async function openSection(page: Page, entry: MenuSection, selector: string) {
  await showSection(page, entry, selector);
}

/** The first product of the list in its editor, the formatted-text fields ready. */
async function openFirstProduct(page: Page) {
  await page.locator('page-items .product-row').first().click();
  const editor = activePage(page, 'page-additems');
  // Two areas, the description and the short description. Both must report ready before a test
  // types or saves.
  await expect(editor.locator('rich-text .area[data-ready="true"]')).toHaveCount(2);
  return editor;
}

/**
 * Resolves with the request, not its response. The pattern is tested on the path alone, so a query
 * string does not matter: `/wc/v3/products/17` matches, while `/wc/v3/products/categories/17` does
 * not, because digits must follow directly. Call it before the click on save.
 */
const productPut = (page: Page) => page.waitForRequest((r) => r.method() === 'PUT' && /wc\/v3\/products\/\d+$/.test(new URL(r.url()).pathname));

/**
 * Writes to the shop directly, past the app, to prepare text the editor itself might not produce.
 * Only the given fields are sent.
 */
async function storeProduct(request: APIRequestContext, id: number, fields: Partial<StoredProduct>): Promise<void> {
  const reply = await request.put(`${DEVSHOP}/wp-json/wc/v3/products/${id}?is_admin=1`, { headers: { Authorization: token }, data: fields });
  expect(reply.ok()).toBeTruthy();
}

test.describe('the editors show text, not markup', () => {
  test('a name with "&", quotes and an accent and a formatted description round-trip; an untouched save sends them back as stored', async ({ page, request }) => {
    await start(page, request);
    await openSection(page, 'items', 'page-items');
    let editor = await openFirstProduct(page);
    const name = editor.locator('ion-input.name input');
    await name.fill('Tea & "Café" Mug');

    const area = editor.locator('rich-text.description .area');
    // The click puts the caret in the area; the keys that follow go to whatever has the focus.
    await area.click();
    // Playwright presses Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Delete');
    await page.keyboard.type('Made & glazed by hand');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Dishwasher safe');
    await editor.locator('rich-text.description button.bullets').click();
    // Waiting for the pressed state ensures the list is in place before the caret leaves its line.
    await expect(editor.locator('rich-text.description button.bullets')).toHaveAttribute('aria-pressed', 'true');
    // "by hand" made bold with the toolbar, as selected.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('End');
    // 'by hand' has seven characters, so seven steps left from the line's end select exactly those
    // words and leave the space before them unformatted.
    for (let i = 0; i < 'by hand'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await editor.locator('rich-text.description button.bold').click();
    await expect(editor.locator('rich-text.description button.bold')).toHaveAttribute('aria-pressed', 'true');
    await expectNoSeriousFindings(page, 'product editor');

    // Holds the promise without awaiting it, since the request goes out only after the click
    // below. The variable is used again for the second save.
    let put = productPut(page);
    await editor.locator('ion-button.save').click();
    const sent = (await put).postDataJSON() as StoredProduct;
    // The name comes from a plain input and is sent as typed. The description is HTML, so its "&"
    // must already be escaped, as the next check demands.
    expect(sent.name).toBe('Tea & "Café" Mug');
    // Anchored at both ends, so no other markup may slip in. Browsers differ in two details that
    // are both accepted: a non-breaking space before the bold part and a trailing `<br>` in the
    // list item.
    expect(sent.description).toMatch(/^<p>Made &amp; glazed( |&nbsp;)<b>by hand<\/b><\/p><ul><li>Dishwasher safe(<br>)?<\/li><\/ul>$/);
    // Returning to the list marks the end of the save, so the read from the shop below sees the
    // new values.
    await expect(activePage(page, 'page-items')).toBeVisible();
    const stored = await shopGet<StoredProduct>(request, token, `products/${sent.id}`);
    // devshop keeps them as WooCommerce does: a lone "&" as a reference.
    expect(stored.name).toBe('Tea &amp; "Café" Mug');
    expect(stored.description).toContain('<b>by hand</b>');
    // The row shows the decoded name although the shop now stores it with `&amp;`.
    await expect(page.locator(`page-items .product-row[data-product-id="${sent.id}"] .name`)).toHaveText('Tea & "Café" Mug');

    // Opened again: the same text; saved untouched, the stored values go back unchanged.
    editor = await openFirstProduct(page);
    await expect(editor.locator('ion-input.name input')).toHaveValue('Tea & "Café" Mug');
    await expect(editor.locator('rich-text.description .area b')).toHaveText('by hand');
    await expect(editor.locator('rich-text.description .area li')).toHaveText('Dishwasher safe');
    // A new wait is needed: the first promise is already settled with the earlier request.
    put = productPut(page);
    await editor.locator('ion-button.save').click();
    const again = (await put).postDataJSON() as StoredProduct;
    // Sent back must be the stored form, 'Tea &amp; "Café" Mug', not the text the field shows. The
    // first save sent a plain "&" because the name had been edited.
    expect([again.name, again.description, again.short_description]).toEqual([stored.name, stored.description, stored.short_description]);
    const after = await shopGet<StoredProduct>(request, token, `products/${sent.id}`);
    // Saving again must not escape twice, which would turn `&amp;` into `&amp;amp;`.
    expect([after.name, after.description]).toEqual([stored.name, stored.description]);
  });

  test('references and paragraphs from the shop show as text and formatting; a markup-only description is never run', async ({ page, request }) => {
    // The shop's first product must also be the first row of the app's list, because
    // `openFirstProduct` opens that row.
    const [first] = await shopGet<StoredProduct[]>(request, token, 'products?per_page=1');
    const description = '<p>Warm &amp; <strong>sturdy</strong></p><p>Second<img src=x onerror="window.__ran=1"></p>';
    await storeProduct(request, first.id, { name: 'Stoneware Mug &quot;Morning&quot;', description, short_description: '<p>Short</p>' });
    // Read back, since the shop may rewrite what it is given; the final comparison uses this
    // stored form and not the literals above.
    const stored = await shopGet<StoredProduct>(request, token, `products/${first.id}`);
    await start(page, request);
    await openSection(page, 'items', 'page-items');
    const editor = await openFirstProduct(page);
    await expect(editor.locator('ion-input.name input')).toHaveValue('Stoneware Mug "Morning"');
    // An array asks for exactly these paragraphs in this order, so a third one would fail.
    await expect(editor.locator('rich-text.description .area p')).toHaveText(['Warm & sturdy', 'Second']);
    await expect(editor.locator('rich-text.description .area img')).toHaveCount(0);
    await expect(editor.locator('rich-text.short-description .area')).toHaveText('Short');
    await expect(editor.locator('rich-text.short-description .area')).not.toContainText('<p>');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    const put = productPut(page);
    await editor.locator('ion-button.save').click();
    const sent = (await put).postDataJSON() as StoredProduct;
    // The editor dropped the image from what it shows, yet the untouched save must return the
    // stored description in full. It therefore cannot be built from the visible area.
    expect([sent.name, sent.description, sent.short_description]).toEqual([stored.name, stored.description, stored.short_description]);
  });

  test('the category editor shows "Toys & Games"; a save the shop refuses keeps the editor, a good one returns to the category list', async ({ page, request }) => {
    await start(page, request);
    await openSection(page, 'categories', 'page-categories');
    const categories = await shopGet<{ id: number; name: string }[]>(request, token, 'products/categories?per_page=100');
    // Searched by the escaped name the shop stores. The row is then found by id, as the screen
    // shows the name decoded.
    const toys = categories.find((c) => c.name === 'Toys &amp; Games')!;
    await page.locator(`page-categories .category-row[data-category-id="${toys.id}"]`).click();
    const editor = activePage(page, 'page-editcategory');
    await expect(editor.locator('ion-input.name input')).toHaveValue('Toys & Games');
    await expect(editor.locator('rich-text.description .area[data-ready="true"]')).toBeVisible();
    await expectNoSeriousFindings(page, 'category editor');
    await editor.locator('ion-input.name input').fill('Toys & Board Games');

    // Makes the shop answer one category PUT with status 500. With `times: 1` the rule is used up
    // by the first save, so the second goes through.
    await request.post(`${DEVSHOP}/__devshop/control`, { data: { route: 'products/categories/', method: 'PUT', status: 500, times: 1 } });
    await editor.locator('ion-button.save').click();
    await expect(editor).toBeVisible();
    // The typed name must survive the refusal; the second save sends it without any retyping.
    await expect(editor.locator('ion-input.name input')).toHaveValue('Toys & Board Games');

    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('products/categories/'));
    await editor.locator('ion-button.save').click();
    expect((await put).postDataJSON()).toMatchObject({ name: 'Toys & Board Games', description: toys.name ? expect.any(String) : '' });
    await expect(activePage(page, 'page-categories')).toBeVisible();
    // Sent with a plain "&", stored with `&amp;`: the shop does the escaping, not the app.
    expect((await shopGet<{ name: string }>(request, token, `products/categories/${toys.id}`)).name).toBe('Toys &amp; Board Games');
  });
});

test.describe("the editors' frame", () => {
  test('both editors: their title, a back button that returns to their list, and the save at the foot', async ({ page, request }) => {
    await start(page, request);
    // Each pass ends on the list it started from, with the editor closed, so the next can go on
    // through the menu.
    for (const { entry, list, row, editor, title } of [
      { entry: 'items', list: 'page-items', row: '.product-row', editor: 'page-additems', title: 'Update Product' },
      { entry: 'categories', list: 'page-categories', row: '.category-row', editor: 'page-editcategory', title: 'Update Category' },
    ]) {
      await openSection(page, entry, list);
      await page.locator(`${list} ${row}`).first().click();
      const screen = activePage(page, editor);
      await expect(screen.locator('ion-title')).toHaveText(title);
      await expect(screen.locator('ion-footer ion-button.save')).toHaveText('Update');
      // Named for screen readers in the app's language.
      const back = screen.locator('ion-back-button').getByRole('button', { name: 'Back' });
      await expect(back).toBeVisible();
      await back.click();
      await expect(activePage(page, list)).toBeVisible();
      // Exactly one page left in the navigation means the editor was removed and is not lying
      // hidden under the list.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    }
  });
});

test.describe('the crop screen', () => {
  for (const [width, height] of [
    [412, 915],
    [1024, 1366],
  ]) {
    test(`fills its stage at ${width}×${height}, the crop box over the whole picture, its buttons full-size`, async ({ page, request }) => {
      // Set before the app starts, so the layout is built at this size from the beginning.
      await page.setViewportSize({ width, height });
      await start(page, request);
      await openSection(page, 'items', 'page-items');
      await openFirstProduct(page);
      // A picture of the stage's shape: drawn at the stage's size, the box over all of it covers the stage.
      const stageHeight = height - 56;
      await page.locator('page-additems button.camera').click();
      // The chooser opens on the click on "Gallery", so the wait has to exist before it.
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-alert button', { hasText: 'Gallery' }).click();
      // An eighth of the stage in each direction keeps the file small and the shape nearly the
      // same. At 412×915 the stage height is 859, so the picture is 52×107 pixels; at 1024×1366 it
      // is 128×164.
      await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: solidPng(Math.round(width / 8), Math.round(stageHeight / 8), [40, 90, 200]) });
      const crop = page.locator('ion-modal crop-screen');
      await expect(crop.locator('.cropper-crop-box')).toBeVisible();
      // The boxes are measured only once the picture can be confirmed, when the cropper has been
      // laid out.
      await expect(crop.locator('ion-button.done')).toBeEnabled();
      const stage = (await crop.locator('.crop-stage').boundingBox())!;
      const box = (await crop.locator('.cropper-crop-box').boundingBox())!;
      expect(stage.width).toBeGreaterThan(width - 2);
      // Compares areas, not sides. On a stage of 412×859, a box of 412×700 covers about 0.81 and
      // passes, while one of 412×680 covers about 0.79 and fails.
      expect((box.width * box.height) / (stage.width * stage.height)).toBeGreaterThanOrEqual(0.8);
      for (const button of ['ion-button.cancel', 'ion-button.done']) {
        const size = (await crop.locator(button).boundingBox())!;
        // The second argument to `expect` names the button in the failure message, as both run
        // through the same lines.
        expect(size.height, button).toBeGreaterThanOrEqual(48);
        expect(size.width, button).toBeGreaterThanOrEqual(48);
      }
      await expectNoSeriousFindings(page, 'crop screen');
      await crop.locator('ion-button.cancel').click();
      await expect(crop).toHaveCount(0);
    });
  }
});

test.describe('statuses', () => {
  // Leaves the status dialog open over the order's detail page. The id is returned so a test can
  // match the request and find the row again; the detail page is returned for tests that come back
  // to it after closing the dialog.
  async function openOrder(page: Page, request: APIRequestContext) {
    await openSignedIn(page, request);
    await openSection(page, 'orders', 'page-orders');
    const row = page.locator('page-orders .order-row').first();
    // Read before the click, while the row is still on the active page. It stays a string, ready
    // for URLs and selectors.
    const id = (await row.getAttribute('data-order-id'))!;
    await row.click();
    const detail = activePage(page, 'page-ordersinfo');
    await detail.locator('ion-button.update-status').click();
    await expect(page.locator('page-update_order')).toBeVisible();
    return { id, detail };
  }

  test('"Picked up" is offered, set and shown', async ({ page, request }) => {
    const { id } = await openOrder(page, request);
    const dialog = page.locator('page-update_order');
    await expectNoSeriousFindings(page, 'status dialog');
    await dialog.locator('.choice[data-status="pickedup"]').click();
    // Choosing a status sends nothing yet; the request belongs to the confirm button, so the wait
    // starts here.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes(`wc/v3/orders/${id}`));
    await dialog.locator('ion-button.confirm').click();
    // `toEqual` on the body means only the status is sent, so no other field of the order can be
    // overwritten.
    expect((await put).postDataJSON()).toEqual({ status: 'pickedup' });
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(page.locator(`page-orders .order-row[data-order-id="${id}"] .status`)).toHaveText('Picked up');
    expect((await shopGet<{ status: string }>(request, token, `orders/${id}`)).status).toBe('pickedup');
  });

  test('Trash asks first: cancelled sends nothing; confirmed, the order leaves the list at once', async ({ page, request }) => {
    const { id, detail } = await openOrder(page, request);
    const dialog = page.locator('page-update_order');
    await dialog.locator('.choice[data-status="trash"]').click();
    // Clears the shop's request log just before confirming, so what is counted later was caused by
    // this step or what follows it.
    await clearShopRequests(request);
    await dialog.locator('ion-button.confirm').click();
    const confirm = page.locator('ion-alert.confirm-alert');
    await expect(confirm).toContainText('Move to the trash?');
    await expectNoSeriousFindings(page, 'trash confirmation');
    await confirm.locator('button.confirm-cancel').click();
    await expect(confirm).toHaveCount(0);
    await expect(detail).toBeVisible();
    // Reads are allowed, as the screens may refresh themselves; any writing method in the log
    // would mean the order was touched despite the cancel.
    expect((await shopRequests(request)).filter((r) => r.method !== 'GET')).toEqual([]);

    // Cancelling also closed the status dialog, so it is opened and filled in again from the
    // detail page.
    await detail.locator('ion-button.update-status').click();
    await page.locator('page-update_order .choice[data-status="trash"]').click();
    await page.locator('page-update_order ion-button.confirm').click();
    // Trash goes out as a DELETE on the order, unlike the other statuses, which are a PUT.
    const removed = page.waitForRequest((r) => r.method() === 'DELETE' && r.url().includes(`wc/v3/orders/${id}`));
    await page.locator('ion-alert.confirm-alert button.confirm-ok').click();
    await removed;
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(page.locator(`page-orders .order-row[data-order-id="${id}"]`)).toHaveCount(0);
    // An empty list would also satisfy the check above, so another order must still be there.
    await expect(page.locator('page-orders .order-row').first()).toBeVisible();
  });
});

test.describe('money in the product list', () => {
  test('a shop without price settings writes every price with two decimals, never "€ 25" or "€ 9.8"', async ({ page, request }) => {
    await start(page, request);
    await openSection(page, 'items', 'page-items');
    const prices = page.locator('page-items .product-row .price');
    // `allTextContents` does not wait, so the first price has to be visible before the texts are
    // collected.
    await expect(prices.first()).toBeVisible();
    // Accepts "€ 25.00", "€25.00", a range such as "€25.00 – €30.00", and "--" for no price. The
    // comma allows thousands, as in "€ 1,250.00", while "€ 9.8" fails for want of a second
    // decimal.
    for (const text of await prices.allTextContents()) expect(text.trim()).toMatch(/^(€ [\d,]+\.\d{2}|€[\d,]+\.\d{2}( – €[\d,]+\.\d{2})?|--)$/);
  });
});

test.describe('dark mode', () => {
  // Applies to this group only: the browser reports a dark colour preference to the page.
  test.use({ colorScheme: 'dark' });

  test('the dashboard\'s bar is the other screens\' indigo; the customer\'s note and the order notes read on their cards', async ({ page, request }) => {
    await openSignedIn(page, request);
    const bar = (selector: string) => page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
    const homeBar = await bar('page-home .plain-toolbar');
    await openSection(page, 'orders', 'page-orders');
    // Ionic paints a toolbar's background on an element inside its shadow root, so the colour is
    // read there and not from the host.
    const toolbarBar = await page
      .locator('page-orders ion-toolbar')
      .first()
      .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor);
    // Both are computed colours, so the test demands that the bars agree without fixing which
    // colour it is.
    expect(homeBar).toBe(toolbarBar);

    // Order 1267's id is a multiple of 7: it carries a customer's note.
    const orders = await shopGet<{ id: number; customer_note: string }[]>(request, token, 'orders?per_page=100&status=any');
    // An empty note is falsy and is passed over.
    const noted = orders.find((o) => o.customer_note);
    // Ends the test as skipped when no order has a note; the comparison of the bars above has run
    // by then. Past this line `noted` is certain to exist, which the `!` relies on.
    test.skip(!noted, 'no order with a customer note in the seed');
    const row = page.locator(`page-orders .order-row[data-order-id="${noted!.id}"]`);
    // The order may not be in the segment shown first, in which case the "others" segment is
    // opened before clicking.
    if ((await row.count()) === 0) await page.locator('page-orders ion-segment-button[value="others"]').click();
    await row.click();
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail.locator('.customer-note')).toBeVisible();
    await expectNoSeriousFindings(page, 'order detail, dark');
    await detail.locator('ion-segment-button[value="order_notes"]').click();
    // Passes once loading is over, whether notes came or not, so the contrast is judged on the
    // final state.
    await expect(detail.locator('.note-list')).not.toHaveAttribute('data-state', 'loading');
    await expectNoSeriousFindings(page, 'order notes, dark');
  });
});
