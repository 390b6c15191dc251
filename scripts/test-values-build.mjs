// A production build as a deployer makes it, with made-up values in place of the placeholders: made in a
// throw-away copy of the project, so the shipped settings and the real web folder are never touched.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The values that stand in for a deployer's: none of them reaches anything. */
export const TEST_VALUES = {
  'https://shop.example.com/': 'https://shop.pelmora.test/',
  "apiKey: filled('')": "apiKey: filled('AIzaTestValueForBuildsOnlyNotARealKey12')",
  'your-project.firebaseapp.com': 'pelmora-test.firebaseapp.com',
  'https://your-project.firebaseio.com': 'https://pelmora-test-default-rtdb.firebaseio.com',
  "projectId: filled('your-project')": "projectId: filled('pelmora-test')",
  'your-project.appspot.com': 'pelmora-test.appspot.com',
  "messagingSenderId: filled('000000000000')": "messagingSenderId: filled('123456789012')",
  'https://push-relay.example.com/notices': 'https://shop.pelmora.test/wp-json/mobile-ecommerce/v1/push/notices',
  "oneSignalAppId: '00000000-0000-0000-0000-000000000000'": "oneSignalAppId: '3f2a1b4c-5d6e-4f70-8a9b-0c1d2e3f4a5b'",
  "oneSignalGPSenderId: '000000000000'": "oneSignalGPSenderId: '123456789012'",
};

/** What a production build and `cap sync` read; node_modules is linked, not copied. */
const PROJECT_FILES = [
  'src',
  'resources',
  'scripts',
  'android',
  'ios',
  'angular.json',
  'ngsw-config.json',
  'capacitor.config.ts',
  'package.json',
  'tsconfig.json',
  'tsconfig.app.json',
  'tsconfig.worker.json',
];

/** The shipped production settings with every placeholder replaced; throws when one was not found. */
export function withTestValues(text) {
  let out = text;
  for (const [placeholder, value] of Object.entries(TEST_VALUES)) {
    if (!out.includes(placeholder)) throw new Error(`the shipped settings no longer hold ${placeholder}`);
    out = out.replaceAll(placeholder, value);
  }
  return out;
}

/** A fresh copy of the project (native projects included) with test values; the caller removes `dir`. */
export function testValuesCopy() {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-copy-'));
  for (const name of PROJECT_FILES.filter((n) => existsSync(join(root, n)))) {
    cpSync(join(root, name), join(dir, name), {
      recursive: true,
      // Web assets a sync copied into the native projects are not part of the project.
      filter: (src) => !/[\\/](public|build|\.gradle|Pods)([\\/]|$)/.test(src.slice(root.length)),
    });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const env = join(dir, 'src', 'environments', 'environment.prod.ts');
  writeFileSync(env, withTestValues(readFileSync(env, 'utf8')));
  return dir;
}

/** Runs the production build in `dir` as `npm run build` does (into its `www/`); returns the build's exit status and output. */
export function buildProduction(dir) {
  const run = spawnSync('npm', ['run', 'build'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0', NG_CLI_ANALYTICS: 'false' },
  });
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

export const removeCopy = (dir) => rmSync(dir, { recursive: true, force: true });
