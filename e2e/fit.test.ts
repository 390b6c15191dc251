import { type Page } from '@playwright/test';
import { solidPng } from '../devshop/png';
import { activePage, chooseMenuEntry, dismissDemoAlert, pressBack, resetShop, seedStorage, signedInStorage, slideMenuOpen, expect, test, shopGet } from './support';

const CODES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro'];
const WIDTHS = [320, 412];

/**
 * Every piece of the interface's own text that does not fit its box: an element holding text whose content
 * is wider (or, clipped, taller) than its box, an ellipsis or clip inside Ionic's elements, or text past the
 * screen's edge. What the shop or a customer wrote (`dir="auto"`) may be shortened on purpose, and a box
 * that scrolls shows all of its text.
 */
function cutTexts(): string[] {
  const found: string[] = [];
  const scrolls = (el: Element) => ['auto', 'scroll'].includes(getComputedStyle(el).overflowX);
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
  };
  const name = (el: Element) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 40)}"`;
  // Up through shadow roots to the host, to skip shop texts and what scrolls.
  const within = (el: Element, test: (e: Element) => boolean) => {
    for (let e: Element | null = el; e; e = e.parentElement ?? ((e.getRootNode() as ShadowRoot).host ?? null)) if (test(e)) return true;
    return false;
  };
  const check = (box: Element, hasOwnText: boolean) => {
    if (!shown(box) || within(box, (e) => e.getAttribute('dir') === 'auto' || e.classList.contains('cut-ok'))) return;
    const cs = getComputedStyle(box);
    const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip';
    if (within(box, (e) => e !== box && scrolls(e))) return;
    if (!scrolls(box) && box.scrollWidth > box.clientWidth + 1) found.push(`wider than its box: ${name(box)} ${box.scrollWidth}>${box.clientWidth}`);
    else if (clipsY && box.scrollHeight > box.clientHeight + 2 && hasOwnText) found.push(`taller than its box: ${name(box)}`);
    const r = box.getBoundingClientRect();
    if (hasOwnText && (r.left < -1 || r.right > innerWidth + 1)) found.push(`past the screen's edge: ${name(box)}`);
  };
  const visit = (root: ParentNode, inShadow: boolean) => {
    for (const el of Array.from(root.querySelectorAll('*'))) {
      if (el.shadowRoot) visit(el.shadowRoot, true);
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      const slotsText = inShadow && el.querySelector('slot') !== null && ['ellipsis'].includes(getComputedStyle(el).textOverflow);
      if (!ownText && !slotsText && getComputedStyle(el).textOverflow !== 'ellipsis') continue;
      if (['SCRIPT', 'STYLE', 'svg', 'path'].includes(el.tagName)) continue;
      // Text in an inline element is laid out by the nearest block around it.
      let box: Element | null = el;
      while (box && getComputedStyle(box).display.startsWith('inline') && !getComputedStyle(box).display.startsWith('inline-')) box = box.parentElement;
      if (box) check(box, ownText || slotsText);
    }
  };
  const overlays = Array.from(document.querySelectorAll('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden)'));
  const page = document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden):last-of-type');
  const menu = document.querySelector('ion-menu.show-menu, ion-split-pane.split-pane-visible ion-menu');
  for (const root of overlays.length > 0 ? overlays : [page, menu]) if (root) visit(root, false);
  return [...new Set(found)];
}

async function expectNoCutText(page: Page, screen: string): Promise<void> {
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: 800 });
    // The layout of the new width, after Ionic's own resize handlers.
    await page.waitForTimeout(150);
    expect(await page.evaluate(cutTexts), `${screen} at ${width} px`).toEqual([]);
  }
}

const closeMenu = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());

test.beforeEach(async ({ request }) => resetShop(request));

