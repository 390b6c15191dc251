import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { optionsFromEnv } from './config.ts';
import { localDate, parseSiteTime } from './shop.ts';
import { assertWpError, startShop } from './test-support.ts';

const STATS = '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&';

describe('dashboard statistics', () => {
  // A pinned anchor in a leap year, so the week runs over a month's end; "now" for the figures is the anchor, not the clock.
  const now = new Date(2024, 2, 1, 10, 30);
  let t: Awaited<ReturnType<typeof startShop>>;
  let orders: any[];
  before(async () => {
    t = await startShop({ now });
    orders = await t.all('/wp-json/wc/v3/orders?is_admin=1&per_page=100&status=any');
  });
  after(() => t.shop.close());

  const lastMonthOf = (m: number) => (m <= now.getMonth() + 1 ? now.getFullYear() : now.getFullYear() - 1);
  const earning = (o: any) => ['processing', 'pickedup', 'on-hold', 'completed'].includes(o.status);
  const refunded = (o: any) => o.refunds.reduce((s: number, r: any) => s + Math.abs(Number(r.total)), 0);
  const revenue = (list: any[]) => list.filter(earning).reduce((s, o) => s + Number(o.total) - refunded(o), 0).toFixed(2);
  const week = Array.from({ length: 7 }, (_, k) => localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6 + k)));

  const cases: [string, number, (entry: any) => any[], (postdate: any) => void][] = [
    ['', 7, (e) => orders.filter((o) => o.date_created.startsWith(e.postdate)), (p) => assert.match(p, /^\d{4}-\d\d-\d\d$/)],
    [
      'duration=monthly',
      12,
      (e) => orders.filter((o) => {
        const at = parseSiteTime(o.date_created);
        return at.getMonth() + 1 === Number(e.postdate) && at.getFullYear() === lastMonthOf(Number(e.postdate));
      }),
      (p) => assert.ok(Number(p) >= 1 && Number(p) <= 12),
    ],
    ['duration=yearly', 4, (e) => orders.filter((o) => o.date_created.startsWith(String(e.postdate))), (p) => assert.equal(typeof p, 'number')],
  ];

  for (const [query, length, ordersOf, checkPostdate] of cases) {
    it(`derives ${query || 'weekly'} counts and revenue from the orders`, async () => {
      const counts = await t.call('GET', STATS + query);
      const money = await t.call('GET', STATS + [query, 'type=revenue'].filter(Boolean).join('&'));
      for (const res of [counts, money]) {
        assert.equal(res.status, 200);
        assert.equal(res.body.total_products, 35);
        assert.equal(res.body.total_categories, 45);
        assert.equal(res.body.stats.length, length);
        res.body.stats.forEach((e: any) => checkPostdate(e.postdate));
      }
      for (const e of counts.body.stats) assert.equal(e.total, ordersOf(e).length, `count ${e.postdate}`);
      for (const e of money.body.stats) assert.equal(e.total, revenue(ordersOf(e)), `revenue ${e.postdate}`);
      assert.ok(counts.body.stats.some((e: any) => e.total > 0));
      assert.ok(money.body.stats.some((e: any) => Number(e.total) > 0));
    });
  }

  it('gives the week ending on the anchor day in date order, the twelve months and four years ending then', async () => {
    assert.deepEqual(week, ['2024-02-24', '2024-02-25', '2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01']);
    assert.deepEqual((await t.call('GET', STATS)).body.stats.map((e: any) => e.postdate), week);
    assert.deepEqual((await t.call('GET', STATS + 'duration=monthly')).body.stats.map((e: any) => Number(e.postdate)), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    const years = (await t.call('GET', STATS + 'duration=yearly')).body.stats.map((e: any) => e.postdate);
    assert.deepEqual(years, [3, 2, 1, 0].map((k) => now.getFullYear() - k));
  });

  it('takes a partial refund off its order\'s day once the order earns, and counts it as one order', async () => {
    const figures = async (type: string) => (await t.call('GET', `${STATS}type=${type}`)).body.stats.at(-1).total;
    const [count, money] = [await figures('orders'), await figures('revenue')];
    const order = (await t.call('GET', '/wp-json/wc/v3/orders/1270?is_admin=1')).body;
    assert.deepEqual([order.status, order.total, order.refunds.map((r: any) => r.total)], ['pending', '113.78', ['-5.00']]);
    assert.equal((await t.call('PUT', '/wp-json/wc/v3/orders/1270?is_admin=1', { body: { status: 'completed' } })).status, 200);
    assert.equal(await figures('orders'), count);
    assert.equal(await figures('revenue'), (Number(money) + 108.78).toFixed(2));
  });

  it('follows the catalogue totals and refuses unknown parameters', async () => {
    await t.call('POST', '/wp-json/wc/v3/products/categories?is_admin=1', { body: { name: 'Brand new' } });
    assert.equal((await t.call('GET', STATS)).body.total_categories, 46);
    for (const query of ['duration=daily', 'type=profit', 'duration=monthly&type=money']) {
      assertWpError(await t.call('GET', STATS + query), 400, 'rest_invalid_param', query);
    }
  });

  describe("today's figures and the best sellers", () => {
    const TODAY = '/wp-json/mobile-ecommerce/v1/dashboard/today?is_admin=1';
    const TOP_SELLERS = '/wp-json/mobile-ecommerce/v1/dashboard/top-sellers?is_admin=1';
    // Read again: the tests before changed an order.
    let current: any[];
    before(async () => (current = await t.all('/wp-json/wc/v3/orders?is_admin=1&per_page=100&status=any')));

    const earning = (o: any) => ['processing', 'pickedup', 'on-hold', 'completed'].includes(o.status);
    const kept = (o: any) => Number(o.total) - o.refunds.reduce((s: number, r: any) => s + Math.abs(Number(r.total)), 0);
    const between = (from: Date, to: Date) => current.filter((o) => parseSiteTime(o.date_created) >= from && parseSiteTime(o.date_created) < to);
    const figures = (list: any[]) => ({ orders: list.length, revenue: list.filter(earning).reduce((s, o) => s + kept(o), 0).toFixed(2) });
    const day = (k: number) => new Date(2024, 2, 1 + k);

    // [duration, the period's span, the span before it]: the bars' own span, and as long a span just before.
    const cases: [string, [Date, Date], [Date, Date]][] = [
      ['', [day(-6), day(1)], [day(-13), day(-6)]],
      ['duration=monthly', [new Date(2023, 3, 1), new Date(2024, 3, 1)], [new Date(2022, 3, 1), new Date(2023, 3, 1)]],
      ['duration=yearly', [new Date(2021, 0, 1), new Date(2025, 0, 1)], [new Date(2017, 0, 1), new Date(2021, 0, 1)]],
    ];
    for (const [query, current, previous] of cases) {
      it(`derives today, the ${query || 'weekly'} period against the span before it, and its best sellers from the orders`, async () => {
        const res = await t.call('GET', `${TODAY}&${query}`);
        assert.equal(res.status, 200);
        assert.deepEqual(res.body.today, figures(between(day(0), day(1))));
        assert.deepEqual(res.body.period, figures(between(...current)));
        assert.deepEqual(res.body.previous, figures(between(...previous)));
        const sold = new Map<number, number>();
        for (const o of between(...current).filter(earning)) for (const i of o.line_items) sold.set(i.product_id, (sold.get(i.product_id) ?? 0) + i.quantity);
        const best = [...sold].sort((a, b) => b[1] - a[1] || a[0] - b[0]).slice(0, 5);
        const sellers = await t.call('GET', `${TOP_SELLERS}&${query}`);
        assert.deepEqual(sellers.body.map((s: any) => [s.product_id, s.quantity]), best);
        for (const s of sellers.body) assert.equal(typeof s.name, 'string');
      });
    }

    it('has orders today and before, so the figures are no sum of nothing; the bars of the week add up to its period', async () => {
      const res = await t.call('GET', TODAY);
      assert.ok(res.body.today.orders > 0 && res.body.previous.orders > 0 && (await t.call('GET', TOP_SELLERS)).body.length > 0);
      const week = (await t.call('GET', '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1')).body.stats;
      assert.equal(week.reduce((s: number, e: any) => s + e.total, 0), res.body.period.orders);
    });

    it('refuses an unknown period and a bad token', async () => {
      for (const route of [TODAY, TOP_SELLERS]) {
        assertWpError(await t.call('GET', `${route}&duration=daily`), 400, 'rest_invalid_param');
        assertWpError(await t.call('GET', route, { token: 'a.b.c' }), 401, 'jwt_auth_invalid_token');
      }
    });
  });
});

