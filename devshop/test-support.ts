// Shared by the devshop tests: a fresh server per test file and a small client.
import assert from 'node:assert/strict';
import { type DevshopOptions, createDevshop } from './server.ts';

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

export interface CallOptions {
  token?: string | null;
  body?: unknown;
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function startShop(options: DevshopOptions = {}) {
  const shop = await createDevshop({ port: 0, jwtSecret: 'test-secret', ...options });
  let cachedToken: string | undefined;

  async function call(method: string, path: string, opts: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...opts.headers };
    const token = opts.token === undefined ? await login() : opts.token;
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    const res = await fetch(shop.url + path, {
      method,
      headers,
      body: opts.rawBody ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body)),
    });
    const text = await res.text();
    const isJson = (res.headers.get('content-type') ?? '').includes('json');
    return { status: res.status, headers: res.headers, body: isJson && text ? JSON.parse(text) : text };
  }

  async function login(): Promise<string> {
    if (!cachedToken) {
      const res = await call('POST', '/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1', {
        token: null,
        body: { username: 'shopadmin', password: 'secretpwd' },
      });
      assert.equal(res.status, 200);
      cachedToken = res.body.token as string;
    }
    return cachedToken;
  }

  /**
   * Every page of a list, following pages until an empty one; in pages of 100 unless the
   * path names a size, so that records of one second (sorted anew per page) come once each.
   */
  async function all(path: string): Promise<any[]> {
    const items: any[] = [];
    const size = /[?&]per_page=/.test(path) ? '' : 'per_page=100&';
    for (let page = 1; ; page++) {
      const res = await call('GET', `${path}${path.includes('?') ? '&' : '?'}${size}page=${page}`);
      assert.equal(res.status, 200, `${path} page ${page}`);
      if (res.body.length === 0) return items;
      items.push(...res.body);
    }
  }

  return { shop, url: shop.url, call, login, all };
}

/** A WordPress error body whose data.status matches the HTTP status. */
export function assertWpError(res: Answer, status: number, code: string, note = ''): void {
  assert.equal(res.status, status, `${note} status; body ${JSON.stringify(res.body)}`);
  assert.equal(res.body?.code, code, `${note} code`);
  assert.equal(typeof res.body.message, 'string', `${note} message`);
  assert.equal(res.body.data?.status, status, `${note} data.status`);
}
