// devshop settings from the environment (see README.md).
import type { FileStoreOptions } from './filestore.ts';
import { readFileSync } from 'node:fs';
import { type FirebaseAuthOptions, readServiceAccount } from './firebase-auth.ts';
import type { RealtimeOptions } from './realtime.ts';
import type { DevshopOptions } from './server.ts';

const ISO_DATE = /^(\d{4})-(\d\d)-(\d\d)(T\d\d:\d\d(:\d\d(\.\d+)?)?(Z|[+-]\d\d:\d\d)?)?$/;

/** Date takes loose texts ("May 5") and rolls over days ("02-30" → March); only real ISO 8601 dates are meant. */
function isIsoDate(text: string): boolean {
  const m = ISO_DATE.exec(text);
  if (!m || Number.isNaN(new Date(text).getTime())) return false;
  const [y, mo, d] = [m[1], m[2], m[3]].map(Number);
  return new Date(Date.UTC(y, mo - 1, d)).getUTCDate() === d;
}

function portFrom(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const port = env[name] ? Number(env[name]) : fallback;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} is not a port: ${env[name]}`);
  return port;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): DevshopOptions {
  const port = portFrom(env, 'DEVSHOP_PORT', 4310);
  const statsAuth = env['DEVSHOP_STATS_AUTH'] || 'required';
  const currencyLabels = env['DEVSHOP_CURRENCY_LABELS'] || 'modern';
  if (statsAuth !== 'required' && statsAuth !== 'optional') throw new Error('DEVSHOP_STATS_AUTH must be "required" or "optional"');
  if (currencyLabels !== 'modern' && currencyLabels !== 'classic') throw new Error('DEVSHOP_CURRENCY_LABELS must be "modern" or "classic"');
  const decimalSeparator = env['DEVSHOP_DECIMAL_SEPARATOR'] || '.';
  if (decimalSeparator !== '.' && decimalSeparator !== ',') throw new Error('DEVSHOP_DECIMAL_SEPARATOR must be "." or ","');
  const nowText = env['DEVSHOP_NOW'];
  const now = nowText ? new Date(nowText) : undefined;
  if (nowText && !isIsoDate(nowText)) throw new Error(`DEVSHOP_NOW is not an ISO 8601 date: ${nowText}`);
  const count = (name: string, fallback: number) => {
    const n = env[name] ? Number(env[name]) : fallback;
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${env[name]}`);
    return n;
  };
  return {
    host: env['DEVSHOP_HOST'] || '127.0.0.1',
    customerPassword: env['DEVSHOP_CUSTOMER_PASSWORD'] || 'customerpwd',
    customerAppPassword: env['DEVSHOP_CUSTOMER_APP_PASSWORD'] || undefined,
    loginLimits: {
      perUser: count('DEVSHOP_LOGIN_FAILURES_PER_USER', 5),
      perAddress: count('DEVSHOP_LOGIN_FAILURES_PER_ADDRESS', 20),
      perUserTotal: count('DEVSHOP_LOGIN_FAILURES_PER_USER_TOTAL', 50),
      lockoutSeconds: count('DEVSHOP_LOGIN_LOCKOUT_SECONDS', 900),
    },
    port,
    jwtSecret: env['DEVSHOP_JWT_SECRET'] || undefined,
    adminUser: env['DEVSHOP_ADMIN_USER'] || 'shopadmin',
    adminPassword: env['DEVSHOP_ADMIN_PASSWORD'] || 'secretpwd',
    statsAuth,
    currencyLabels,
    decimalSeparator,
    now,
  };
}

/** The file store's own port (it listens on the main server's host). */
export function fileStoreOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): FileStoreOptions {
  return { port: portFrom(env, 'DEVSHOP_FILESTORE_PORT', 4330) };
}

/** The realtime database's own port (it listens on the main server's host). */
export function realtimeOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): RealtimeOptions {
  return { port: portFrom(env, 'DEVSHOP_DATABASE_PORT', 4320) };
}

/** The Firebase Auth emulator's own port. */
export function firebaseAuthOptionsFromEnv(env: NodeJS.ProcessEnv = process.env, readFile = (path: string) => readFileSync(path, 'utf8')): FirebaseAuthOptions {
  const port = portFrom(env, 'DEVSHOP_AUTH_PORT', 4340);
  // A project's service account (its JSON, or the path of its file): the real companion's custom tokens sign in.
  const given = env['DEVSHOP_FIREBASE_SERVICE_ACCOUNT']?.trim();
  if (!given) return { port };
  let json = given;
  if (!/^[[{]/.test(given)) {
    try {
      json = readFile(given);
    } catch (error) {
      throw new Error(`DEVSHOP_FIREBASE_SERVICE_ACCOUNT: cannot read ${given} (${(error as NodeJS.ErrnoException).code ?? 'unreadable'})`);
    }
  }
  let serviceAccount;
  try {
    serviceAccount = readServiceAccount(json);
  } catch (error) {
    throw new Error(`DEVSHOP_FIREBASE_SERVICE_ACCOUNT: ${(error as Error).message}`);
  }
  // The ID tokens stay the demo project's: the app's demo build and the stack's rules know that one.
  return { port, serviceAccount };
}

/**
 * Whether the database and the file store apply the shipped rules and so demand a Firebase
 * sign-in ("enforce", the default), or let every client in ("open", for an app build that does not sign in).
 */
export function firebaseRulesFromEnv(env: NodeJS.ProcessEnv = process.env): boolean {
  const mode = env['DEVSHOP_FIREBASE_RULES'] || 'enforce';
  if (mode !== 'enforce' && mode !== 'open') throw new Error('DEVSHOP_FIREBASE_RULES must be "enforce" or "open"');
  return mode === 'enforce';
}
