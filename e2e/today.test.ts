/*
 * Recomputes the dashboard's figures from the shop's own orders and compares them with what the
 * page shows. allOrders fetches the orders, figuresOf reduces a span of days to a count, revenue
 * and best sellers, and money and change write the results as the page is expected to. Two further
 * tests put page routes in front of the dashboard's reads, to check the failure texts and a German
 * price format. The last group runs the accessibility check in two languages and two colour
 * schemes, once the figures are in.
 */
import { type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEVSHOP, activePage, dismissDemoAlert, expectNoSeriousFindings, openApp, resetShop, seedStorage, signedInStorage, expect, test, shopGet } from './support';

interface LineItem {
  product_id: number;
  quantity: number;
}
interface Order {
  status: string;
  total: string;
  date_created: string;
  refunds: { total: string }[];
  line_items: LineItem[];
}

const home = (page: Page) => activePage(page, 'page-home');
const family = (page: Page, value: string) => home(page).locator(`segment-tabs.family [role="tab"][data-value="${value}"]`);
const period = (page: Page, value: string) => home(page).locator(`segment-tabs.period [role="tab"][data-value="${value}"]`);
/**
 * Only orders in these statuses add to revenue and best sellers; the order count takes every
 * status.
 */
const EARNING = ['processing', 'pickedup', 'on-hold', 'completed'];
/**
 * The sign goes before the currency: -12.5 becomes "-€ 12.50" and 1234.5 becomes "€ 1,234.50".
 */
