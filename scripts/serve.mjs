// Serves the built app (www/) with a fallback to index.html, as a phone's web view would load it.
import { createServer } from 'node:http';
import { staticFiles } from './static-files.mjs';

const port = Number(process.env.APP_PORT ?? 4300);
const host = process.env.APP_HOST ?? '127.0.0.1';

createServer(staticFiles(process.env.APP_DIR ?? 'www')).listen(port, host, () => console.log(`app served at http://${host}:${port}/`));
