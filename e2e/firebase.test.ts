import { createPublicKey, verify } from 'node:crypto';
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  expect,
  test,
  DEVSHOP,
  FILESTORE,
  activePage,
  chooseMenuEntry,
  clearFailures,
  clearShopRequests,
  forceFailure,
  openMenu,
  resetShop,
  shopRequests,
  openSignedIn,
} from './support';

// The demo stack enforces the shipped rules: the app reaches the chat only signed in to
// Firebase with the custom token the shop signs for it.

const FIREBASE_TOKEN = '/wp-json/mobile-ecommerce/v1/firebase/token';

test.beforeEach(async ({ request }) => resetShop(request));

async function openInbox(page: Page, request: APIRequestContext): Promise<void> {
  await openSignedIn(page, request, 'messages');
}

const inbox = (page: Page) => activePage(page, 'page-messages');

test('the inbox is read signed in with the shop\'s custom token, asked once with the session\'s token', async ({ page, request }) => {
  await clearShopRequests(request);
  await openInbox(page, request);
  await expect(inbox(page).locator('.chat-row').first()).toBeVisible({ timeout: 10_000 });
  // Leaving and coming back does not sign in again.
  await openMenu(page);
  await chooseMenuEntry(page, 'home');
  await openMenu(page);
  await chooseMenuEntry(page, 'messages');
  await expect(inbox(page).locator('.chat-row').first()).toBeVisible();
  const asked = (await shopRequests(request)).filter((r) => r.path.startsWith(FIREBASE_TOKEN));
  expect(asked.map((r) => [r.method, r.auth])).toEqual([['POST', true]]);
});

test('devshop given a project\'s service account as a file: the app signs in with the token it signs, and chats', async ({ page, request, stack }) => {
  const answered = page.waitForResponse((r) => r.url().includes(FIREBASE_TOKEN) && r.request().method() === 'POST');
  await openInbox(page, request);
  const { token } = (await (await answered).json()) as { token: string };
  const [head, claims, signature] = token.split('.');
  expect(verify('sha256', Buffer.from(`${head}.${claims}`), createPublicKey(stack.serviceAccount.private_key), Buffer.from(signature, 'base64url'))).toBe(true);
  expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toMatchObject({ iss: stack.serviceAccount.client_email, uid: '7admin' });
  const first = inbox(page).locator('.chat-row').first();
  await expect(first).toBeVisible({ timeout: 10_000 });
  const sent = await request.post(`${DEVSHOP}/__devshop/peer/send`, { data: { customer: '24', text: 'Signed by the project' } });
  expect(sent.ok()).toBeTruthy();
  await expect(first.locator('.last-message')).toHaveText('Signed by the project');
});

test('without a Firebase identity the inbox shows its failure state, not an empty inbox, and recovers on "Try again"', async ({ page, request }) => {
  await forceFailure(request, { route: 'firebase/token', status: 501, code: 'pelmora_firebase_not_configured' });
  await openInbox(page, request);
  const failure = inbox(page).locator('.failure-text');
  await expect(failure).toHaveText('Could not reach the shop.', { timeout: 10_000 });
  await expect(inbox(page).getByText('No messages to show')).toHaveCount(0);
  await clearFailures(request);
  await inbox(page).locator('.try-again').first().click();
  await expect(inbox(page).locator('.chat-row').first()).toBeVisible({ timeout: 10_000 });
});

test('the database and the file store refuse a client that is not signed in', async ({ request }) => {
  // The same refusal the SDK meets, seen through the file store's upload route without a token.
  const upload = await request.post(`${FILESTORE}/v0/b/pelmora-demo.local/o?name=1700000000000`, {
    headers: { 'Content-Type': 'image/png' },
    data: Buffer.from('89504e470d0a1a0a', 'hex'),
  });
  expect(upload.status()).toBe(403);
  const peer = await request.post(`${DEVSHOP}/__devshop/peer/read`, { data: { customer: '21', path: 'voza/chats/7admin-24' } });
  expect(peer.status()).toBe(403);
  expect((await peer.json()).code).toBe('devshop_peer_denied');
});

test.describe('where the database runs', () => {
  /** Counts the sockets the page itself opens (a worker's own are not seen here). */
  const countPageSockets = (page: Page) =>
    page.addInitScript(() => {
      const w = window as unknown as { WebSocket: typeof WebSocket; __sockets: number };
      const Native = w.WebSocket;
      w.__sockets = 0;
      w.WebSocket = class extends Native {
        constructor(...args: ConstructorParameters<typeof WebSocket>) {
          super(...args);
          w.__sockets++;
        }
      };
    });
  const pageSockets = (page: Page) => page.evaluate(() => (window as unknown as { __sockets: number }).__sockets);

  test('in a worker of its own: the page itself opens no connection to it', async ({ page, request }) => {
    await countPageSockets(page);
    await openInbox(page, request);
    await expect(inbox(page).locator('.chat-row').first()).toBeVisible({ timeout: 10_000 });
    expect(page.workers().filter((w) => /\/worker-[\w-]+\.js$/.test(w.url()))).toHaveLength(1);
    expect(await pageSockets(page)).toBe(0);
  });

  for (const [why, block] of [
    ['there are no workers', (page: Page) => page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'))],
    ['the worker cannot be loaded', (page: Page) => page.route(/\/worker-[\w-]+\.js$/, (route) => route.fulfill({ status: 404 }))],
  ] as const) {
    test(`where ${why}, on the page: the inbox lists and a new message still comes`, async ({ page, request }) => {
      await block(page);
      await countPageSockets(page);
      await openInbox(page, request);
      const first = inbox(page).locator('.chat-row').first();
      await expect(first).toBeVisible({ timeout: 10_000 });
      expect(await pageSockets(page)).toBeGreaterThan(0);
      const sent = await request.post(`${DEVSHOP}/__devshop/peer/send`, { data: { customer: '24', text: 'Still here' } });
      expect(sent.ok()).toBeTruthy();
      await expect(first.locator('.last-message')).toHaveText('Still here');
    });
  }
});
