/*
 * Checks the two links in the side menu that lead out of the app, starting from the sign-in page
 * without a session. Each link opens a new browser page, so the tests listen on the browser
 * context and not on the app's page.
 */
import { expect, test } from '@playwright/test';
import { DEVSHOP, activePage, clearFailures, dismissDemoAlert, forceFailure, resetShop, slideMenuOpen } from './support';

test.beforeEach(async ({ request }) => resetShop(request));

test.describe('the demo blocks of the side menu', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    // The alert would otherwise lie over the menu.
    await dismissDemoAlert(page);
  });

  test('"Buy this App" with the contact route failing dismisses the indicator and opens nothing; working, it opens the link', async ({ page, request }) => {
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    // The delay keeps the indicator up long enough to be seen before the single failure arrives.
    await forceFailure(request, { route: '/promo/whatsapp.php', status: 500, times: 1, delayMs: 500 });
    await slideMenuOpen(page);
    await page.locator('ion-menu .buy button').click();
    await expect(page.locator('ion-loading')).toContainText('Opening WhatsApp...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Gives a page opened late the time to be recorded.
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);

    await clearFailures(request);
    await slideMenuOpen(page);
    // Registered before the click, so the new page cannot be missed.
    const next = page.context().waitForEvent('page');
    await page.locator('ion-menu .buy button').click();
    const contact = await next;
    await contact.waitForLoadState();
    expect(contact.url()).toBe(`${DEVSHOP}/promo/contact`);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('"Developed by" opens the maker’s site', async ({ page }) => {
    await slideMenuOpen(page);
    const next = page.context().waitForEvent('page');
    await page.locator('ion-menu .developed-by').click();
    const site = await next;
    await site.waitForLoadState();
    expect(site.url()).toBe(`${DEVSHOP}/promo/contact`);
  });
});