const money = (n: number) => `${n < 0 ? '-' : ''}€ ${Math.abs(n).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
/**
 * Both sides are rounded to whole cents first, which keeps floating-point remainders out of the
 * percentage. It serves plain counts too, as the factor cancels out: 3 against 4 is (300 - 400) /
 * 400, "-25%". The previous figure must not round to zero, which expectChange sees to.
 */
const change = (current: number, previous: number) =>
  new Intl.NumberFormat('en', { style: 'percent', maximumFractionDigits: 1, signDisplay: 'exceptZero' }).format((Math.round(current * 100) - Math.round(previous * 100)) / Math.round(previous * 100));

/** The change against the span before, or none shown where that span had nothing (the day's hour decides). */
async function expectChange(shown: Locator, current: number, previous: number): Promise<void> {
  // A span whose refunds outweigh its sales is negative and counts as nothing here as well.
  if (Math.round(previous * 100) > 0) await expect(shown).toHaveText(change(current, previous));
  else await expect(shown).toHaveCount(0);
}

/** Every order the shop lists, read page by page as the shop pages them. */
async function allOrders(request: APIRequestContext, token: string): Promise<Order[]> {
  const all: Order[] = [];
  // A page shorter than 100 is the last: 250 orders take three requests, and exactly 200 also take
  // three, the third being empty. The bound ends the loop after 49 pages.
  for (let p = 1; p < 50; p++) {
    const page = await shopGet<Order[]>(request, token, `orders?per_page=100&page=${p}&status=any`);
    all.push(...page);
    if (page.length < 100) break;
  }
  return all;
}

/** The figures of the orders created from `from` (days back from today, 0 today) for `days` days. */
function figuresOf(orders: Order[], from: number, days: number) {
  // Local midnight k days ago, or ahead when k is negative. The Date constructor carries a day
  // below 1 into the month before, and counting calendar days keeps the bounds at midnight when
  // the clocks change.
  const day = (k: number) => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth(), d.getDate() - k).getTime();
  };
  const within = orders.filter((o) => {
    const at = new Date(o.date_created).getTime();
    // The start is included and the end is not, so neighbouring spans share no order: (6, 7) runs
    // from midnight six days ago to the coming midnight, and (13, 7) ends exactly where that one
    // starts.
    return at >= day(from) && at < day(from - days);
  });
  const earning = within.filter((o) => EARNING.includes(o.status));
  // Summed in cents, with refunds taken off whatever their sign: a total of "50.00" with a refund
  // of "-12.50" gives 5000 - 1250 = 3750, so 37.5.
  const revenue = earning.reduce((s, o) => s + Math.round(Number(o.total) * 100) - o.refunds.reduce((r, x) => r + Math.abs(Math.round(Number(x.total) * 100)), 0), 0) / 100;
  const sold = new Map<number, number>();
  for (const o of earning) for (const item of o.line_items) sold.set(item.product_id, (sold.get(item.product_id) ?? 0) + item.quantity);
  // Equal quantities are ordered by the lower id. Without that rule the order of a tie would
  // depend on the order list, and the page's sellers are compared position by position.
  const best = [...sold].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 5);
  return { orders: within.length, revenue, best };
}

/**
 * Unlike the helper of the same name in support, this one stays on the dashboard and answers the
 * token. Values in extra win over those of the session.
 */
async function openSignedIn(page: Page, request: APIRequestContext, extra: Record<string, string> = {}): Promise<string> {
  const session = await signedInStorage(request);
  await seedStorage(page, { ...session, ...extra });
  await openApp(page, 'page-home');
  return session['voza_adminkey'];
}

test.beforeEach(async ({ request }) => resetShop(request));

test.describe("the dashboard's today", () => {
  test("today's figures, the period against the span before it and the best sellers match the shop's orders", async ({ page, request }) => {
    const token = await openSignedIn(page, request);
    const orders = await allOrders(request, token);
    const today = figuresOf(orders, 0, 1);
    const week = figuresOf(orders, 6, 7);
    const weekBefore = figuresOf(orders, 13, 7);
    // The seed has orders in both weeks, so the comparison is one of figures, not of nothing.
    expect(week.orders > 0 && weekBefore.orders > 0 && week.best.length > 0).toBe(true);

    await expect(home(page).locator('.today-orders .today-figure')).toHaveText(String(today.orders));
    await expect(home(page).locator('.today-revenue .today-figure')).toHaveText(money(today.revenue));
    const compare = home(page).locator('.period-compare');
    await expect(compare.locator('.summary-caption')).toHaveText('Previous 7 days');
    await expect(compare.locator('.previous-figure')).toHaveText(String(weekBefore.orders));
    await expectChange(compare.locator('.period-change'), week.orders, weekBefore.orders);
    // The period's own total stands beside it, as the bars add up.
    await expect(home(page).locator('.period-total .summary-figure')).toHaveText(String(week.orders));

    const products = new Map((await Promise.all(week.best.map(([id]) => shopGet<{ id: number; name: string }>(request, token, `products/${id}`)))).map((p) => [p.id, p.name]));
    const sellers = home(page).locator('.top-sellers .seller');
    // The shop writes names with character references; the app shows them as text.
    const names = await page.evaluate((list) => list.map((n) => new DOMParser().parseFromString(n, 'text/html').documentElement.textContent), week.best.map(([id]) => products.get(id)!));
    // Given a list, toHaveText checks the number of elements and their order too, so a missing,
    // extra or misplaced seller fails.
    await expect(sellers.locator('.seller-name')).toHaveText(names as string[]);
    await expect(sellers.locator('.seller-quantity')).toHaveText(week.best.map(([, n]) => `${n} sold`));

    // Revenue compares money; the figures of today stay.
    await family(page, 'revenue').click();
    await expect(compare.locator('.previous-figure')).toHaveText(money(weekBefore.revenue));
    await expectChange(compare.locator('.period-change'), week.revenue, weekBefore.revenue);
    await expect(home(page).locator('.today-orders .today-figure')).toHaveText(String(today.orders));

    // A year's figures against the four years before, as the shop counts them.
    await period(page, 'yearly').click();
    await expect(compare.locator('.summary-caption')).toHaveText('Previous 4 years');
    const year = new Date().getFullYear();
    // The first year is included and the last is not. In 2024 the current span is 2021 to 2024 and
    // the one before it 2017 to 2020.
    const inYears = (from: number, to: number) => orders.filter((o) => new Date(o.date_created).getFullYear() >= from && new Date(o.date_created).getFullYear() < to);
    // The list is already cut by year, so the window is made wide enough to let everything
    // through, some 270 years either way. Only the revenue rule of figuresOf is wanted here.
    const kept = (list: Order[]) => figuresOf(list, 100000, 200000).revenue;
    const [years, yearsBefore] = [kept(inYears(year - 3, year + 1)), kept(inYears(year - 7, year - 3))];
    // Revenue is still the chosen family from the click above, so the figure is money and not a
    // count.
    await expect(compare.locator('.previous-figure')).toHaveText(money(yearsBefore));
    await expectChange(compare.locator('.period-change'), years, yearsBefore);
  });

  test("a failed read of today's figures and best sellers says so beside the bars, which stay; the next period is asked and shown", async ({ page, request }) => {
    // The handler reads this flag at each request, so setting it to false later lets the reads
    // through without touching the route.
    let fail = true;
    // Set before the app opens, because the dashboard makes these reads as it loads. The pattern
    // leaves the other reads alone, which is why the bars still appear.
    await page.route(/dashboard\/(today|top-sellers)/, (route) => (fail ? route.fulfill({ status: 500, json: { code: 'x', message: 'x', data: { status: 500 } } }) : route.continue()));
    await openSignedIn(page, request);
    await expect(home(page).locator('.graph_steck')).toHaveCount(7);
    await expect(home(page).locator('.today .today-failed')).toHaveText('Could not reach the shop.');
    await expect(home(page).locator('.period-compare')).toHaveText('Could not reach the shop.');
    await expect(home(page).locator('.top-sellers .top-sellers-none')).toHaveText('Could not reach the shop.');
    fail = false;
    await period(page, 'monthly').click();
    await expect(home(page).locator('.period-compare .summary-caption')).toHaveText('Previous 12 months');
    // The failure text must give way to a number; which number does not matter here.
    await expect(home(page).locator('.today-orders .today-figure')).toHaveText(/^\d+$/);
    await expect(home(page).locator('.top-sellers .seller').first()).toBeVisible();
  });

  test("in a German shop today's revenue and the span before it are written as the shop writes its prices", async ({ page, request }) => {
    const format = { currencyPosition: 'right_space', thousandSeparator: '.', decimalSeparator: ',', decimals: 2 };
    // The format has to be in place before the sign-in below, where the app picks it up.
    expect((await request.post(`${DEVSHOP}/__devshop/price-format`, { data: format })).ok()).toBeTruthy();
    await page.route(/dashboard\/today/, (route) =>
      route.fulfill({ json: { today: { orders: 3, revenue: '1234.5' }, period: { orders: 9, revenue: '2469.00' }, previous: { orders: 12, revenue: '1234.50' } } }),
    );
    // Signed in through the sign-in page, which reads the shop's price settings.
    await page.goto('/');
    await expect(page.locator('page-signin')).toBeVisible({ timeout: 8000 });
    await dismissDemoAlert(page);
    await page.locator('page-signin ion-button.sign-in').click();
    await expect(home(page).locator('.today-revenue .today-figure')).toHaveText('1.234,50 €');
    // Orders are the family shown first: 9 against 12 is -3 / 12, a quarter less.
    await expect(home(page).locator('.period-compare .period-change')).toHaveText('-25%');
    await family(page, 'revenue').click();
    await expect(home(page).locator('.period-compare .previous-figure')).toHaveText('1.234,50 €');
    // 2469.00 against 1234.50 is exactly double, so the rise is the whole earlier figure.
    await expect(home(page).locator('.period-compare .period-change')).toHaveText('+100%');
  });

  for (const language of ['en', 'ar'])
    for (const colorScheme of ['light', 'dark'] as const)
      test(`nothing serious for axe with the figures in (${language}, ${colorScheme})`, async ({ page, request }) => {
        await page.emulateMedia({ colorScheme });
        await openSignedIn(page, request, { voza_def_lng: language });
        await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
        await expect(home(page).locator('.top-sellers .seller').first()).toBeVisible();
        // The change is drawn only where the span before had orders, so this wait leans on the
        // seeded shop having some. It also keeps axe from reading a dashboard that is still
        // loading.
        await expect(home(page).locator('.period-change')).toBeVisible();
        await expectNoSeriousFindings(page, 'dashboard with its figures');
      });
});
