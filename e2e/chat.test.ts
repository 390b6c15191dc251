/*
 * Drives the messages inbox and the conversation screen in a real browser against the devshop.
 * Outcomes are checked on the page and, where data is written, again in the database or the notice
 * list that the devshop exposes under `__devshop`. The shop is reset before each test, so one may
 * send messages or stop the database without disturbing the next. A typical test opens the inbox
 * signed in, clicks a row to reach a conversation, and lets `peerSend` play the customer's side.
 * The last group watches what the app publishes about the administrator when it starts.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  collectConsole,
  expectNoSeriousFindings,
  expectToast,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  slideMenuOpen,
  expect,
  test,
  openSignedIn,
} from './support';

/**
 * `dateTimeStamp` may be text or a number, so sorting has to go through `Number`. `delivered` is
 * left unknown on purpose of comparison: the tests accept only a strict `true` or `false`.
 */
interface Message {
  id: string;
  chatId: string;
  body: string;
  dateTimeStamp: string | number;
  senderId: string;
  recipientId: string;
  delivered: unknown;
}

interface Notice {
  include_player_ids: string[];
  headings: { en: string };
  contents: { en: string };
  data: { msgs: Message[] };
}

const ADMIN = '7admin';
/**
 * The ids are sorted as text and then reversed, so the greater one leads whichever side asks. For
 * '21' this gives '7admin-21', but an id of '8' would give '8-7admin', because '8' sorts after
 * '7'.
 */
const key = (customer: string) => [ADMIN, customer].sort().reverse().join('-');

/**
 * The path travels as one encoded query value, so its slashes stay part of it. `T` is only
 * asserted, not checked, and a path with nothing stored reads as null.
 */
const read = async <T>(request: APIRequestContext, path: string): Promise<T> =>
  (await (await request.get(`${DEVSHOP}/__devshop/database?path=${encodeURIComponent(path)}`)).json()) as T;
/**
 * Ordered by database key, compared as text, not by `dateTimeStamp`; the tests rely on this order
 * when they take `.at(-1)` as the newest message. A conversation that does not exist yields an
 * empty list.
 */
const conversation = async (request: APIRequestContext, customer: string) =>
  Object.entries((await read<Record<string, Message>>(request, `voza/chats/${key(customer)}`)) ?? {})
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([, m]) => m);
const notices = async (request: APIRequestContext) => (await (await request.get(`${DEVSHOP}/__devshop/notices`)).json()) as Notice[];
/**
 * Checks the reply before parsing it, so a failed send is reported here and not as a later timeout
 * on the page. The returned message carries the id by which a test can find it again.
 */
const peerSend = async (request: APIRequestContext, customer: string, text: string) => {
  const reply = await request.post(`${DEVSHOP}/__devshop/peer/send`, { data: { customer, text } });
  expect(reply.ok()).toBeTruthy();
  return (await reply.json()) as Message;
};

test.beforeEach(async ({ request }) => resetShop(request));

/**
 * `extra` adds storage entries to the signed-in session; the bubble test uses it to choose the
 * language.
 */
