// The first download stays small: the demo build's initial files, estimated transfer as the build prints it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { fileURLToPath } from 'node:url';
import { initialFiles, measureInitial } from './initial-size.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** Above this the build fails; the aim is 165 kB. */
const LIMIT_KB = 175;

describe('initial files of a metafile', () => {
  // main imports a and b statically and lazy dynamically; lazy imports b and c; a worker's entry imports d:
  // only main, a, b and the styles are initial.
  const metafile = {
    outputs: {
      'main.js': { entryPoint: 'src/main.ts', imports: [{ path: 'a.js', kind: 'import-statement' }, { path: 'lazy.js', kind: 'dynamic-import' }] },
      'a.js': { imports: [{ path: 'b.js', kind: 'import-statement' }] },
      'b.js': { imports: [] },
      'lazy.js': { entryPoint: 'src/lazy.ts', imports: [{ path: 'b.js', kind: 'import-statement' }, { path: 'c.js', kind: 'import-statement' }] },
      'c.js': { imports: [] },
      'styles.css': { entryPoint: 'angular:styles/global:styles', imports: [] },
      'worker-X.js': { entryPoint: 'src/platform/database.worker.ts', imports: [{ path: 'd.js', kind: 'import-statement' }] },
      'd.js': { imports: [] },
      'main.js.map': { imports: [] },
    },
  };

  it('follows static imports from the entry points that nothing loads lazily', () => {
    assert.deepEqual(initialFiles(metafile).sort(), ['a.js', 'b.js', 'main.js', 'styles.css']);
  });
});

describe('the demo build', () => {
  let out;
  let build;
  before(() => {
    out = mkdtempSync(join(tmpdir(), 'initial-size-'));
    build = spawnSync('npx', ['ng', 'build', '--configuration', 'demo', '--stats-json', '--output-path', out], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' },
    });
  });
  after(() => rmSync(out, { recursive: true, force: true }));

  const measured = () => measureInitial(out, existsSync(join(out, 'browser', 'index.html')) ? join(out, 'browser') : out);

  it(`downloads at most ${LIMIT_KB} kB (estimated transfer) before the first screen's own code`, () => {
    assert.equal(build.status, 0, build.stdout + build.stderr);
    const m = measured();
    const list = m.files.map((f) => `${f.file} ${f.raw} / ${f.transfer}`).join('\n');
    assert.ok(m.transfer <= LIMIT_KB * 1000, `initial estimated transfer ${m.transfer} bytes:\n${list}`);
  });

  it('counts what the build itself prints as its initial total', () => {
    const printed = (build.stdout + build.stderr).match(/Initial total\s*\|\s*([\d.]+) kB\s*\|\s*([\d.]+) kB/);
    assert.ok(printed, build.stdout);
    const m = measured();
    assert.equal((m.raw / 1000).toFixed(2), printed[1]);
    assert.equal((m.transfer / 1000).toFixed(2), printed[2]);
  });

  it('leaves out what neither the sign-in page nor the dashboard uses', () => {
    const inputs = measured().inputs;
    for (const [what, pattern] of [
      ['the router', /node_modules\/@angular\/router\//],
      ['the forms', /node_modules\/@angular\/forms\//],
      ['the cloud SDK', /node_modules\/(firebase|@firebase)\//],
      ['the push client', /node_modules\/onesignal-cordova-plugin\//],
      ['the crop library', /node_modules\/cropperjs\//],
      ['date locales', /node_modules\/dayjs\/locale\//],
    ]) {
      const found = inputs.filter((i) => pattern.test(i));
      assert.deepEqual(found, [], `${what} is in the first download`);
    }
  });
});
