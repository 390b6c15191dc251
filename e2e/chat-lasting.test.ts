/*
 * Plays both sides of one conversation: the browser acts as the administrator, while peerSend
 * posts as the customer through the development shop. Results are checked twice, on the screens
 * and by reading the stored messages and inbox rows directly, so a correct screen over wrong data
 * still fails. Most tests begin with openConversation, then cause the trouble, and then wait for
 * both views to agree. The shop is reset before each test and forced failures are cleared after
 * it.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  clearFailures,
  expectNoSeriousFindings,
  forceFailure,
  openMenu,
  resetShop,
  seedStorage,
  signedInStorage,
  expect,
  test,
  openSignedIn,
} from './support';

// The chat's database in two kinds of trouble: two writers racing for the same inbox rows, and a
// database worker that ends under the screens.

interface Message {
  id: string;
  body: string;
  senderId: string;
}

/**
 * The two ids build the database paths: the conversation lies under 7admin-21, and each side has
 * its own inbox row, at 7admin/21 and 21/7admin.
 */
const ADMIN = '7admin';
const CUSTOMER = '21';

/**
 * The path contains slashes, so it is encoded to travel as one query value. The type is only
 * asserted; nothing checks the shape of the answer.
 */
const read = async <T>(request: APIRequestContext, path: string): Promise<T> =>
  (await (await request.get(`${DEVSHOP}/__devshop/database?path=${encodeURIComponent(path)}`)).json()) as T;
/**
 * A conversation with nothing stored reads as null, which becomes an empty list here instead of an
 * error.
 */
const storedBodies = async (request: APIRequestContext) =>
  Object.values((await read<Record<string, Message>>(request, `voza/chats/${ADMIN}-${CUSTOMER}`)) ?? {}).map((m) => m.body);
/**
 * Gives the administrator's row first, then the customer's, with undefined for a missing one. The
 * two reads are separate, so they may catch the rows between two writes; callers poll for that
 * reason.
 */
const inboxRows = async (request: APIRequestContext) =>
  Promise.all([read<Message | null>(request, `voza/inbox/${ADMIN}/${CUSTOMER}`), read<Message | null>(request, `voza/inbox/${CUSTOMER}/${ADMIN}`)]).then((rows) =>
    rows.map((m) => m?.body),
  );
const peerSend = async (request: APIRequestContext, text: string) => {
  const reply = await request.post(`${DEVSHOP}/__devshop/peer/send`, { data: { customer: CUSTOMER, text } });
  // Fails here when the shop does not accept the message, rather than later as a text that never
  // appears.
  expect(reply.ok()).toBeTruthy();
  return (await reply.json()) as Message;
};

test.beforeEach(async ({ request }) => resetShop(request));
// Runs after a failed test as well, so a forced refusal cannot leak into the next one.
test.afterEach(async ({ request }) => clearFailures(request));

/** The inbox, then the customer's conversation over it. */
async function openConversation(page: Page, request: APIRequestContext) {
  const inbox = await openSignedIn(page, request, 'messages');
  await inbox.locator(`.chat-row[data-chat-id="${CUSTOMER}"]`).click();
  const screen = activePage(page, 'page-chats');
  // Waits for the twenty opening messages; the worker test later counts up from this number.
  await expect(screen.locator('.chat_box')).toHaveCount(20);
  return screen;
}

/** The inbox's row of the customer, kept under the conversation. */
const inboxRow = (page: Page) => page.locator(`page-messages .chat-row[data-chat-id="${CUSTOMER}"] .last-message`);

test('a reply the customer sends right after the administrator stays in both inbox rows and in the inbox, ten times out of ten', async ({ page, request }) => {
  const screen = await openConversation(page, request);
  const input = screen.locator('ion-textarea.message-text textarea');
  // The round number makes every text unique, so a row still holding the previous round's reply
  // cannot pass for the current one.
  for (let round = 1; round <= 10; round++) {
    const mine = `Your parcel left, round ${round}`;
    const theirs = `Thanks, round ${round}!`;
    await input.fill(mine);
    await screen.locator('ion-button.send').click();
    // Sent while the administrator's message is on its way: its inbox rows are written after it.
    await peerSend(request, theirs);
    await expect(screen.locator('.chat_box.send .body').last()).toHaveText(mine);
    await expect(screen.locator('.chat_box.received .body').last()).toHaveText(theirs);
    await expect(input).toHaveValue('');
    // Polled because the administrator's write may still be under way. Whatever the order of
    // arrival, both rows must settle on the customer's reply, the newer message.
    await expect.poll(() => inboxRows(request), { message: `round ${round}` }).toEqual([theirs, theirs]);
    await expect(inboxRow(page)).toHaveText(theirs);
  }
  // The administrator's inbox writes are long done by now: nothing older came back over the rows.
  await page.waitForTimeout(500);
  // Read once instead of polled: after the pause the rows must already be right, and a poll would
  // wait out a wrong state.
  expect(await inboxRows(request)).toEqual(['Thanks, round 10!', 'Thanks, round 10!']);
  await screen.locator('ion-back-button').click();
  const first = activePage(page, 'page-messages').locator('.chat-row').first();
  await expect(first).toHaveAttribute('data-chat-id', CUSTOMER);
  await expect(first.locator('.last-message')).toHaveText('Thanks, round 10!');
});

