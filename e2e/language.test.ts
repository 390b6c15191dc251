import { readFileSync } from 'node:fs';
import { type Page } from '@playwright/test';
import { activePage, chooseMenuEntry, dismissDemoAlert, openMenu, resetShop, slideMenuOpen, expect, test, openSignedIn } from './support';

const CODES = ['en', 'ar', 'fr', 'es', 'id', 'pt', 'tr', 'it', 'sw', 'de', 'ro'];
const table = (code: string) => JSON.parse(readFileSync(`src/assets/i18n/${code}.json`, 'utf8')) as Record<string, string>;
const MENU_KEYS = ['dashboard', 'orders', 'products', 'categories', 'reviews', 'messages', 'change_language', 'logout'];

test.beforeEach(async ({ request }) => resetShop(request));

const languagePage = (page: Page) => activePage(page, 'page-managelanguage');
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const marked = (page: Page) => languagePage(page).locator('ion-item.language:has(ion-icon.mark)');

async function openLanguagePage(page: Page): Promise<void> {
  await slideMenuOpen(page);
  await chooseMenuEntry(page, 'manageLanguage');
  await expect(languagePage(page)).toBeVisible();
}

async function choose(page: Page, code: string): Promise<void> {
  await languagePage(page).locator(`ion-item.language[data-code="${code}"]`).click();
  await expect(marked(page)).toHaveAttribute('data-code', code);
}

test('before sign-in: no menu button; tapping rows stores nothing; Arabic turns the interface right-to-left at once, and back', async ({ page }) => {
  await page.goto('/');
  await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
  await dismissDemoAlert(page);
  await openLanguagePage(page);
  const list = languagePage(page);
  await expect(list.locator('ion-menu-button')).toHaveCount(0);
  await expect(list.locator('ion-item.language')).toHaveCount(11);
  await expect(marked(page)).toHaveAttribute('data-code', 'en');

  await choose(page, 'ar');
  await choose(page, 'fr');
  expect(await stored(page, 'voza_def_lng')).toBeNull();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(list.locator('ion-title')).toHaveText('Change Language');

  await choose(page, 'ar');
  await list.locator('ion-button.save').click();
  await expect(activePage(page, 'page-signin')).toBeVisible();
  await dismissDemoAlert(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  expect(await stored(page, 'voza_def_lng')).toBe('ar');
  await expect(page.locator('ion-menu')).toHaveAttribute('data-side', 'right');
  await expect(activePage(page, 'page-signin').locator('ion-button.sign-in')).toHaveText(table('ar')['sign_in']);
  // The menu now slides in from the right.
  await slideMenuOpen(page);
  const box = (await page.locator('ion-menu [data-entry="manageLanguage"]').boundingBox())!;
  expect(box.x + box.width).toBeGreaterThanOrEqual(399);
  expect(box.x).toBeGreaterThan(50);
  await chooseMenuEntry(page, 'manageLanguage');
  await expect(languagePage(page)).toBeVisible();
  await expect(marked(page)).toHaveAttribute('data-code', 'ar');

  await choose(page, 'en');
  await languagePage(page).locator('ion-button.save').click();
  await expect(activePage(page, 'page-signin')).toBeVisible();
  await dismissDemoAlert(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('ion-menu')).toHaveAttribute('data-side', 'left');
  expect(await stored(page, 'voza_def_lng')).toBe('en');
});

test('signed in: the menu button shows and saving leads to the dashboard with a fresh stack', async ({ page, request }) => {
  await openSignedIn(page, request);
  await openLanguagePage(page);
  await expect(languagePage(page).locator('ion-menu-button')).toBeVisible();
  await choose(page, 'de');
  await languagePage(page).locator('ion-button.save').click();
  await expect(activePage(page, 'page-home')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await openMenu(page);
  await expect(page.locator('ion-menu [data-entry="home"] ion-label')).toHaveText(table('de')['dashboard']);
});

test('each of the eleven languages shows its own texts on the language page and in the menu', async ({ page }) => {
  await page.goto('/');
  await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
  await dismissDemoAlert(page);
  await openLanguagePage(page);
  for (const code of CODES) {
    const texts = table(code);
    await choose(page, code);
    await languagePage(page).locator('ion-button.save').click();
    await expect(activePage(page, 'page-signin')).toBeVisible();
    await dismissDemoAlert(page);
    await openLanguagePage(page);
    await expect(languagePage(page).locator('ion-title'), code).toHaveText(texts['change_language']);
    await expect(languagePage(page).locator('ion-button.save'), code).toHaveText(texts['save']);
    await slideMenuOpen(page);
    await expect(page.locator('ion-menu .menu-entry ion-label'), code).toHaveText(MENU_KEYS.map((k) => texts[k]));
    await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
  }
});
