// Every PHP file of the plug-in (and of its test site) passes `php -l`.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'node:test';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const hasPhp = spawnSync('php', ['-v']).status === 0;
const phpFiles = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? phpFiles(join(dir, e.name)) : e.name.endsWith('.php') ? [join(dir, e.name)] : [],
  );

it('php -l is clean on every plug-in file', { skip: !hasPhp && 'php not installed' }, () => {
  const files = phpFiles(root);
  assert.ok(files.length >= 10);
  for (const file of files) {
    assert.match(execFileSync('php', ['-l', file], { encoding: 'utf8' }), /No syntax errors/, file);
  }
});

it('builds no SQL from request input: no $wpdb query outside prepare', () => {
  for (const file of phpFiles(join(root, 'includes')).concat(join(root, 'pelmora-companion.php'))) {
    const text = readFileSync(file, 'utf8');
    assert.doesNotMatch(text, /\$wpdb->(query|get_\w+)\((?!\s*\$wpdb->prepare)/, file);
  }
});

const restLint = (files) => JSON.parse(execFileSync('php', [join(root, 'test', 'rest-lint.php'), ...files], { encoding: 'utf8' }));

it('translates every WP_Error message with the plug-in\'s text domain and gives every route an argument schema', { skip: !hasPhp && 'php not installed' }, () => {
  const shipped = phpFiles(join(root, 'includes')).concat(join(root, 'pelmora-companion.php'), join(root, 'uninstall.php'));
  assert.deepEqual(restLint(shipped), []);
  // The lint itself: each fault of the fixture is found, at its line, and nothing that passes.
  assert.deepEqual(restLint([join(root, 'test', 'fixtures', 'rest-lint-faults.php')]).sort(), [
    'rest-lint-faults.php:13: WP_Error message not translated',
    'rest-lint-faults.php:14: WP_Error message not translated',
    "rest-lint-faults.php:15: __() without the text domain 'pelmora-companion'",
    'rest-lint-faults.php:16: pelmora_fixture_error() passes an untranslated message on to a WP_Error',
    'rest-lint-faults.php:17: WP_Error message not translated',
    "rest-lint-faults.php:18: a route without an argument schema ('args') for each endpoint",
    "rest-lint-faults.php:19: a route without an argument schema ('args') for each endpoint",
  ]);
});

const hasXgettext = spawnSync('xgettext', ['--version']).status === 0;

it('ships a translation template holding every text the plug-in translates', { skip: !hasXgettext && 'xgettext not installed' }, async () => {
  const { POT, makePot } = await import('../make-pot.mjs');
  const ids = (pot) => [...pot.matchAll(/^msgid ((?:".*"\n)+)/gm)].map((m) => m[1]).sort();
  const shipped = readFileSync(POT, 'utf8');
  assert.deepEqual(ids(shipped), ids(makePot()), 'languages/pelmora-companion.pot is current: node companion/make-pot.mjs');
  assert.match(shipped, /msgid "Sorry, you are not allowed to do that\."/);
  assert.match(shipped, /"Content-Type: text\/plain; charset=UTF-8\\n"/);
});
