// Measures a long list (the order list, or the product list with --list products: appends, memory, refresh) and the first page after the splash time,
// at normal speed and with the CPU slowed 4×, against a built app folder.
// --list inbox: the chat inbox with 1000 conversations from devshop's realtime database (started here, on the
// demo build's database port: run inside a private network namespace); --list categories: 500 cached categories,
// every opening; --screen dashboard: the bars after the splash (its hide and its time).
// Usage: node scripts/bench.mjs [--dir www-demo] [--port 4400] [--rows 1000] [--json out.json]
//        [--budget 10] (minutes of appending per speed) [--runs 5] (first-page repeats) [--rates 1,4]
//        [--profile FILE] (a CPU profile of the appends, of the inbox's opening and of its late and slow-line answers, or of the dashboard's start)
//        [--list orders|products|inbox|categories] [--screen dashboard] [--database-port 4320]
//        [--search] (typing in the order list's search at --rows rows instead: requests per pause, long tasks, clearing)
//        [--network none|150|400] (the shop's answers over a phone's line: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up;
//        or 400 ms, 400 kbit/s both ways) [--scroll] (the order or product list scrolled at a person's pace, a fling a second,
//        to --rows rows: how long the loading row was in sight) [--screen taps] (menu tap → rows, every root screen but the inbox)
//        [--categories N] (the category list's shop size)
//        [--database-on-page] (with --list inbox: no Worker in the page, so the app runs its database on the page's thread)
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { accessSync, constants, existsSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { staticFiles } from './static-files.mjs';

const { values: args } = parseArgs({
  options: {
    dir: { type: 'string', default: 'www-demo' },
    port: { type: 'string', default: '4400' },
    rows: { type: 'string', default: '1000' },
    json: { type: 'string' },
    budget: { type: 'string', default: '10' },
    runs: { type: 'string', default: '5' },
    rates: { type: 'string', default: '1,4' },
    // A CPU profile of the appends at each rate (FILE-<rate>x.cpuprofile), to see where their time goes.
    profile: { type: 'string' },
    // Which long list: the order list (orders), the product list (products), the chat inbox (inbox) or the category list (categories).
    list: { type: 'string', default: 'orders' },
    // A screen instead of a list: the dashboard's bars after the splash.
    screen: { type: 'string' },
    // Where the app's build looks for the realtime database (the demo build's emulator port).
    'database-port': { type: 'string', default: '4320' },
    // Typing in the order list's search field instead (requests per pause, long tasks, clearing).
    search: { type: 'boolean', default: false },
    // The list scrolled at a person's pace instead of appends (loading row in sight, requests).
    scroll: { type: 'boolean', default: false },
    // A phone's line between the app and its shop: none (loopback), 150 or 400 (see LINES).
    network: { type: 'string', default: 'none' },
    // The category list's shop size (categories mode).
    categories: { type: 'string', default: '500' },
    // The inbox with the database on the page's thread, as in a web view without module workers.
    'database-on-page': { type: 'boolean', default: false },
    help: { type: 'boolean', short: 'h' },
  },
});
if (args.help) {
  console.log('node scripts/bench.mjs [--dir www-demo] [--port 4400] [--rows 1000] [--json out.json] [--budget 10] [--runs 5] [--rates 1,4] [--profile FILE] [--list orders|products|inbox|categories] [--screen dashboard|taps] [--scroll] [--network none|150|400] [--categories 500] [--database-port 4320]');
  process.exit(0);
}

const ROOT = resolve(args.dir);
const PORT = Number(args.port);
const TARGET_ROWS = Number(args.rows);
const BUDGET_MS = Number(args.budget) * 60_000;
const RUNS = Number(args.runs);
const RATES = args.rates.split(',').map(Number);
const CHECKPOINTS = [...new Set([10, 200, 500, 1000].filter((n) => n < TARGET_ROWS).concat(TARGET_ROWS))];
const HOST = '127.0.0.1';
const MODE = args.screen === 'dashboard' ? 'dashboard' : args.screen === 'taps' ? 'taps' : ['products', 'inbox', 'categories'].includes(args.list) ? args.list : 'orders';
const LIST = MODE === 'products' ? 'products' : 'orders';
const SCREENS = { orders: 'page-orders', products: 'page-items', inbox: 'page-messages', categories: 'page-categories', dashboard: 'page-home', taps: 'page-home' };
const SCREEN = SCREENS[MODE];
const MENU_ENTRY = { products: 'items', inbox: 'messages', categories: 'categories' }[MODE] ?? 'orders';
const ROW = { products: '.product-row', inbox: '.chat-row', categories: '.category-row' }[MODE] ?? '.order-row';
const DATABASE_PORT = Number(args['database-port']);
// The demo build's Firebase sign-in emulator port (its compiled default).
const AUTH_PORT = 4340;
const APP = `http://${HOST}:${PORT}`;
const PENDING_COUNT = 1200;
const PAST_COUNT = 600;
// The phone lines: round trip, and the link's rates in bit/s.
const LINES = {
  none: null,
  150: { rttMs: 150, downBps: 1.6e6, upBps: 750e3 },
  400: { rttMs: 400, downBps: 400e3, upBps: 400e3 },
};
if (!(args.network in LINES)) fail(`--network: one of ${Object.keys(LINES).join(', ')}`);
const LINE = LINES[args.network];

if (!existsSync(join(ROOT, 'index.html'))) fail(`no index.html in ${ROOT} (build with: npx ng build --configuration demo)`);
if (![PORT, TARGET_ROWS, BUDGET_MS, RUNS].every((n) => Number.isFinite(n) && n > 0) || RATES.some((r) => !(r >= 1))) {
  fail('bad numeric option');
}

function fail(message) {
  console.error(`bench: ${message}`);
  process.exit(1);
}

// ---------- the built app ----------

function startServer() {
  const server = createServer(staticFiles(ROOT));
  return new Promise((ok, ko) => {
    server.once('error', ko);
    server.listen(PORT, HOST, () => ok(server));
  });
}

// ---------- the shop, answered by the browser context ----------

const PAST_STATUSES = ['processing', 'on-hold', 'completed', 'cancelled', 'refunded', 'failed'];
const NAMES = ['Anna', 'Bruno', 'Carla', 'Dario', 'Elena', 'Fabio', 'Giulia', 'Hugo'];

function makeOrder(id, status, age) {
  const day = 20 - Math.floor(age / 96);
  const minutes = 15 + (age % 96) * 7;
  const date = `2026-12-${String(Math.max(1, day)).padStart(2, '0')}T${String(10 + Math.floor(minutes / 60) % 12).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;
  const qty = 1 + (id % 3);
  const name = NAMES[id % NAMES.length];
  return {
    id, status, date_created: date,
    total: (qty * 12.5 + (id % 7) * 3.1).toFixed(2), discount_total: '0.00', total_tax: '0.00', currency_symbol: '€',
    payment_method_title: 'Cash on delivery',
    billing: { first_name: name, address_1: `${id % 90 + 1} Via Roma`, phone: `+39 000 ${id}`, email: `${name.toLowerCase()}${id}@example.com` },
    shipping: { address_1: `${id % 90 + 1} Via Roma` },
    line_items: [{ name: 'Shirt wash', quantity: qty, price: 12.5, subtotal: (qty * 12.5).toFixed(2), total: (qty * 12.5).toFixed(2) }],
    fee_lines: [], refunds: [],
  };
}

// Newest first: pending orders hold the highest ids, past ones follow below.
const NEWEST = 10_000;
const PENDING = Array.from({ length: PENDING_COUNT }, (_, i) => makeOrder(NEWEST - i, 'pending', i));
const PAST = Array.from({ length: PAST_COUNT }, (_, i) =>
  makeOrder(NEWEST - PENDING_COUNT - i, PAST_STATUSES[i % PAST_STATUSES.length], PENDING_COUNT + i));

const PRODUCT_COUNT = 1200;
const PRODUCTS = Array.from({ length: PRODUCT_COUNT }, (_, i) => ({
  id: NEWEST - i,
  name: `${NAMES[i % NAMES.length]}&#039;s shirt no. ${i + 1}`,
  type: 'simple',
  status: 'publish',
  categories: [{ id: 15, name: 'Clothing', slug: 'clothing' }],
  regular_price: '12.50',
  sale_price: i % 3 === 0 ? '9.99' : '',
  price: i % 3 === 0 ? '9.99' : '12.50',
  stock_status: i % 5 === 0 ? 'outofstock' : 'instock',
  images: [{ id: i + 1, src: '/assets/imgs/logo.png', alt: '' }],
}));
const CATEGORIES = [{ id: 15, name: 'Clothing', parent: 0, count: PRODUCT_COUNT }];

// The category list's shop: 500 categories, the most used first (as the list asks them).
const CATEGORY_COUNT = Number(args.categories);
const MANY_CATEGORIES = Array.from({ length: CATEGORY_COUNT }, (_, i) => ({
  id: 2000 + i,
  name: `${NAMES[i % NAMES.length]}&#039;s corner ${i + 1}`,
  slug: `corner-${i + 1}`,
  parent: i < 20 ? 0 : 2000 + (i % 20),
  description: i % 4 === 0 ? 'Shirts, trousers &amp; coats' : '',
  count: CATEGORY_COUNT - i,
  image: i % 3 === 0 ? { id: i + 1, src: '/assets/imgs/logo.png', alt: '' } : null,
}));
/** Every category request the shop answered: when, and with how many records. */
const categoryRequests = [];

