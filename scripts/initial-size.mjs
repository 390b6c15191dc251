// The first download of a build: the files the page loads before any lazy one, their raw size and their
// estimated transfer size, computed as `ng build` prints it (Brotli for files of 1024 bytes or more, the raw
// size below that; kB of 1000 bytes). Reads the build's esbuild metafile (`ng build --stats-json`).
// usage: node scripts/initial-size.mjs [--dir www-demo] [--limit 175]   (exits 1 above the limit, in kB)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';

/** Estimated transfer size of one file's contents, as the Angular build estimates it. */
export function transferSize(contents) {
  return contents.byteLength < 1024 ? contents.byteLength : brotliCompressSync(contents).byteLength;
}

/**
 * The initial files of a metafile: every entry point outside the lazy graph, and what they import
 * statically. A worker's entry point is not one of them: nothing imports it, its page starts it later.
 */
export function initialFiles(metafile) {
  const outputs = metafile.outputs;
  const lazy = new Set();
  for (const out of Object.values(outputs)) for (const i of out.imports ?? []) if (i.kind === 'dynamic-import') lazy.add(i.path);
  const roots = Object.keys(outputs).filter(
    (f) => outputs[f].entryPoint && !/\.worker\.ts$/.test(outputs[f].entryPoint) && !lazy.has(f) && /\.(js|css)$/.test(f),
  );
  const seen = new Set();
  const stack = [...roots];
  while (stack.length) {
    const f = stack.pop();
    if (seen.has(f)) continue;
    seen.add(f);
    for (const i of outputs[f].imports ?? []) if (i.kind === 'import-statement' && outputs[i.path]) stack.push(i.path);
  }
  return [...seen];
}

/**
 * Each initial file with its raw and transfer size, largest first, the totals, and the inputs they carry.
 * `dir` holds stats.json; the files are there too, or in `filesDir` (a build with --output-path puts them in browser/).
 */
export function measureInitial(dir, filesDir = dir) {
  const metafile = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
  const files = initialFiles(metafile).map((file) => {
    const contents = readFileSync(join(filesDir, file));
    return { file, raw: contents.byteLength, transfer: transferSize(contents) };
  });
  files.sort((a, b) => b.raw - a.raw);
  const inputs = new Set();
  for (const { file } of files) {
    for (const [input, v] of Object.entries(metafile.outputs[file].inputs ?? {})) if (v.bytesInOutput > 0) inputs.add(input);
  }
  return {
    files,
    raw: files.reduce((n, f) => n + f.raw, 0),
    transfer: files.reduce((n, f) => n + f.transfer, 0),
    inputs: [...inputs],
  };
}

const kB = (bytes) => `${(bytes / 1000).toFixed(2)} kB`;

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const arg = (name, fallback) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : fallback;
  };
  const limit = Number(arg('--limit', '175'));
  const m = measureInitial(arg('--dir', 'www-demo'));
  for (const f of m.files) console.log(`${f.file.padEnd(28)} ${kB(f.raw).padStart(10)} ${kB(f.transfer).padStart(10)}`);
  console.log(`${'initial total'.padEnd(28)} ${kB(m.raw).padStart(10)} ${kB(m.transfer).padStart(10)} (limit ${limit} kB)`);
  if (m.transfer > limit * 1000) {
    console.error(`✗ the first download is ${kB(m.transfer)} estimated transfer, above ${limit} kB`);
    process.exit(1);
  }
}
