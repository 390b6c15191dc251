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
