import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activeMenuButton,
  activePage,
  chooseMenuEntry,
  expectToast,
  forceFailure,
  openApp,
  openMenu,
  pullDown,
  resetShop,
  seedStorage,
  signedInStorage,
  expect,
  test,
  shopGet,
} from './support';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const STATS = 'dashboard/stats';

interface StatsReply {
  total_products: number;
  total_categories: number;
  stats: { postdate: string | number; total: string | number }[];
}

const home = (page: Page) => activePage(page, 'page-home');
const bars = (page: Page) => home(page).locator('.graph_steck');
const captions = (page: Page) => bars(page).locator('.caption');
const figures = (page: Page) => bars(page).locator('.bar-figure');
const heights = (page: Page) =>
  bars(page).locator('.fill').evaluateAll((els) => els.map((el) => parseFloat((el as HTMLElement).style.height || '0')));
/** Whether the element is what a tap at its middle meets, so it can be seen there and is not clipped away. */
const shownAt = (locator: ReturnType<Page['locator']>) =>
  locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return box.width > 0 && !!hit && el.contains(hit);
  });
const emptyText = (page: Page) => home(page).locator('.empty-view .empty-text');
const period = (page: Page, value: string) => home(page).locator(`segment-tabs.period [role="tab"][data-value="${value}"]`);
const family = (page: Page, value: string) => home(page).locator(`segment-tabs.family [role="tab"][data-value="${value}"]`);

async function shopStats(request: APIRequestContext, token: string, query: string): Promise<StatsReply> {
  const reply = await request.get(`${DEVSHOP}/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&${query}`, {
    headers: { Authorization: token },
  });
  expect(reply.ok()).toBeTruthy();
  return (await reply.json()) as StatsReply;
}

/** Starts the app signed in. */
async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  before?: (token: string) => Promise<void>,
  extra: Record<string, string> = {},
): Promise<void> {
  const session = await signedInStorage(request);
  await before?.(session['voza_adminkey']);
  await seedStorage(page, { ...session, ...extra });
  await openApp(page, 'page-home');
}

/** Holds the statistics requests in the browser until the function it answers is called. */
async function holdStats(page: Page): Promise<() => void> {
  let answer!: () => void;
  const held = new Promise<void>((done) => (answer = done));
  await page.route(/dashboard\/stats/, async (route) => {
    await held;
    await route.continue();
  });
  return answer;
}

interface Sent {
  url: URL;
  auth: boolean;
}

/**
 * The shop requests this page sends, watched in the browser: the shop's own log is
 * shared with whatever else talks to it meanwhile.
 */
function watchShop(page: Page): Sent[] {
  const seen: Sent[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(DEVSHOP) && r.method() !== 'OPTIONS') seen.push({ url: new URL(r.url()), auth: !!r.headers()['authorization'] });
  });
  return seen;
}

const stats = (seen: Sent[]) => seen.filter((r) => r.url.pathname.includes(STATS));

test.beforeEach(async ({ request }) => resetShop(request));

