// The production build's content security policy names the deployment's own hosts: the shop, its push
// relay, the project's database and Firebase's sign-in and file store, and the picture hosts. It is
// written into the built index.html from src/environments/environment.prod.ts after `ng build`
// (`npm run build` runs both), so the source's wide policy never ships.
//   node --import tsx scripts/csp.mjs [www]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Firebase's sign-in and file-store services, the same for every project. */
const FIREBASE_SERVICES = ['https://identitytoolkit.googleapis.com', 'https://securetoken.googleapis.com', 'https://firebasestorage.googleapis.com'];

const origin = (address) => new URL(address).origin;

/** The policy's host sources for a deployment's settings. */
export function hostsFor(appConfig, deployConfig) {
  const shop = origin(appConfig.apiBase);
  const database = new URL(appConfig.firebaseConfig.databaseURL);
  const db = [database.origin, `wss://${database.host}`];
  // A legacy database may move its clients to one of its servers under the same domain.
  if (database.hostname.endsWith('.firebaseio.com')) db.push('https://*.firebaseio.com', 'wss://*.firebaseio.com');
  const relay = deployConfig.pushNoticeEndpoint ? [origin(deployConfig.pushNoticeEndpoint)] : [];
  const pictures = (deployConfig.pictureHosts ?? []).map((host) => (host.includes('*') ? host.replace(/\/+$/, '') : origin(host)));
  const unique = (list) => [...new Set(list)];
  return {
    script: [database.origin],
    frame: [database.origin],
    connect: unique([shop, ...relay, ...db, ...FIREBASE_SERVICES]),
    img: unique([shop, 'https://firebasestorage.googleapis.com', ...pictures]),
  };
}

/** The source policy with its host sources replaced by the deployment's; keywords and hashes stay. */
export function narrowPolicy(policy, hosts) {
  const keep = (sources) => sources.filter((s) => s.startsWith("'") || /^(data|blob):$/.test(s));
  return policy
    .split(';')
    .map((d) => d.trim())
    .filter(Boolean)
    .map((directive) => {
      const [name, ...sources] = directive.split(/\s+/);
      const own = { 'script-src': hosts.script, 'frame-src': hosts.frame, 'connect-src': hosts.connect, 'img-src': hosts.img }[name];
      return own ? [name, ...keep(sources), ...own].join(' ') : directive;
    })
    .join('; ');
}

const META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/** Rewrites the policy of a built index.html. */
export function writePolicy(indexFile, appConfig, deployConfig) {
  const html = readFileSync(indexFile, 'utf8');
  const found = META.exec(html);
  if (!found) throw new Error(`no content security policy in ${indexFile}`);
  const policy = narrowPolicy(found[2], hostsFor(appConfig, deployConfig));
  const written = html.replace(META, (_, a, _p, c) => `${a}${policy}${c}`);
  writeFileSync(indexFile, written);
  // The service worker checks each cached file against the build's hashes: the page's must follow.
  const manifest = join(dirname(indexFile), 'ngsw.json');
  if (existsSync(manifest)) {
    const ngsw = JSON.parse(readFileSync(manifest, 'utf8'));
    if (ngsw.hashTable?.['/index.html']) ngsw.hashTable['/index.html'] = createHash('sha1').update(written).digest('hex');
    writeFileSync(manifest, JSON.stringify(ngsw, null, 2));
  }
  return policy;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(root, process.argv[2] ?? 'www');
  const loaded = await import(pathToFileURL(join(root, 'src/environments/environment.prod.ts')).href);
  // tsx hands a TypeScript module of this CommonJS package over as its default export.
  const { appConfig, deployConfig } = loaded.appConfig ? loaded : loaded.default;
  const policy = writePolicy(join(dir, 'index.html'), appConfig, deployConfig);
  console.log(`content security policy written: ${policy}`);
}