function categoriesReply(url) {
  const q = url.searchParams;
  const perPage = Math.min(100, Math.max(1, Number(q.get('per_page') ?? 10) || 10));
  const start = q.has('offset') ? Math.max(0, Number(q.get('offset')) || 0) : (Math.max(1, Number(q.get('page') ?? 1) || 1) - 1) * perPage;
  const list = MANY_CATEGORIES.slice(start, start + perPage);
  const entry = { at: Date.now(), doneAt: null, perPage, start, count: list.length };
  categoryRequests.push(entry);
  return { ...paged(list, MANY_CATEGORIES.length, perPage), answered: (t) => (entry.doneAt = t) };
}

// A list reply with WooCommerce's paging headers.
const paged = (list, total, perPage) => ({ list, total, perPage });

// The dashboard's figures: a week of days, twelve months, five years (devshop's reply shape).
function statsReply(url) {
  const duration = url.searchParams.get('duration');
  const revenue = url.searchParams.get('type') === 'revenue';
  const scale = revenue ? 37.5 : 1;
  let stats;
  if (duration === 'monthly') stats = Array.from({ length: 12 }, (_, i) => ({ postdate: String(i + 1), total: String(Math.round((20 + ((i * 7) % 13) * 3) * scale)) }));
  else if (duration === 'yearly') stats = Array.from({ length: 5 }, (_, i) => ({ postdate: String(2022 + i), total: String(Math.round((300 + i * 41) * scale)) }));
  else {
    const day = Date.UTC(2026, 11, 20);
    stats = Array.from({ length: 7 }, (_, i) => ({ postdate: new Date(day - i * 86_400_000).toISOString().slice(0, 10), total: String(Math.round((3 + ((i * 5) % 7)) * scale)) }));
  }
  return { total_products: PRODUCT_COUNT, total_categories: CATEGORY_COUNT, stats };
}

const REVIEWS = Array.from({ length: 60 }, (_, i) => ({
  id: 500 - i, date_created: '2026-12-20T10:00:00', product_id: NEWEST - (i % 20), product_name: `Shirt no. ${(i % 20) + 1}`,
  status: i % 4 === 0 ? 'hold' : 'approved', reviewer: NAMES[i % NAMES.length], reviewer_email: `r${i}@example.com`,
  review: '<p>Fits well, washes well.</p>', rating: 1 + (i % 5), verified: true,
}));

function reviewsReply(url) {
  const q = url.searchParams;
  const perPage = Math.min(100, Math.max(1, Number(q.get('per_page') ?? 10) || 10));
  const status = q.get('status') ?? 'all';
  const list = REVIEWS.filter((r) => status === 'all' || r.status === status);
  const start = (Math.max(1, Number(q.get('page') ?? 1) || 1) - 1) * perPage;
  return paged(list.slice(start, start + perPage), list.length, perPage);
}

/** The order and product list requests the shop answered. */
const shopRequests = [];

const CUSTOMER = { id: 7, username: 'shopadmin', avatar_url: '' };
const CURRENCY = { id: 'woocommerce_currency', value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR' } };

function ordersReply(url) {
  const q = url.searchParams;
  const statuses = (q.get('status') ?? 'any').split(',');
  const list = statuses.includes('pending') ? PENDING : PAST.filter((o) => statuses.includes('any') || statuses.includes(o.status));
  const perPage = Math.min(100, Math.max(1, Number(q.get('per_page') ?? 10) || 10));
  const start = q.has('offset') ? Math.max(0, Number(q.get('offset')) || 0) : (Math.max(1, Number(q.get('page') ?? 1) || 1) - 1) * perPage;
  shopRequests.push({ at: Date.now(), path: 'wc/v3/orders', start });
  return paged(list.slice(start, start + perPage), list.length, perPage);
}

function productsReply(url) {
  const q = url.searchParams;
  const perPage = Math.min(100, Math.max(1, Number(q.get('per_page') ?? 10) || 10));
  const start = q.has('offset') ? Math.max(0, Number(q.get('offset')) || 0) : (Math.max(1, Number(q.get('page') ?? 1) || 1) - 1) * perPage;
  shopRequests.push({ at: Date.now(), path: 'wc/v3/products', start });
  return paged(PRODUCTS.slice(start, start + perPage), PRODUCTS.length, perPage);
}

function shopReply(request) {
  const url = new URL(request.url());
  const path = url.pathname.replace(/^.*?\/wp-json\//, '');
  const method = request.method();
  if (method === 'GET' && path === 'wc/v3/orders') return ordersReply(url);
  if (method === 'GET' && path === 'wc/v3/products') return productsReply(url);
  if (method === 'GET' && path === 'wc/v3/products/categories') return categoriesReply(url);
  if (method === 'GET' && path === 'wc/v3/products/reviews') return reviewsReply(url);
  if (path === 'mobile-ecommerce/v1/dashboard/stats') return MODE === 'dashboard' || MODE === 'taps' ? statsReply(url) : { total_products: 35, total_categories: 45, stats: [] };
  // Beside the dashboard's bars: today's figures and the period's five best sellers.
  if (path === 'mobile-ecommerce/v1/dashboard/today') return { today: { orders: 4, revenue: '212.40' }, period: { orders: 61, revenue: '3120.75' }, previous: { orders: 48, revenue: '2644.10' } };
  if (path === 'mobile-ecommerce/v1/dashboard/top-sellers') return [1, 2, 3, 4, 5].map((k) => ({ name: `Product ${k}`, product_id: 100 + k, quantity: 30 - 4 * k }));
  if (path.startsWith('wc/v2/customers/')) return CUSTOMER;
  if (path === 'wc/v2/settings/general/woocommerce_currency') return CURRENCY;
  if (path === 'laundry/v1/settings/list') return {};
  // The shop's Firebase custom token for its administrator (the database asks for a sign-in first).
  if (path === 'mobile-ecommerce/v1/firebase/token' && firebaseAuth) return { token: firebaseAuth.customToken(ADMIN_CHAT_ID, { admin: true }) };
  return [];
}

// afterSplash: what to look for from the splash's end on (a selector), or null.
async function prepareContext(browser, seed, afterSplash = seed ? null : 'ion-nav > page-signin') {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, baseURL: APP });
  // Nothing may leave for the test stack's ports or the network: only the app, the answers below and,
  // for the inbox, the realtime database started here.
  const database = MODE === 'inbox' ? `${HOST}:${DATABASE_PORT}` : null;
  const signIn = MODE === 'inbox' ? `${HOST}:${AUTH_PORT}` : null;
  await context.route((url) => url.origin !== APP && url.host !== database && url.host !== signIn, (route) => route.abort());
  await context.routeWebSocket((url) => url.origin !== APP.replace('http', 'ws') && url.host !== database, (ws) => ws.close());
  await context.route('**/wp-json/**', (route) => fulfilOverLine(route, shopReply(route.request())));
  // Without a Worker the app takes its fallback: the database's host on the page's thread.
  if (MODE === 'inbox' && args['database-on-page']) await context.addInitScript(() => delete globalThis.Worker);
  // When each of the database worker's replies with children came to the page: where the page's own part begins.
  else if (MODE === 'inbox') {
    await context.addInitScript(() => {
      const Base = globalThis.Worker;
      const replies = (globalThis.__benchReplies = []);
      globalThis.Worker = class extends Base {
        constructor(...rest) {
          super(...rest);
          this.addEventListener('message', (event) => event.data?.op === 'children' && replies.push(performance.now()));
        }
      };
    });
  }
  await context.addInitScript(pageHelpers, { seed, screen: SCREEN, row: ROW, afterSplash });
  return context;
}

// The shop's answer, after the time the phone's line would take (none on loopback): a round trip plus the
// bytes at the link's rate, one answer after another on the way down.
let downFreeAt = 0;
async function fulfilOverLine(route, reply, status = 200) {
  const paging = reply && typeof reply === 'object' && Array.isArray(reply.list) && 'perPage' in reply;
  const body = JSON.stringify(paging ? reply.list : reply);
  const headers = paging
    ? {
        'X-WP-Total': String(reply.total),
        'X-WP-TotalPages': String(Math.max(1, Math.ceil(reply.total / reply.perPage))),
        // As WordPress sends them: the app is on another origin, which reads no other header.
        'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages, Link',
      }
    : {};
  if (LINE) {
    const request = route.request();
    const upBytes = 600 + (request.postDataBuffer()?.length ?? 0) + request.url().length;
    const downBytes = 400 + Buffer.byteLength(body);
    const now = Date.now();
    const ready = Math.max(now + LINE.rttMs + (upBytes * 8 * 1000) / LINE.upBps, downFreeAt);
    downFreeAt = ready + (downBytes * 8 * 1000) / LINE.downBps;
    await sleep(downFreeAt - now);
  }
  if (paging && reply.answered) reply.answered(Date.now());
  return route.fulfill({ status, contentType: 'application/json; charset=utf-8', headers, body }).catch(() => undefined);
}

// ---------- in-page helpers (installed before the app's scripts) ----------

