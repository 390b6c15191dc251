import { expect, test, type Page } from '@playwright/test';
import { DEVSHOP, activePage, clearFailures, dismissDemoAlert, expectNoSeriousFindings, expectToast, forceFailure, resetShop } from './support';

test.beforeEach(async ({ request }) => resetShop(request));

const subscriptions = async (page: Page) => (await (await page.request.get(`${DEVSHOP}/__devshop/subscriptions`)).json()) as { body: unknown }[];

async function slideMenuOpen(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as unknown as { open(): Promise<boolean> }).open());
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

test('the subscription popup checks the address, says when sending failed, and closes once subscribed', async ({ page, request }) => {
  test.setTimeout(90_000);
  // The demo's first start on a phone offers the popup 30 s after the language page.
  await page.addInitScript(() => {
    (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'test-device', plugins: {} };
  });
  await page.goto('/');
  await expect(activePage(page, 'page-managelanguage')).toBeVisible({ timeout: 8000 });
  const popup = page.locator('ion-modal page-kr_popup');
  await expect(popup).toBeVisible({ timeout: 35_000 });
  await expect(popup.locator('h2')).toHaveText('Stay in touch.');
  await expect(popup.locator('p')).toHaveText('Stay connected for Future updates and new products.');
  await expectNoSeriousFindings(page, 'subscription popup');

  const email = popup.locator('ion-input.email input');
  const subscribe = () => popup.locator('ion-button.subscribe-now').click();
  const clearToasts = () => page.locator('ion-toast').evaluateAll((els) => els.forEach((e) => e.remove()));
  const long = `${'a'.repeat(71 - '@example.com'.length)}@example.com`;
  for (const refused of ['', long, 'jane@example.c', 'jane.doe+news@example.com']) {
    await email.fill(refused);
    await subscribe();
    await expectToast(page, 'Please provide your Email.');
    await clearToasts();
  }
  expect(await subscriptions(page)).toEqual([]);

  await forceFailure(request, { route: '/promo/api/subscribe', status: 500, times: 1 });
  await email.fill('jane+news@example.com');
  await subscribe();
  await expectToast(page, 'Could not subscribe just now. Please try again.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(popup).toBeVisible();
  await clearToasts();

  await subscribe();
  await expectToast(page, 'Submitted successfully.');
  await expect(popup).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The refused one never reached the service.
  expect((await subscriptions(page)).map((s) => s.body)).toEqual([{ email: 'jane+news@example.com', source: 'tarvo_application_pelmora' }]);
});

test.describe('the demo blocks of the side menu', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await dismissDemoAlert(page);
  });

  test('"Buy this App" with the contact route failing dismisses the indicator and opens nothing; working, it opens the link', async ({ page, request }) => {
    const opened: string[] = [];
    page.context().on('page', (p) => opened.push(p.url()));
    await forceFailure(request, { route: '/promo/whatsapp.php', status: 500, times: 1, delayMs: 500 });
    await slideMenuOpen(page);
    await page.locator('ion-menu .buy').click();
    await expect(page.locator('ion-loading')).toContainText('Opening WhatsApp...');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);

    await clearFailures(request);
    await slideMenuOpen(page);
    const next = page.context().waitForEvent('page');
    await page.locator('ion-menu .buy').click();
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
