import { type Page } from '@playwright/test';
import { expect, test, DEVSHOP, activePage, expectToast, signedInStorage } from './support';

/**
 * The phone as Capacitor's native side presents it: a custom platform, and the App plug-in's link calls
 * answered the way its native half answers them (launch link, `appUrlOpen` events). `open(url)` hands the
 * running app a link, as the system does.
 */
async function phoneWithLinks(page: Page, session: Record<string, string>, launchUrl: string | null): Promise<void> {
  await page.addInitScript(
    ({ values, launch }) => {
      const w = window as unknown as Record<string, unknown>;
      w['CapacitorCustomPlatform'] = { name: 'test-device', plugins: {} };
      const listeners: { event: string; callback: (data: unknown) => void }[] = [];
      w['__openLink'] = (url: string) => listeners.filter((l) => l.event === 'appUrlOpen').forEach((l) => l.callback({ url }));
      w['Capacitor'] = {
        PluginHeaders: [
          {
            name: 'App',
            methods: [
              { name: 'getLaunchUrl', rtype: 'promise' },
              { name: 'exitApp', rtype: 'promise' },
              { name: 'addListener', rtype: 'callback' },
              { name: 'removeListener', rtype: 'promise' },
            ],
          },
        ],
        nativePromise: (_plugin: string, method: string) => Promise.resolve(method === 'getLaunchUrl' && launch ? { url: launch } : {}),
        nativeCallback: (_plugin: string, _method: string, options: { eventName: string }, callback: (data: unknown) => void) => {
          listeners.push({ event: options.eventName, callback });
          return String(listeners.length);
        },
      };
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('CapacitorStorage.voza_is_demo_mode', 'true');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
    },
    { values: session, launch: launchUrl },
  );
}

async function newOrder(request: import('@playwright/test').APIRequestContext, token: string): Promise<number> {
  const reply = await request.post(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1`, {
    headers: { Authorization: token },
    data: { billing: { first_name: 'Amelia', last_name: 'Hart' }, line_items: [{ product_id: 101, quantity: 1 }] },
  });
  return ((await reply.json()) as { id: number }).id;
}

const openLink = (page: Page, url: string) => page.evaluate((u) => (window as unknown as { __openLink(u: string): void }).__openLink(u), url);

test.describe('links that open an order on a phone', () => {
  test('a link that started the app opens its order over the dashboard', async ({ page, request }) => {
    const session = await signedInStorage(request);
    const id = await newOrder(request, session['voza_adminkey']);
    await phoneWithLinks(page, session, `pelmora-admin://orders/${id}`);
    await page.goto('/');
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible({ timeout: 10_000 });
    await expect(detail.locator('.title')).toContainText(String(id));
    // Once only, though the launch link is also the first event on iOS.
    await openLink(page, `pelmora-admin://orders/${id}`);
    await expect(page.locator('page-ordersinfo')).toHaveCount(1);
  });

  test('links while the app runs: an order opens, an unknown one is not found, a foreign link does nothing', async ({ page, request }) => {
    const session = await signedInStorage(request);
    const id = await newOrder(request, session['voza_adminkey']);
    await phoneWithLinks(page, session, null);
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 10_000 });

    await openLink(page, 'https://elsewhere.test/pelmora-admin/orders/1');
    await openLink(page, 'pelmora-admin://products/101');
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('page-ordersinfo')).toHaveCount(0);

    await openLink(page, 'pelmora-admin://orders/99999');
    await expectToast(page, 'This order could not be found.');
    await expect(page.locator('page-ordersinfo')).toHaveCount(0);

    await openLink(page, `pelmora-admin://orders/${id}`);
    await expect(activePage(page, 'page-ordersinfo').locator('.title')).toContainText(String(id));
  });
});
