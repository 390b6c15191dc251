import { HttpContextToken, HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, catchError, throwError, timeout } from 'rxjs';
import { APP_CONFIG, DEPLOY_CONFIG } from './app-config';
import { AppEvents } from './app-events';
import { Constants } from './constants';
import { AppStorage } from './storage';

/** The keys of a signed-in session, in the order they are removed. */
export const SESSION_KEYS: readonly string[] = [
  Constants.KEY_USER,
  Constants.ADMIN_API_KEY,
  Constants.KEY_LOCALE,
  Constants.KEY_DEFAULT_LANGUAGE,
  Constants.SETTINGS,
  Constants.CURRENCY,
  Constants.PRICE_FORMAT,
];

/** No shop request waits for ever: a dead connection ends as a failure like any other. */
export const REQUEST_TIMEOUT_MS = 30_000;

const TOKEN_PLUGIN = /^\[?jwt_auth\]?[_ ]/;
const NO_RIGHT = /^(rest_forbidden|rest_cannot_|woocommerce_rest_cannot_|woocommerce_rest_authentication_error)/;

/**
 * Whether the shop refused the token itself: the token plug-in's codes, or WordPress's and
 * WooCommerce's refusals with 401 (nobody authenticated).
 */
export function isRefusedToken(status: number, code: unknown): boolean {
  if (typeof code !== 'string') return false;
  if (status === 403) return TOKEN_PLUGIN.test(code);
  return status === 401 && (TOKEN_PLUGIN.test(code) || NO_RIGHT.test(code));
}

/** A 403 for lack of a right: the token is good, the signed-in user may not do this. */
export function isMissingRight(status: number, code: unknown): boolean {
  return status === 403 && typeof code === 'string' && NO_RIGHT.test(code);
}

/** Marks a shop request that goes without the session's token (the sign-in itself). */
export const ANONYMOUS = new HttpContextToken<boolean>(() => false);

/** A shop request on behalf of an ended session: it carries that session's token instead of the current one. */
export const FORMER_TOKEN = new HttpContextToken<string | null>(() => null);

/** Whether a request goes to the shop itself: same scheme, host and port as its base, under its path. */
export function isShopUrl(url: string, apiBase: string): boolean {
  let target: URL;
  let base: URL;
  try {
    // A relative address goes to the document's host, as the browser sends it.
    base = new URL(apiBase, globalThis.location?.href);
    target = new URL(url, globalThis.location?.href);
  } catch {
    return false;
  }
  if (target.origin !== base.origin) return false;
  const prefix = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
  return target.pathname.startsWith(prefix);
}

/** The signed-in session: its token, its keys, and its end when the shop stops accepting the token. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(AppStorage);
  private readonly events = inject(AppEvents);
  private readonly endedBy = new Subject<void>();
  /** Fires once each time the shop refuses the stored token. */
  readonly ended = this.endedBy.asObservable();
  private readonly refusedBy = new Subject<void>();
  /** Fires when the shop refuses a request for lack of a right; the session stays. */
  readonly refused = this.refusedBy.asObservable();

  /** A new sign-in's token, used for its own set-up requests before it is kept. */
  private pending: string | null = null;

  /** The Authorization value ("Bearer …") shop requests carry, or null. */
  token(): string | null {
    return this.storage.getText(Constants.ADMIN_API_KEY) ?? this.pending;
  }

  /** Whether a session is kept (a sign-in still under way does not count). */
  signedIn(): boolean {
    return !!this.storage.getText(Constants.ADMIN_API_KEY);
  }

  /** A sign-in got its token: its set-up requests carry it, nothing is kept yet. */
  begin(token: string): void {
    this.pending = token;
  }

  /** The sign-in is complete: its token is kept. */
  start(): void {
    if (this.pending) this.storage.setText(Constants.ADMIN_API_KEY, this.pending);
    this.pending = null;
  }

  /** The sign-in failed or was left. */
  abandon(): void {
    this.pending = null;
  }

  /** Removes the session's keys and tells the app that nobody is signed in. */
  clear(): void {
    for (const key of SESSION_KEYS) this.storage.remove(key);
    this.events.publish('user:login', null);
  }

  /** A failed shop request: when the shop refused the token stored now, the session ends. */
  failed(authorization: string | null, err: unknown): void {
    if (!(err instanceof HttpErrorResponse)) return;
    const code = err.error && typeof err.error === 'object' ? (err.error as { code?: unknown }).code : undefined;
    const stored = this.storage.getText(Constants.ADMIN_API_KEY);
    if (isMissingRight(err.status, code)) {
      if (stored && authorization === stored) this.refusedBy.next();
      return;
    }
    if (!isRefusedToken(err.status, code)) return;
    // Only the token stored now: a late refusal of an older one, or of none, ends nothing.
    if (!stored || authorization !== stored) return;
    console.log('session', 'the shop refused the token');
    this.clear();
    this.endedBy.next();
  }
}

/**
 * Every request gets the time-out; shop requests carry the stored token (no other host
 * ever sees it); refusals of the token end the session.
 */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(Session);
  const config = inject(APP_CONFIG);
  const deploy = inject(DEPLOY_CONFIG, { optional: true });
  const token = req.context.get(FORMER_TOKEN) ?? session.token();
  // The push relay is the deployment's own (the companion's route by default) and checks the same token.
  const forShop = isShopUrl(req.url, config.apiBase) || (!!deploy?.pushNoticeEndpoint && req.url === deploy.pushNoticeEndpoint);
  if (token && forShop && !req.context.get(ANONYMOUS) && !req.headers.has('Authorization')) {
    req = req.clone({ setHeaders: { Authorization: token } });
  }
  const authorization = req.headers.get('Authorization');
  return next(req).pipe(
    // The first event is "sent"; the time-out runs from there to the answer.
    timeout({ each: REQUEST_TIMEOUT_MS }),
    catchError((err: unknown) => {
      session.failed(authorization, err);
      return throwError(() => err);
    }),
  );
};
