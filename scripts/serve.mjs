// Serves the built demo app (www-demo/) with a fallback to index.html, as a phone's web view would load it,
// and beside it demo-stack.json: where devshop listens, read by the demo build before it starts.
import { createServer } from 'node:http';
import { staticFiles } from './static-files.mjs';

const env = process.env;
const port = Number(env.APP_PORT ?? 4300);
const host = env.APP_HOST ?? '127.0.0.1';

// The same settings devshop reads; an "every address" host is reached on loopback.
const wildcard = !env.DEVSHOP_HOST || env.DEVSHOP_HOST === '0.0.0.0' || env.DEVSHOP_HOST === '::';
const shopHost = wildcard ? '127.0.0.1' : env.DEVSHOP_HOST;
const devshop = `http://${shopHost.includes(':') ? `[${shopHost}]` : shopHost}:${Number(env.DEVSHOP_PORT || 4310)}/`;
// APP_SHOP points the demo build at a WordPress shop: notices then go to its companion's relay.
const shop = env.APP_SHOP ? new URL(env.APP_SHOP).href.replace(/\/?$/, '/') : devshop;
const relay = env.APP_RELAY || (env.APP_SHOP ? `${shop}wp-json/mobile-ecommerce/v1/push/notices` : `${devshop}push/notices`);
const stack = JSON.stringify({
  shop,
  relay,
  database: { host: shopHost, port: Number(env.DEVSHOP_DATABASE_PORT || 4320) },
  fileStore: { host: shopHost, port: Number(env.DEVSHOP_FILESTORE_PORT || 4330) },
  auth: { host: shopHost, port: Number(env.DEVSHOP_AUTH_PORT || 4340) },
});

const files = staticFiles(env.APP_DIR ?? 'www-demo');
const server = createServer((req, res) => {
  if (new URL(req.url ?? '/', 'http://x').pathname === '/demo-stack.json') {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(stack);
    return;
  }
  files(req, res);
});
server.listen(port, host, () => {
  const url = `http://${host}:${server.address().port}/`;
  console.log(`app served at ${url}`);
  // Started by a parent (a browser-test worker, on a free port): tell it the address; its end is ours.
  if (process.send) {
    process.send({ app: url });
    process.once('disconnect', () => server.close(() => process.exit(0)).closeAllConnections());
  }
});
