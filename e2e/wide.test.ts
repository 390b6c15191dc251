import { type Locator, type Page } from '@playwright/test';
import { activeMenuButton, activePage, chooseMenuEntry, expectNoSeriousFindings, pressBack, resetShop, seedStorage, signedInStorage, expect, test, shopGet, openSignedIn } from './support';

test.beforeEach(async ({ request }) => resetShop(request));

const splitPane = (page: Page) => page.locator('ion-split-pane');
const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen());

async function start(page: Page, request: Parameters<typeof signedInStorage>[0], width: number, height: number): Promise<void> {
  await page.setViewportSize({ width, height });
  const session = await signedInStorage(request);
  const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
  const home = await openSignedIn(page, request, 'home', { ...session, voza_categories: JSON.stringify(categories) });
  await expect(home.locator('.graph_steck').first()).toBeVisible();
}

const box = async (locator: Locator) => (await locator.boundingBox())!;
const overlaps = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The toast's drawn box (Ionic draws it in its shadow root). */
const toastBox = (page: Page) =>
  page.locator('ion-toast').evaluate((t) => {
    const r = t.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });

test.describe('wide screens', () => {
  test('at 1024 px the menu stays open beside the pages; its entries and the back button work as on a phone', async ({ page, request }) => {
    await start(page, request, 1024, 1366);
    await expect(splitPane(page)).toHaveClass(/split-pane-visible/);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('[data-entry="orders"]')).toBeVisible();
    const home = activePage(page, 'page-home');
    // Beside the menu, not under it; no menu button while the menu is always there.
    expect((await box(home)).x).toBeGreaterThanOrEqual((await box(menu)).width - 1);
    await expect(activeMenuButton(page)).toBeHidden();
    await expectNoSeriousFindings(page, 'dashboard beside the menu');

    await chooseMenuEntry(page, 'orders');
    const orders = activePage(page, 'page-orders');
    await expect(orders.locator('.order-row').first()).toBeVisible();
    await expect(orders.locator('ion-menu-button')).toBeHidden();
    await expect(menu.locator('[data-entry="orders"]')).toBeVisible();
    await orders.locator('.order-row').first().click();
    await expect(activePage(page, 'page-ordersinfo')).toBeVisible();
    // The back button table: no menu to close, so back pops the page, then leads home, then would exit.
    expect(await menuOpen(page)).toBe(false);
    await pressBack(page);
    await expect(activePage(page, 'page-orders')).toBeVisible();
    await expect(page.locator('page-ordersinfo')).toHaveCount(0);
    await pressBack(page);
    await expect(activePage(page, 'page-home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('at 412 px there is no split pane: the menu opens and closes over the page', async ({ page, request }) => {
    await start(page, request, 412, 915);
    await expect(splitPane(page)).not.toHaveClass(/split-pane-visible/);
    await expect(page.locator('ion-menu [data-entry="orders"]')).toBeHidden();
    await activeMenuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await chooseMenuEntry(page, 'categories');
    await expect(activePage(page, 'page-categories')).toBeVisible();
    await expect.poll(() => menuOpen(page)).toBe(false);
  });

  test('at 1440 px the content keeps a readable width and the dashboard fills it', async ({ page, request }) => {
    await start(page, request, 1440, 900);
    const home = activePage(page, 'page-home');
    const card = await box(home.locator('.graph-card'));
    expect(card.width).toBeLessThanOrEqual(800);
    // Centred in the page beside the menu.
    const pageBox = await box(home);
    const gaps = [card.x - pageBox.x, pageBox.x + pageBox.width - card.x - card.width];
    expect(Math.abs(gaps[0] - gaps[1])).toBeLessThan(4);
    const bars = await home.locator('.graph_steck').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().x));
    // Seven bars across the card: about a seventh of it apart, not spread over the whole screen.
    expect(bars[1] - bars[0]).toBeLessThan(card.width / 6);
    const totals = await box(home.locator('.total-products'));
    // The totals under the card, not at the screen's edges.
    expect(totals.x).toBeGreaterThanOrEqual(card.x - 13);

    await chooseMenuEntry(page, 'orders');
    const row = await box(activePage(page, 'page-orders').locator('.order-row').first());
    expect(row.width).toBeLessThanOrEqual(800);
  });

  for (const [width, height] of [
    [412, 915],
    [1024, 1366],
  ]) {
    test(`at ${width} px the dashboard's toast stands clear of its footer's buttons`, async ({ page, request }) => {
      await page.setViewportSize({ width, height });
      const session = await signedInStorage(request);
      await seedStorage(page, session);
      await page.goto('/');
      const home = activePage(page, 'page-home');
      await expect(page.locator('ion-toast')).toHaveCount(1, { timeout: 8000 });
      await expect.poll(() => page.locator('ion-toast').evaluate((t) => (t as HTMLIonToastElement).message)).toBe('Refreshing..');
      const toast = await toastBox(page);
      for (const button of await home.locator('footer.totals .view-all').all()) expect(overlaps(toast, await box(button))).toBe(false);
      // And above it, not somewhere else.
      expect(toast.y + toast.height).toBeLessThanOrEqual((await box(home.locator('footer.totals'))).y + 1);
    });
  }
});
