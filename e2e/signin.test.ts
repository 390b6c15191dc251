import { type Page } from '@playwright/test';
import { activePage, chooseMenuEntry, collectConsole, dismissDemoAlert, expectToast, forceFailure, openMenu, resetShop, expect, test } from './support';

test.beforeEach(async ({ request }) => resetShop(request));

async function openSignin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
  await expect(page.locator('ion-alert .alert-title')).toHaveText('Demo Login');
  await dismissDemoAlert(page);
}

const user = (page: Page) => page.locator('page-signin input[name="username"]');
const password = (page: Page) => page.locator('page-signin input[name="password"]');
const signInButton = (page: Page) => page.locator('page-signin ion-button.sign-in');

test('the demo sign-in with untouched fields reaches the dashboard and stores the session', async ({ page }) => {
  const lines = collectConsole(page);
  await openSignin(page);
  await expect(page.locator('page-signin h1')).toHaveText('Pelmora Admin');
  await expect(user(page)).toHaveValue('shopadmin');
  await expect(password(page)).toHaveAttribute('type', 'password');
  await signInButton(page).click();
  await expect(activePage(page, 'page-home')).toBeVisible();
  await expect(page.locator('page-signin')).toHaveCount(0);
  const stored = await page.evaluate(() => ({
    key: localStorage.getItem('voza_adminkey'),
    user: JSON.parse(localStorage.getItem('voza_user') ?? 'null'),
  }));
  expect(stored.key).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
  expect(stored.user).toMatchObject({ id: 7, username: 'shopadmin' });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('voza_currency'))).toContain('EUR');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('voza_settings'))).toContain('mobile_ecommerce_service_fee');
  // The profile block follows the sign-in.
  await expect(page.locator('ion-menu .profile .username')).toHaveText('shopadmin');
  const token = stored.key!.slice('Bearer '.length);
  expect(lines.filter((l) => l.includes(token))).toEqual([]);
  // A sign-in that works leaves nothing in the console.
  expect(lines).toEqual([]);
});

test('Enter in the user name moves to the password; Enter there signs in', async ({ page }) => {
  await openSignin(page);
  await user(page).click();
  await page.keyboard.press('Enter');
  await expect(password(page)).toBeFocused();
  await expect(page.locator('page-signin')).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(activePage(page, 'page-home')).toBeVisible();
});

test.describe('refusals', () => {
  test('empty fields show their hints and send nothing', async ({ page }) => {
    await openSignin(page);
    await user(page).fill('');
    await signInButton(page).click();
    await expectToast(page, 'Enter Username');
    await user(page).fill('shopadmin');
    await password(page).fill('');
    await signInButton(page).click();
    await expectToast(page, 'Enter Password');
    await expect(page.locator('page-signin')).toBeVisible();
  });

  test('a wrong password and an unknown user name both read "Wrong user name or password." and keep what was typed', async ({ page }) => {
    const lines = collectConsole(page);
    await openSignin(page);
    await user(page).fill('nobody-here');
    await password(page).fill('secretpwd');
    await signInButton(page).click();
    await expectToast(page, 'Wrong user name or password.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    await user(page).fill('shopadmin');
    await password(page).fill('wrongpass');
    await signInButton(page).click();
    await expectToast(page, 'Wrong user name or password.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(user(page)).toHaveValue('shopadmin');
    await expect(password(page)).toHaveValue('wrongpass');
    expect(await page.evaluate(() => localStorage.getItem('voza_adminkey'))).toBeNull();
    expect(lines.some((l) => l.startsWith('authsetuperror'))).toBe(true);
  });

  test('an account without shop rights is told so', async ({ page }) => {
    await openSignin(page);
    await user(page).fill('ameliahart');
    await password(page).fill('customerpwd');
    await signInButton(page).click();
    await expectToast(page, 'This account has no rights to manage the shop.');
    await expect(page.locator('page-signin')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('voza_adminkey'))).toBeNull();
  });

  test('after too many failed attempts the shop\'s wait is shown', async ({ page }) => {
    await openSignin(page);
    await user(page).fill('shopadmin');
    // devshop locks a user out after 5 failures, for 900 s, as the plug-in does by default.
    for (let i = 0; i < 5; i++) {
      await password(page).fill(`wrong-${i}`);
      await signInButton(page).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await page.waitForTimeout(150);
    }
    await password(page).fill('secretpwd');
    await signInButton(page).click();
    await expectToast(page, 'Too many sign-in attempts. Try again in 15 min.');
    await expect(page.locator('page-signin')).toBeVisible();
  });

  test('a shop that cannot be reached is told apart from a refusal', async ({ page, request }) => {
    await forceFailure(request, { route: 'jwt/token', method: 'POST', drop: true });
    await openSignin(page);
    await signInButton(page).click();
    await expectToast(page, 'The shop cannot be reached. Check the connection and try again.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(user(page)).toHaveValue('shopadmin');
  });

  test('a failing user request shows "Auth Setup failed" and stores no session', async ({ page, request }) => {
    const lines = collectConsole(page);
    await forceFailure(request, { route: 'wc/v2/customers', status: 500 });
    await openSignin(page);
    await signInButton(page).click();
    await expectToast(page, 'Auth Setup failed');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(user(page)).toHaveValue('shopadmin');
    expect(await page.evaluate(() => [localStorage.getItem('voza_adminkey'), localStorage.getItem('voza_user')])).toEqual([null, null]);
    expect(lines.some((l) => l.startsWith('login_error'))).toBe(true);
    expect(lines.some((l) => /Bearer \S+\.\S+/.test(l))).toBe(false);
  });

  test('a slow currency answer is waited for: the first orders show the shop\'s symbol', async ({ page, request }) => {
    await forceFailure(request, { route: 'settings/general/woocommerce_currency', delayMs: 1500 });
    await openSignin(page);
    await signInButton(page).click();
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 10000 });
    expect(await page.evaluate(() => localStorage.getItem('voza_currency'))).toContain('EUR');
    await openMenu(page);
    await chooseMenuEntry(page, 'orders');
    await expect(page.locator('page-orders .order-row .total').first()).toHaveText(/^€ /);
  });

  test('a failing currency request still signs in; amounts then have no symbol', async ({ page, request }) => {
    await forceFailure(request, { route: 'settings/general/woocommerce_currency', status: 500 });
    await openSignin(page);
    await signInButton(page).click();
    await expect(activePage(page, 'page-home')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('voza_currency'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('voza_adminkey'))).toBeTruthy();
  });
});