test('after an offline spell, the replies the customer sent meanwhile stay in both inbox rows', async ({ page, request }) => {
  const screen = await openConversation(page, request);
  const input = screen.locator('ion-textarea.message-text textarea');
  expect((await request.post(`${DEVSHOP}/__devshop/database/stop`)).ok()).toBeTruthy();
  await input.fill('Sent while offline');
  await screen.locator('ion-button.send').click();
  // The database is stopped at this point, so this bubble comes from the page itself and does not
  // prove that anything was stored.
  await expect(screen.locator('.chat_box.send .body').last()).toHaveText('Sent while offline');
  expect((await request.post(`${DEVSHOP}/__devshop/database/start`)).ok()).toBeTruthy();
  // The customer is back first (the peer reconnects at once, the app after its client's wait).
  await peerSend(request, 'First reply');
  // With two replies, the message held back offline meets rows that have moved on twice; only the
  // second reply may remain in them.
  await peerSend(request, 'Second reply');
  // The field empties once the held-back message has gone through, which can take as long as the
  // client waits before reconnecting.
  await expect(input).toHaveValue('', { timeout: 30_000 });
  // Sending again after the reconnect must not store the message a second time.
  expect((await storedBodies(request)).filter((b) => b === 'Sent while offline')).toHaveLength(1);
  await expect.poll(() => inboxRows(request)).toEqual(['Second reply', 'Second reply']);
  await page.waitForTimeout(500);
  expect(await inboxRows(request)).toEqual(['Second reply', 'Second reply']);
  await expect(inboxRow(page)).toHaveText('Second reply');
});

/** Ends the database's worker from inside, as a worker that closes itself does: the page hears no event. */
async function endDatabaseWorker(page: Page): Promise<void> {
  // Matches names such as /worker-Ab12.js but not /worker.js. Exactly one match is required, so
  // the test cannot go on having ended nothing.
  const workers = page.workers().filter((w) => /\/worker-[\w-]+\.js$/.test(w.url()));
  expect(workers).toHaveLength(1);
  // Here close() is the worker's own global function. The worker may be gone before it can answer,
  // so a rejected call is expected.
  await workers[0].evaluate(() => close()).catch(() => undefined);
}