function pageHelpers({ seed, screen, row, afterSplash }) {
  if (seed) for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  const b = (window.__bench = { long: [], splashTimeAt: null, splashGoneAt: null, signinAt: null });
  const take = (entries) => { for (const e of entries) b.long.push([e.startTime, e.duration]); };
  try {
    b.obs = new PerformanceObserver((list) => take(list.getEntries()));
    b.obs.observe({ type: 'longtask', buffered: true });
  } catch {
    b.obs = null;
  }
  b.longIn = (t0, t1) => {
    // Observer callbacks come late; take what is queued so the window is complete.
    if (b.obs) take(b.obs.takeRecords());
    const hits = b.long.filter(([s, d]) => s + d > t0 && s < t1).map(([, d]) => d);
    return { longMax: hits.length ? Math.max(...hits) : 0, longSum: hits.reduce((a, d) => a + d, 0), longCount: hits.length };
  };
  b.frames = (n) => new Promise((done) => {
    const step = () => (n-- <= 0 ? done() : requestAnimationFrame(step));
    step();
  });
  b.until = (cond, timeoutMs) => new Promise((done) => {
    const start = performance.now();
    const tick = () => {
      if (cond()) done(true);
      else if (performance.now() - start > timeoutMs) done(false);
      else requestAnimationFrame(tick);
    };
    tick();
  });
  b.rows = () => {
    const marked = document.querySelector(`${screen} [data-rows]`);
    if (marked) return Number(marked.getAttribute('data-rows'));
    return document.querySelectorAll(`${screen} ${row}`).length;
  };
  b.scrollEl = async () => {
    const host = document.querySelector(`${screen} .ion-content-scroll-host`);
    return host ?? (await document.querySelector(`${screen} ion-content`).getScrollElement());
  };
  b.append = async (timeoutMs) => {
    const before = b.rows();
    const el = await b.scrollEl();
    const t0 = performance.now();
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
    const ok = await b.until(() => b.rows() > before, timeoutMs);
    const grown = performance.now();
    await b.frames(2);
    await new Promise((done) => setTimeout(done, 100));
    const t1 = performance.now();
    return { ok, before, after: b.rows(), ms: t1 - t0, growMs: grown - t0, ...b.longIn(t0, t1) };
  };
  b.refresh = async (want, timeoutMs) => {
    // A pull starts at the list's top (the refresher only follows a pull from there): scroll up and let it settle.
    const el = await b.scrollEl();
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    await b.frames(3);
    await new Promise((done) => setTimeout(done, 300));
    // The timing buffer holds 250 entries: the appends filled it.
    performance.clearResourceTimings();
    const t0 = performance.now();
    document.querySelector(`${screen} ion-refresher`)
      .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    const ok = await b.until(() => b.rows() === want, timeoutMs);
    await b.frames(2);
    const t1 = performance.now();
    // The fake shop's part: the reply's last byte received (the page may read it later, when its thread is free).
    const reply = performance.getEntriesByType('resource').find((e) => e.startTime >= t0 && /\/wp-json\//.test(e.name));
    const replyMs = reply ? reply.responseEnd - t0 : null;
    return { ok, rows: b.rows(), ms: t1 - t0, replyMs, ...b.longIn(t0, t1) };
  };
  if (afterSplash) {
    // The splash time's end: the app's 3000 ms timer (the splash itself goes once the first page is drawn under it).
    const nativeSetTimeout = window.setTimeout;
    window.setTimeout = function (fn, delay, ...rest) {
      if (delay === 3000 && typeof fn === 'function' && b.splashTimeAt === null) {
        const inner = fn;
        fn = (...a) => {
          b.splashTimeAt = performance.now();
          return inner(...a);
        };
      }
      return nativeSetTimeout.call(this, fn, delay, ...rest);
    };
    // First-page run: stamp the splash's end, then look for the page (or what it draws) on every frame.
    const poll = () => {
      const el = document.querySelector(afterSplash);
      const page = el?.closest('.ion-page');
      if (el && !page?.classList.contains('ion-page-invisible')) {
        // Laid-out size, before transforms: a bar that grows in from nothing counts once it is drawn.
        if (el.offsetWidth > 0 && el.offsetHeight > 0) {
          b.signinAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(poll);
    };
    const watch = new MutationObserver((records) => {
      for (const r of records) {
        if (r.target.id === 'web-splash' && r.target.classList.contains('gone')) {
          b.splashGoneAt = performance.now();
          watch.disconnect();
          requestAnimationFrame(poll);
          return;
        }
      }
    });
    watch.observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  }
}

// ---------- measuring ----------

async function cdpFor(context, page, rate) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

async function memory(page, cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(cdp);
  const elements = await page.evaluate(() => document.querySelectorAll('*').length);
  return { rows: await page.evaluate(() => window.__bench.rows()), nodes: m.Nodes, elements, heapMB: m.JSHeapUsedSize / 2 ** 20 };
}

// Fixed busy loop: confirms the slow-down took effect on the measured page.
const calibrate = (page) => page.evaluate(() => {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 5e6; i++) x += Math.sqrt(i);
  return (performance.now() - t) + (x < 0 ? 1 : 0);
});

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));

/** What a signed-in start finds stored, with these categories cached. */
const signedInSeed = (categories) => ({
  voza_adminkey: 'Bearer bench',
  voza_user: JSON.stringify(CUSTOMER),
  voza_currency: JSON.stringify(CURRENCY),
  voza_categories: JSON.stringify(categories),
});

