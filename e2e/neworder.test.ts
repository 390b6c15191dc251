import { type APIRequestContext } from '@playwright/test';
import { expect, test, DEMO_USER, DEVSHOP, activePage, expectNoSeriousFindings, expectToast, pressBack, resetShop, seedStorage, shopRequests, signedInStorage } from './support';

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

/** A shop manager's token, as the app's sign-in gets it. */
async function managerToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${DEVSHOP}/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, { data: DEMO_USER });
  return `Bearer ${((await reply.json()) as { token: string }).token}`;
}

interface Notice {
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: { order_id?: number };
}

test('an order made through the shop records one new-order notice to the registered device', async ({ request }) => {
  const headers = { Authorization: await managerToken(request) };
  // What the app does on a phone after sign-in: the administrator's device is registered.
  expect((await request.post(`${DEVSHOP}/wp-json/mobile-ecommerce/v1/notification/register/7?is_admin=1`, { headers, data: { player_id: 'player-of-the-admin' } })).ok()).toBeTruthy();
  const made = await request.post(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1`, {
    headers,
    data: { billing: { first_name: 'Amelia', last_name: 'Hart' }, line_items: [{ product_id: 101, quantity: 1 }] },
  });
  expect(made.status()).toBe(201);
  const order = (await made.json()) as { id: number; total: string };
  const notices = (await (await request.get(`${DEVSHOP}/__devshop/notices`)).json()) as Notice[];
  expect(notices).toHaveLength(1);
  expect(notices[0]).toMatchObject({
    include_player_ids: ['player-of-the-admin'],
    headings: { en: 'New order' },
    contents: { en: `#${order.id} · € ${order.total} · Amelia Hart` },
    data: { order_id: order.id },
  });
});

test.describe('the address ?order_id=', () => {
  test('signed in: that order\'s detail opens on top of the dashboard, fetched by id', async ({ page, request }) => {
    const headers = { Authorization: await managerToken(request) };
    const made = (await (await request.post(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1`, { headers, data: { billing: { first_name: 'Amelia', last_name: 'Hart' }, line_items: [{ product_id: 101, quantity: 2 }] } })).json()) as { id: number };
    await seedStorage(page, await signedInStorage(request));
    await page.goto(`/?order_id=${made.id}`);
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible({ timeout: 8000 });
    await expect(detail.locator('.title')).toContainText(String(made.id));
    expect((await shopRequests(request)).filter((r) => r.method === 'GET' && r.path.startsWith(`/wp-json/wc/v3/orders/${made.id}?`))).toHaveLength(1);
    // The parameter is read once: it is gone from the address, so a reload opens the dashboard only.
    expect(new URL(page.url()).searchParams.has('order_id')).toBe(false);
    await expectNoSeriousFindings(page, 'order opened from the address');
    await pressBack(page);
    await expect(activePage(page, 'page-home')).toBeVisible();
    await expect(page.locator('page-ordersinfo')).toHaveCount(0);
  });

  for (const [what, id] of [
    ['an unknown id', '99999'],
    ['a bad id', '12abc'],
  ] as const) {
    test(`${what}: a toast and the dashboard, nothing else`, async ({ page, request }) => {
      await seedStorage(page, await signedInStorage(request));
      await page.goto(`/?order_id=${id}`);
      await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
      await expectToast(page, 'This order could not be found.');
      await expect(page.locator('page-ordersinfo')).toHaveCount(0);
    });
  }

  test('signed out: the sign-in page and nothing more', async ({ page, request }) => {
    const headers = { Authorization: await managerToken(request) };
    const made = (await (await request.post(`${DEVSHOP}/wp-json/wc/v3/orders?is_admin=1`, { headers, data: {} })).json()) as { id: number };
    await page.goto(`/?order_id=${made.id}`);
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    await page.waitForTimeout(500);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect((await shopRequests(request)).filter((r) => r.path.includes(`orders/${made.id}`))).toHaveLength(0);
  });
});
