import type { AppConfig, DeployConfig } from '../shell/app-config';

/** Where the local stack listens: `scripts/serve.mjs` answers it beside index.html. */
export interface DemoStack {
  /** devshop, ending in "/". */
  shop: string;
  database: { host: string; port: number };
  fileStore: { host: string; port: number };
  /** Firebase sign-in's local stand-in; older servers leave it out. */
  auth?: { host: string; port: number };
  /** Where chat notices go: devshop's path, or the companion's relay of a WordPress shop; older servers leave it out. */
  relay?: string;
}

const endpoint = (value: unknown): value is { host: string; port: number } => {
  const v = value as { host?: unknown; port?: unknown } | null;
  return (
    typeof v?.host === 'string' &&
    /^[\w.:[\]-]+$/.test(v.host) &&
    typeof v.port === 'number' &&
    Number.isInteger(v.port) &&
    v.port > 0 &&
    v.port < 65536
  );
};

/** The stack's addresses from the served file; null when it is not a stack (another server's fallback page). */
export function readStack(value: unknown): DemoStack | null {
  const v = value as Partial<Record<keyof DemoStack, unknown>> | null;
  if (typeof v?.shop !== 'string' || !endpoint(v.database) || !endpoint(v.fileStore)) return null;
  let shop: URL;
  try {
    shop = new URL(v.shop);
  } catch {
    return null;
  }
  if (shop.protocol !== 'http:' && shop.protocol !== 'https:') return null;
  let relay: URL | undefined;
  if (v.relay !== undefined) {
    try {
      relay = new URL(String(v.relay));
    } catch {
      return null;
    }
    if (typeof v.relay !== 'string' || (relay.protocol !== 'http:' && relay.protocol !== 'https:') || relay.username || relay.password) return null;
  }
  return {
    shop: `${shop.origin}/`,
    ...(relay ? { relay: relay.href } : {}),
    database: { ...v.database },
    fileStore: { ...v.fileStore },
    ...(endpoint(v.auth) ? { auth: { ...v.auth } } : {}),
  };
}

/** Points every address of the demo settings at the stack. */
export function pointAt(stack: DemoStack, app: AppConfig, deploy: DeployConfig): void {
  const hostPort = ({ host, port }: { host: string; port: number }) => `${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
  const namespace = /[?&]ns=([^&]+)/.exec(app.firebaseConfig.databaseURL)?.[1];
  app.apiBase = stack.shop;
  app.firebaseConfig.databaseURL = `http://${hostPort(stack.database)}${namespace ? `?ns=${namespace}` : ''}`;
  deploy.promoBase = `${stack.shop}promo/`;
  deploy.makerSite = `${stack.shop}promo/contact`;
  deploy.pushNoticeEndpoint = stack.relay ?? `${stack.shop}push/notices`;
  deploy.emulators = {
    ...deploy.emulators,
    database: { ...stack.database },
    storage: { ...stack.fileStore },
    ...(stack.auth ? { auth: { url: `http://${hostPort(stack.auth)}` } } : {}),
  };
}

/** Asks the serving origin for the stack; null when it has none, or does not answer in time. */
export async function fetchStack(fetcher: typeof fetch = fetch): Promise<DemoStack | null> {
  try {
    const reply = await fetcher('demo-stack.json', { cache: 'no-store', signal: AbortSignal.timeout(3000) });
    return reply.ok ? readStack(await reply.json()) : null;
  } catch {
    return null;
  }
}