for (const code of CODES) {
  test(`no text is cut in ${code}, from 320 px up, on every screen`, async ({ page, request }) => {
    test.setTimeout(120_000);
    // Before sign-in: the sign-in and language pages.
    await seedStorage(page, { voza_def_lng: code });
    await page.setViewportSize({ width: 412, height: 800 });
    await page.goto('/');
    await dismissDemoAlert(page);
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await expectNoCutText(page, 'sign-in');
    await slideMenuOpen(page);
    await expectNoCutText(page, 'side menu');
    await page.setViewportSize({ width: 412, height: 800 });
    await closeMenu(page);

    // Signed in, with the categories stored: the dashboard first.
    const session = await signedInStorage(request);
    const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
    await page.evaluate((values) => Object.entries(values).forEach(([k, v]) => localStorage.setItem(k, v)), {
      ...session,
      voza_categories: JSON.stringify(categories),
    });
    await page.reload();
    const home = activePage(page, 'page-home');
    await expect(home.locator('.graph_steck').first()).toBeVisible({ timeout: 8000 });
    await expect(home.locator('.view-all').first()).toBeVisible();
    // Today's figures and the best sellers too.
    await expect(home.locator('.top-sellers .seller').first()).toBeVisible();
    for (const period of ['weekly', 'monthly', 'yearly']) {
      await home.locator(`segment-tabs.period [data-value="${period}"]`).click();
      await expect(home.locator('.graph_steck').first()).toBeVisible();
      await expectNoCutText(page, `dashboard, ${period}`);
    }
    await home.locator('segment-tabs.family [data-value="revenue"]').click();
    await expect(home.locator('.graph_steck').first()).toBeVisible();
    await expectNoCutText(page, 'dashboard, revenue');

    await slideMenuOpen(page);
    await expectNoCutText(page, 'side menu, signed in');
    await page.setViewportSize({ width: 412, height: 800 });
    await chooseMenuEntry(page, 'orders');
    const orders = activePage(page, 'page-orders');
    await expect(orders.locator('.order-row').first()).toBeVisible();
    await expectNoCutText(page, 'orders');

    await orders.locator('.order-row').first().click();
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible();
    for (const segment of ['ordered_items', 'customer_info', 'order_notes']) {
      await detail.locator(`ion-segment-button[value="${segment}"]`).click();
      await page.waitForTimeout(200);
      await expectNoCutText(page, `order detail, ${segment}`);
    }
    await detail.locator('ion-button.update-status').click();
    await expect(page.locator('page-update_order')).toBeVisible();
    await expectNoCutText(page, 'status dialog');
    await pressBack(page);
    await expect(page.locator('page-update_order')).toHaveCount(0);

    await slideMenuOpen(page);
    await chooseMenuEntry(page, 'items');
    const items = activePage(page, 'page-items');
    await expect(items.locator('.product-row').first()).toBeVisible();
    await expectNoCutText(page, 'products');
    await items.locator('.product-row').first().click();
    await expect(activePage(page, 'page-additems')).toBeVisible();
    await expectNoCutText(page, 'product editor');

    await slideMenuOpen(page);
    await chooseMenuEntry(page, 'categories');
    const list = activePage(page, 'page-categories');
    await expect(list.locator('.category-row').first()).toBeVisible();
    await expectNoCutText(page, 'categories');
    await list.locator('.category-row').first().click();
    const editor = activePage(page, 'page-editcategory');
    await expect(editor).toBeVisible();
    await expectNoCutText(page, 'category editor');
    // The crop screen, over a picture from the gallery.
    await editor.locator('button.picture-box').click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert .alert-button-group button').first().click();
    await (await chooser).setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: solidPng(64, 48, [200, 40, 40]) });
    await expect(page.locator('ion-modal crop-screen .cropper-container')).toBeVisible();
    await expectNoCutText(page, 'crop screen');
    await pressBack(page);
    await expect(page.locator('ion-modal crop-screen')).toHaveCount(0);

    await slideMenuOpen(page);
    await chooseMenuEntry(page, 'messages');
    const inbox = activePage(page, 'page-messages');
    await expect(inbox.locator('.chat-row').first()).toBeVisible();
    await expectNoCutText(page, 'inbox');
    await inbox.locator('.chat-row').first().click();
    await expect(activePage(page, 'page-chats')).toBeVisible();
    await expectNoCutText(page, 'conversation');

    await slideMenuOpen(page);
    await chooseMenuEntry(page, 'manageLanguage');
    await expect(activePage(page, 'page-managelanguage')).toBeVisible();
    await expectNoCutText(page, 'language page');
  });
}