describe('dashboard statistics with DEVSHOP_STATS_AUTH=optional', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ statsAuth: 'optional' })));
  after(() => t.shop.close());

  it('serves without a token but still refuses a bad one', async () => {
    assert.equal((await t.call('GET', STATS, { token: null })).status, 200);
    assert.equal((await t.call('GET', STATS)).status, 200);
    assertWpError(await t.call('GET', STATS, { token: 'a.b.c' }), 401, 'jwt_auth_invalid_token');
  });
});

describe('seed anchor', () => {
  it('keeps the seeded dates and the week of the statistics over a reset after midnight', async () => {
    // Only Date is faked: the server's timers and sockets run as usual.
    mock.timers.enable({ apis: ['Date'], now: new Date(2025, 2, 9, 23, 58) });
    const t = await startShop();
    try {
      const snapshot = async () => ({
        orders: await t.all('/wp-json/wc/v3/orders?is_admin=1&per_page=100&status=any,trash'),
        products: await t.all('/wp-json/wc/v3/products?is_admin=1&per_page=100'),
        week: (await t.call('GET', STATS)).body.stats,
      });
      const before = await snapshot();
      assert.equal(before.week.at(-1).postdate, '2025-03-09');
      mock.timers.tick(5 * 60 * 1000);
      assert.equal(localDate(new Date()), '2025-03-10', 'the clock is past midnight');
      await t.call('POST', '/__devshop/reset', { token: null });
      assert.deepEqual(await snapshot(), before);
    } finally {
      await t.shop.close();
      mock.timers.reset();
    }
  });

  it('is pinned by the now option and DEVSHOP_NOW', async () => {
    // [DEVSHOP_NOW, the anchor it gives, or undefined when refused]
    const cases: [string, string | undefined][] = [
      ['2024-02-29T23:30:00Z', '2024-02-29T23:30:00.000Z'],
      ['2024-02-29T23:30:00.250+02:00', '2024-02-29T21:30:00.250Z'],
      ['2024-02-30T10:00:00Z', undefined],
      ['next tuesday', undefined],
      ['March 1, 2024', undefined],
    ];
    for (const [text, anchor] of cases) {
      if (anchor === undefined) assert.throws(() => optionsFromEnv({ DEVSHOP_NOW: text }), /DEVSHOP_NOW/, text);
      else assert.equal(optionsFromEnv({ DEVSHOP_NOW: text }).now?.toISOString(), anchor, text);
    }
    assert.equal(optionsFromEnv({}).now, undefined);

    const now = new Date(2023, 5, 1, 12, 0);
    const t = await startShop({ now });
    try {
      const [newest] = (await t.call('GET', '/wp-json/wc/v3/orders?is_admin=1&per_page=1')).body;
      const before = parseSiteTime(newest.date_created).getTime();
      assert.ok(before < now.getTime() && before > now.getTime() - 2 * 60 * 60 * 1000, `newest order just before the anchor: ${newest.date_created}`);
    } finally {
      await t.shop.close();
    }
  });
});
