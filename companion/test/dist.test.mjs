// The plug-in a shop installs holds the plug-in and nothing of its tests: read back from the zip itself.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateRawSync } from 'node:zlib';
import { after, it } from 'node:test';
import { buildDist } from '../build-dist.mjs';

const companion = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dir = mkdtempSync(join(tmpdir(), 'pelmora-dist-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** name → content of every entry, from the central directory (as an unzipper reads it). */
function unzip(buf) {
  const end = buf.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, 'an end of central directory');
  const count = buf.readUInt16LE(end + 10);
  let at = buf.readUInt32LE(end + 16);
  const files = new Map();
  for (let i = 0; i < count; i++) {
    assert.equal(buf.readUInt32LE(at), 0x02014b50, 'a central directory entry');
    const [method, packed, size, nameLength, extra, comment, local] = [buf.readUInt16LE(at + 10), buf.readUInt32LE(at + 20), buf.readUInt32LE(at + 24), buf.readUInt16LE(at + 28), buf.readUInt16LE(at + 30), buf.readUInt16LE(at + 32), buf.readUInt32LE(at + 42)];
    const name = buf.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const start = local + 30 + buf.readUInt16LE(local + 26) + buf.readUInt16LE(local + 28);
    const data = buf.subarray(start, start + packed);
    files.set(name, method === 8 ? inflateRawSync(data) : data);
    assert.equal(files.get(name).length, size, `${name}: size`);
    at += 46 + nameLength + extra + comment;
  }
  return files;
}

it('builds a zip of the plug-in without its tests, each file as in the source', () => {
  const out = join(dir, 'pelmora-companion.zip');
  buildDist(out);
  const files = unzip(readFileSync(out));
  const names = [...files.keys()];
  const includes = readdirSync(join(companion, 'includes')).map((f) => `pelmora-companion/includes/${f}`);
  for (const name of ['pelmora-companion/pelmora-companion.php', 'pelmora-companion/README.md', ...includes]) assert.ok(files.has(name), name);
  assert.deepEqual(names.filter((n) => !n.startsWith('pelmora-companion/')), [], 'one folder');
  assert.deepEqual(names.filter((n) => /\/test\/|\.mjs$|\/dist\//.test(n)), [], 'no tests, no build script');
  for (const name of names) assert.deepEqual(files.get(name), readFileSync(join(companion, name.slice('pelmora-companion/'.length))), name);
  const unzipTool = spawnSync('unzip', ['-tq', out], { encoding: 'utf8' });
  if (unzipTool.status !== null && !unzipTool.error) assert.equal(unzipTool.status, 0, unzipTool.stdout + unzipTool.stderr);
});