test.describe('dashboard', () => {
  test("opens on the week's bars with the shop's totals, then draws each period", async ({ page, request }) => {
    let weekly: StatsReply | undefined;
    let yearly: StatsReply | undefined;
    const asked = watchShop(page);
    await openSignedIn(page, request, async (token) => {
      weekly = await shopStats(request, token, '');
      yearly = await shopStats(request, token, 'duration=yearly');
    });
    await expectToast(page, 'Refreshing..');
    // Latest day first, each bar with its caption under it and its figure over it.
    const days = weekly!.stats.map((e) => String(e.postdate).split('-').map(Number)).reverse();
    await expect(captions(page)).toHaveText(days.map(([, m, d]) => `${String(d).padStart(2, '0')} ${MONTHS[m - 1]}`));
    await expect(figures(page)).toHaveText([...weekly!.stats].reverse().map((e) => String(e.total)));
    const today = new Date();
    expect(days[0]).toEqual([today.getFullYear(), today.getMonth() + 1, today.getDate()]);
    await expect(home(page).locator('.total-products .figure')).toHaveText(String(yearly!.total_products));
    await expect(home(page).locator('.total-categories .figure')).toHaveText(String(yearly!.total_categories));

    await period(page, 'monthly').click();
    await expect(bars(page)).toHaveCount(12);
    await expect(captions(page).first()).toHaveText(MONTHS[today.getMonth()]);

    await period(page, 'yearly').click();
    await expect(captions(page)).toHaveText(yearly!.stats.map((e) => String(e.postdate)).reverse());
    // Each bar against the largest year, latest year first.
    const largest = Math.max(...yearly!.stats.map((e) => Number(e.total)));
    const expected = [...yearly!.stats].reverse().map((e) => (100 * Number(e.total)) / largest);
    (await heights(page)).forEach((h, i) => expect(h).toBeCloseTo(expected[i], 2));
    expect(Math.max(...(await heights(page)))).toBe(100);

    // One request per period, each with the token; changing the period fetches nothing.
    expect(stats(asked).map((r) => [r.url.searchParams.get('duration'), r.auth]).sort()).toEqual([
      [null, true],
      ['monthly', true],
      ['yearly', true],
    ].sort());
  });

  test('revenue bars stand against the largest figure with money texts; a figure at or below zero draws no bar', async ({ page, request }) => {
    // The week as a real shop with refunds can have it: a negative day, an empty one, a sum below zero.
    const day = (k: number) => {
      const d = new Date();
      d.setDate(d.getDate() - k);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const week = ['-400.00', '0.00', '75.57', '151.14', '37.786', '-0.01', '12.5'];
    await page.route(/dashboard\/stats\?(?!.*duration=)(?=.*type=revenue)/, (route) =>
      route.fulfill({ json: { total_products: 35, total_categories: 45, stats: week.map((total, i) => ({ postdate: day(6 - i), total })) } }),
    );
    await openSignedIn(page, request);
    await expect(bars(page)).toHaveCount(7);
    await family(page, 'revenue').click();
    const latestFirst = [...week].reverse();
    await expect(figures(page)).toHaveText(['€ 12.50', '-€ 0.01', '€ 37.79', '€ 151.14', '€ 75.57', '€ 0.00', '-€ 400.00']);
    // The page keeps a few digits of a style's percentage.
    const tenths = (list: number[]) => list.map((h) => Math.round(h * 10) / 10);
    await expect.poll(async () => tenths(await heights(page))).toEqual(tenths(latestFirst.map((t) => (Number(t) > 0 ? (100 * Number(t)) / 151.14 : 0))));
    // The family's indicator stays until its last period has answered; then the figures are in sight.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    for (const i of [0, 3]) expect(await shownAt(figures(page).nth(i))).toBe(true);
  });

  test("in every period each bar's figure is in sight without a tap, the tracks level; the period's total and average order stand above", async ({ page, request }) => {
    const replies: Record<string, StatsReply> = {};
    await openSignedIn(page, request, async (token) => {
      for (const type of ['', 'type=revenue'])
        for (const duration of ['', 'duration=monthly', 'duration=yearly']) replies[`${type}|${duration}`] = await shopStats(request, token, `${duration}&${type}`);
    });
    const sum = (reply: StatsReply) => reply.stats.reduce((total, e) => total + Number(e.total), 0);
    const money = (n: number) => `€ ${n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
    const summary = home(page).locator('.period-summary');
    await page.setViewportSize({ width: 360, height: 800 });
    for (const [type, familyName] of [
      ['', 'orders'],
      ['type=revenue', 'revenue'],
    ]) {
      await family(page, familyName).click();
      for (const [duration, periodName, count] of [
        ['', 'weekly', 7],
        ['duration=monthly', 'monthly', 12],
        ['duration=yearly', 'yearly', replies['|duration=yearly'].stats.length],
      ] as const) {
        await period(page, periodName).click();
        await expect(bars(page)).toHaveCount(count);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        const reply = replies[`${type}|${duration}`];
        const total = type ? money(sum(reply)) : String(sum(reply));
        await expect(summary.locator('.period-total .summary-figure'), `${familyName} ${periodName}`).toHaveText(total);
        if (type) {
          const orders = sum(replies[`|${duration}`]);
          await expect(summary.locator('.average-order .summary-figure')).toHaveText(money(sum(reply) / orders));
        } else await expect(summary.locator('.average-order')).toHaveCount(0);
        // Each figure drawn where it is, whole and apart from its neighbours.
        const boxes = await figures(page).evaluateAll((els) => els.map((e) => e.getBoundingClientRect()).map((r) => [r.left, r.right, r.top, r.bottom]));
        for (let i = 0; i < boxes.length; i++) {
          expect(await shownAt(figures(page).nth(i)), `${familyName} ${periodName} bar ${i}`).toBe(true);
          if (i > 0) expect(Math.min(boxes[i][1], boxes[i - 1][1]) <= Math.max(boxes[i][0], boxes[i - 1][0])).toBe(true);
        }
        const tops = await bars(page).locator('.track').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
        expect(new Set(tops).size).toBe(1);
      }
    }
    // A tap on a bar moves nothing.
    const where = () => bars(page).evaluateAll((els) => els.map((e) => JSON.stringify(e.getBoundingClientRect())));
    const before = await where();
    await bars(page).first().click();
    await bars(page).nth(2).click();
    expect(await where()).toEqual(before);
  });

  test('each family keeps its own period; switching with bars shown loads under an indicator', async ({ page, request }) => {
    const asked = watchShop(page);
    await openSignedIn(page, request);
    await expect(bars(page)).toHaveCount(7);
    await period(page, 'monthly').click();
    await expect(bars(page)).toHaveCount(12);

    // Slow down the revenue figures so the indicator can be seen.
    asked.length = 0;
    await forceFailure(request, { route: STATS, delayMs: 1200, times: 3 });
    await family(page, 'revenue').click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toContainText('Loading..');
    await expect(period(page, 'weekly')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });
    await expect(bars(page)).toHaveCount(7);
    expect(stats(asked).map((r) => r.url.searchParams.get('type'))).toEqual(['revenue', 'revenue', 'revenue']);

    await period(page, 'yearly').click();
    await expect(bars(page)).toHaveCount(4);
    await family(page, 'orders').click();
    await expect(period(page, 'monthly')).toHaveAttribute('aria-selected', 'true');
    await expect(bars(page)).toHaveCount(12);
    await family(page, 'revenue').click();
    await expect(period(page, 'yearly')).toHaveAttribute('aria-selected', 'true');
    await expect(bars(page)).toHaveCount(4);
  });

  test('the segments are tab lists: arrows (mirrored right-to-left), Home and End choose', async ({ page, request }) => {
    await openSignedIn(page, request);
    await expect(bars(page)).toHaveCount(7);
    await expect(home(page).locator('segment-tabs.period')).toHaveAttribute('role', 'tablist');
    await period(page, 'weekly').focus();
    await page.keyboard.press('ArrowRight');
    await expect(period(page, 'monthly')).toHaveAttribute('aria-selected', 'true');
    await expect(period(page, 'monthly')).toBeFocused();
    await expect(period(page, 'weekly')).toHaveAttribute('tabindex', '-1');
    await expect(bars(page)).toHaveCount(12);
    await page.keyboard.press('End');
    await expect(period(page, 'yearly')).toBeFocused();
    await expect(captions(page).first()).toHaveText(String(new Date().getFullYear()));
    // Past the last tab the arrow wraps to the first.
    await page.keyboard.press('ArrowRight');
    await expect(period(page, 'weekly')).toHaveAttribute('aria-selected', 'true');
    await expect(bars(page)).toHaveCount(7);
    await page.evaluate(() => (document.documentElement.dir = 'rtl'));
    await family(page, 'orders').focus();
    await page.keyboard.press('ArrowLeft');
    await expect(family(page, 'revenue')).toHaveAttribute('aria-selected', 'true');
    // The family's loading indicator holds the focus while it shows; the key is pressed once it is back.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(family(page, 'revenue')).toBeFocused();
    await page.keyboard.press('Home');
    await expect(family(page, 'orders')).toHaveAttribute('aria-selected', 'true');
    await expect(family(page, 'orders')).toBeFocused();
  });

  test('its links make the order, product and category lists the root page', async ({ page, request }) => {
    // With the category list cached, as the product list needs (without it, it sends the admin to the categories).
    const session = await signedInStorage(request);
    const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
    await openSignedIn(page, request, undefined, { voza_categories: JSON.stringify(categories) });
    const links = [
      { tap: () => home(page).getByRole('button', { name: 'View All Orders' }), list: 'page-orders' },
      { tap: () => home(page).locator('.total-products').getByText('View All'), list: 'page-items' },
      { tap: () => home(page).locator('.total-categories').getByText('View All'), list: 'page-categories' },
    ];
    for (const { tap, list } of links) {
      await expect(bars(page)).toHaveCount(7);
      await tap().click();
      await expect(activePage(page, list)).toBeVisible();
      await expect(page.locator('ion-nav > page-home')).toHaveCount(0);
      await expect(activeMenuButton(page)).toBeVisible();
      await expect(activePage(page, list).locator('ion-back-button')).not.toBeVisible();
      await openMenu(page);
      await chooseMenuEntry(page, 'home');
      await expect(home(page)).toBeVisible();
    }
  });

  test('the menu button opens the menu; choosing Dashboard there only closes it', async ({ page, request }) => {
    const asked = watchShop(page);
    await openSignedIn(page, request);
    await expect(bars(page)).toHaveCount(7);
    await expect.poll(() => stats(asked).length).toBe(3);
    asked.length = 0;

    await openMenu(page);
    await chooseMenuEntry(page, 'home');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(home(page)).toBeVisible();
    await expect(bars(page)).toHaveCount(7);
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });

  test('pulled down, it spins with its text until the figures on screen are in again', async ({ page, request }) => {
    const asked = watchShop(page);
    await openSignedIn(page, request);
    await expect(bars(page)).toHaveCount(7);
    // Made in steps: the texts, then the arrow, then the spinner.
    await expect(home(page).locator('ion-refresher-content .refresher-pulling-icon ion-icon')).toHaveCount(1);
    await expect(home(page).locator('ion-refresher-content .refresher-refreshing-icon ion-spinner')).toHaveCount(1);
    await expect.poll(() => stats(asked).length).toBe(3);
    asked.length = 0;
    // The shop answers the reload once the spinning control has been seen.
    const answer = await holdStats(page);

    await pullDown(page, home(page).locator('.graph-card'));
    const refresher = home(page).locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(refresher.locator('.refresher-refreshing-text')).toHaveText('Refreshing..');
    answer();
    await expect.poll(() => stats(asked).map((r) => String(r.url.searchParams.get('duration'))).sort()).toEqual(['monthly', 'null', 'yearly']);
    await expect(refresher).not.toHaveClass(/refresher-refreshing/);
    await expect(bars(page)).toHaveCount(7);
  });

  test('with every figure failing it ends on the failure view, not on "No data to show here"', async ({ page, request }) => {
    await forceFailure(request, { route: STATS, status: 500 });
    // The failures come once "Refreshing.." has been seen: a fixed delay lost the race on a slow machine.
    const answer = await holdStats(page);
    await openSignedIn(page, request);
    await expectToast(page, 'Refreshing..');
    await expect(emptyText(page)).toHaveText('Refreshing..');
    answer();
    await expect(emptyText(page)).toHaveText('Could not reach the shop.');
    await expect(home(page).locator('.empty-view img')).toHaveAttribute('src', 'assets/imgs/no.png');
    await expect(bars(page)).toHaveCount(0);
    await expect(home(page).locator('.total-products .figure')).toHaveText('0');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('a failed yearly figure keeps the bars that came and shows the failure view for the year', async ({ page, request }) => {
    // devshop matches paths only, so this one failure is made in the browser.
    await page.route(/dashboard\/stats\?.*duration=yearly/, (route) => route.fulfill({ status: 500, json: { code: 'x', message: 'x', data: { status: 500 } } }));
    await openSignedIn(page, request);
    await expect(bars(page)).toHaveCount(7);
    await period(page, 'yearly').click();
    await expect(emptyText(page)).toHaveText('Could not reach the shop.');
    await period(page, 'weekly').click();
    await expect(bars(page)).toHaveCount(7);
  });
});
