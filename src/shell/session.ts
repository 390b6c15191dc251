import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Subject, catchError, throwError, timeout } from 'rxjs';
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
];

/** No shop request waits for ever: a dead connection ends as a failure like any other. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** Error codes with which WordPress, WooCommerce and the token plug-in refuse a token. */
export function isRefusedToken(status: number, code: unknown): boolean {
  if (status !== 401 && status !== 403) return false;
  if (typeof code !== 'string') return false;
  return /^(\[?jwt_auth\]?[_ ]|rest_forbidden|rest_cannot_|woocommerce_rest_cannot_|woocommerce_rest_authentication_error)/.test(code);
}

/** The signed-in session: its keys, and its end when the shop stops accepting the token. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly storage = inject(AppStorage);
  private readonly events = inject(AppEvents);
  private readonly endedBy = new Subject<void>();
  /** Fires once each time the shop refuses the stored token. */
  readonly ended = this.endedBy.asObservable();

  /** Removes the session's keys and tells the app that nobody is signed in. */
  clear(): void {
    for (const key of SESSION_KEYS) this.storage.remove(key);
    this.events.publish('user:login', null);
  }

  /** A failed shop request: when the shop refused the token stored now, the session ends. */
  failed(authorization: string | null, err: unknown): void {
    if (!(err instanceof HttpErrorResponse)) return;
    const code = err.error && typeof err.error === 'object' ? (err.error as { code?: unknown }).code : undefined;
    if (!isRefusedToken(err.status, code)) return;
    const stored = this.storage.getText(Constants.ADMIN_API_KEY);
    // Only the token stored now: a late refusal of an older one, or of none, ends nothing.
    if (!stored || authorization !== stored) return;
    console.log('session', 'the shop refused the token');
    this.clear();
    this.endedBy.next();
  }
}

/** Every request gets the time-out; refusals of the token end the session. */
export const sessionInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(Session);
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