async function openInbox(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<void> {
  await openSignedIn(page, request, 'messages', extra);
}

/**
 * A locator is resolved anew at each use, so `rows(page).first()` follows whichever row has moved
 * to the top.
 */
const rows = (page: Page) => activePage(page, 'page-messages').locator('.chat-row');

async function openConversation(page: Page, customer: string) {
  // `.and` needs one element to match both locators, so the row itself must carry the id, not
  // something inside it.
  await rows(page).and(page.locator(`[data-chat-id="${customer}"]`)).click();
  const screen = activePage(page, 'page-chats');
  await expect(screen).toBeVisible();
  return screen;
}

test.describe('inbox', () => {
  test('lists the conversations newest first; a customer message moves its row to the top', async ({ page, request }) => {
    await openInbox(page, request);
    const inbox = await read<Record<string, Message>>(request, `voza/inbox/${ADMIN}`);
    // The expected order is computed from the database: entries lacking `id` or `chatId` drop out,
    // the rest go newest first, and only the customer ids are kept.
    const listed = Object.entries(inbox)
      .filter(([, m]) => m.id && m.chatId)
      .sort(([, a], [, b]) => Number(b.dateTimeStamp) - Number(a.dateTimeStamp))
      .map(([peer]) => peer);
    // Waiting for the full count comes first because `evaluateAll` below reads the page once and
    // does not retry.
    await expect(rows(page)).toHaveCount(listed.length);
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id')))).toEqual(listed);
    // The entry without a conversation key is not listed.
    expect(Object.keys(inbox).length).toBeGreaterThan(listed.length);
    await expect(rows(page).first().locator('.name')).not.toHaveText('');
    await expectNoSeriousFindings(page, 'inbox');

    // The oldest conversation is chosen, so finding it first afterwards proves a move and not its
    // earlier place.
    const last = listed.at(-1)!;
    await peerSend(request, last, 'Is the <b>lamp</b> still there?');
    await expect(rows(page).first()).toHaveAttribute('data-chat-id', last);
    // The tags must be part of the visible text. Had they been parsed as markup, the text would
    // read without them.
    await expect(rows(page).first().locator('.last-message')).toHaveText('Is the <b>lamp</b> still there?');
    // The row moved; an unchanged count shows that no second row was added for the same customer.
    await expect(rows(page)).toHaveCount(listed.length);
  });

  test("a customer signed in to the shop with an application password, as the customers' app, writes to the admin's inbox", async ({ page, request, stack }) => {
    await openInbox(page, request);
    // The child process learns this run's ports from its environment, so it writes to the same
    // database the open page listens to.
    const port = (url: string) => new URL(url).port;
    // npm run peer, as a person runs it against the shop: the password from the environment.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'devshop/peer-cli.ts', '--shop', `${DEVSHOP}/`, '--user', 'ameliahart', 'send', 'Signed in on my phone'],
      {
        env: { ...process.env, PEER_APP_PASSWORD: 'Pelm oraD emoC usto merA ppPw', DEVSHOP_PORT: port(DEVSHOP), DEVSHOP_DATABASE_PORT: port(stack.database), DEVSHOP_AUTH_PORT: port(stack.auth) },
        timeout: 30_000,
      },
    );
    // The command must print nothing but JSON, or the parse throws. Sender '21' shows that the
    // login was resolved to the customer's id, which is also the row expected at the top.
    expect(JSON.parse(stdout)).toMatchObject({ senderId: '21', recipientId: ADMIN, body: 'Signed in on my phone' });
    await expect(rows(page).first()).toHaveAttribute('data-chat-id', '21');
    await expect(rows(page).first().locator('.last-message')).toHaveText('Signed in on my phone');
  });

  test('without a signed-in user it shows the empty view and does not fail', async ({ page }) => {
    // Attached before the first navigation, so errors thrown while the app starts are collected
    // too.
    const lines = collectConsole(page);
    await page.goto('/');
    await expect(activePage(page, 'page-signin')).toBeVisible({ timeout: 8000 });
    // An open alert covers the page with its backdrop, so it has to be dismissed before the menu
    // can be used.
    await page.locator('ion-alert button').click();
    await slideMenuOpen(page);
    await chooseMenuEntry(page, 'messages');
    await expect(activePage(page, 'page-messages').locator('.empty-text')).toHaveText('No messages to show');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('with the database down the loading ends in the empty view, and the list comes back with it', async ({ page, request }) => {
    // Stopped before the app opens, so the inbox never receives a first answer and must end its
    // loading without one.
    expect((await request.post(`${DEVSHOP}/__devshop/database/stop`)).ok()).toBeTruthy();
    await openInbox(page, request);
    await expect(activePage(page, 'page-messages').locator('.empty-text')).toHaveText('No messages to show', { timeout: 8000 });
    // The refresher always holds its own (hidden) spinner; the list's loading one is gone.
    await expect(activePage(page, 'page-messages').locator('ion-spinner:not(ion-refresher-content ion-spinner)')).toHaveCount(0);
    expect((await request.post(`${DEVSHOP}/__devshop/database/start`)).ok()).toBeTruthy();
    // The page is not reloaded after the restart: the list has to return through the app's own
    // reconnection, hence the long timeout.
    await expect(rows(page).first()).toBeVisible({ timeout: 30_000 });
  });
});

test.describe('conversation', () => {
  test('opens with the last 20 messages oldest first and marks the customer’s delivered', async ({ page, request }) => {
    const stored = await conversation(request, '21');
    // A precondition: with 20 or fewer stored messages, the count of 20 below would say nothing
    // about a limit.
    expect(stored.length).toBeGreaterThan(20);
    await openInbox(page, request);
    const screen = await openConversation(page, '21');
    const bubbles = screen.locator('.chat_box');
    await expect(bubbles).toHaveCount(20);
    // With 25 stored messages this keeps indexes 5 to 24, still oldest first, which is the order
    // the bubbles must have.
    const last20 = stored.slice(-20);
    expect(await bubbles.evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id')))).toEqual(last20.map((m) => m.id));
    await expect(bubbles.locator('.body')).toHaveText(last20.map((m) => m.body));
    for (const [i, m] of last20.entries()) {
      // A string given to `toHaveClass` must equal the whole class attribute, so a bubble with an
      // additional class fails. Bubble `i` belongs to message `i` because the ids were compared
      // above.
      await expect(bubbles.nth(i)).toHaveClass(m.senderId === ADMIN ? 'chat_box d-flex send' : 'chat_box d-flex received');
    }
    // Marking happens after the screen is shown, so the database is read repeatedly until no
    // customer message among the last 20 lacks `delivered: true`. The admin's own messages are
    // left out of the count.
    await expect
      .poll(async () => (await conversation(request, '21')).slice(-20).filter((m) => m.senderId !== ADMIN && m.delivered !== true).length)
      .toBe(0);
    await expectNoSeriousFindings(page, 'conversation');
  });

  test('a message sent lands in both inbox entries and causes exactly one notice to the customer', async ({ page, request }) => {
    await openInbox(page, request);
    const screen = await openConversation(page, '34');
    await expect(screen.locator('.chat_box')).not.toHaveCount(0);
    // Let what the opening itself may notify settle first.
    await page.waitForTimeout(1500);
    // Later checks count from this baseline: with 3 notices here, exactly 4 must follow.
    const before = (await notices(request)).length;
    const playerId = await read<string>(request, 'voza/user_fcm_ids/34');

    await screen.locator('ion-textarea.message-text textarea').fill('  Your order ships today  ');
    await screen.locator('ion-button.send').click();
    const sent = screen.locator('.chat_box.send').last();
    // Playwright collapses whitespace when comparing with a string, so the surrounding spaces are
    // really verified on the stored body below.
    await expect(sent.locator('.body')).toHaveText('  Your order ships today  ', { useInnerText: true });
    await expect(screen.locator('ion-textarea.message-text textarea')).toHaveValue('');

    const stored = (await conversation(request, '34')).at(-1)!;
    expect(stored).toMatchObject({ body: '  Your order ships today  ', senderId: ADMIN, recipientId: '34', chatId: key('34'), delivered: false, sent: true });
    // `toMatchObject` ignores additional fields, so the absence of this one needs its own check.
    expect(stored).not.toHaveProperty('timeDiff');
    // Each side has its own inbox entry, under owner and then peer. Both are polled and must equal
    // the conversation's record in full.
    await expect.poll(() => read(request, `voza/inbox/34/${ADMIN}`)).toEqual(stored);
    await expect.poll(() => read(request, `voza/inbox/${ADMIN}/34`)).toEqual(stored);

    await expect.poll(async () => (await notices(request)).length).toBe(before + 1);
    // Reaching the expected count does not rule out a duplicate that comes late, so the list is
    // read again after a pause.
    await page.waitForTimeout(1000);
    const all = await notices(request);
    expect(all).toHaveLength(before + 1);
    expect(all.at(-1)).toMatchObject({
      include_player_ids: [playerId],
      headings: { en: 'New message' },
      contents: { en: 'You have a new message from Pelmora Admin' },
    });
    // The customers' app reads one record of the message: the notice's copy is the stored one.
    expect(all.at(-1)!.data.msgs).toEqual([stored]);
  });

  test("pointed at a WordPress shop by demo-stack.json, the build posts the notice to the companion's relay", async ({ page, request }) => {
    const RELAY = '/wp-json/mobile-ecommerce/v1/push/notices';
    // The stack file as scripts/serve.mjs answers it with APP_SHOP set: the relay under the shop's REST prefix.
    await page.route('**/demo-stack.json', async (route) => {
      // The real answer is fetched and only `relay` is replaced, so the other settings stay as
      // they were. The route is registered before the app opens, in time for its first request.
      const stack = await (await route.fetch()).json();
      await route.fulfill({ json: { ...stack, relay: `${DEVSHOP}${RELAY}` } });
    });
    await openInbox(page, request);
    const screen = await openConversation(page, '34');
    await expect(screen.locator('.chat_box')).not.toHaveCount(0);
    const before = (await notices(request)).length;
    await screen.locator('ion-textarea.message-text textarea').fill('Via the relay');
    await screen.locator('ion-button.send').click();
    await expect.poll(async () => (await notices(request)).length).toBe(before + 1);
    expect((await notices(request)).at(-1)!.data.msgs).toEqual([(await conversation(request, '34')).at(-1)]);
    const posted = (await shopRequests(request)).filter((r) => r.method === 'POST' && r.path.includes('push/notices')).map((r) => r.path);
    // `every` is true for an empty list, so this check must come first. The filter matches any
    // path containing the notice route, which lets a post under a wrong prefix reach the check
    // below and fail it.
    expect(posted.length).toBeGreaterThan(0);
    expect(posted.every((path) => path.startsWith(RELAY))).toBe(true);
  });

  test('a blank message is refused with its text; markup shows as text', async ({ page, request }) => {
    await openInbox(page, request);
    const screen = await openConversation(page, '24');
    const count = (await conversation(request, '24')).length;
    // Three spaces: the field is not empty, yet the message counts as blank.
    await screen.locator('ion-textarea.message-text textarea').fill('   ');
    await screen.locator('ion-button.send').click();
    // Waiting for the toast means the refusal has been handled before the database is read to see
    // that nothing was added.
    await expectToast(page, 'Type a message');
    expect(await conversation(request, '24')).toHaveLength(count);

    // If this body were inserted as markup, the broken image would run its handler and set
    // `__ran`; the test checks both the literal text and that flag.
    await peerSend(request, '24', '<img src=x onerror="window.__ran=1">');
    await expect(screen.locator('.chat_box.received .body').last()).toHaveText('<img src=x onerror="window.__ran=1">');
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

  test('a message the database refuses says so and keeps the text', async ({ page, request }) => {
    const TEXT = 'Refused by the database';
    // The database's own refusal of that one write, as the rules give it; every other write passes.
    expect((await request.post(`${DEVSHOP}/__devshop/database/refuse`, { data: { text: TEXT } })).ok()).toBeTruthy();
    await openInbox(page, request);
    const screen = await openConversation(page, '24');
    const count = (await conversation(request, '24')).length;
    await screen.locator('ion-textarea.message-text textarea').fill(TEXT);
    await screen.locator('ion-button.send').click();
    await expectToast(page, 'Unable to process your request at this time');
    // The field is cleared after a successful send only, so the user can try again without
    // retyping.
    await expect(screen.locator('ion-textarea.message-text textarea')).toHaveValue(TEXT);
    expect(await conversation(request, '24')).toHaveLength(count);
  });

  test('a left conversation listens no more: a later customer message is neither shown nor marked', async ({ page, request }) => {
    const lines = collectConsole(page);
    await openInbox(page, request);
    const screen = await openConversation(page, '34');
    await expect(screen.locator('.chat_box')).not.toHaveCount(0);
    await screen.locator('ion-back-button').click();
    await expect(activePage(page, 'page-messages')).toBeVisible();
    // Waits until the page is removed, not merely hidden, so the customer's message is sent after
    // the screen is gone.
    await expect(page.locator('page-chats')).toHaveCount(0);

    const later = await peerSend(request, '34', 'Are you there?');
    // The inbox still hears it.
    await expect(rows(page).first().locator('.last-message')).toHaveText('Are you there?');
    // Something that must not happen cannot be awaited. The inbox has already shown the message,
    // so this pause gives a leftover listener time to mark it.
    await page.waitForTimeout(1500);
    // Looked up by id; a missing message gives undefined and fails too.
    expect((await conversation(request, '34')).find((m) => m.id === later.id)?.delivered).toBe(false);
    expect(lines.filter((l) => /pageerror|error/i.test(l))).toEqual([]);
  });

  for (const [language, sentOnRight] of [
    ['en', true],
    ['ar', false],
  ] as const) {
    test(`the bubbles stand on their sides (${language}: sent on the ${sentOnRight ? 'right' : 'left'})`, async ({ page, request }) => {
      await openInbox(page, request, { voza_def_lng: language });
      const screen = await openConversation(page, '21');
      const sent = (await screen.locator('.chat_box.send .bubble').last().boundingBox())!;
      const received = (await screen.locator('.chat_box.received .bubble').last().boundingBox())!;
      const width = page.viewportSize()!.width;
      // A bubble is on the right when its right edge lies within 20 pixels of the viewport's. At a
      // width of 412, a bubble with x 100 and width 300 ends at 400, past 392, and counts. One
      // sent and one received bubble must give opposite answers, so full-width bubbles fail.
      const onRight = (b: { x: number; width: number }) => b.x + b.width > width - 20;
      expect(onRight(sent), 'sent').toBe(sentOnRight);
      expect(onRight(received), 'received').toBe(!sentOnRight);
      if (language === 'ar') {
        // A Latin message keeps its own direction, so its full stop stays at its end.
        await peerSend(request, '21', 'See you tomorrow.');
        const body = screen.locator('.chat_box.received .body').last();
        await expect(body).toHaveText('See you tomorrow.');
        expect(await body.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
        await expectNoSeriousFindings(page, 'conversation, right-to-left');
      }
    });
  }
});

test.describe('push registration', () => {
  test("on a phone, a start while signed in publishes the administrator's public profile; a plain browser does not", async ({ page, request }) => {
    const session = await signedInStorage(request);
    await seedStorage(page, session);
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await page.waitForTimeout(1000);
    // The plain browser goes first: once the phone has published the profile, this null could no
    // longer be shown.
    expect(await read(request, 'voza/adminuser')).toBeNull();

    const phone = await page.context().newPage();
    // Runs before the app's own scripts on each load, so Capacitor finds the custom platform when
    // it starts and treats the page as a native device.
    await phone.addInitScript(() => {
      (window as unknown as { CapacitorCustomPlatform: unknown }).CapacitorCustomPlatform = { name: 'test-device', plugins: {} };
    });
    await seedStorage(phone, session);
    await phone.goto('/');
    // The push client cannot start here (no native side), so no player id is published.
    // Every customer may read it: the profile and the shop's name, not the login name, e-mail, addresses or phone of the whole record.
    const user = JSON.parse(session.voza_user) as Record<string, unknown>;
    // Compared with `toEqual`, so one field too many in the published profile fails as surely as
    // one too few.
    const profile = { id: user['id'], first_name: user['first_name'], last_name: user['last_name'], avatar_url: user['avatar_url'], shop_name: 'Pelmora Admin' };
    // Makes sure the full record does hold an e-mail; otherwise its absence from the profile would
    // prove nothing.
    expect(user['email']).toBeTruthy();
    await expect.poll(() => read(request, 'voza/adminuser'), { timeout: 10_000 }).toEqual(profile);
    expect(await read(request, `voza/user_fcm_ids/${ADMIN}`)).toBeNull();
  });
});
