// A throw-away WordPress test site for the companion plug-in: MariaDB on a socket in a
// temporary folder, Debian's WordPress copied next to a generated wp-config.php, the
// plug-in linked in, WooCommerce's few used parts from wc-stand-in.php, and PHP's
// built-in server on a free loopback port. Nothing listens beyond 127.0.0.1.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const plugin = resolve(here, '..');
const WORDPRESS = '/usr/share/wordpress';
const RESERVED = new Set([4300, 4310, 4320, 4330]);

function which(name) {
  for (const dir of (process.env.PATH ?? '').split(':').concat(['/usr/sbin', '/usr/bin', '/sbin'])) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
}

/** Why the site cannot be built here, or null when it can. */
export function missingTools() {
  const php = which('php');
  const mariadbd = which('mariadbd') ?? which('mysqld');
  const installDb = which('mariadb-install-db') ?? which('mysql_install_db');
  if (!php || !mariadbd || !installDb || !existsSync(join(WORDPRESS, 'wp-settings.php'))) {
    return 'php, mariadb-server or wordpress not installed (apt-get install -y wordpress php-cli php-mysql mariadb-server)';
  }
  return null;
}

async function freePort() {
  for (;;) {
    const port = await new Promise((done, fail) => {
      const s = createServer().once('error', fail);
      s.listen(0, '127.0.0.1', () => {
        const { port } = s.address();
        s.close(() => done(port));
      });
    });
    if (!RESERVED.has(port)) return port;
  }
}

async function waitFor(check, what, ms = 15000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`test site: ${what} did not come up`);
}

/**
 * Starts a site. `settings` go into the plug-in's option; `env` reaches PHP (the stand-in reads
 * PELMORA_TEST_PUSH_URL). `orderStorage` is "posts" or "hpos" (WooCommerce's custom order tables),
 * `timezone` the site's time zone (UTC unless given), `bufferPool` MariaDB's InnoDB buffer pool;
 * `secret` is the token secret in wp-config.php, `constants` more define()s there (name: value);
 * PHP's server runs `workers` processes, so requests
 * really run at once. Answers {url, secret, ids, close(), run(phase, args, input), runAsync(phase, args)}: run calls a phase
 * of setup.php on the site and answers its last line read as JSON.
 */
