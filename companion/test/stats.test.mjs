// The dashboard figures count orders, never refund records, and take what was refunded on
// an order off that order's own day, month and year, by the site's calendar. One table, run
// against devshop and against the plug-in on a test site in each order storage. The targets'
// seeds differ, so each case is read as the change its orders make to the figures.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createDevshop } from '../../devshop/server.ts';
import { gmtTime, siteTime } from '../../devshop/shop.ts';
import { addOrders, missingTools, startSite } from './site.mjs';

const TOKEN = '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1';
const STATS = '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1';
const TODAY = '/wp-json/mobile-ecommerce/v1/dashboard/today?is_admin=1';
const TOP_SELLERS = '/wp-json/mobile-ecommerce/v1/dashboard/top-sellers?is_admin=1';
const ORDERS = '/wp-json/wc/v3/orders?is_admin=1';
const MINUTE = 60000;
// Half-hour offset and no summer time: a site midnight that is no UTC midnight, the same all year.
const KOLKATA = 330 * MINUTE;

/** A site calendar: today's date and the moment a site day begins. */
const calendars = {
  kolkata: {
    today: () => {
      const d = new Date(Date.now() + KOLKATA);
      return [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
    },
    midnight: ([y, m, d]) => new Date(Date.UTC(y, m - 1, d) - KOLKATA),
  },
  // devshop's site time is the process's own time zone.
  local: {
    today: () => {
      const d = new Date();
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    },
    midnight: ([y, m, d]) => new Date(y, m - 1, d),
  },
};

const daysBefore = ([y, m, d], k) => {
  const at = new Date(Date.UTC(y, m - 1, d - k));
  return [at.getUTCFullYear(), at.getUTCMonth() + 1, at.getUTCDate()];
};
const dateText = ([y, m, d]) => `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** A devshop with a way in for the fixture's orders. */
async function startDevshop() {
  let app;
  const fixture = { name: 'stats-fixture', install: (a) => (app = a) };
  const shop = await createDevshop({ port: 0, jwtSecret: 'stats-secret', modules: [fixture] });
  let id = 9000;
  return {
    url: shop.url,
    calendar: calendars.local,
    close: () => shop.close(),
    add(orders) {
      for (const o of orders) {
        const orderId = id++;
        app.shop().orders.unshift({
          id: orderId,
          status: o.status.replace(/^wc-/, ''),
          date_created: siteTime(o.created),
          date_created_gmt: gmtTime(o.created),
          total: o.total,
          refunds: (o.refunds ?? []).map((r, k) => ({ id: orderId + 5000 + k, reason: 'Returned', total: `-${r.amount}` })),
          line_items: (o.items ?? []).map((i) => ({ product_id: i.product_id, name: i.name, quantity: i.qty })),
        });
      }
    },
  };
}

/** A test site; with `analytics` WooCommerce Analytics' lookup table is kept at once, as its import does. */
async function startPlugin(orderStorage, { analytics = false } = {}) {
  const site = await startSite({ orderStorage, timezone: 'Asia/Kolkata' });
  if (analytics) site.run('option', ['pelmora_test_analytics', 'immediate']);
  return {
    url: site.url,
    site,
    calendar: calendars.kolkata,
    source: analytics ? 'lookup' : orderStorage,
    close: () => site.close(),
    add: (orders) => addOrders(site, orders),
  };
}

const targets = [
  { name: 'devshop', start: startDevshop },
  { name: 'companion plug-in, posts storage', start: () => startPlugin('posts'), skip: missingTools() },
  { name: 'companion plug-in, custom order tables', start: () => startPlugin('hpos'), skip: missingTools() },
  { name: 'companion plug-in, posts storage, Analytics lookup table', start: () => startPlugin('posts', { analytics: true }), skip: missingTools(), lookup: true },
  { name: 'companion plug-in, custom order tables, Analytics lookup table', start: () => startPlugin('hpos', { analytics: true }), skip: missingTools(), lookup: true },
];

const cents = (text) => Math.round(Number(text) * 100);

for (const target of targets) {
  describe(`figures and picked-up orders: ${target.name}`, { skip: target.skip ?? false }, () => {
    let t;
    let token;
    const get = async (path) => {
      const res = await fetch(t.url + path, { headers: { Authorization: `Bearer ${token}` } });
      assert.equal(res.status, 200, path);
      if (path.startsWith(STATS) && t.source) assert.equal(res.headers.get('x-pelmora-test-figures-source'), t.source, `${path}: read from`);
      return res.json();
    };
    before(async () => {
      t = await target.start();
      const res = await fetch(t.url + TOKEN, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username: 'shopadmin', password: 'secretpwd' }),
      });
      token = (await res.json()).token;
    });
    after(async () => t?.close());

    it('counts orders, not refunds, and takes refunds off the order\'s own site day', async () => {
      const today = t.calendar.today();
      const [day4, day2, yesterday] = [4, 2, 1].map((k) => daysBefore(today, k));
      const at = (day, minutes) => new Date(t.calendar.midnight(day).getTime() + minutes * MINUTE);
      // [what, order, the site day it belongs to, counted, revenue in cents]
      const cases = [
        ['completed', { status: 'wc-completed', total: '40.00', created: at(day4, 12 * 60) }, day4, 1, 4000],
        [
          'processing, partly refunded today',
          { status: 'wc-processing', total: '25.50', created: at(day4, 15 * 60), refunds: [{ amount: '5.50', created: new Date() }] },
          day4,
          1,
          2000,
        ],
        [
          'refunded in full yesterday',
          { status: 'wc-refunded', total: '30.00', created: at(day4, 16 * 60), refunds: [{ amount: '30.00', created: at(yesterday, 9 * 60) }] },
          day4,
          1,
          0,
        ],
        [
          'completed in full, refunded in full, status kept',
          { status: 'wc-completed', total: '7.25', created: at(day4, 17 * 60), refunds: [{ amount: '7.25', created: at(yesterday, 9 * 60) }] },
          day4,
          1,
          0,
        ],
        ['a minute before site midnight', { status: 'wc-completed', total: '12.00', created: at(yesterday, -1) }, day2, 1, 1200],
        ['a minute after site midnight', { status: 'wc-on-hold', total: '8.00', created: at(yesterday, 1) }, yesterday, 1, 800],
        ['pending: counted, not earned', { status: 'wc-pending', total: '3.00', created: at(yesterday, 10 * 60) }, yesterday, 1, 0],
        ['in the bin: neither', { status: 'trash', total: '99.00', created: at(yesterday, 11 * 60) }, yesterday, 0, 0],
        ['the same second as the completed one', { status: 'wc-completed', total: '0.10', created: at(day4, 12 * 60) }, day4, 1, 10],
        [
          'refunded the same second it was made',
          { status: 'wc-processing', total: '19.90', created: at(day2, 8 * 60), refunds: [{ amount: '0.20', created: at(day2, 8 * 60) }] },
          day2,
          1,
          1970,
        ],
        ['cancelled: counted, not earned', { status: 'wc-cancelled', total: '14.00', created: at(day2, 9 * 60) }, day2, 1, 0],
        ['failed: counted, not earned', { status: 'wc-failed', total: '6.00', created: at(day2, 10 * 60) }, day2, 1, 0],
      ];
      // [duration, the bucket key of a site day]
      const durations = [
        ['weekly', (day) => dateText(day)],
        ['monthly', (day) => String(day[1])],
        ['yearly', (day) => String(day[0])],
      ];
      const read = async () => {
        const figures = {};
        for (const [duration] of durations) {
          for (const type of ['orders', 'revenue']) {
            const { stats } = await get(`${STATS}&duration=${duration}&type=${type}`);
            figures[`${duration} ${type}`] = new Map(stats.map((e) => [String(e.postdate), type === 'revenue' ? cents(e.total) : e.total]));
          }
        }
        return figures;
      };
      const before = await read();
      await t.add(cases.map(([, order]) => order));
      const after = await read();
      for (const [duration, keyOf] of durations) {
        const expected = { orders: new Map(), revenue: new Map() };
        for (const [, , day, counted, revenue] of cases) {
          const key = keyOf(day);
          expected.orders.set(key, (expected.orders.get(key) ?? 0) + counted);
          expected.revenue.set(key, (expected.revenue.get(key) ?? 0) + revenue);
        }
        for (const type of ['orders', 'revenue']) {
          const was = before[`${duration} ${type}`];
          const now = after[`${duration} ${type}`];
          const change = Object.fromEntries([...now].map(([key, v]) => [key, v - was.get(key)]).filter(([, d]) => d !== 0));
          const want = Object.fromEntries([...expected[type]].filter(([, d]) => d !== 0));
          assert.deepEqual(change, want, `${duration} ${type}: ${cases.map(([what]) => what).join('; ')}`);
        }
      }
    });

    it('never reads a lookup table that lags behind the orders', { skip: !target.lookup }, async () => {
      const storage = target.name.includes('posts') ? 'posts' : 'hpos';
      const figures = async () => {
        const values = {};
        const sources = new Set();
        for (const duration of ['weekly', 'monthly', 'yearly']) {
          for (const type of ['orders', 'revenue']) {
            const res = await fetch(`${t.url}${STATS}&duration=${duration}&type=${type}`, { headers: { Authorization: `Bearer ${token}` } });
            assert.equal(res.status, 200);
            sources.add(res.headers.get('x-pelmora-test-figures-source'));
            values[`${duration} ${type}`] = (await res.json()).stats;
          }
        }
        return { values, sources: [...sources] };
      };
      const edit = async (id, body) => {
        const res = await fetch(`${t.url}/wp-json/pelmora-test/v1/orders/${id}?is_admin=1`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
        assert.equal(res.status, 200, await res.text());
      };
      const analytics = (mode) => t.site.run('option', ['pelmora_test_analytics', mode]);
      const yesterday = daysBefore(t.calendar.today(), 1);
      const noon = (day) => new Date(t.calendar.midnight(day).getTime() + 12 * 60 * MINUTE);
      // [what, how WooCommerce Analytics keeps the table, the change it has not written yet]
      const cases = [
        ['a new order written past WooCommerce', 'off', () => t.add([{ status: 'wc-completed', total: '11.00', created: noon(yesterday) }])],
        ['a refund written past WooCommerce', 'off', (id) => edit(id, { refund: '3.00' })],
        ['an order cancelled past WooCommerce', 'off', (id) => edit(id, { status: 'wc-cancelled' })],
        ['a total changed, its import waiting', 'queued', (id) => edit(id, { total: '99.00' })],
        ['a creation date moved, its import waiting', 'queued', (id) => edit(id, { created: Math.floor(noon(daysBefore(yesterday, 2)).getTime() / 1000) })],
        ['a total changed after the scheduled batch', 'scheduled', (id) => edit(id, { total: '42.00' })],
      ];
      for (const [what, mode, change] of cases) {
        const [id] = await t.add([{ status: 'wc-completed', total: '50.00', created: noon(yesterday) }]);
        // A finished import: current.
        analytics('none');
        analytics('immediate');
        if (mode !== 'immediate') analytics(mode);
        const before = await figures();
        assert.deepEqual(before.sources, ['lookup'], `${what}: read from the current table`);
        // The batch's place is kept to the second: the change comes in a later one.
        if (mode === 'scheduled') await new Promise((r) => setTimeout(r, 1100));
        await change(id);
        const lagging = await figures();
        assert.deepEqual(lagging.sources, [storage], `${what}: not read from the lagging table`);
        analytics('none');
        analytics('immediate');
        const caughtUp = await figures();
        assert.deepEqual(caughtUp.sources, ['lookup'], `${what}: read again once written`);
        assert.notDeepEqual(caughtUp.values, before.values, `${what}: the change shows in the figures`);
        assert.deepEqual(lagging.values, caughtUp.values, `${what}: the figures while the table lagged`);
      }
    });

    it('still reads the lookup table when only records older than every figure lag behind it', { skip: !target.lookup }, async () => {
      const sourcesAndValues = async () => {
        const sources = new Set();
        const values = {};
        for (const duration of ['weekly', 'monthly', 'yearly']) {
          for (const type of ['orders', 'revenue']) {
            const res = await fetch(`${t.url}${STATS}&duration=${duration}&type=${type}`, { headers: { Authorization: `Bearer ${token}` } });
            sources.add(res.headers.get('x-pelmora-test-figures-source'));
            values[`${duration} ${type}`] = (await res.json()).stats;
          }
        }
        return { sources: [...sources], values };
      };
      const analytics = (mode) => t.site.run('option', ['pelmora_test_analytics', mode]);
      analytics('none');
      analytics('immediate');
      const before = await sourcesAndValues();
      assert.deepEqual(before.sources, ['lookup']);
      // Five years back: before the yearly figures' first year, and written past WooCommerce.
      analytics('off');
      await t.add([{ status: 'wc-completed', total: '70.00', created: new Date(t.calendar.midnight(daysBefore(t.calendar.today(), 5 * 366)).getTime() + 12 * 60 * MINUTE) }]);
      const after = await sourcesAndValues();
      analytics('immediate');
      assert.deepEqual(after, before, 'the same table read, the same figures');
    });

    it("gives today's figures, each period's against the span before it, and the period's best sellers", async () => {
      const today = t.calendar.today();
      const at = (day, minutes) => new Date(t.calendar.midnight(day).getTime() + minutes * MINUTE);
      const line = (product_id, qty) => ({ product_id, name: `Line ${product_id}`, qty });
      const durations = ['weekly', 'monthly', 'yearly'];
      const read = async () =>
        Object.fromEntries(await Promise.all(durations.map(async (d) => [d, { ...(await get(`${TODAY}&duration=${d}`)), top_sellers: await get(`${TOP_SELLERS}&duration=${d}`) }])));
      const before = await read();
      // Quantities far above any seeded order's, so these products lead the list.
      t.add([
        { status: 'wc-completed', total: '40.00', created: at(today, 1 / 60), items: [line(7001, 500)] },
        { status: 'wc-processing', total: '10.00', created: at(daysBefore(today, 1), 12 * 60), items: [line(7002, 400), line(7001, 50)] },
        // Counted, earning nothing: its items are no sales.
        { status: 'wc-pending', total: '5.00', created: at(today, 1 / 60), items: [line(7003, 900)] },
        { status: 'wc-completed', total: '30.00', created: at(today, 1 / 60), refunds: [{ amount: '10.00', created: at(today, 1 / 60) }] },
        { status: 'wc-completed', total: '20.00', created: at(daysBefore(today, 8), 12 * 60), items: [line(7004, 600)] },
        { status: 'wc-completed', total: '15.00', created: at(daysBefore(today, 400), 12 * 60), items: [line(7005, 700)] },
      ]);
      const after = await read();
      const change = (d, span) => [after[d][span].orders - before[d][span].orders, cents(after[d][span].revenue) - cents(before[d][span].revenue)];
      // [duration, the period's change, the change of the span before it, the best sellers' ids and quantities]
      const cases = [
        ['weekly', [4, 7000], [1, 2000], [[7001, 550], [7002, 400]]],
        ['monthly', [5, 9000], [1, 1500], [[7004, 600], [7001, 550], [7002, 400]]],
        ['yearly', [6, 10500], [0, 0], [[7005, 700], [7004, 600], [7001, 550], [7002, 400]]],
      ];
      for (const [d, period, previous, best] of cases) {
        assert.deepEqual(change(d, 'today'), [3, 6000], `${d}: today`);
        assert.deepEqual(change(d, 'period'), period, `${d}: period`);
        assert.deepEqual(change(d, 'previous'), previous, `${d}: the span before`);
        const sellers = after[d].top_sellers;
        assert.deepEqual(sellers.slice(0, best.length).map((s) => [s.product_id, s.quantity]), best, `${d}: best sellers`);
        assert.equal(sellers[0].name, `Line ${best[0][0]}`, `${d}: a product without its post is named as its line`);
        assert.ok(sellers.length <= 5 && !sellers.some((s) => s.product_id === 7003), d);
      }
      // The week's period is the sum of the week's bars.
      const week = (await get(STATS)).stats.reduce((sum, e) => sum + e.total, 0);
      assert.equal(after.weekly.period.orders, week);
    });

    it('files picked-up orders under "processing", whatever else the list asks for', async () => {
      // [status query, statuses that must be there, statuses that may be there besides]
      const cases = [
        ['processing', ['pickedup', 'processing'], []],
        ['processing,pending', ['pending', 'pickedup', 'processing'], []],
        ['pending', ['pending'], []],
        ['pickedup', ['pickedup'], []],
        ['', ['pending', 'pickedup', 'processing'], ['completed', 'on-hold', 'cancelled', 'refunded', 'failed']],
      ];
      for (const [status, must, may] of cases) {
        const list = await get(`${ORDERS}&per_page=100${status ? `&status=${status}` : ''}`);
        const seen = new Set(list.map((o) => o.status));
        for (const s of must) assert.ok(seen.has(s), `status=${status}: ${s} missing from ${[...seen]}`);
        assert.deepEqual([...seen].filter((s) => !must.includes(s) && !may.includes(s)), [], `status=${status}`);
      }
    });
  });
}

