// Times the dashboard figures (the bars', today's and the period's best sellers) on the throw-away WordPress site with many orders, on both
// order storages: `node companion/test/bench-stats.mjs [--orders 20000] [--runs 5] [--json FILE]`.
// For each storage it seeds a tenth of the orders, measures, seeds the rest and measures again,
// so that a cost (time or the request's peak PHP memory) growing with the order count shows;
// each time without WooCommerce Analytics' lookup table (the storage's own queries) and with it
// (written from the storage in use, as a finished import writes it).
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { missingTools, seedOrders, setOrderStorage, startSite } from './site.mjs';

const { values } = parseArgs({
  options: { orders: { type: 'string', default: '20000' }, runs: { type: 'string', default: '5' }, json: { type: 'string' } },
});
const total = Number(values.orders);
const runs = Number(values.runs);
const missing = missingTools();
if (missing) {
  console.error(`bench-stats: ${missing}`);
  process.exit(1);
}

const STATS = '/wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1';
const TODAY = '/wp-json/mobile-ecommerce/v1/dashboard/today?is_admin=1';
const TOP_SELLERS = '/wp-json/mobile-ecommerce/v1/dashboard/top-sellers?is_admin=1';
/** The routes beside the bars': today's figures with the period's against the span before it, and the period's best sellers. */
const BESIDE = { today: TODAY, sellers: TOP_SELLERS };
const DURATIONS = ['weekly', 'monthly', 'yearly'];
const TYPES = ['orders', 'revenue'];
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

const site = await startSite({ timezone: 'Europe/Berlin', bufferPool: '256M' });
const results = [];
try {
  const signIn = await fetch(`${site.url}/wp-json/mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'shopadmin', password: 'secretpwd' }),
  });
  const { token } = await signIn.json();
  const get = async (path) => {
    const started = performance.now();
    const res = await fetch(site.url + path, { headers: { Authorization: `Bearer ${token}` } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return { ms: performance.now() - started, memory: Number(res.headers.get('x-pelmora-test-peak-memory')), source: res.headers.get('x-pelmora-test-figures-source') };
  };
  const measure = async (path) => {
    await get(path);
    const samples = [];
    for (let i = 0; i < runs; i++) samples.push(await get(path));
    return { ms: median(samples.map((s) => s.ms)), max: Math.max(...samples.map((s) => s.ms)), memory: Math.max(...samples.map((s) => s.memory)), source: samples[0].source };
  };

  const floor = await measure('/wp-json/laundry/v1/settings/list?is_admin=1');
  console.log(`a plain plug-in route (settings list): ${floor.ms.toFixed(0)} ms, ${(floor.memory / 1048576).toFixed(1)} MB peak`);
  for (const [k, storage] of ['posts', 'hpos'].entries()) {
    setOrderStorage(site, storage);
    let seeded = 0;
    for (const count of [Math.round(total / 10), total]) {
      const started = performance.now();
      seedOrders(site, count - seeded, { seed: 100 * k + count });
      console.log(`${storage}: seeded ${count - seeded} orders in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      seeded = count;
      for (const analytics of ['none', 'immediate']) {
        site.run('option', ['pelmora_test_analytics', analytics]);
        for (const duration of DURATIONS) {
          for (const type of [...TYPES, ...Object.keys(BESIDE)]) {
            const r = await measure(BESIDE[type] ? `${BESIDE[type]}&duration=${duration}` : `${STATS}&duration=${duration}&type=${type}`);
            results.push({ storage, orders: count, duration, type, ...r });
            console.log(
              `${storage.padEnd(5)} ${String(count).padStart(6)} orders  ${duration.padEnd(7)} ${type.padEnd(7)}  from ${String(r.source).padEnd(6)}  median ${r.ms.toFixed(0).padStart(6)} ms  max ${r.max.toFixed(0).padStart(6)} ms  peak ${(r.memory / 1048576).toFixed(1)} MB`,
            );
          }
        }
      }
      // The next seeding writes no lookup rows: the table goes and is written again whole.
      site.run('option', ['pelmora_test_analytics', 'none']);
    }
  }
  if (values.json) writeFileSync(values.json, JSON.stringify({ floor, results }, null, 2));
} finally {
  await site.close();
}
