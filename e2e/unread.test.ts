import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  clearShopRequests,
  expectNoSeriousFindings,
  expectToast,
  openMenu,
  resetShop,
  shopRequests,
  expect,
  test,
  openSignedIn,
} from './support';

interface Entry {
  id?: string;
  chatId?: string;
  senderId?: string;
  delivered?: unknown;
}

const ADMIN = '7admin';

const read = async <T>(request: APIRequestContext, path: string): Promise<T> =>
  (await (await request.get(`${DEVSHOP}/__devshop/database?path=${encodeURIComponent(path)}`)).json()) as T;
/** The customers whose latest message to the administrator is not yet delivered, as the database holds them. */
const unreadInDatabase = async (request: APIRequestContext) =>
  Object.entries((await read<Record<string, Entry>>(request, `voza/inbox/${ADMIN}`)) ?? {})
    .filter(([, e]) => e.id && e.chatId && e.senderId !== ADMIN && !e.delivered)
    .map(([customer]) => customer)
    .sort();
const peerSend = async (request: APIRequestContext, customer: string, text: string) => {
  const reply = await request.post(`${DEVSHOP}/__devshop/peer/send`, { data: { customer, text } });
  expect(reply.ok()).toBeTruthy();
  return (await reply.json()) as Entry;
};

test.beforeEach(async ({ request }) => resetShop(request));

const menuCount = (page: Page) => page.locator('ion-menu [data-entry="messages"] .unread-count');
const rows = (page: Page) => activePage(page, 'page-messages').locator('.chat-row');
const row = (page: Page, customer: string) => rows(page).and(page.locator(`[data-chat-id="${customer}"]`));
const closeMenu = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
const pull = (page: Page, screen: string) =>
  page.locator(`${screen} ion-refresher`).evaluate((el) => el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } })));

test.describe('unread chats', () => {
  test('a customer message counts on the menu with the inbox closed, marks its row, and opening it clears both everywhere', async ({ page, request }) => {
    const before = await unreadInDatabase(request);
    expect(before).not.toContain('21');
    await openSignedIn(page, request);
    await openMenu(page);
    if (before.length > 0) await expect(menuCount(page)).toHaveText(String(before.length));
    else await expect(menuCount(page)).toHaveCount(0);
    await closeMenu(page);

    // The dashboard is open, not the inbox: the count still follows the database.
    const sent = await peerSend(request, '21', 'Is my parcel on its way?');
    await openMenu(page);
    await expect(menuCount(page)).toHaveText(String(before.length + 1));
    await expect(menuCount(page)).toHaveAccessibleName(`${before.length + 1} unread conversations`);
    await expect(page.locator('ion-menu [data-entry="messages"]')).toContainText('Chats');
    await expectNoSeriousFindings(page, 'menu with a count of unread chats');

    await chooseMenuEntry(page, 'messages');
    await expect(activePage(page, 'page-messages')).toBeVisible();
    await expect(row(page, '21').locator('.unread-mark')).toHaveAccessibleName('Unread message');
    await expect(row(page, '21')).toHaveAccessibleName(/Unread message/);
    for (const customer of before) await expect(row(page, customer).locator('.unread-mark')).toHaveCount(1);
    await expect(page.locator('page-messages .unread-mark')).toHaveCount(before.length + 1);
    await expectNoSeriousFindings(page, 'inbox with unread marks');

    await row(page, '21').click();
    await expect(activePage(page, 'page-chats')).toBeVisible();
    // Both inbox entries hold the message read, with only their `delivered` changed.
    for (const path of [`voza/inbox/${ADMIN}/21`, `voza/inbox/21/${ADMIN}`]) {
      await expect.poll(async () => (await read<Entry>(request, path)).delivered, path).toBe(true);
      expect(await read<Entry>(request, path)).toMatchObject({ id: sent.id, senderId: '21', chatId: sent.chatId });
    }
    await activePage(page, 'page-chats').locator('ion-back-button').click();
    await expect(activePage(page, 'page-messages')).toBeVisible();
    await expect(row(page, '21').locator('.unread-mark')).toHaveCount(0);
    // Read in place: the row keeps its place at the top.
    await expect(rows(page).first()).toHaveAttribute('data-chat-id', '21');
    await openMenu(page);
    if (before.length > 0) await expect(menuCount(page)).toHaveText(String(before.length));
    else await expect(menuCount(page)).toHaveCount(0);
    expect(await unreadInDatabase(request)).toEqual(before);
  });

  test('the count follows the database and goes with the session at logout', async ({ page, request }) => {
    await openSignedIn(page, request);
    await peerSend(request, '34', 'Hello?');
    await openMenu(page);
    const count = (await unreadInDatabase(request)).length;
    await expect(menuCount(page)).toHaveText(String(count));
    // Logout: nobody signed in, no count.
    await page.locator('ion-menu [data-entry="alertLogout"]').click();
    await page.locator('ion-alert .alert-button-group button').last().click();
    await expect(activePage(page, 'page-signin')).toBeVisible();
    await peerSend(request, '24', 'Anyone?');
    await page.waitForTimeout(500);
    await expect(menuCount(page)).toHaveCount(0);
  });

  test('pull to refresh: the inbox reads its entries again, the dashboard its figures', async ({ page, request }) => {
    await openSignedIn(page, request);
    // The page's own three figures may still be on their way when it shows: the count starts after them.
    const stats = async () => (await shopRequests(request)).filter((r) => r.path.includes('dashboard/stats')).length;
    await expect.poll(stats).toBe(3);
    await clearShopRequests(request);
    await pull(page, 'page-home');
    await expectToast(page, 'Refreshing..');
    await expect.poll(stats).toBe(3);
    await expect(activePage(page, 'page-home').locator('.graph_steck')).not.toHaveCount(0);

    await openMenu(page);
    await chooseMenuEntry(page, 'messages');
    const listable = Object.values((await read<Record<string, Entry>>(request, `voza/inbox/${ADMIN}`)) ?? {}).filter((e) => e.id && e.chatId);
    await expect(rows(page)).toHaveCount(listable.length);
    const unread = await unreadInDatabase(request);
    await pull(page, 'page-messages');
    await expectToast(page, 'Refreshing..');
    await expect(page.locator('page-messages cdk-virtual-scroll-viewport')).toHaveAttribute('aria-busy', 'false');
    await expect(rows(page)).toHaveCount(listable.length);
    const ids = await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id')));
    expect(new Set(ids).size).toBe(ids.length);
    await expect(page.locator('page-messages .unread-mark')).toHaveCount(unread.length);
  });
});
