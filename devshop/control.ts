// Test-only control under /__devshop/: health, reset, ending every session,
// forced failures, drops and delays for matching requests, and a log of the app's requests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DevshopApp, DevshopModule } from './app.ts';
import { WpError, isObject, objectBody } from './core.ts';

export const CONTROL_PREFIX = '/__devshop/';

export interface ControlRule {
  /** Substring of the request path (without query). */
  route: string;
  method?: string;
  status?: number;
  /** The error code of a forced failure; "devshop_forced" by default. */
  code?: string;
  drop?: boolean;
  delayMs?: number;
  /** How many requests the rule still applies to; absent = unlimited. */
  times?: number;
}

export interface LoggedRequest {
  method: string;
  path: string;
  auth: boolean;
  at: number;
}

export class ControlPanel implements DevshopModule {
  readonly name = 'control';
  private rules: ControlRule[] = [];
  private log: LoggedRequest[] = [];
  private readonly waiting = new Set<{ timer: NodeJS.Timeout; done: () => void }>();

  install(app: DevshopApp): void {
    const r = app.router;
    r.get('/__devshop/health', () => ({ body: { ok: true } }));
    r.post('/__devshop/reset', () => {
      app.reset();
      return { body: { ok: true } };
    });
    r.post('/__devshop/rotate-secret', () => {
      app.rotateSecret();
      return { body: { ok: true } };
    });
    r.post('/__devshop/control', (ctx) => {
      const rule = parseRule(objectBody(ctx));
      this.rules.push(rule);
      return { status: 201, body: { ok: true, rule, rules: this.rules.length } };
    });
    r.get('/__devshop/control', () => ({ body: this.rules }));
    r.delete('/__devshop/control', () => {
      this.rules = [];
      return { body: { ok: true } };
    });
    r.get('/__devshop/requests', () => ({ body: this.log }));
    r.delete('/__devshop/requests', () => {
      this.log = [];
      return { body: { ok: true } };
    });
  }

  reset(): void {
    this.rules = [];
    this.log = [];
  }

  close(): void {
    for (const w of this.waiting) {
      clearTimeout(w.timer);
      w.done();
    }
    this.waiting.clear();
  }

  /** Whether a request belongs to the app (and so is logged and subject to the rules). */
  static isAppRequest(method: string, path: string): boolean {
    return method !== 'OPTIONS' && !path.startsWith(CONTROL_PREFIX);
  }

  record(req: IncomingMessage, pathWithQuery: string): void {
    this.log.push({ method: req.method ?? 'GET', path: pathWithQuery, auth: req.headers.authorization !== undefined, at: Date.now() });
  }

  /**
   * Applies the first matching rule. Answers 'handled' when the request was
   * answered (forced status) or its connection destroyed; 'continue' otherwise.
   */
  async intercept(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    fail: (error: WpError) => void,
  ): Promise<'handled' | 'continue'> {
    const method = req.method ?? 'GET';
    const index = this.rules.findIndex((r) => path.includes(r.route) && (!r.method || r.method === method));
    if (index < 0) return 'continue';
    const rule = this.rules[index];
    if (rule.times !== undefined && --rule.times <= 0) this.rules.splice(index, 1);
    if (rule.delayMs) {
      const closed = await this.sleep(rule.delayMs);
      if (closed) {
        req.socket.destroy();
        return 'handled';
      }
    }
    if (rule.drop) {
      req.socket.destroy();
      return 'handled';
    }
    if (rule.status) {
      fail(new WpError(rule.status, rule.code ?? 'devshop_forced', 'Forced failure'));
      return 'handled';
    }
    return res.destroyed ? 'handled' : 'continue';
  }

  /** Waits; answers true when the server closed meanwhile. */
  private sleep(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waiting.delete(entry);
          resolve(false);
        }, ms),
        done: () => resolve(true),
      };
      this.waiting.add(entry);
    });
  }
}

function parseRule(body: Record<string, unknown>): ControlRule {
  const bad = (message: string) => new WpError(400, 'devshop_bad_rule', message);
  if (!isObject(body) || typeof body['route'] !== 'string' || body['route'] === '') throw bad('route (a text) is required.');
  const rule: ControlRule = { route: body['route'] };
  if (body['method'] !== undefined) {
    if (typeof body['method'] !== 'string') throw bad('method must be a text.');
    rule.method = body['method'].toUpperCase();
  }
  if (body['status'] !== undefined) {
    if (!Number.isInteger(body['status']) || (body['status'] as number) < 100 || (body['status'] as number) > 599) throw bad('status must be an HTTP status.');
    rule.status = body['status'] as number;
  }
  if (body['code'] !== undefined) {
    if (typeof body['code'] !== 'string' || !/^[\w\[\] -]{1,80}$/.test(body['code'])) throw bad('code must be a short text.');
    rule.code = body['code'];
  }
  if (body['drop'] !== undefined) {
    if (typeof body['drop'] !== 'boolean') throw bad('drop must be true or false.');
    rule.drop = body['drop'];
  }
  for (const key of ['delayMs', 'times'] as const) {
    if (body[key] === undefined) continue;
    if (!Number.isInteger(body[key]) || (body[key] as number) < (key === 'times' ? 1 : 0)) throw bad(`${key} must be a whole number.`);
    rule[key] = body[key] as number;
  }
  if (!rule.status && !rule.drop && !rule.delayMs) throw bad('a rule needs status, drop or delayMs.');
  return rule;
}
