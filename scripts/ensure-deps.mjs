// Installs the npm packages when node_modules does not hold what package-lock.json names.
import { execSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * What the lock names that npm's own record of node_modules (`node_modules/.package-lock.json`,
 * written by every `npm ci` / `npm install`) lacks or holds at another version. Optional packages
 * may be absent (they are for other platforms), but not present at another version.
 */
export function stalePackages(lock, installed) {
  if (!lock?.packages) return ['package-lock.json has no package list (lockfileVersion 2 or newer is needed)'];
  const have = installed?.packages ?? {};
  const stale = [];
  for (const [path, want] of Object.entries(lock.packages)) {
    if (!path.includes('node_modules/')) continue; // the project itself and its workspaces
    const got = have[path];
    if (!got) {
      if (!want.optional && !want.devOptional) stale.push(`${path} is missing`);
    } else if (want.link ? !got.link || got.resolved !== want.resolved : got.version !== want.version) {
      stale.push(`${path} is ${got.link ? `a link to ${got.resolved}` : got.version}, the lock wants ${want.link ? `a link to ${want.resolved}` : want.version}`);
    }
  }
  return stale;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

export function ensureDeps(root) {
  const lock = readJson(join(root, 'package-lock.json'));
  const installed = readJson(join(root, 'node_modules', '.package-lock.json'));
  const stale = installed ? stalePackages(lock, installed) : ['node_modules holds no install by npm'];
  if (stale.length === 0) return;
  const more = stale.length > 3 ? ` and ${stale.length - 3} more` : '';
  console.log(`Installing npm packages (npm ci): ${stale.slice(0, 3).join('; ')}${more}`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
