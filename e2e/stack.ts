// One local stack per Playwright worker: devshop (shop, realtime database, file store) and the
// built app's server, each on free ports, so that workers never share shop state.
import { type ChildProcess, spawn } from 'node:child_process';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Stack {
  /** The app's address, ending in "/": the worker's baseURL. */
  app: string;
  /** devshop's address, without a trailing slash. */
  devshop: string;
  /** The file store's address, without a trailing slash. */
  fileStore: string;
  /** devshop's realtime database and Firebase sign-in stand-in, as devshop printed them. */
  database: string;
  auth: string;
  /** The service account devshop was given as a file, as a deployer gives a project's: its custom tokens sign in. */
  serviceAccount: { client_email: string; private_key: string };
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

/** A key file of the kind Firebase's console gives, made now for this worker only. */
function serviceAccountFile(): { dir: string; file: string; account: Stack['serviceAccount'] } {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-account-'));
  const file = join(dir, 'service-account.json');
  const account = {
    type: 'service_account',
    project_id: 'pelmora-e2e',
    private_key_id: randomBytes(20).toString('hex'),
    private_key: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    client_email: 'e2e-signer@pelmora-e2e.iam.gserviceaccount.com',
  };
  writeFileSync(file, JSON.stringify(account), { mode: 0o600 });
  return { dir, file, account };
}

export async function startStack(): Promise<Stack> {
  const loopback = { DEVSHOP_HOST: '127.0.0.1' };
  const key = serviceAccountFile();
  const shop = await startChild<{ shop: string; database: string; fileStore: string; auth: string }>(
    'devshop',
    ['--import', 'tsx', 'devshop/main.ts'],
    { ...loopback, DEVSHOP_PORT: '0', DEVSHOP_DATABASE_PORT: '0', DEVSHOP_FILESTORE_PORT: '0', DEVSHOP_AUTH_PORT: '0', DEVSHOP_FIREBASE_SERVICE_ACCOUNT: key.file },
    'devshop',
  ).catch((error: unknown) => {
    rmSync(key.dir, { recursive: true, force: true });
    throw error;
  });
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
      database: shop.value.database,
      auth: shop.value.auth,
      serviceAccount: key.account,
      stop: () => Promise.all([stopChild(app.child), stopChild(shop.child)]).then(() => rmSync(key.dir, { recursive: true, force: true })),
    };
  } catch (error) {
    await stopChild(shop.child);
    rmSync(key.dir, { recursive: true, force: true });
    throw error;
  }
}