async function listRun(browser, rate) {
  const context = await prepareContext(browser, signedInSeed(CATEGORIES));
  const out = { notes: [], pageErrors: 0 };
  try {
    const { page, cdp, calibrationMs } = await signedInPage(context, rate, out);
    out.calibrationMs = calibrationMs;
    const wait = 15_000 * rate;
    const t0 = await openSection(page, MENU_ENTRY, rate);
    await page.locator(`ion-nav > ${SCREEN}:not(.ion-page-hidden)`).waitFor({ state: 'visible', timeout: wait });
    await page.waitForFunction(() => window.__bench.rows() > 0, null, { polling: 'raf', timeout: wait });
    out.openMs = (await page.evaluate(() => performance.now())) - t0;
    // Let the page transition, the loading cue and the other segment's first page settle.
    await sleep(1000 * rate);
    out.firstRows = await page.evaluate(() => window.__bench.rows());

    out.memory = [];
    const pending = [...CHECKPOINTS];
    const checkpoint = async (rows) => {
      while (pending.length && rows >= pending[0]) {
        const at = pending.shift();
        out.memory.push({ at, ...(await memory(page, cdp)) });
      }
    };
    await checkpoint(out.firstRows);

    out.appends = [];
    if (args.profile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    const started = Date.now();
    let rows = out.firstRows;
    while (rows < TARGET_ROWS) {
      if (Date.now() - started > BUDGET_MS) {
        out.notes.push(`stopped at ${rows} rows: the ${args.budget}-minute budget for appending ran out`);
        out.budgetExceeded = true;
        break;
      }
      const before = await metrics(cdp);
      const r = await page.evaluate((t) => window.__bench.append(t), 20_000 * rate);
      const after = await metrics(cdp);
      if (!r.ok) {
        out.notes.push(`stalled at ${rows} rows: no new rows within ${20 * rate} s of scrolling to the end`);
        out.stalled = true;
        break;
      }
      rows = r.after;
      out.appends.push({ ...r, scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000 });
      await checkpoint(rows);
    }
    out.rowsReached = rows;
    out.appendWallS = (Date.now() - started) / 1000;
    if (args.profile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${args.profile}-${rate}x.cpuprofile`, JSON.stringify(profile));
    }

    await sleep(300 * rate);
    const before = await metrics(cdp);
    const r = await page.evaluate(([want, t]) => window.__bench.refresh(want, t), [out.firstRows, 20_000 * rate]);
    const after = await metrics(cdp);
    out.refresh = { fromRows: rows, ...r, scriptMs: (after.ScriptDuration - before.ScriptDuration) * 1000 };
    if (!r.ok) {
      out.notes.push(`refresh: the row count did not return to ${out.firstRows} (stayed ${r.rows})`);
      out.stalled = true;
    }
  } finally {
    await context.close();
  }
  return out;
}

async function firstPageRun(browser, rate) {
  const context = await prepareContext(browser, null);
  try {
    const page = await context.newPage();
    const cdp = await cdpFor(context, page, rate);
    await page.goto('/');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForFunction(() => window.__bench.signinAt !== null, null, { polling: 200, timeout: 15_000 * rate });
    const { splashTimeAt, splashGoneAt, signinAt } = await page.evaluate(() => window.__bench);
    // Counted from the splash time's end: the splash waits for the page, so its hide is not the start.
    return { ms: signinAt - splashTimeAt, hideMs: splashGoneAt - splashTimeAt };
  } finally {
    await context.close();
  }
}

// ---------- the chat inbox, from devshop's realtime database ----------

const ADMIN_CHAT_ID = `${CUSTOMER.id}admin`;
let database = null;
let chatSeed = null;
/** devshop's Firebase sign-in stand-in, on the demo build's emulator port: the app signs in before it reads. */
let firebaseAuth = null;

async function startDatabase() {
  const { tsImport } = await import('tsx/esm/api');
  const { RealtimeDatabase } = await tsImport('../devshop/realtime.ts', import.meta.url);
  const { FirebaseAuth } = await tsImport('../devshop/firebase-auth.ts', import.meta.url);
  chatSeed = await tsImport('../devshop/chat-seed.ts', import.meta.url);
  firebaseAuth = new FirebaseAuth({ port: AUTH_PORT });
  // The rules are not what is measured: the database lets the signed-in app read as it does in the demo stack.
  const db = new RealtimeDatabase({ port: DATABASE_PORT, auth: firebaseAuth, enforceRules: false });
  try {
    await firebaseAuth.listen({ host: HOST, baseUrl: () => `http://${HOST}:${DATABASE_PORT}` });
    await db.listen({ host: HOST, baseUrl: () => `http://${HOST}:${DATABASE_PORT}` });
  } catch (err) {
    fail(`the realtime database cannot listen on ${HOST}:${DATABASE_PORT} (${err?.code ?? err}); run inside: unshare -n bash -c 'ip link set lo up; …'`);
  }
  tapDatabase(db);
  return db;
}

/**
 * The database's answers as it sends them, whether the app's client runs in the page or in a worker:
 * when each large frame left (wall-clock ms, the page's `timeOrigin + now()` on this machine). With
 * `hold`, as on a slow line: from the first large frame on, frames wait in their order until released.
 */
const wire = { sent: [], sizes: [], hold: false, held: [] };
const wallNow = () => performance.timeOrigin + performance.now();

function tapDatabase(db) {
  db['server'].wss.on('connection', (ws) => {
    const send = ws.send.bind(ws);
    ws.send = (data, ...rest) => {
      const size = typeof data === 'string' ? data.length : (data?.length ?? 0);
      if (wire.hold && (wire.held.length > 0 || size > 1000)) {
        wire.held.push(() => send(data, ...rest));
        return;
      }
      if (size > 1000) {
        wire.sent.push(wallNow());
        wire.sizes.push(size);
      }
      send(data, ...rest);
    };
  });
}

/** The held frames go; answers when (wall clock). */
function releaseAnswer() {
  wire.hold = false;
  const at = wallNow();
  const held = wire.held.splice(0);
  if (held.length) {
    wire.sent.push(at);
    wire.sizes.push(null);
  }
  for (const next of held) next();
  return at;
}

const INBOX_ANCHOR = Date.UTC(2026, 11, 20, 12);

/** The administrator's inbox with `count` conversations, their times in no order of their keys. */
function inboxEntries(count) {
  const admin = { id: ADMIN_CHAT_ID, name: 'Pelmora Admin', image: chatSeed.EMPTY_PICTURE, status: 'Shop administrator' };
  const entries = {};
  for (let i = 0; i < count; i++) {
    const peer = { id: String(5000 + i), name: `${NAMES[i % NAMES.length]} ${i + 1}`, image: chatSeed.EMPTY_PICTURE, status: 'Available' };
    const time = INBOX_ANCHOR - ((i * 7919) % count) * 60_000 - i;
    const mine = i % 3 === 0;
    entries[peer.id] = chatSeed.makeMessage(`m${i}`, mine ? admin : peer, mine ? peer : admin, `Message number ${i + 1} about order ${1000 + i}`, time, i % 2 === 0);
  }
  return entries;
}

async function openSection(page, entry, rate) {
  const wait = 15_000 * rate;
  // The entry is tapped once the menu has slid in: a tap while it still moves would leave it open
  // (the menu ignores a close during its animation) over the section, and the next tap would miss.
  await page.evaluate(() => {
    window.__bench.menuOpened = false;
    document.querySelector('ion-menu').addEventListener('ionDidOpen', () => (window.__bench.menuOpened = true), { once: true });
  });
  await page.locator('ion-nav > .ion-page:not(.ion-page-hidden) :is(ion-menu-button, .menu-toggle)').click({ timeout: wait });
  await page.waitForFunction(() => window.__bench.menuOpened, null, { polling: 100, timeout: wait });
  // Clicked in the page, so the time counts from the tap itself.
  const t0 = await page.evaluate((e) => {
    window.__bench.t0 = performance.now();
    document.querySelector(`ion-menu [data-entry="${e}"]`).click();
    return window.__bench.t0;
  }, entry);
  return t0;
}

async function signedInPage(context, rate, out = null) {
  const page = await context.newPage();
  if (out) page.on('pageerror', () => out.pageErrors++);
  const cdp = await cdpFor(context, page, rate);
  await page.goto('/');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const calibrationMs = await calibrate(page);
  await page.locator('ion-nav > page-home:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 10_000 + 15_000 * rate });
  return { page, cdp, calibrationMs };
}

// late: the inbox is empty until the screen is open, then all `count` conversations arrive in one answer
// (a later answer); slow: the database's first answer, with all of them, is held until the screen is open
// (as on a slow line); otherwise the app holds them from its start (its menu follows the inbox).
async function inboxRun(browser, rate, count, late = false, slow = false) {
  database.load({ voza: { inbox: late && !slow ? {} : { [ADMIN_CHAT_ID]: inboxEntries(count) } } });
  wire.sent = [];
  wire.sizes = [];
  wire.held = [];
  wire.hold = slow;
  const context = await prepareContext(
    browser,
    { voza_adminkey: 'Bearer bench', voza_user: JSON.stringify(CUSTOMER), voza_currency: JSON.stringify(CURRENCY) },
    null,
  );
  const out = { count, late, slow, notes: [], pageErrors: 0, signIns: 0 };
  // Firebase sign-ins made, by the page and the worker together: one is the database's.
  context.on('request', (request) => request.url().includes('accounts:signInWithCustomToken') && out.signIns++);
  try {
    const { page, cdp, calibrationMs } = await signedInPage(context, rate);
    out.calibrationMs = calibrationMs;
    page.on('pageerror', () => out.pageErrors++);
    await sleep(1000 * rate);
    const profiling = args.profile && count >= 1000;
    if (profiling) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    let t0 = await openSection(page, 'messages', rate);
    if (late) {
      await page.locator(`ion-nav > ${SCREEN}:not(.ion-page-hidden)`).waitFor({ state: 'visible', timeout: 15_000 * rate });
      await sleep(1000 * rate);
      // From here on the answer is awaited: its first data frame leaves after this mark.
      t0 = await page.evaluate(() => (window.__bench.t0 = performance.now()));
      if (slow) releaseAnswer();
      else database['server'].baseRef.child(`voza/inbox/${ADMIN_CHAT_ID}`).set(inboxEntries(count));
    }
    const timed = await page.evaluate(async ([want, t, screen, row]) => {
      const b = window.__bench;
      // When the screen is made (after the menu has closed).
      let madeAt = document.querySelector(`ion-nav > ${screen}`) ? b.t0 : null;
      const ok = await b.until(() => {
        if (madeAt === null && document.querySelector(`ion-nav > ${screen}`)) madeAt = performance.now();
        return b.rows() >= want && document.querySelector(`${screen} ${row}`);
      }, t);
      await b.frames(1);
      const rowsAt = performance.now();
      await new Promise((done) => setTimeout(done, 500));
      return { ok, rowsAt, madeAt, origin: performance.timeOrigin };
    }, [count, 20_000 * rate, SCREEN, ROW]);
    // The database's first large frame after the mark, in the page's time. The app follows the inbox from
    // its start (the menu's unread count), so the answer may have come before the tap: the screen then
    // has it at hand as soon as it is made, its first answer.
    const sent = wire.sent.map((at) => at - timed.origin);
    const after = sent.find((at) => at >= t0);
    const before = sent.filter((at) => at < t0).at(-1);
    const firstAnswerAt = after ?? (before !== undefined ? (timed.madeAt ?? t0) : null);
    Object.assign(
      timed,
      { firstAnswerAt, heldSinceMs: after === undefined && before !== undefined ? t0 - before : null },
      await page.evaluate(([from, answer, to]) => {
        const b = window.__bench;
        return { all: b.longIn(from, to + 500), answerToRows: answer !== null ? b.longIn(answer, to) : null };
      }, [t0, firstAnswerAt, timed.rowsAt]),
    );
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(`${args.profile}-inbox${slow ? '-slow' : late ? '-late' : ''}-${rate}x.cpuprofile`, JSON.stringify(profile));
    }
    if (!timed.ok) {
      out.notes.push(`the inbox did not show ${count} rows within ${20 * rate} s`);
      out.stalled = true;
    }
    out.openToRowsMs = late ? null : timed.rowsAt - t0;
    out.answerToRowsMs = timed.firstAnswerAt === null ? null : timed.rowsAt - timed.firstAnswerAt;
    out.answerHeldSinceMs = timed.heldSinceMs;
    if (timed.firstAnswerAt === null) out.notes.push('no data frame of the database seen: first answer unknown');
    out.long = timed.all;
    out.longAfterAnswer = timed.answerToRows;
    // The page's own, from its resource timing (a worker's requests are not in it).
    out.pageSignIns = await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('accounts:signInWithCustomToken')).length);
    if (late) return out;
    await sleep(1000 * rate);
    out.memory = await memory(page, cdp);
    // One conversation gets a newer message: its row goes to the top, the others stay.
    const peer = String(5000 + count - 1);
    const server = database['server'];
    const changed = await page.evaluate(() => {
      window.__bench.t0 = performance.now();
      return window.__bench.t0;
    });
    const admin = { id: ADMIN_CHAT_ID, name: 'Pelmora Admin', image: chatSeed.EMPTY_PICTURE, status: 'Shop administrator' };
    const from = { id: peer, name: 'Late writer', image: chatSeed.EMPTY_PICTURE, status: 'Available' };
    const sentBefore = wire.sent.length;
    server.baseRef.child(`voza/inbox/${ADMIN_CHAT_ID}/${peer}`).set(chatSeed.makeMessage('late', from, admin, 'A newer message', INBOX_ANCHOR + 60_000, false));
    const moved = await page.evaluate(async ([id, t, screen, row]) => {
      const b = window.__bench;
      const ok = await b.until(() => document.querySelector(`${screen} ${row}`)?.getAttribute('data-chat-id') === id, t);
      await b.frames(1);
      const at = performance.now();
      const reply = (globalThis.__benchReplies ?? []).find((r) => r >= b.t0);
      return { ok, at, reply: reply ?? null, origin: performance.timeOrigin, ...b.longIn(b.t0, at) };
    }, [peer, 10_000 * rate, SCREEN, ROW]);
    // The stand-in database sends the listened path's whole value on each change (the real one sends the
    // child): the frame's size and, with the worker, the page's own part from the worker's reply on.
    const frame = wire.sent[sentBefore];
    // A long message leaves in frames of 16 kB: all of those after the write.
    const frames = wire.sizes.slice(sentBefore).filter((size) => typeof size === 'number');
    const frameKB = frames.length ? frames.reduce((a, b) => a + b, 0) / 1024 : null;
    out.change = {
      ok: moved.ok,
      ms: moved.at - changed,
      longMax: moved.longMax,
      fromFrameMs: frame === undefined ? null : moved.at - (frame - moved.origin),
      fromReplyMs: moved.reply === null ? null : moved.at - moved.reply,
      frameKB,
    };
    if (!moved.ok) out.notes.push('a changed conversation did not move to the top');
  } finally {
    await context.close();
  }
  return out;
}

