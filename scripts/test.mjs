// npm test: install what is missing, then the unit, devshop and browser suites; one summary at the end.
import { spawn, execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './ensure-deps.mjs';
import { missingTools } from '../companion/test/site.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** No suite may hang the run: past this it is stopped, with everything it started, and counts as failed. */
const SUITE_LIMIT_MS = 25 * 60_000;

// Each suite runs in a group of its own (so that it can be stopped whole): an interrupt stops it too.
let running = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (running) {
      try {
        process.kill(-running.pid, 'SIGKILL');
      } catch {}
    }
    process.exit(130);
  });
}

function run(name, command, args, count) {
  return new Promise((done) => {
    console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
    let output = '';
    const child = spawn(command, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' }, detached: true });
    running = child;
    const limit = setTimeout(() => {
      console.log(`\n${name}: stopped after ${SUITE_LIMIT_MS / 60_000} minutes without an end`);
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    }, SUITE_LIMIT_MS);
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => {
      clearTimeout(limit);
      running = null;
      done({ name, code: code ?? 1, ...count(output) });
    });
  });
}

const num = (text, re) => {
  const m = text.match(re);
  return m ? Number(m[1]) : 0;
};

ensureDeps(root);
const chromium = findChromium();
if (!chromium) {
  console.error('Chromium was not found. Install it (Debian: `apt-get install -y chromium`) or set CHROME_PATH to its binary.');
  process.exit(1);
}

const results = [];
results.push(
  await run('unit', 'npx', ['ng', 'test', '--watch=false'], (out) => ({
    passed: num(out, /Tests\s+(?:\d+ failed \| )?(\d+) passed/),
    failed: num(out, /Tests\s+(\d+) failed/),
  })),
);
results.push(
  await run('devshop', process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...listTests('devshop')], (out) => ({
    passed: num(out, /ℹ pass (\d+)/),
    failed: num(out, /ℹ fail (\d+)/),
  })),
);
results.push(
  await run('build', process.execPath, ['--test', '--test-reporter=spec', ...listTests('scripts', 'mjs')], (out) => ({
    passed: num(out, /ℹ pass (\d+)/),
    failed: num(out, /ℹ fail (\d+)/),
  })),
);
// The plug-in's half needs PHP, MariaDB and WordPress; without them only devshop's half runs.
const companionMissing = missingTools();
if (companionMissing) console.log(`\ncompanion: skipped — ${companionMissing}`);
results.push({
  ...(await run('companion', process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', ...listTests('companion/test', 'mjs')], (out) => ({
    passed: num(out, /ℹ pass (\d+)/),
    failed: num(out, /ℹ fail (\d+)/),
  }))),
  skipped: companionMissing,
});
console.log('\n=== building the demo app for the browser tests');
execSync('npx ng build --configuration demo', { cwd: root, stdio: 'inherit' });
results.push(
  await run('browser', 'npx', ['playwright', 'test'], (out) => ({
    passed: num(out, /(\d+) passed/),
    failed: num(out, /(\d+) failed/) + num(out, /(\d+) flaky/),
  })),
);

let passed = 0;
let failed = 0;
console.log('\n=== summary');
for (const r of results) {
  const broken = r.code !== 0 && r.failed === 0 ? 1 : 0;
  const skipped = r.skipped ? ` (plug-in half skipped — ${r.skipped})` : '';
  console.log(`${r.name}: ${r.passed} passed, ${r.failed + broken} failed${r.code !== 0 ? ` (exit ${r.code})` : ''}${skipped}`);
  passed += r.passed;
  failed += r.failed + broken;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);

function listTests(dir, ext = 'ts') {
  return execSync(`ls ${dir}/*.test.${ext}`, { cwd: root, encoding: 'utf8' }).trim().split('\n').filter(Boolean);
}