test.describe('a database worker that ends', () => {
  test('comes back by itself: the banner shows meanwhile, a message typed meanwhile is sent once, new customer messages still come', async ({ page, request }) => {
    const screen = await openConversation(page, request);
    // Compared again after the reconnect, when a list loaded twice would show more rows.
    const rowsBefore = await page.locator('page-messages .chat-row').count();
    // The new worker's sign-in is held up a while, long enough to see the banner and type.
    await forceFailure(request, { route: 'firebase/token', delayMs: 6000, times: 1 });
    // The delay is set up first; otherwise the new sign-in could finish before the banner is seen.
    await endDatabaseWorker(page);

    const banner = screen.locator('.chat-reconnecting');
    // The page gets no event when the worker ends and has to notice the silence by itself, hence
    // the long wait.
    await expect(banner).toHaveText('Reconnecting to the chat…', { timeout: 15_000 });
    // The status role makes a screen reader announce the text without interrupting.
    await expect(banner).toHaveAttribute('role', 'status');
    const input = screen.locator('ion-textarea.message-text textarea');
    await input.fill('Typed while away');
    await screen.locator('ion-button.send').click();
    await expectNoSeriousFindings(page, 'conversation, reconnecting');
    // Still showing after the click, so the message was indeed sent during the outage.
    await expect(banner).toBeVisible();

    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await expect(screen.locator('.chat_box.send .body').last()).toHaveText('Typed while away', { timeout: 10_000 });
    await expect(input).toHaveValue('');
    const reply = await peerSend(request, 'Back again?');
    await expect(screen.locator('.chat_box.received .body').last()).toHaveText('Back again?');
    await expect(inboxRow(page)).toHaveText('Back again?');
    // Nothing twice: the twenty opened with, the one sent and the reply.
    await expect(screen.locator('.chat_box')).toHaveCount(22);
    expect((await storedBodies(request)).filter((b) => b === 'Typed while away')).toHaveLength(1);
    expect(await page.locator('page-messages .chat-row').count()).toBe(rowsBefore);
    // Counted by id, because a message delivered twice would carry the same id in two bubbles.
    expect(await screen.locator(`[data-message-id="${reply.id}"]`).count()).toBe(1);

    await screen.locator('ion-back-button').click();
    const inbox = activePage(page, 'page-messages');
    await expect(inbox.locator('.chat-row').first().locator('.last-message')).toHaveText('Back again?');
    await expect(inbox.locator(`.chat-row[data-chat-id="${CUSTOMER}"]`)).toHaveCount(1);
    await expect(inbox.locator('.chat-reconnecting')).toHaveCount(0);
  });

  test('the inbox shows the banner too, right to left, and keeps its rows without doubling any', async ({ page, request }) => {
    // Signs in by hand instead of through openConversation, so the Arabic setting is in storage
    // before the app starts.
    await seedStorage(page, { ...(await signedInStorage(request)), voza_def_lng: 'ar' });
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await openMenu(page);
    await chooseMenuEntry(page, 'messages');
    const inbox = activePage(page, 'page-messages');
    await expect(inbox.locator('.chat-row').first()).toBeVisible({ timeout: 10_000 });
    // count() does not wait, so it comes after the first row is visible.
    const listed = await inbox.locator('.chat-row').count();
    await forceFailure(request, { route: 'firebase/token', delayMs: 6000, times: 1 });
    await endDatabaseWorker(page);
    const banner = inbox.locator('.chat-reconnecting');
    await expect(banner).toHaveText('جارٍ إعادة الاتصال بالدردشة…', { timeout: 15_000 });
    await expectNoSeriousFindings(page, 'inbox, reconnecting, right-to-left');
    await expect(banner).toHaveCount(0, { timeout: 20_000 });
    await peerSend(request, 'Still there?');
    await expect(inbox.locator('.chat-row').first().locator('.last-message')).toHaveText('Still there?');
    // The new message must move the existing row to the top, not add one.
    await expect(inbox.locator('.chat-row')).toHaveCount(listed);
  });

  test('when the shop refuses the new sign-in, it stops trying: the screens show their failure and the typed text stays', async ({ page, request }) => {
    const screen = await openConversation(page, request);
    // Without the times limit used in the tests above, the refusal is meant to hold for repeated
    // sign-ins too, until the clean-up after the test.
    await forceFailure(request, { route: 'firebase/token', status: 403 });
    await endDatabaseWorker(page);
    await expect(screen.locator('.failure-text')).toHaveText('Could not reach the shop.', { timeout: 20_000 });
    await expect(screen.locator('.chat-reconnecting')).toHaveCount(0);
    const input = screen.locator('ion-textarea.message-text textarea');
    await input.fill('Will this go?');
    await screen.locator('ion-button.send').click();
    // The text is read from each toast's message property. More than one toast may be present, so
    // it is enough that one of them carries it.
    await expect.poll(() => page.locator('ion-toast').evaluateAll((els) => els.map((e) => (e as HTMLElement & { message?: string }).message))).toContain(
      'Unable to process your request at this time',
    );
    await expect(input).toHaveValue('Will this go?');
    // The field keeping its text and the database not having it belong together: the administrator
    // can send again without creating a duplicate.
    expect(await storedBodies(request)).not.toContain('Will this go?');
    const asked = (await (await request.get(`${DEVSHOP}/__devshop/requests`)).json()) as { path: string }[];
    // Counted once the failure is on screen, then again after three seconds. Continued retries
    // would raise the number, so equal counts show that the app has given up.
    const tokens = asked.filter((r) => r.path.includes('firebase/token')).length;
    await page.waitForTimeout(3000);
    const later = (await (await request.get(`${DEVSHOP}/__devshop/requests`)).json()) as { path: string }[];
    expect(later.filter((r) => r.path.includes('firebase/token')).length).toBe(tokens);
  });
});