// ---------- the category list, opened again and again with its cache ----------

async function categoriesRun(browser, rate, openings = 3) {
  const context = await prepareContext(browser, signedInSeed(MANY_CATEGORIES));
  const out = { notes: [], pageErrors: 0, openings: [] };
  try {
    const { page, calibrationMs } = await signedInPage(context, rate);
    out.calibrationMs = calibrationMs;
    page.on('pageerror', () => out.pageErrors++);
    await sleep(1000 * rate);
    for (let n = 0; n < openings; n++) {
      const asked = categoryRequests.length;
      const clicked = Date.now();
      const t0 = await openSection(page, 'categories', rate);
      const shown = await page.evaluate(async ([t, screen, row]) => {
        const b = window.__bench;
        // When the screen is made (while the menu slides away): what follows is the screen's own time.
        let madeAt = null;
        const ok = await b.until(() => {
          if (madeAt === null && document.querySelector(`ion-nav > ${screen}`)) madeAt = performance.now();
          return b.rows() > 0 && document.querySelector(`${screen} ${row}`);
        }, t);
        const at = performance.now();
        // Watch the row count from then on: a half list must never replace a whole one.
        b.fewest = b.rows();
        const watch = () => {
          b.fewest = Math.min(b.fewest, b.rows());
          if (b.watching) requestAnimationFrame(watch);
        };
        b.watching = true;
        requestAnimationFrame(watch);
        return { ok, at, madeAt, rows: b.rows() };
      }, [20_000 * rate, SCREEN, ROW]);
      // The fresh list is complete once the shop has been quiet for a while.
      let last = categoryRequests.length;
      let quietSince = Date.now();
      const unanswered = () => categoryRequests.slice(asked).some((m) => m.doneAt === null);
      while ((Date.now() - quietSince < 1500 * rate || unanswered()) && Date.now() - clicked < 60_000 * rate) {
        await sleep(100);
        if (categoryRequests.length !== last) {
          last = categoryRequests.length;
          quietSince = Date.now();
        }
      }
      const after = await page.evaluate(() => {
        const b = window.__bench;
        b.watching = false;
        return { rows: b.rows(), fewest: b.fewest };
      });
      const mine = categoryRequests.slice(asked);
      out.openings.push({
        rowsMs: shown.at - t0,
        fromPageMs: shown.madeAt === null ? null : shown.at - shown.madeAt,
        firstRows: shown.rows,
        requests: mine.length,
        freshMs: mine.length ? Math.max(...mine.map((m) => m.doneAt ?? m.at)) - clicked : null,
        rowsAfter: after.rows,
        fewestRows: after.fewest,
      });
      if (!shown.ok) out.notes.push(`opening ${n + 1}: no rows within ${20 * rate} s`);
      await openSection(page, 'home', rate);
      await page.locator('ion-nav > page-home:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: 15_000 * rate });
      // The menu slides away before its button can be tapped again.
      await sleep(1500 * rate);
    }
  } finally {
    await context.close();
  }
  return out;
}

// ---------- the dashboard's bars after the splash ----------

async function dashboardRun(browser, rate, profileFile = null) {
  const context = await prepareContext(
    browser,
    { voza_adminkey: 'Bearer bench', voza_user: JSON.stringify(CUSTOMER), voza_currency: JSON.stringify(CURRENCY) },
    'page-home .graph .fill',
  );
  try {
    const page = await context.newPage();
    const cdp = await cdpFor(context, page, rate);
    if (profileFile) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      await cdp.send('Profiler.start');
    }
    await page.goto('/');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.waitForFunction(() => window.__bench.signinAt !== null, null, { polling: 200, timeout: 15_000 * rate });
    // The bars grow in for 600 ms: their growing counts too.
    await sleep(1000);
    const out = await page.evaluate(() => {
      const b = window.__bench;
      const grown = b.signinAt + 700;
      // Every long task from the splash time's end on, as [start after it, duration]; the splash's hide comes later.
      const tasks = b.long.filter(([s, d]) => s + d > b.splashTimeAt && s < grown).map(([s, d]) => [Math.round(s - b.splashTimeAt), Math.round(d)]);
      return {
        ms: b.signinAt - b.splashGoneAt, fromTimeMs: b.signinAt - b.splashTimeAt, hideMs: b.splashGoneAt - b.splashTimeAt,
        ...b.longIn(b.splashGoneAt, grown), longFromTime: b.longIn(b.splashTimeAt, grown).longMax, longestAny: b.longIn(0, grown).longMax, tasks,
      };
    });
    if (profileFile) {
      const { profile } = await cdp.send('Profiler.stop');
      writeFileSync(profileFile, JSON.stringify(profile));
    }
    return out;
  } finally {
    await context.close();
  }
}

// ---------- a person's scroll: a fling a second, to the end of --rows rows ----------

const FLING_EVERY_MS = 1000;

