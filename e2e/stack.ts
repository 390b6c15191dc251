// One local stack per Playwright worker: devshop (shop, realtime database, file store) and the
// built app's server, each on free ports, so that workers never share shop state.
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';

export interface Stack {
  /** The app's address, ending in "/": the worker's baseURL. */
  app: string;
  /** devshop's address, without a trailing slash. */
  devshop: string;
  /** The file store's address, without a trailing slash. */
  fileStore: string;
  stop(): Promise<void>;
}

const root = resolve(__dirname, '..');

/** Starts a node script with an IPC channel and waits for its first message that has `key`. */
function startChild<T>(name: string, args: string[], env: NodeJS.ProcessEnv, key: string): Promise<{ child: ChildProcess; value: T }> {
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  // Its own failures (a handler that throws) belong in the test output.
  child.stderr!.on('data', (chunk) => {
    output += chunk;
    process.stderr.write(chunk);
  });
  return new Promise((done, fail) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${name} did not start within 60 s:\n${output}`));
    }, 60_000);
    child.on('message', (message) => {
      const value = (message as Record<string, unknown>)[key];
      if (value === undefined) return;
      clearTimeout(timer);
      done({ child, value: value as T });
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`${name} ended before it listened (${signal ?? code}):\n${output}`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      done();
    });
    child.kill('SIGTERM');
  });
}

export async function startStack(): Promise<Stack> {
  const loopback = { DEVSHOP_HOST: '127.0.0.1' };
  const shop = await startChild<{ shop: string; database: string; fileStore: string; auth: string }>(
    'devshop',
    ['--import', 'tsx', 'devshop/main.ts'],
    { ...loopback, DEVSHOP_PORT: '0', DEVSHOP_DATABASE_PORT: '0', DEVSHOP_FILESTORE_PORT: '0', DEVSHOP_AUTH_PORT: '0' },
    'devshop',
  );
  const port = (url: string) => new URL(url).port;
  try {
    const app = await startChild<string>(
      'app server',
      ['scripts/serve.mjs'],
      {
        ...loopback,
        APP_PORT: '0',
        APP_HOST: '127.0.0.1',
        APP_DIR: resolve(root, 'www-demo'),
        DEVSHOP_PORT: port(shop.value.shop),
        DEVSHOP_DATABASE_PORT: port(shop.value.database),
        DEVSHOP_FILESTORE_PORT: port(shop.value.fileStore),
        DEVSHOP_AUTH_PORT: port(shop.value.auth),
      },
      'app',
    );
    return {
      app: app.value,
      devshop: shop.value.shop,
      fileStore: shop.value.fileStore,
      stop: () => Promise.all([stopChild(app.child), stopChild(shop.child)]).then(() => undefined),
    };
  } catch (error) {
    await stopChild(shop.child);
    throw error;
  }
}
