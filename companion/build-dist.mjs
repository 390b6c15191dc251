// Builds the plug-in a shop installs: companion/dist/pelmora-companion.zip (or --out FILE), the
// plug-in's files under "pelmora-companion/", without its tests, test site and this script.
// WordPress's "Upload Plugin" takes it as it is.
import { deflateRawSync } from 'node:zlib';
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(fileURLToPath(import.meta.url));
export const FOLDER = 'pelmora-companion';

/** Whether a file (path relative to companion/, with "/") ships. */
export const ships = (path) => !/^(test|dist|node_modules)\//.test(path) && !/(^|\/)\./.test(path) && path !== 'build-dist.mjs' && path !== 'make-pot.mjs' && !/\.test\.m?[jt]s$/.test(path);

/** The files that ship, relative to companion/, sorted. */
export function distFiles(dir = root) {
  const walk = (d) =>
    readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(d, e.name)) : [relative(dir, join(d, e.name)).split(sep).join('/')]));
  return walk(dir).filter(ships).sort();
}

const CRC = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

/** A zip archive (deflated entries) of [name, content] pairs. */
export function zip(entries, date = new Date()) {
  const time = (date.getHours() << 11) | (date.getMinutes() << 5) | (date.getSeconds() >> 1);
  const day = ((date.getFullYear() - 1980) << 9) | ((date.getMonth() + 1) << 5) | date.getDate();
  const locals = [];
  const central = [];
  let offset = 0;
  for (const [name, content] of entries) {
    const nameBuf = Buffer.from(name, 'utf8');
    const packed = deflateRawSync(content);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(0x0800, 6); // UTF-8 names
    head.writeUInt16LE(8, 8);
    head.writeUInt16LE(time, 10);
    head.writeUInt16LE(day, 12);
    head.writeUInt32LE(crc32(content), 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(content.length, 22);
    head.writeUInt16LE(nameBuf.length, 26);
    const entry = Buffer.alloc(46);
    entry.writeUInt32LE(0x02014b50, 0);
    entry.writeUInt16LE(0x031e, 4); // made on Unix
    head.copy(entry, 6, 4, 28);
    entry.writeUInt32LE((0o100644 << 16) >>> 0, 38);
    entry.writeUInt32LE(offset, 42);
    locals.push(head, nameBuf, packed);
    central.push(entry, nameBuf);
    offset += head.length + nameBuf.length + packed.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}

/** Writes the archive; answers its path and the names it holds. */
export function buildDist(out = join(root, 'dist', `${FOLDER}.zip`)) {
  const files = distFiles();
  const entries = files.map((f) => [`${FOLDER}/${f}`, readFileSync(join(root, f))]);
  mkdirSync(dirname(resolve(out)), { recursive: true });
  writeFileSync(out, zip(entries, statSync(join(root, `${FOLDER}.php`)).mtime));
  return { out, names: entries.map(([n]) => n) };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const at = process.argv.indexOf('--out');
  const { out, names } = buildDist(at > 0 ? resolve(process.argv[at + 1]) : undefined);
  console.log(`${out}: ${names.length} files`);
}
