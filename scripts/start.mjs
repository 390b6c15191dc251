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
let stopping = false;
/** Ends both servers: one that stops alone would leave the other holding its ports. */
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  process.exitCode = code;
};
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
children.forEach((child, i) =>
  child.on('exit', (code, signal) => {
    if (!stopping) console.error(`\n${i === 0 ? 'devshop' : 'the app server'} stopped (${signal ?? `exit ${code}`}); stopping the other.`);
    stop(code || (signal ? 1 : 0));
  }),
);
