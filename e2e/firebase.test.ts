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
  seedStorage,
  shopRequests,
  signedInStorage,
} from './support';

// The demo stack enforces the shipped rules: the app reaches the chat only signed in to
// Firebase with the custom token the shop signs for it.

const FIREBASE_TOKEN = '/wp-json/mobile-ecommerce/v1/firebase/token';

test.beforeEach(async ({ request }) => resetShop(request));

async function openInbox(page: Page, request: APIRequestContext): Promise<void> {
  await seedStorage(page, await signedInStorage(request));
  await page.goto('/');
  await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
  await openMenu(page);
  await chooseMenuEntry(page, 'messages');
  await expect(activePage(page, 'page-messages')).toBeVisible();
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
