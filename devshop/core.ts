// HTTP primitives shared by every devshop module: WordPress-style errors,
// a small router, body parsing and list paging.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A failure answered as a WordPress error body {code, message, data: {status}}. */
export class WpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
  body(): unknown {
    return { code: this.code, message: this.message, data: { status: this.status, ...this.extra } };
  }
}

/** 400 rest_invalid_param naming the offending parameters, as WordPress words it. */
export function invalidParam(params: Record<string, string>): WpError {
  return new WpError(400, 'rest_invalid_param', `Invalid parameter(s): ${Object.keys(params).join(', ')}`, {
    params,
  });
}

export interface Reply {
  status?: number;
  /** JSON-encoded unless `raw` is given. */
  body?: unknown;
  raw?: Buffer | string;
  contentType?: string;
  headers?: Record<string, string | number>;
}

export interface AuthUser {
  id: string;
  /** Holds `manage_woocommerce` (administrator, shop manager). */
  manager: boolean;
  /** Holds `edit_users` (the administrator; no shop manager). */
  administrator: boolean;
}

export interface RequestContext {
  req: IncomingMessage;
  res: ServerResponse;
  /** The devshop's own address, e.g. http://127.0.0.1:4310 (no trailing slash). */
  baseUrl: string;
  method: string;
  /** Path without query and without a trailing slash. */
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  /** Parsed body: a JSON value, a form object, or undefined when there is none. */
  body: unknown;
  /** Set on routes that require a token. */
  user?: AuthUser;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface RouteOptions {
  /** Require `Authorization: Bearer <jwt>` (true), or check it only when one is sent ('optional'). */
  auth?: boolean | 'optional';
  /** The error for a request without a token; WordPress's generic one when absent. */
  denied?: () => WpError;
  /** Any signed-in user may call it (the handler checks further); otherwise only shop managers. */
  anyUser?: boolean;
}

/** Roles that hold WooCommerce's `manage_woocommerce`. */
export const isManager = (role: string) => role === 'administrator' || role === 'shop_manager';

/** What a WooCommerce route does, which picks the permission error it answers without a token. */
export type WooAction = 'list' | 'view' | 'create' | 'edit' | 'delete' | 'batch';

const WOO_DENIED: Record<WooAction, [string, string]> = {
  list: ['woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
  view: ['woocommerce_rest_cannot_view', 'Sorry, you cannot view this resource.'],
  create: ['woocommerce_rest_cannot_create', 'Sorry, you are not allowed to create resources.'],
  edit: ['woocommerce_rest_cannot_edit', 'Sorry, you are not allowed to edit this resource.'],
  delete: ['woocommerce_rest_cannot_delete', 'Sorry, you are not allowed to delete this resource.'],
  batch: ['woocommerce_rest_cannot_batch', 'Sorry, you are not allowed to batch manipulate this resource.'],
};

/** A WooCommerce route: token required, and WooCommerce's own 401 when none is sent. */
export function wooAuth(action: WooAction): RouteOptions {
  const [code, message] = WOO_DENIED[action];
  return { auth: true, denied: () => new WpError(401, code, message) };
}

interface Route extends RouteOptions {
  method: string;
  regex: RegExp;
  names: string[];
  handler: Handler;
}

export type RouteMatch =
  | { route: Route; params: Record<string, string> }
  | { route: undefined; params: undefined };

/**
 * Routes are path patterns with `{id}` (digits, as WordPress registers ids)
 * or `{name}` (any one segment) placeholders.
 */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): this {
    const names: string[] = [];
    const source = pattern
      .split('/')
      .map((segment) => {
        const m = /^\{(\w+)\}(.*)$/.exec(segment);
        if (!m) return escapeRegex(segment);
        names.push(m[1]);
        return (m[1] === 'id' ? '(\\d+)' : '([^/]+?)') + escapeRegex(m[2]);
      })
      .join('/');
    this.routes.push({ method: method.toUpperCase(), regex: new RegExp(`^${source}$`), names, handler, ...options });
    return this;
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('PUT', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): this {
    return this.add('DELETE', pattern, handler, options);
  }

  match(method: string, path: string): RouteMatch {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.regex.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1])));
      return { route, params };
    }
    return { route: undefined, params: undefined };
  }
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export const noRoute = (): WpError =>
  new WpError(404, 'rest_no_route', 'No route was found matching the URL and request method.');

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** Parses a request body the way WordPress does: JSON when so declared, form fields otherwise. */
export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  const type = (contentType ?? '').toLowerCase();
  if (type.includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  if (type.includes('json') || type === '') {
    try {
      return JSON.parse(text);
    } catch (e) {
      throw new WpError(400, 'rest_invalid_json', 'Invalid JSON body passed.', {
        json_error_code: 4,
        json_error_message: 'Syntax error',
      });
    }
  }
  return undefined;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body of a create/update request; it must be a JSON object (or absent). */
export function objectBody(ctx: RequestContext): Record<string, unknown> {
  if (ctx.body === undefined) return {};
  if (!isObject(ctx.body)) throw invalidParam({ body: 'The request body must be a JSON object.' });
  return ctx.body;
}

/** A list as WordPress words it in messages: "a, b, and c". */
export function wpList(items: readonly string[]): string {
  return items.length < 3 ? items.join(' and ') : `${items.slice(0, -1).join(', ')}, and ${items[items.length - 1]}`;
}

/** The message WordPress gives for a value outside an enum. */
export function notOneOf(name: string, allowed: readonly string[]): string {
  return `${name} is not one of ${wpList(allowed)}.`;
}

/** A whole number from the query, or the default; anything else is 400 rest_invalid_param. */
export function intParam(query: URLSearchParams, name: string, fallback: number, min: number, max: number): number;
export function intParam(query: URLSearchParams, name: string, fallback: undefined, min: number, max: number): number | undefined;
export function intParam(query: URLSearchParams, name: string, fallback: number | undefined, min: number, max: number): number | undefined {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  const n = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  if (!Number.isInteger(n) || n < min || n > max) {
    throw invalidParam({ [name]: `${name} must be between ${min} (inclusive) and ${max} (inclusive)` });
  }
  return n;
}

/** One of a fixed list of values from the query, or the default. */
export function enumParam<T extends string>(query: URLSearchParams, name: string, allowed: readonly T[], fallback: T): T {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  if (!(allowed as readonly string[]).includes(text)) {
    throw invalidParam({ [name]: notOneOf(name, allowed) });
  }
  return text as T;
}

/** A boolean from the query as WordPress reads one ("true"/"1", "false"/"0"), or the default. */
export function boolParam(query: URLSearchParams, name: string, fallback: boolean): boolean {
  const text = query.get(name);
  if (text === null || text === '') return fallback;
  if (['true', '1'].includes(text.toLowerCase())) return true;
  if (['false', '0'].includes(text.toLowerCase())) return false;
  throw invalidParam({ [name]: `${name} is not of type boolean.` });
}

/**
 * One page of a list, with WordPress's paging headers. `offset` (a position
 * from 0) overrides `page`. Past the end the list is empty and both totals are
 * 0, as WooCommerce answers it; the links follow `page`, as WordPress builds them.
 */
/** Records the list's sort finds equal, and their ids: the shop's database orders such ties anew for each query. */
export interface Ties<T> {
  same: (a: T, b: T) => boolean;
  id: (item: T) => number;
}

/**
 * Reorders every run of equal records by a rank that depends on where the page starts,
 * as MySQL does with `ORDER BY post_date LIMIT n, m` over rows of one second: the same
 * page asked twice comes back the same, another start position may differ.
 */
export function reshuffleTies<T>(items: T[], ties: Ties<T>, start: number): T[] {
  const out = items.slice();
  const rank = (item: T) => (Math.imul(ties.id(item) ^ Math.imul(start + 10, 0x9e3779b1), 0x85ebca6b) >>> 0) % 1009;
  for (let from = 0; from < out.length; ) {
    let to = from + 1;
    while (to < out.length && ties.same(out[from], out[to])) to++;
    if (to - from > 1) {
      const run = out.slice(from, to).sort((a, b) => rank(a) - rank(b) || ties.id(a) - ties.id(b));
      out.splice(from, run.length, ...run);
    }
    from = to;
  }
  return out;
}

export function paged<T>(ctx: RequestContext, items: T[], defaultPerPage = 10, ties?: Ties<T>): Reply {
  const page = intParam(ctx.query, 'page', 1, 1, Number.MAX_SAFE_INTEGER);
  const perPage = intParam(ctx.query, 'per_page', defaultPerPage, 1, 100);
  const offset = intParam(ctx.query, 'offset', undefined, 0, Number.MAX_SAFE_INTEGER);
  const start = offset ?? (page - 1) * perPage;
  const body = (ties ? reshuffleTies(items, ties, start) : items).slice(start, start + perPage);
  const pastEnd = body.length === 0;
  const total = pastEnd ? 0 : items.length;
  const totalPages = Math.ceil(total / perPage);
  const headers: Record<string, string | number> = { 'X-WP-Total': total, 'X-WP-TotalPages': totalPages };
  const links: string[] = [];
  const linkTo = (p: number) => {
    const q = new URLSearchParams(ctx.query);
    q.set('page', String(p));
    return `<${ctx.baseUrl}${ctx.path}?${q}>`;
  };
  if (page > 1 && page - 1 <= totalPages) links.push(`${linkTo(page - 1)}; rel="prev"`);
  if (page < totalPages) links.push(`${linkTo(page + 1)}; rel="next"`);
  if (links.length) headers['Link'] = links.join(', ');
  return { body, headers };
}

export type Comparator<T> = (a: T, b: T) => number;

export function compareBy<T>(key: (item: T) => string | number): Comparator<T> {
  return (a, b) => {
    const x = key(a);
    const y = key(b);
    return x < y ? -1 : x > y ? 1 : 0;
  };
}

/** Starts a server listening; answers the port it got (useful with port 0). */
export function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops a server, cutting kept-alive connections so that closing never waits on a client. */
export function closeServer(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