async function scrollRun(browser, rate) {
  const context = await prepareContext(browser, signedInSeed(CATEGORIES));
  const out = { rate, notes: [], pageErrors: 0 };
  try {
    const { page, calibrationMs } = await signedInPage(context, rate, out);
    out.calibrationMs = calibrationMs;
    const wait = 15_000 * rate;
    await openSection(page, MENU_ENTRY, rate);
    await page.locator(`ion-nav > ${SCREEN}:not(.ion-page-hidden)`).waitFor({ state: 'visible', timeout: wait });
    await page.waitForFunction(() => window.__bench.rows() > 0, null, { polling: 'raf', timeout: wait });
    await sleep(1000 * rate);
    const asked = shopRequests.length;
    const started = Date.now();
    const r = await page.evaluate(async ([target, every, screen, limitMs]) => {
      const b = window.__bench;
      const el = await b.scrollEl();
      // The loading row is in sight while the infinite scroll's box meets the viewport's.
      const loadingInSight = () => {
        const spinner = el.querySelector('ion-infinite-scroll');
        if (!spinner) return false;
        const s = spinner.getBoundingClientRect();
        const v = el.getBoundingClientRect();
        return s.height > 0 && s.top < v.bottom && s.bottom > v.top;
      };
      let visibleMs = 0;
      let shows = 0;
      let wasVisible = false;
      let last = performance.now();
      let stop = false;
      const watch = () => {
        const now = performance.now();
        const seen = loadingInSight();
        if (seen && wasVisible) visibleMs += now - last;
        if (seen && !wasVisible) shows++;
        wasVisible = seen;
        last = now;
        if (!stop) requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
      const t0 = performance.now();
      // A fling: a screen and a half in 400 ms, slowing down, then still until the next second.
      const fling = () => new Promise((done) => {
        const from = el.scrollTop;
        const by = el.clientHeight * 1.5;
        const f0 = performance.now();
        const step = () => {
          const k = Math.min(1, (performance.now() - f0) / 400);
          el.scrollTop = from + by * (1 - (1 - k) ** 3);
          el.dispatchEvent(new Event('scroll'));
          if (k < 1) requestAnimationFrame(step);
          else done();
        };
        requestAnimationFrame(step);
      });
      let flings = 0;
      while (performance.now() - t0 < limitMs) {
        const f = performance.now();
        await fling();
        flings++;
        // Done once row `target` has come into sight.
        const rows = b.rows();
        if (rows >= target && el.scrollTop + el.clientHeight >= (el.scrollHeight * target) / rows) break;
        await new Promise((done) => setTimeout(done, Math.max(0, every - (performance.now() - f))));
      }
      stop = true;
      return { visibleMs, shows, flings, rows: b.rows(), ms: performance.now() - t0, ...b.longIn(t0, performance.now()) };
    }, [TARGET_ROWS, FLING_EVERY_MS, SCREEN, Math.min(BUDGET_MS, 10 * 60_000)]);
    Object.assign(out, r, { requests: shopRequests.length - asked, wallS: (Date.now() - started) / 1000 });
    if (r.rows < TARGET_ROWS) out.notes.push(`reached ${r.rows} rows, not ${TARGET_ROWS}`);
  } finally {
    await context.close();
  }
  return out;
}

function printScroll(rate, r) {
  console.log(`\nCPU ${rate}×, line ${args.network}: ${LIST} list, a fling a second to ${TARGET_ROWS} rows`);
  console.log(`  loading row in sight: ${f0(r.visibleMs)} ms in ${r.shows} showings; ${r.flings} flings, ${r.rows} rows, ${r.requests} requests, ${f1(r.ms / 1000)} s; longest task ${f0(r.longMax)} ms`);
  for (const n of r.notes) console.log(`  note: ${n}`);
}

// ---------- menu tap → rows, every root screen but the inbox ----------

const TAPS = [
  { entry: 'orders', screen: 'page-orders', row: '.order-row' },
  { entry: 'items', screen: 'page-items', row: '.product-row' },
  { entry: 'categories', screen: 'page-categories', row: '.category-row' },
  { entry: 'reviews', screen: 'page-reviews', row: '.review-row' },
  { entry: 'home', screen: 'page-home', row: '.graph .fill' },
];

async function tapsRun(browser, rate, rounds = 3) {
  const context = await prepareContext(browser, signedInSeed(MANY_CATEGORIES));
  const out = { rate, notes: [], pageErrors: 0, taps: Object.fromEntries(TAPS.map((t) => [t.entry, []])) };
  try {
    const { page, calibrationMs } = await signedInPage(context, rate, out);
    out.calibrationMs = calibrationMs;
    await sleep(1000 * rate);
    for (let n = 0; n < rounds; n++) {
      for (const tap of TAPS) {
        await page.evaluate(() => {
          window.__bench.menuClosedAt = null;
          document.querySelector('ion-menu').addEventListener('ionDidClose', () => (window.__bench.menuClosedAt = performance.now()), { once: true });
        });
        const t0 = await openSection(page, tap.entry, rate);
        const shown = await page.evaluate(async ([t, screen, row]) => {
          const b = window.__bench;
          let madeAt = null;
          const ok = await b.until(() => {
            const el = document.querySelector(`ion-nav > ${screen}:not(.ion-page-hidden)`);
            if (madeAt === null && el) madeAt = performance.now();
            const hit = el?.querySelector(row);
            return !!hit && hit.offsetWidth > 0 && hit.offsetHeight > 0;
          }, t);
          return { ok, at: performance.now(), madeAt };
        }, [20_000 * rate, tap.screen, tap.row]);
        await sleep(600 * rate);
        const closedAt = await page.evaluate(() => window.__bench.menuClosedAt);
        out.taps[tap.entry].push({ rowsMs: shown.at - t0, madeMs: shown.madeAt === null ? null : shown.madeAt - t0, menuClosedMs: closedAt === null ? null : closedAt - t0 });
        if (!shown.ok) out.notes.push(`${tap.entry}: no rows within ${20 * rate} s`);
        await sleep(900 * rate);
      }
    }
  } finally {
    await context.close();
  }
  return out;
}

function printTaps(rate, r) {
  console.log(`\nCPU ${rate}×, line ${args.network}: menu tap → rows (median of ${r.taps.orders.length}; ms)`);
  console.log('  screen        tap→rows   tap→screen made   tap→menu closed');
  for (const [entry, list] of Object.entries(r.taps)) {
    console.log(`  ${entry.padEnd(12)}${f0(median(list.map((x) => x.rowsMs))).padStart(10)}${f0(median(list.filter((x) => x.madeMs !== null).map((x) => x.madeMs))).padStart(18)}${f0(median(list.filter((x) => x.menuClosedMs !== null).map((x) => x.menuClosedMs))).padStart(18)}`);
  }
  for (const n of r.notes) console.log(`  note: ${n}`);
}

// ---------- summaries and printing ----------

const median = (xs) => {
  if (!xs.length) return null;
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const max = (xs) => (xs.length ? Math.max(...xs) : null);

function summarise(orders, firstPage) {
  const a = orders.appends;
  const edges = [0, 0.25, 0.5, 0.75, 1].map((f) => Math.round(TARGET_ROWS * f));
  const buckets = edges.slice(0, -1).map((lo, i) => {
    const hi = edges[i + 1];
    const inside = a.filter((x) => x.before >= lo && (i === 3 ? x.before <= hi : x.before < hi));
    return {
      rows: `${lo}–${hi}`, appends: inside.length,
      longMax: max(inside.map((x) => x.longMax)), scriptMedianMs: median(inside.map((x) => x.scriptMs)),
      appendMedianMs: median(inside.map((x) => x.ms)),
    };
  });
  const mem = orders.memory;
  const first = mem[0];
  const last = mem[mem.length - 1];
  return {
    appends: {
      count: a.length, rowsReached: orders.rowsReached, wallS: orders.appendWallS,
      longMax: max(a.map((x) => x.longMax)) ?? 0,
      over50: a.filter((x) => x.longMax > 50).length,
      longSumTotal: a.reduce((s, x) => s + x.longSum, 0),
      scriptMedianMs: median(a.map((x) => x.scriptMs)), scriptMaxMs: max(a.map((x) => x.scriptMs)),
      appendMedianMs: median(a.map((x) => x.ms)), appendMaxMs: max(a.map((x) => x.ms)),
      buckets,
    },
    memory: mem,
    memoryRatio: first && last && last !== first ? { nodes: last.nodes / first.nodes, heap: last.heapMB / first.heapMB, from: first.rows, to: last.rows } : null,
    refresh: orders.refresh,
    firstPage: {
      runs: firstPage.map((x) => x.ms), medianMs: median(firstPage.map((x) => x.ms)), maxMs: max(firstPage.map((x) => x.ms)),
      hideRuns: firstPage.map((x) => x.hideMs),
    },
  };
}

const f0 = (x) => (x === null || x === undefined ? '–' : Math.round(x).toString());
const f1 = (x) => (x === null || x === undefined ? '–' : x.toFixed(1));
const f2 = (x) => (x === null || x === undefined ? '–' : x.toFixed(2));

function printSpeed(rate, r) {
  const slow = rate >= 4;
  const s = r.summary;
  const t = (text) => (slow ? text : '');
  const run = r[r.list];
  const row = (label, value, target = '') => console.log(`  ${label.padEnd(40)}${String(value).padStart(14)}   ${target}`);
  console.log(`\n=== CPU ${rate}× ${rate === 1 ? '(normal speed)' : 'slower'} — calibration loop ${f0(run.calibrationMs)} ms ===`);
  console.log(`  ${''.padEnd(40)}${'measured'.padStart(14)}   ${slow ? 'target at 4×' : ''}`);
  console.log(`${LIST === "products" ? "Product" : "Order"} list: first page ${run.firstRows} rows, opened in ${f0(run.openMs)} ms (menu click to first rows)`);
  const a = s.appends;
  row('appends / rows reached', `${a.count} / ${a.rowsReached}`);
  row('appending wall time (s)', f1(a.wallS));
  row('longest long task, any append (ms)', f0(a.longMax), t('≤ 50'));
  row('appends with a long task > 50 ms', `${a.over50} of ${a.count}`, t('0'));
  row('long-task time, all appends (ms)', f0(a.longSumTotal));
  row('script per append, median / max (ms)', `${f0(a.scriptMedianMs)} / ${f0(a.scriptMaxMs)}`);
  row('append duration, median / max (ms)', `${f0(a.appendMedianMs)} / ${f0(a.appendMaxMs)}`);
  console.log(`  per append, by rows before it:${'appends'.padStart(10)}${'longest task'.padStart(14)}${'script median'.padStart(15)}${'duration median'.padStart(17)}`);
  for (const b of a.buckets) {
    console.log(`    rows ${b.rows.padEnd(24)}${String(b.appends).padStart(10)}${f0(b.longMax).padStart(14)}${f0(b.scriptMedianMs).padStart(15)}${f0(b.appendMedianMs).padStart(17)}`);
  }
  console.log(`Memory after GC:${'checkpoint'.padStart(14)}${'rows'.padStart(7)}${'DOM nodes'.padStart(12)}${'elements'.padStart(11)}${'JS heap (MB)'.padStart(15)}`);
  for (const m of s.memory) {
    console.log(`${String(m.at).padStart(30)}${String(m.rows).padStart(7)}${f0(m.nodes).padStart(12)}${f0(m.elements).padStart(11)}${f2(m.heapMB).padStart(15)}`);
  }
  if (s.memoryRatio) {
    row(`nodes / heap at ${s.memoryRatio.to} vs ${s.memoryRatio.from} rows`, `${f2(s.memoryRatio.nodes)}× / ${f2(s.memoryRatio.heap)}×`, t('≤ 1.5× each'));
  }
  const rf = s.refresh;
  row(`refresh at ${rf.fromRows} rows, pulled at the top (ms)`, f0(rf.ms), t('< 150'));
  row('refresh: longest long task / script (ms)', `${f0(rf.longMax)} / ${f0(rf.scriptMs)}`);
  // The reply comes through the bench's routed fake shop; what follows it is the app's drawing.
  if (rf.replyMs != null) row('refresh: reply received / rows drawn after it (ms)', `${f0(rf.replyMs)} / ${f0(rf.ms - rf.replyMs)}`);
  const fp = s.firstPage;
  row('first page after the splash time, median (ms)', f0(fp.medianMs), slow ? '≤ 250' : '≤ 100');
  row('first page after the splash time, max (ms)', f0(fp.maxMs), slow ? '≤ 250' : '≤ 100');
  row('first page runs (ms)', fp.runs.map(f0).join(' '));
  row('runs: the splash\'s hide after its time (ms)', fp.hideRuns.map(f0).join(' '));
  if (run.pageErrors) console.log(`  page errors seen: ${run.pageErrors}`);
  for (const note of run.notes) console.log(`  NOTE: ${note}`);
}

function printInbox(rate, r) {
  const slow = rate >= 4;
  const t = (text) => (slow ? text : '');
  const row = (label, value, target = '') => console.log(`  ${label.padEnd(54)}${String(value).padStart(14)}   ${target}`);
  const { small, large, late, slow: slowLine } = r;
  console.log(`\n=== CPU ${rate}× ${rate === 1 ? '(normal speed)' : 'slower'} — calibration loop ${f0(large.calibrationMs)} ms ===`);
  console.log(`  ${''.padEnd(54)}${'measured'.padStart(14)}   ${slow ? 'target at 4×' : ''}`);
  for (const run of [small, large, late, slowLine]) {
    console.log(
      run.slow
        ? `Chat inbox, ${run.count} conversations in the database's first answer, held until the screen is open (a slow line):`
        : run.late
          ? `Chat inbox, ${run.count} conversations arriving in one answer with the screen open:`
          : `Chat inbox, ${run.count} conversations:`,
    );
    if (run.late) {
      row('first answer to rows shown (ms)', f0(run.answerToRowsMs), t('≤ 500'));
      row('longest long task after the answer (ms)', f0(run.longAfterAnswer?.longMax), t('≤ 150'));
      if (run.pageErrors) console.log(`  page errors seen: ${run.pageErrors}`);
      for (const note of run.notes) console.log(`  NOTE: ${note}`);
      continue;
    }
    row('menu tap to rows shown (ms)', f0(run.openToRowsMs));
    row('first answer to rows shown (ms)', f0(run.answerToRowsMs), run === large ? t('≤ 500') : '');
    // The app's own inbox listener had the answer before the tap: counted from the screen made.
    if (run.answerHeldSinceMs !== null && run.answerHeldSinceMs !== undefined) {
      row('  (held since ms before the tap: from the screen made)', f0(run.answerHeldSinceMs));
    }
    row('longest long task, tap to rows (ms)', f0(run.long.longMax), run === large ? t('≤ 150') : '');
    row('long tasks, tap to rows: count / time (ms)', `${run.long.longCount} / ${f0(run.long.longSum)}`);
    row('longest long task after the answer (ms)', f0(run.longAfterAnswer?.longMax));
    row('Firebase sign-ins: all / the page\'s own', `${run.signIns} / ${run.pageSignIns}`);
    row('DOM nodes / elements / JS heap (MB)', `${f0(run.memory.nodes)} / ${f0(run.memory.elements)} / ${f2(run.memory.heapMB)}`);
    row('a changed entry to the top: ms / long task', `${f0(run.change?.ms)} / ${f0(run.change?.longMax)}`, run === large ? t('≤ 30') : '');
    row('  of it: from the database\'s frame / the worker\'s reply (ms)', `${f0(run.change?.fromFrameMs)} / ${f0(run.change?.fromReplyMs)}`);
    row('  what the database sent for that change (kB)', f0(run.change?.frameKB));
    if (run.pageErrors) console.log(`  page errors seen: ${run.pageErrors}`);
    for (const note of run.notes) console.log(`  NOTE: ${note}`);
  }
  row(`DOM nodes at ${large.count} vs ${small.count}`, `${f2(large.memory.nodes / small.memory.nodes)}×`, t('≤ 1.5×'));
}

function printCategories(rate, r) {
  console.log(`\n=== CPU ${rate}× ${rate === 1 ? '(normal speed)' : 'slower'} — calibration loop ${f0(r.calibrationMs)} ms ===`);
  console.log(`Category list, ${CATEGORY_COUNT} categories cached, every opening (targets: the cached rows at once, the fresh list in ≤ 6 requests):`);
  console.log('  (rows shown: from the menu tap; of it, screen: from the screen made)');
  console.log(`  ${'opening'.padEnd(10)}${'rows shown (ms)'.padStart(17)}${'of it, screen (ms)'.padStart(20)}${'first rows'.padStart(12)}${'requests'.padStart(10)}${'fresh list (ms)'.padStart(17)}${'rows after'.padStart(12)}${'fewest rows'.padStart(13)}`);
  r.openings.forEach((o, i) => {
    console.log(`  ${String(i + 1).padEnd(10)}${f0(o.rowsMs).padStart(17)}${f0(o.fromPageMs).padStart(20)}${String(o.firstRows).padStart(12)}${String(o.requests).padStart(10)}${f0(o.freshMs).padStart(17)}${String(o.rowsAfter).padStart(12)}${String(o.fewestRows).padStart(13)}`);
  });
  if (r.pageErrors) console.log(`  page errors seen: ${r.pageErrors}`);
  for (const note of r.notes) console.log(`  NOTE: ${note}`);
}

function printDashboard(rate, runs) {
  const slow = rate >= 4;
  const row = (label, value, target = '') => console.log(`  ${label.padEnd(52)}${String(value).padStart(14)}   ${target}`);
  const pair = (key) => `${f0(median(runs.map((x) => x[key])))} / ${f0(max(runs.map((x) => x[key])))}`;
  console.log(`\n=== CPU ${rate}× ${rate === 1 ? '(normal speed)' : 'slower'} ===`);
  console.log('Dashboard: bars drawn after the splash (the splash time ends, the page is made under the splash, then it goes)');
  row('bars after the splash\'s hide, median / max (ms)', pair('ms'), slow ? '≤ 300' : '');
  row('bars after the splash time\'s end, median / max (ms)', pair('fromTimeMs'));
  row('splash time\'s end to its hide, median / max (ms)', pair('hideMs'));
  row('longest long task, splash\'s hide to bars grown (ms)', f0(max(runs.map((x) => x.longMax))), slow ? '≤ 50' : '');
  row('longest long task, splash time\'s end to bars grown', f0(max(runs.map((x) => x.longFromTime))));
  row('longest long task since navigation (ms)', f0(max(runs.map((x) => x.longestAny))));
  row('runs: bars after the hide (ms)', runs.map((x) => f0(x.ms)).join(' '));
  row('runs: hide after the splash time (ms)', runs.map((x) => f0(x.hideMs)).join(' '));
  row('runs: longest task after the hide (ms)', runs.map((x) => f0(x.longMax)).join(' '));
  row('runs: longest task after the splash time (ms)', runs.map((x) => f0(x.longFromTime)).join(' '));
  console.log(`  long tasks after the splash time [duration@start, ms]: ${runs.map((x) => x.tasks.map(([at, d]) => `${d}@${at}`).join(' ') || 'none').join(' | ')}`);
}

// ---------- typing in the order list's search ----------

// Each word is typed letter by letter faster than the search's pause, then typing pauses.
const SEARCH_WORDS = ['giulia', 'hugo', 'anna9'];
const KEY_DELAY_MS = 90;
const PAUSE_MS = 1200;

/** The fake shop's order search: the order number, or part of the first name or e-mail. */
function searchedOrders(url) {
  const term = (url.searchParams.get('search') ?? '').toLowerCase();
  const q = url.searchParams;
  const statuses = (q.get('status') ?? 'any').split(',');
  const all = (statuses.includes('pending') ? PENDING : PAST.filter((o) => statuses.includes(o.status)))
    .filter((o) => String(o.id) === term || o.billing.first_name.toLowerCase().includes(term) || o.billing.email.includes(term));
  const start = q.has('offset') ? Math.max(0, Number(q.get('offset')) || 0) : (Math.max(1, Number(q.get('page') ?? 1) || 1) - 1) * 10;
  return all.slice(start, start + 10);
}

async function searchRun(browser, rate) {
  const context = await prepareContext(browser, signedInSeed(CATEGORIES));
  const searches = [];
  // Searches are answered here (a later route comes first); the rest as for the list run.
  await context.route('**/wp-json/wc/v3/orders?**', (route) => {
    const url = new URL(route.request().url());
    if (!url.searchParams.has('search')) return route.fallback();
    searches.push({ term: url.searchParams.get('search'), at: Date.now() });
    return fulfilOverLine(route, searchedOrders(url));
  });
  const out = { rate, words: [], notes: [], pageErrors: 0 };
  try {
    const { page, calibrationMs } = await signedInPage(context, rate, out);
    out.calibrationMs = calibrationMs;
    const wait = 15_000 * rate;
    await openSection(page, 'orders', rate);
    await page.locator('ion-nav > page-orders:not(.ion-page-hidden)').waitFor({ state: 'visible', timeout: wait });
    await page.waitForFunction(() => window.__bench.rows() > 0, null, { polling: 'raf', timeout: wait });
    await sleep(1000 * rate);
    // The list grows to its full length first: the search runs beside what a long scroll has loaded.
    let rows = await page.evaluate(() => window.__bench.rows());
    const started = Date.now();
    while (rows < TARGET_ROWS && Date.now() - started < BUDGET_MS) {
      const r = await page.evaluate((t) => window.__bench.append(t), 20_000 * rate);
      if (!r.ok) break;
      rows = r.after;
    }
    out.listRows = rows;
    if (rows < TARGET_ROWS) out.notes.push(`the list reached ${rows} rows, not ${TARGET_ROWS}`);
    // A search opens at the list's top, and so does the list it gives back: compare the rows there.
    await page.evaluate(async () => {
      (await window.__bench.scrollEl()).scrollTop = 0;
      await window.__bench.frames(3);
    });
    await sleep(300 * rate);
    const firstIds = await page.evaluate(() => [...document.querySelectorAll('page-orders [data-order-id]')].map((e) => e.getAttribute('data-order-id')).join(','));

    await page.locator('page-orders ion-button.search-toggle').click({ timeout: wait });
    const field = page.locator('page-orders ion-searchbar input');
    await field.waitFor({ state: 'visible', timeout: wait });
    await field.focus();
    await sleep(500 * rate);
    for (const word of SEARCH_WORDS) {
      await field.fill('');
      await sleep(PAUSE_MS);
      const before = searches.length;
      const t0 = await page.evaluate(() => performance.now());
      await field.pressSequentially(word, { delay: KEY_DELAY_MS });
      const typedAt = Date.now();
      await sleep(PAUSE_MS);
      // The first page of the search is drawn (or its empty view).
      await page.waitForFunction(() => !document.querySelector('page-orders cdk-virtual-scroll-viewport[aria-busy="true"]'), null, { polling: 'raf', timeout: wait });
      const t1 = await page.evaluate(() => performance.now());
      const sent = searches.slice(before);
      out.words.push({
        word,
        requests: sent.length,
        terms: sent.map((x) => x.term),
        firstRequestAfterTypingMs: sent.length ? sent[0].at - typedAt : null,
        rows: await page.evaluate(() => window.__bench.rows()),
        ...(await page.evaluate(([a, b]) => window.__bench.longIn(a, b), [t0, t1])),
        tasks: await page.evaluate(([a, b]) => window.__bench.long.filter(([st, d]) => st + d > a && st < b).map(([st, d]) => [Math.round(st - a), Math.round(d)]), [t0, t1]),
      });
    }
    // Clearing shows the unsearched list again from what it held, without asking the shop.
    const before = searches.length;
    const t0 = await page.evaluate(() => performance.now());
    const clearStarted = Date.now();
    await field.fill('');
    await page.waitForFunction((want) => window.__bench.rows() === want, rows, { polling: 'raf', timeout: wait });
    out.clear = { ms: Date.now() - clearStarted, rows: await page.evaluate(() => window.__bench.rows()) };
    await sleep(PAUSE_MS);
    const t1 = await page.evaluate(() => performance.now());
    Object.assign(out.clear, await page.evaluate(([a, b]) => window.__bench.longIn(a, b), [t0, t1]), { requests: searches.length - before });
    const ids = await page.evaluate(() => [...document.querySelectorAll('page-orders [data-order-id]')].map((e) => e.getAttribute('data-order-id')).join(','));
    // The rows in sight: how many rows beyond them are kept drawn depends on how the list got there.
    const inSight = (list) => list.split(',').slice(0, 5).join(',');
    out.clear.sameRows = firstIds.split(',').length >= 5 && inSight(ids) === inSight(firstIds);
  } finally {
    await context.close();
  }
  return out;
}

function printSearch(r) {
  const slow = r.rate >= 4;
  const row = (label, value, target = '') => console.log(`  ${label.padEnd(46)}${String(value).padStart(14)}   ${slow ? target : ''}`);
  console.log(`\n=== search, CPU ${r.rate}× — calibration loop ${f0(r.calibrationMs)} ms, list at ${r.listRows} rows, keys every ${KEY_DELAY_MS} ms ===`);
  for (const w of r.words) {
    row(`"${w.word}": requests for the word (terms)`, `${w.requests} (${w.terms.join(', ')})`, '1');
    row(`"${w.word}": first request after typing (ms)`, f0(w.firstRequestAfterTypingMs), '≈ 300');
    row(`"${w.word}": longest long task while typing (ms)`, f0(w.longMax), '≤ 50');
    row(`"${w.word}": long tasks [start after typing began, ms]`, w.tasks.map(([at, d]) => `${d}@${at}`).join(' ') || 'none');
  }
  row('clearing: rows back / requests', `${r.clear.rows} / ${r.clear.requests}`, `${r.listRows} / 0`);
  row('clearing: the same rows as before', r.clear.sameRows ? 'yes' : 'NO', 'yes');
  row('clearing: until the rows are back (ms)', f0(r.clear.ms));
  row('clearing: longest long task (ms)', f0(r.clear.longMax), '≤ 50');
  if (r.pageErrors) console.log(`  page errors seen: ${r.pageErrors}`);
  for (const note of r.notes) console.log(`  NOTE: ${note}`);
}

async function searchBench(result) {
  result.search = {};
  let failed = false;
  for (const rate of RATES) {
    console.log(`bench: CPU ${rate}×: typing in the order search…`);
    const r = await searchRun(browser, rate);
    result.search[`${rate}x`] = r;
    // What the search must do whatever the speed; the long tasks are figures to read against their target.
    if (!r.words.every((w) => w.requests === 1) || r.clear.requests !== 0 || !r.clear.sameRows) failed = true;
  }
  await cleanup();
  console.log(`\nSearch figures for ${ROOT}`);
  for (const rate of RATES) printSearch(result.search[`${rate}x`]);
  if (args.json) {
    writeFileSync(args.json, JSON.stringify(result, null, 2));
    console.log(`\nbench: figures written to ${args.json}`);
  }
  return failed ? 1 : 0;
}


// ---------- main ----------

function chromePath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  fail('no Chromium: set CHROME_PATH or put chromium on PATH');
}

let server;
let browser;
async function cleanup() {
  await browser?.close().catch(() => undefined);
  await database?.close().catch(() => undefined);
  database = null;
  await firebaseAuth?.close().catch(() => undefined);
  firebaseAuth = null;
  if (server) {
    server.closeAllConnections?.();
    await new Promise((done) => server.close(() => done()));
  }
  browser = server = undefined;
}

// Hard stop, whatever hangs: appending is budgeted per speed, the rest is bounded by time-outs.
const watchdog = setTimeout(async () => {
  console.error('bench: overall time limit reached');
  await cleanup();
  process.exit(2);
}, (BUDGET_MS + 10 * 60_000) * RATES.length);
watchdog.unref();
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, async () => { await cleanup(); process.exit(130); });

