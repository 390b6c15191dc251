// npm start: install what is missing, build the demo app, run devshop and serve the app.
import { spawn, execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
ensureDeps(root);
console.log('Building the demo app...');
execSync('npx ng build --configuration demo', { cwd: root, stdio: 'inherit' });

const children = [
  spawn('npx', ['tsx', 'devshop/main.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, ['scripts/serve.mjs'], { cwd: root, stdio: 'inherit' }),
];
const port = process.env.APP_PORT ?? 4300;
setTimeout(() => console.log(`\nOpen http://127.0.0.1:${port}/ in a browser (demo sign-in is pre-filled). Ctrl+C stops.\n`), 1500);
const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', (code) => code && stop());
