/*
 * Measures where the title text sits in the bar of screen after screen, once in Material mode with
 * the dark scheme and once in iOS mode with the light one. A test begins at the sign-in page, then
 * seeds a session, reloads and walks through SCREENS. Every entry starts and ends on the
 * dashboard, because the next link is looked up there. titlePlace measures inside the browser and
 * expectPlaced judges the numbers by mode.
 */
import { type Page } from '@playwright/test';
import { activePage, chooseMenuEntry, dismissDemoAlert, pressBack, resetShop, seedStorage, signedInStorage, slideMenuOpen, expect, test, shopGet } from './support';

test.beforeEach(async ({ request }) => resetShop(request));

/** Where the shown page's title text stands in its bar: its middle and start against the bar's. */
const titlePlace = (page: Page) =>
  page.evaluate(() => {
    // More than one page can be unhidden during a transition; the last one in the stack is taken.
    const page = Array.from(document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')).at(-1)!;
    // A page may hold its bars in an inner .ion-page (the editors' frame), as Ionic's own transitions look for it.
    const shown = page.querySelector(':scope > .ion-page') ?? page;
    const title = shown.querySelector(':scope > :is(ion-header, header) :is(ion-title, .toolbar-title)')!;
    const bar = title.closest('ion-toolbar, .plain-toolbar')!.getBoundingClientRect();
    // A range measures the text itself; the title element's own box can be much wider than its
    // words.
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const box = title.getBoundingClientRect();
    const toolbar = title.closest('ion-toolbar, .plain-toolbar')!;
    // Ionic paints a toolbar's colour on an element in its shadow root; a plain toolbar has none
    // and is read directly.
    const ground = toolbar.shadowRoot?.querySelector('.toolbar-background') ?? toolbar;
    // offCentre is signed: in a bar from 0 to 400, text from 150 to 250 gives 0 and text from 170
    // to 250 gives 10. fromStart counts from the title's left edge, so it fits left-to-right
    // pages.
    return {
      ground: getComputedStyle(ground).backgroundColor, offCentre: text.left + text.width / 2 - (bar.left + bar.width / 2), fromStart: text.left - box.left };
  });

/**
 * An entry with a link is reached by that selector on the dashboard, one without through the side
 * menu. Entries without open have no second page to measure.
 */
const SCREENS: { entry: string; link?: string; page: string; open?: (page: Page) => Promise<void> }[] = [
  { entry: 'orders', link: '.view-all-orders', page: 'page-orders', open: (page) => page.locator('page-orders .order-row').first().click() },
  { entry: 'items', link: '.total-products .view-all', page: 'page-items', open: (page) => page.locator('page-items .product-row').first().click() },
  { entry: 'categories', link: '.total-categories .view-all', page: 'page-categories', open: (page) => page.locator('page-categories .category-row').first().click() },
  { entry: 'messages', page: 'page-messages', open: (page) => page.locator('page-messages .chat-row').first().click() },
  { entry: 'manageLanguage', page: 'page-managelanguage' },
];

for (const { mode, colorScheme } of [
  { mode: 'md', colorScheme: 'dark' },
  { mode: 'ios', colorScheme: 'light' },
] as const) {
  test(`every screen's title ${mode === 'md' ? 'starts at the bar’s start (Material)' : 'is centred in its bar (iOS)'}, every bar alike (${colorScheme})`, async ({ page, request }) => {
    await page.emulateMedia({ colorScheme });
    // The fixed pauses alone take 5 × 300 + 4 × 600 = 3900 ms, on top of two loads and all the
    // transitions.
    test.setTimeout(90_000);
    const expectPlaced = async (screen: string) => {
      const place = await titlePlace(page);
      // Material: the text at the title's start (its padding only); iOS: its middle at the bar's.
      if (mode === 'md') expect(place.fromStart, screen).toBeLessThanOrEqual(20.5);
      else expect(Math.abs(place.offCentre), screen).toBeLessThan(3);
      // The brand's indigo in either scheme.
      expect(place.ground, screen).toBe('rgb(57, 73, 171)');
    };
    await page.goto(`/?ionic:mode=${mode}`);
    await dismissDemoAlert(page);
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await expectPlaced('sign-in');

    const session = await signedInStorage(request);
    const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
    // Seeding works through an init script, so the session only takes effect with the load that
    // follows. The mode is repeated in that address because it is given per load.
    await seedStorage(page, { ...session, voza_categories: JSON.stringify(categories) });
    await page.goto(`/?ionic:mode=${mode}`);
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await expectPlaced('page-home');
    // The sections through the dashboard's links and the menu, each with the page it opens.
    for (const screen of SCREENS) {
      if (screen.link) {
        await activePage(page, 'page-home').locator(screen.link).click();
      } else {
        await slideMenuOpen(page);
        await chooseMenuEntry(page, screen.entry);
      }
      await expect(activePage(page, screen.page)).toBeVisible();
      // A page counts as visible while it is still sliding in; measuring then would give a passing
      // position.
      await page.waitForTimeout(300);
      await expectPlaced(screen.page);
      if (screen.open) {
        await screen.open(page);
        // The opened page lies on top of its section, hence two; after going back only the section
        // may remain.
        await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
        await page.waitForTimeout(600);
        await expectPlaced(`${screen.page}, the page it opens`);
        await pressBack(page);
        await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      }
      await pressBack(page);
      await expect(activePage(page, 'page-home')).toBeVisible();
    }
  });
}
