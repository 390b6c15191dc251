// The production build is the default one, and it refuses placeholder or plain-http settings.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

describe('production build', () => {
  it('is what `npm run build` makes: a plain `ng build`, then the policy naming the deployment\'s hosts', () => {
    const angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));
    assert.equal(angular.projects.app.architect.build.defaultConfiguration, 'production');
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    assert.equal(pkg.scripts.build, 'ng build && node --import tsx scripts/csp.mjs www');
  });

  it('stops with a message naming each placeholder of the shipped settings', () => {
    // The shipped file holds placeholders; the build must not finish. It writes to a scratch folder.
    const out = mkdtempSync(join(tmpdir(), 'prod-build-'));
    try {
      const run = spawnSync('npx', ['ng', 'build', '--output-path', out], { cwd: root, encoding: 'utf8', env: { ...process.env, NO_COLOR: '1' } });
      const text = run.stdout + run.stderr;
      assert.notEqual(run.status, 0);
      for (const value of ['https://shop.example.com/', 'https://push-relay.example.com/notices', 'your-project']) {
        assert.match(text, new RegExp(`replace the placeholder \\\\"${value.replace(/[./]/g, '\\$&')}`));
      }
      assert.match(text, /in src\/environments\/environment\.prod\.ts/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('accepts real HTTPS values and refuses a plain-http address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'prod-values-'));
    try {
      const fixture = join(dir, 'values.ts');
      writeFileSync(
        fixture,
        [
          `import { filled, https } from '${join(root, 'src', 'environments', 'deployer-values')}';`,
          "export const good = [https('https://shop.pelmora.test/'), filled('pelmora-shop'), filled('123456789012')];",
          "export const bad = https('http://shop.pelmora.test/');",
        ].join('\n'),
      );
      const tsc = spawnSync(join(root, 'node_modules', '.bin', 'tsc'), ['--noEmit', '--strict', '--target', 'es2022', '--module', 'preserve', fixture], {
        cwd: root,
        encoding: 'utf8',
      });
      const errors = tsc.stdout.split('\n').filter((l) => l.includes('error TS'));
      assert.equal(errors.length, 1, tsc.stdout);
      assert.match(errors[0], /values\.ts\(3,/);
      assert.match(errors[0], /use an https:\/\/ address instead of \\"http:\/\/shop\.pelmora\.test\/\\"/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