async function main() {
  server = await startServer();
  if (MODE === 'inbox') database = await startDatabase();
  browser = await chromium.launch({ executablePath: chromePath(), headless: true });
  const result = {
    dir: ROOT, mode: MODE, rows: TARGET_ROWS, date: new Date().toISOString(), browser: browser.version(), node: process.version,
    shop: { pending: PENDING_COUNT, past: PAST_COUNT, categories: CATEGORY_COUNT }, speeds: {},
  };
  if (MODE === 'inbox') result.database = args['database-on-page'] ? 'page' : 'worker';
  console.log(`bench: ${ROOT} at ${APP}, Chromium ${result.browser}, ${MODE}${result.database ? ` (database ${result.database === 'page' ? 'on the page' : 'in a worker'})` : ''}, line ${args.network}, speeds ${RATES.map((r) => `${r}×`).join(', ')}`);
  result.network = args.network;
  if (args.search) return searchBench(result);
  let incomplete = false;
  for (const rate of RATES) {
    if (MODE === 'inbox') {
      console.log(`bench: CPU ${rate}×: chat inbox, 20 and ${TARGET_ROWS} conversations…`);
      const small = await inboxRun(browser, rate, 20);
      const large = await inboxRun(browser, rate, TARGET_ROWS);
      const late = await inboxRun(browser, rate, TARGET_ROWS, true);
      const slow = await inboxRun(browser, rate, TARGET_ROWS, true, true);
      result.speeds[`${rate}x`] = { rate, small, large, late, slow };
      if (small.stalled || large.stalled || late.stalled || slow.stalled) incomplete = true;
    } else if (args.scroll && (MODE === 'orders' || MODE === 'products')) {
      console.log(`bench: CPU ${rate}×: ${LIST} list scrolled a fling a second, line ${args.network}…`);
      result.speeds[`${rate}x`] = { rate, scroll: await scrollRun(browser, rate) };
    } else if (MODE === 'taps') {
      console.log(`bench: CPU ${rate}×: menu tap → rows, line ${args.network}…`);
      result.speeds[`${rate}x`] = { rate, ...(await tapsRun(browser, rate)) };
    } else if (MODE === 'categories') {
      console.log(`bench: CPU ${rate}×: category list, ${CATEGORY_COUNT} categories…`);
      result.speeds[`${rate}x`] = { rate, ...(await categoriesRun(browser, rate)) };
    } else if (MODE === 'dashboard') {
      console.log(`bench: CPU ${rate}×: dashboard after the splash, ${RUNS} runs…`);
      const runs = [];
      // With --profile, the first run of each speed is profiled from navigation to the bars grown.
      for (let i = 0; i < RUNS; i++) runs.push(await dashboardRun(browser, rate, args.profile && i === 0 ? `${args.profile}-dashboard-${rate}x.cpuprofile` : null));
      result.speeds[`${rate}x`] = { rate, runs };
    } else {
      console.log(`bench: CPU ${rate}×: order list…`);
      const orders = await listRun(browser, rate);
      console.log(`bench: CPU ${rate}×: first page after the splash, ${RUNS} runs…`);
      const firstPage = [];
      for (let i = 0; i < RUNS; i++) firstPage.push(await firstPageRun(browser, rate));
      const summary = summarise(orders, firstPage);
      result.speeds[`${rate}x`] = { rate, list: LIST, [LIST]: orders, summary };
      if (orders.stalled) incomplete = true;
    }
  }
  await cleanup();
  console.log(`\nFigures for ${ROOT}`);
  for (const rate of RATES) {
    const r = result.speeds[`${rate}x`];
    if (r.scroll) printScroll(rate, r.scroll);
    else if (MODE === 'taps') printTaps(rate, r);
    else if (MODE === 'inbox') printInbox(rate, r);
    else if (MODE === 'categories') printCategories(rate, r);
    else if (MODE === 'dashboard') printDashboard(rate, r.runs);
    else printSpeed(rate, r);
  }
  if (args.json) {
    writeFileSync(args.json, JSON.stringify(result, null, 2));
    console.log(`\nbench: figures written to ${args.json}`);
  }
  return incomplete ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  async (err) => {
    console.error('bench: failed:', err?.stack ?? err);
    await cleanup();
    process.exit(1);
  },
);
