// npm start / npm test install again only when node_modules does not hold what the lock names.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stalePackages } from './ensure-deps.mjs';

const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'app', dependencies: { a: '1.0.0' } },
    'node_modules/a': { version: '1.0.0' },
    'node_modules/a/node_modules/b': { version: '2.0.0', dev: true },
    'node_modules/fsevents': { version: '2.3.3', optional: true, dev: true },
    'node_modules/both': { version: '3.0.0', devOptional: true },
    'node_modules/local': { resolved: 'packages/local', link: true },
    'packages/local': { version: '0.1.0' },
  },
};

/** npm's record after `npm ci` on a platform that skipped the optional packages. */
const afterCi = () => structuredClone({ ...lock, packages: Object.fromEntries(Object.entries(lock.packages).filter(([p, e]) => p && !e.optional && !e.devOptional)) });

describe('packages to install again', () => {
  const cases = [
    { name: 'right after npm ci: nothing', installed: afterCi(), stale: [] },
    { name: 'optional packages installed too: nothing', installed: structuredClone(lock), stale: [] },
    {
      name: 'a package left out',
      installed: ((r) => (delete r.packages['node_modules/a'], r))(afterCi()),
      stale: ['node_modules/a is missing'],
    },
    {
      name: 'a nested dev package at another version',
      installed: ((r) => ((r.packages['node_modules/a/node_modules/b'].version = '1.9.0'), r))(afterCi()),
      stale: ['node_modules/a/node_modules/b is 1.9.0, the lock wants 2.0.0'],
    },
    {
      name: 'an optional package present at another version',
      installed: ((r) => ((r.packages['node_modules/fsevents'] = { version: '2.3.2' }), r))(afterCi()),
      stale: ['node_modules/fsevents is 2.3.2, the lock wants 2.3.3'],
    },
    {
      name: 'a link installed as a copy',
      installed: ((r) => ((r.packages['node_modules/local'] = { version: '0.1.0' }), r))(afterCi()),
      stale: ['node_modules/local is 0.1.0, the lock wants a link to packages/local'],
    },
    { name: 'an empty record', installed: { packages: {} }, stale: ['node_modules/a is missing', 'node_modules/a/node_modules/b is missing', 'node_modules/local is missing'] },
  ];
  for (const c of cases) {
    it(c.name, () => assert.deepEqual(stalePackages(lock, c.installed), c.stale));
  }

  it('a lock without a package list is never taken as installed', () => {
    assert.equal(stalePackages({ lockfileVersion: 1, dependencies: {} }, afterCi()).length, 1);
  });
});
