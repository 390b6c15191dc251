import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { type Stack, startStack } from './stack';

export { expect };

/** This worker's devshop and file store (each worker runs its own stack); set before its first test. */
export let DEVSHOP = '';
export let FILESTORE = '';
export const DEMO_USER = { username: 'shopadmin', password: 'secretpwd' };

/**
 * Playwright's `test` with this worker's stack: every test file imports `test` from here.
 * Every page also fails its test on any breach of the app's content security policy.
 */
export const test = base.extend<{ page: Page }, { stack: Stack }>({
  page: async ({ page }, use) => {
    const breaches: string[] = [];
    await page.exposeFunction('__cspBreach', (what: string) => breaches.push(what));
    await page.addInitScript(() => {
      // A test host without a network (a private namespace) reads as offline; the local stack is there all the same.
      // Going offline is emulated by the tests that need it, which fires the browser's events.
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __cspBreach: (what: string) => void }).__cspBreach(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await use(page);
    expect(breaches, 'content security policy breaches').toEqual([]);
  },
  stack: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const stack = await startStack();
      DEVSHOP = stack.devshop;
      FILESTORE = stack.fileStore;
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', auto: true, timeout: 90_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.app),
});

/** Fresh shop data, no forced failures, an empty request log. */
export async function resetShop(request: APIRequestContext): Promise<void> {
  if (!DEVSHOP) throw new Error("no devshop for this worker: import { test, expect } from './support', not from '@playwright/test'");
  const reply = await request.post(`${DEVSHOP}/__devshop/reset`);
  expect(reply.ok()).toBeTruthy();
}

/** Makes devshop fail, drop or slow down the requests whose path contains `route`. */
export async function forceFailure(
  request: APIRequestContext,
  rule: { route: string; method?: string; status?: number; code?: string; drop?: boolean; delayMs?: number; times?: number },
): Promise<void> {
  const reply = await request.post(`${DEVSHOP}/__devshop/control`, { data: rule });
  expect(reply.ok()).toBeTruthy();
}

export async function clearFailures(request: APIRequestContext): Promise<void> {
  await request.delete(`${DEVSHOP}/__devshop/control`);
}

export interface LoggedRequest {
  method: string;
  path: string;
  auth: boolean;
  at: number;
}

export async function shopRequests(request: APIRequestContext): Promise<LoggedRequest[]> {
  return (await (await request.get(`${DEVSHOP}/__devshop/requests`)).json()) as LoggedRequest[];
}

export async function clearShopRequests(request: APIRequestContext): Promise<void> {
  await request.delete(`${DEVSHOP}/__devshop/requests`);
}

/** A signed-in session as the sign-in screen stores it, made directly against devshop. */
export async function signedInStorage(request: APIRequestContext): Promise<Record<string, string>> {
  const tokenReply = await request.post(`${DEVSHOP}/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, { data: DEMO_USER });
  const { token } = (await tokenReply.json()) as { token: string };
  const bearer = `Bearer ${token}`;
  const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as {
    data: { user: { id: string } };
  };
  const headers = { Authorization: bearer };
  const user = await (await request.get(`${DEVSHOP}/wp-json/wc/v2/customers/${payload.data.user.id}?is_admin=1`, { headers })).json();
  const currency = await (
    await request.get(`${DEVSHOP}/wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1`, { headers })
  ).json();
  return { voza_adminkey: bearer, voza_user: JSON.stringify(user), voza_currency: JSON.stringify(currency) };
}

/** A read of the shop's REST API (`wc/v3/` + path) with a stored token ("Bearer …"), as the app would make it. */
export async function shopGet<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  return (await (await request.get(`${DEVSHOP}/wp-json/wc/v3/${path}`, { headers: { Authorization: token } })).json()) as T;
}

/** Seeds local storage before the app's first script runs (once per test, not on reloads). */
export async function seedStorage(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, values);
}

/** Collects every console line of the page, for checks that nothing secret is logged. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}

/** Opens the app and waits for the first root page (after the 3000 ms splash). */
export async function openApp(page: Page, firstPage: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator(`${firstPage}`)).toBeVisible({ timeout: 8000 });
}

/** The hardware back button, fired the way the phone shells fire it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The page on top of the root stack (the visible one). */
export function activePage(page: Page, selector: string) {
  return page.locator(`ion-nav > ${selector}:not(.ion-page-hidden)`);
}

export async function dismissDemoAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await alert.getByRole('button').click();
  await expect(alert).toHaveCount(0);
}

export async function openMenu(page: Page): Promise<void> {
  // From 992 px the menu stays open beside the pages, without a button.
  if (await page.locator('ion-split-pane.split-pane-visible').count()) return;
  await activeMenuButton(page).click();
  await expect.poll(() => page.evaluate(() => (document.querySelector('ion-menu') as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

/** A real pull-to-refresh: a drag from near the top of the element, 200 px down. */
export async function pullDown(page: Page, from: Locator): Promise<void> {
  const box = await from.boundingBox();
  const x = box!.x + box!.width / 2;
  await page.mouse.move(x, box!.y + 20);
  await page.mouse.down();
  for (let dy = 10; dy <= 200; dy += 10) await page.mouse.move(x, box!.y + 20 + dy);
  await page.mouse.up();
}

/** Opens the side menu the way a swipe does: the sign-in and language pages have no menu button before sign-in. */
export async function slideMenuOpen(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as unknown as { open(): Promise<boolean> }).open());
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
}

export function activeMenuButton(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) :is(ion-menu-button, .menu-toggle)');
}

/** Taps a menu entry and waits for the menu to be gone: the entry's screen is made while it slides away. */
export async function chooseMenuEntry(page: Page, method: string): Promise<void> {
  await page.locator(`ion-menu [data-entry="${method}"]`).click();
  await expect(page.locator('ion-nav')).not.toHaveClass(/menu-content-open/);
}

/** The screen each menu entry makes the root page. */
export const SECTION_SCREENS = {
  home: 'page-home',
  orders: 'page-orders',
  items: 'page-items',
  categories: 'page-categories',
  reviews: 'page-reviews',
  messages: 'page-messages',
  manageLanguage: 'page-managelanguage',
} as const;
export type MenuSection = keyof typeof SECTION_SCREENS;

/** Opens a section from the side menu and answers its screen (`screen` narrows it), once it is the visible page. */
export async function showSection(page: Page, section: MenuSection, screen: string = SECTION_SCREENS[section]): Promise<Locator> {
  await openMenu(page);
  await chooseMenuEntry(page, section);
  const shown = activePage(page, screen);
  await expect(shown).toBeVisible();
  return shown;
}

/** Opens the app with the session already seeded: the dashboard, then `section` from the menu; answers the screen on top. */
export async function startOn(page: Page, section: MenuSection = 'home'): Promise<Locator> {
  await page.goto('/');
  const home = activePage(page, 'page-home');
  await expect(home).toBeVisible({ timeout: 8000 });
  return section === 'home' ? home : showSection(page, section);
}

/** Signed in (with `storage` beside the session; a session of its own in it is used as it is), open this section: the screen on top. */
export async function openSignedIn(page: Page, request: APIRequestContext, section: MenuSection = 'home', storage: Record<string, string> = {}): Promise<Locator> {
  await seedStorage(page, { ...(storage['voza_adminkey'] ? {} : await signedInStorage(request)), ...storage });
  return startOn(page, section);
}

/** A toast's message text (Ionic draws it in a shadow root). */
export function toast(page: Page) {
  return page.locator('ion-toast');
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => page.locator('ion-toast').evaluateAll((els) => els.map((e) => (e as HTMLElement & { message?: string }).message)))
    .toContain(text);
}

/** Fails on every critical or serious finding, naming the rule and where it was found. */
export async function expectNoSeriousFindings(page: Page, screen: string): Promise<void> {
  // Let transitions settle and the entering page's toast go before reading.
  await page.waitForTimeout(400);
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
  // Tap targets too (axe leaves its target-size rule off unless asked).
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'target-size': { enabled: true } } }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`);
  expect(serious, screen).toEqual([]);
  expect(await page.evaluate(smallTargets), `${screen}: controls under 48×48 px`).toEqual([]);
}

/** The controls in sight that a thumb cannot meet: under 48×48 px (axe asks 24, a phone's guidelines 48). */
function smallTargets(): string[] {
  const controls = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], ion-button, ion-back-button, ion-menu-button, ion-segment-button, ion-select, ion-toggle, ion-checkbox, ion-radio, ion-fab-button, ion-item[button], ion-searchbar';
  const small: string[] = [];
  const roots: ParentNode[] = [document];
  for (let i = 0; i < roots.length; i++)
    for (const el of Array.from(roots[i].querySelectorAll('*'))) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
      if (!el.matches(controls) || el.closest('[aria-hidden="true"], .ion-page-hidden, .overlay-hidden, [disabled]')) continue;
      // A control inside another control (Ionic's native button in its element) is measured as the outer one.
      const host = (el.getRootNode() as ShadowRoot).host;
      if (host && host.matches(controls)) continue;
      if (el.parentElement?.closest(controls)) continue;
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden' || r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      // A control that is only a field's part (the text field itself) is as large as its row.
      if (el.matches('input, textarea') && el.closest('ion-item, ion-input, ion-textarea, ion-searchbar')) continue;
      if (r.width < 47.5 || r.height < 47.5) small.push(`${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).slice(0, 3).join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
  return small;
}

/**
 * Texts cut short in what the selectors find: an element whose text runs past its box. Ionic's
 * elements are measured where their text is (a title's or button's inner part, a field's label).
 */
export function cutTexts(page: Page, selectors: readonly string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const found: string[] = [];
    for (const el of list.flatMap((s) => [...document.querySelectorAll<HTMLElement>(s)])) {
      const tree = el.shadowRoot ?? el;
      const boxes = /^ION-(INPUT|SELECT|TOGGLE)$/.test(el.tagName)
        ? [...tree.querySelectorAll<HTMLElement>('.label-text, .toggle-label, .select-text')]
        : [el.shadowRoot?.querySelector<HTMLElement>('.toolbar-title, .button-native') ?? el];
      for (const box of boxes) if (box.scrollWidth > box.clientWidth + 1) found.push(`${el.tagName.toLowerCase()}.${el.className.split(' ')[0]}: ${box.textContent?.trim()}`);
    }
    return found;
  }, selectors);
}
