import {
  activePage,
  chooseMenuEntry,
  dismissDemoAlert,
  expectNoSeriousFindings,
  openMenu,
  pressBack,
  resetShop,
  seedStorage,
  signedInStorage,
  expect,
  test,
  shopGet,
  openSignedIn,
} from './support';
import { solidPng } from '../devshop/png';


// Every screen in both directions and both colour schemes (the app follows the system's dark setting).
const CASES = ['en', 'ar'].flatMap((language) => (['light', 'dark'] as const).map((colorScheme) => ({ language, colorScheme })));

for (const { language, colorScheme } of CASES) {
  test.describe(`every screen without sight (${language}, ${colorScheme})`, () => {
    test.use({ colorScheme });
    test.beforeEach(async ({ request }) => resetShop(request));

    test('sign-in', async ({ page }) => {
      await seedStorage(page, { voza_def_lng: language });
      await page.goto('/');
      await dismissDemoAlert(page);
      await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      // Ionic's dark palette gives the page a dark ground only in the dark scheme.
      const ground = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim());
      expect(ground).toBe(colorScheme === 'dark' ? '#121212' : '');
      await expectNoSeriousFindings(page, 'sign-in');
    });

    test('dashboard, menu, orders, detail and status dialog, the catalogue, and the other sections', async ({ page, request }) => {
      test.setTimeout(120_000);
      const session = await signedInStorage(request);
      const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
      await openSignedIn(page, request, 'home', { ...session, voza_categories: JSON.stringify(categories), voza_def_lng: language });
      await expect(page.locator('page-home .graph_steck').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'dashboard');

      await openMenu(page);
      await expectNoSeriousFindings(page, 'side menu');
      await chooseMenuEntry(page, 'orders');
      await expect(activePage(page, 'page-orders')).toBeVisible();
      await expect(page.locator('page-orders .order-row').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'orders');

      await page.locator('page-orders .order-row').first().click();
      const detail = activePage(page, 'page-ordersinfo');
      await expect(detail).toBeVisible();
      await expectNoSeriousFindings(page, 'order detail, items');
      await detail.locator('ion-segment-button[value="customer_info"]').click();
      await expectNoSeriousFindings(page, 'order detail, customer');
      await detail.locator('ion-segment-button[value="order_notes"]').click();
      await expect(detail.locator('.note').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'order detail, notes');
      await detail.locator('ion-button.update-status').click();
      await expect(page.locator('page-update_order')).toBeVisible();
      await expectNoSeriousFindings(page, 'status dialog');
      await page.locator('page-update_order ion-button.confirm').click();
      await expect(page.locator('page-update_order')).toHaveCount(0);
      await detail.locator('ion-back-button').click();
      await expect(activePage(page, 'page-orders')).toBeVisible();

      // The catalogue: both lists, both editors, an open choice list.
      await openMenu(page);
      await chooseMenuEntry(page, 'items');
      await expect(page.locator('page-items .product-row').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'products');
      await page.locator('page-items .product-row').first().click();
      await expect(activePage(page, 'page-additems')).toBeVisible();
      await expectNoSeriousFindings(page, 'product editor');
      await page.locator('page-additems ion-select.stock').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await expectNoSeriousFindings(page, 'product editor, stock choices');
      await page.locator('ion-alert .alert-button-group button').first().click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await openMenu(page);
      await chooseMenuEntry(page, 'categories');
      await expect(page.locator('page-categories .category-row').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'categories');
      await page.locator('page-categories ion-fab-button.add').click();
      await expect(activePage(page, 'page-editcategory')).toBeVisible();
      await expectNoSeriousFindings(page, 'category editor');
      // The crop screen over a picture from the gallery.
      await page.locator('page-editcategory button.picture-box').click();
      const chooser = page.waitForEvent('filechooser');
      await page.locator('ion-alert .alert-button-group button').first().click();
      await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: solidPng(64, 48, [200, 40, 40]) });
      await expect(page.locator('ion-modal crop-screen .cropper-container')).toBeVisible();
      await expect(page.locator('ion-modal crop-screen ion-button.done')).toBeEnabled();
      await expectNoSeriousFindings(page, 'crop screen');
      await pressBack(page);
      await expect(page.locator('ion-modal crop-screen')).toHaveCount(0);

      for (const [entry, selector] of [
        ['reviews', 'page-reviews'],
        ['messages', 'page-messages'],
        ['manageLanguage', 'page-managelanguage'],
      ] as const) {
        await openMenu(page);
        await chooseMenuEntry(page, entry);
        await expect(activePage(page, selector)).toBeVisible();
        await expectNoSeriousFindings(page, selector);
      }
      // A conversation, its bubbles both ways.
      await openMenu(page);
      await chooseMenuEntry(page, 'messages');
      await page.locator('page-messages .chat-row').first().click();
      await expect(activePage(page, 'page-chats')).toBeVisible();
      await expect(page.locator('page-chats .bubble').first()).toBeVisible();
      await expectNoSeriousFindings(page, 'conversation');
    });
  });
}