export async function startSite({
  settings = {},
  env = {},
  orderStorage = 'posts',
  timezone = '',
  bufferPool = '16M',
  secret = randomBytes(24).toString('hex'),
  workers = 8,
  constants = {},
} = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-site-'));
  const children = [];
  const close = async () => {
    for (const child of [...children].reverse()) {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        // The database is thrown away with the folder, so it need not shut down cleanly.
        const signal = child === children[0] ? 'SIGKILL' : 'SIGTERM';
        // PHP's server runs its workers in its own process group: they go with it.
        if (child.spawnargs.includes('-S')) process.kill(-child.pid, signal);
        else child.kill(signal);
        await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const data = join(dir, 'db');
    const socket = join(dir, 'db.sock');
    const asRoot = process.getuid?.() === 0 ? ['--user=root'] : [];
    // Each server keeps its temporary tables in its own folder: several sites start at once.
    const tmp = join(dir, 'tmp');
    mkdirSync(tmp);
    const installDb = which('mariadb-install-db') ?? which('mysql_install_db');
    // The installer now and then fails when several run at once: a fresh data folder and another try.
    for (let attempt = 1; ; attempt++) {
      try {
        execFileSync(installDb, ['--no-defaults', `--datadir=${data}`, `--tmpdir=${tmp}`, '--auth-root-authentication-method=normal', '--skip-test-db', ...asRoot], {
          stdio: 'pipe',
          timeout: 60_000,
        });
        break;
      } catch (error) {
        rmSync(data, { recursive: true, force: true });
        if (attempt >= 3) throw error;
      }
    }
    const db = spawn(
      which('mariadbd') ?? which('mysqld'),
      ['--no-defaults', `--datadir=${data}`, `--tmpdir=${tmp}`, `--socket=${socket}`, '--skip-networking', `--pid-file=${join(dir, 'db.pid')}`,
        `--log-error=${join(dir, 'db.log')}`, `--innodb-buffer-pool-size=${bufferPool}`, '--skip-log-bin', '--innodb-flush-log-at-trx-commit=0', ...asRoot],
      { stdio: 'ignore' },
    );
    children.push(db);
    await waitFor(() => existsSync(socket), 'MariaDB');

    const site = join(dir, 'site');
    mkdirSync(site);
    for (const entry of readdirSync(WORDPRESS)) {
      if (entry === 'wp-config.php' || entry === 'wp-content') continue;
      // wp-includes is only ever reached through ABSPATH, so a link will do; files that find
      // wp-config.php from their own place are copied.
      if (entry === 'wp-includes') symlinkSync(join(WORDPRESS, entry), join(site, entry));
      else cpSync(join(WORDPRESS, entry), join(site, entry), { recursive: true, dereference: true });
    }
    mkdirSync(join(site, 'wp-content/plugins'), { recursive: true });
    mkdirSync(join(site, 'wp-content/mu-plugins'));
    symlinkSync(join(WORDPRESS, 'wp-content/themes'), join(site, 'wp-content/themes'));
    symlinkSync(plugin, join(site, 'wp-content/plugins/pelmora-companion'));
    symlinkSync(join(here, 'wc-stand-in.php'), join(site, 'wp-content/mu-plugins/wc-stand-in.php'));
    symlinkSync(join(here, 'probe.php'), join(site, 'wp-content/mu-plugins/probe.php'));

    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const salts = ['AUTH_KEY', 'SECURE_AUTH_KEY', 'LOGGED_IN_KEY', 'NONCE_KEY', 'AUTH_SALT', 'SECURE_AUTH_SALT', 'LOGGED_IN_SALT', 'NONCE_SALT']
      .map((k) => `define('${k}', '${randomBytes(24).toString('hex')}');`)
      .join('\n');
    writeFileSync(join(site, 'wp-config-db.php'), `<?php\ndefine('PELMORA_DB_SOCKET', ${JSON.stringify(socket)});\n`);
    writeFileSync(
      join(site, 'wp-config.php'),
      `<?php
require_once __DIR__ . '/wp-config-db.php';
define('DB_NAME', 'wordpress');
define('DB_USER', 'root');
define('DB_PASSWORD', '');
define('DB_HOST', 'localhost:' . PELMORA_DB_SOCKET);
define('DB_CHARSET', 'utf8mb4');
define('DB_COLLATE', '');
${salts}
define('PELMORA_COMPANION_JWT_SECRET', ${JSON.stringify(secret)});
// The test files (mu-plugins of this site only) run only where this is defined.
define('PELMORA_TEST_HARNESS', true);
${Object.entries(constants).map(([name, value]) => `define(${JSON.stringify(name)}, ${JSON.stringify(value)});`).join('\n')}
define('WP_HOME', '${url}');
define('WP_SITEURL', '${url}');
define('DISABLE_WP_CRON', true);
define('AUTOMATIC_UPDATER_DISABLED', true);
define('WP_AUTO_UPDATE_CORE', false);
// Only the site itself and 127.0.0.1 may be reached: nothing leaves the machine.
define('WP_HTTP_BLOCK_EXTERNAL', true);
define('WP_DEBUG', true);
define('WP_DEBUG_DISPLAY', false);
define('WP_DEBUG_LOG', ${JSON.stringify(join(dir, 'debug.log'))});
$table_prefix = 'wp_';
if (!defined('ABSPATH')) define('ABSPATH', __DIR__ . '/');
require_once ABSPATH . 'wp-settings.php';
`,
    );
    const phpEnv = {
      ...process.env,
      ...env,
      // The set-up scripts run only from the command line with this; requested over the web they do nothing.
      PELMORA_TEST_HARNESS: '1',
      PELMORA_SITE_DIR: site,
      PELMORA_TEST_SETTINGS: JSON.stringify(settings),
      PELMORA_TEST_ORDER_STORAGE: orderStorage,
      PELMORA_TEST_TIMEZONE: timezone,
    };
    // A database that died under it must not hold a set-up step for ever.
    const php = (phase, args = [], input = undefined) =>
      execFileSync('php', [join(here, 'setup.php'), phase, ...args], { env: phpEnv, encoding: 'utf8', cwd: site, input, maxBuffer: 64 << 20, timeout: phase === 'orders' ? 0 : 180_000 });
    php('install');
    const ids = JSON.parse(php('seed').trim().split('\n').pop());

    const server = spawn('php', ['-d', 'opcache.enable_cli=1', '-d', 'display_errors=0', '-S', `127.0.0.1:${port}`, '-t', site, join(here, 'router.php')], {
      env: { ...phpEnv, PHP_CLI_SERVER_WORKERS: String(workers) },
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    children.push(server);
    let log = '';
    server.stderr.on('data', (chunk) => (log = (log + chunk).slice(-20000)));
    await waitFor(
      () => fetch(`${url}/wp-json/`).then((r) => r.ok, () => false),
      `PHP's server on ${port}`,
    );
    const run = (phase, args, input) => JSON.parse(php(phase, args, input).trim().split('\n').pop());
    // The same without blocking: for a phase that calls back into a server of this process (devshop's).
    const runAsync = (phase, args = []) =>
      new Promise((done, fail) =>
        execFile('php', [join(here, 'setup.php'), phase, ...args], { env: phpEnv, encoding: 'utf8', cwd: site, timeout: 180_000 }, (error, stdout) =>
          error ? fail(error) : done(JSON.parse(stdout.trim().split('\n').pop())),
        ),
      );
    return { url, secret, ids, close, log: () => log, dir, run, runAsync };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Adds orders to the site's order storage: [{status: "wc-completed"|"trash"|…, total: "12.50",
 * created: Date, refunds?: [{amount: "5.00", created: Date}], items?: [{product_id, name, qty}]}]. Answers their ids.
 */
export function addOrders(site, orders) {
  const unix = (d) => Math.floor(d.getTime() / 1000);
  const list = orders.map((o) => ({ ...o, created: unix(o.created), refunds: (o.refunds ?? []).map((r) => ({ ...r, created: unix(r.created) })) }));
  return site.run('orders', [], JSON.stringify(list)).ids;
}

/** Switches the order storage the site uses ("posts" or "hpos"); orders stay where they were written. */
export function setOrderStorage(site, storage) {
  site.run('storage', [storage]);
}

// [status, weight]: a shop's usual spread; refunded orders carry a full refund, some completed ones a partial one.
const SPREAD = [
  ['wc-completed', 60],
  ['wc-processing', 10],
  ['wc-pending', 8],
  ['wc-on-hold', 5],
  ['wc-cancelled', 5],
  ['wc-refunded', 4],
  ['wc-failed', 3],
  ['wc-pickedup', 2],
  ['trash', 3],
];

/** A seeded generator of numbers in [0, 1). */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Seeds `count` orders spread over the last five years into the storage in use, the same
 * ones for the same `seed`. Answers their ids.
 */
export function seedOrders(site, count, { seed = 1, years = 5, now = new Date() } = {}) {
  const rnd = generator(seed);
  // The line items from a stream of their own, so the orders stay what they were for a seed.
  const lines = generator(seed + 7919);
  const weights = SPREAD.reduce((s, [, w]) => s + w, 0);
  const span = years * 365 * 86400000;
  const ids = [];
  for (let done = 0; done < count; ) {
    const batch = [];
    for (; batch.length < 5000 && done < count; done++) {
      let pick = rnd() * weights;
      const [status] = SPREAD.find(([, w]) => (pick -= w) < 0) ?? SPREAD[0];
      const cents = 500 + Math.floor(rnd() * 30000);
      const created = new Date(now.getTime() - Math.floor(rnd() * span));
      const total = (cents / 100).toFixed(2);
      const later = new Date(Math.min(now.getTime(), created.getTime() + 3 * 86400000));
      const refunds =
        status === 'wc-refunded'
          ? [{ amount: total, created: later }]
          : status === 'wc-completed' && rnd() < 0.05
            ? [{ amount: (Math.floor(cents / 4) / 100).toFixed(2), created: later }]
            : [];
      // One to three lines of a catalogue of 200 (ids from 5000 on, no product posts), a few selling far more than most.
      const items = Array.from({ length: 1 + Math.floor(lines() * 3) }, () => {
        const product = 5000 + Math.floor(lines() ** 2 * 200);
        return { product_id: product, name: `Product ${product}`, qty: 1 + Math.floor(lines() * 3) };
      });
      batch.push({ status, total, created, refunds, items });
    }
    ids.push(...addOrders(site, batch));
  }
  return ids;
}
