import { HttpClient, HttpContext, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_CONFIG, type AppConfig } from './app-config';
import { AppEvents } from './app-events';
import { Constants } from './constants';
import { ANONYMOUS, REQUEST_TIMEOUT_MS, SESSION_KEYS, Session, isRefusedToken, isShopUrl, sessionInterceptor } from './session';

const SHOP = 'https://shop.example/store/';

describe('isShopUrl', () => {
  it.each([
    ['https://shop.example/store/wp-json/wc/v3/orders?is_admin=1', true],
    ['https://shop.example/store/', true],
    ['https://shop.example/storefront/wp-json/x', false],
    ['https://shop.example/other/wp-json/x', false],
    ['http://shop.example/store/wp-json/x', false],
    ['https://shop.example:8443/store/wp-json/x', false],
    ['https://shop.example.evil.test/store/wp-json/x', false],
    ['https://evil.test/store/?https://shop.example/store/', false],
    ['https://firebasestorage.googleapis.com/v0/b/x/o', false],
    ['https://promo.example/api/subscribe', false],
    ['//evil.test/store/', false],
    ['not a url at all', false],
  ])('%s → %s', (url, shop) => {
    expect(isShopUrl(url, SHOP)).toBe(shop);
  });
});

describe('isRefusedToken', () => {
  it.each([
    [401, 'jwt_auth_invalid_token', true],
    [403, 'jwt_auth_bad_config', true],
    [403, '[jwt_auth] incorrect_password', true],
    [401, 'rest_forbidden', true],
    [401, 'woocommerce_rest_cannot_view', true],
    [403, 'woocommerce_rest_cannot_edit', false],
    [403, 'rest_forbidden', false],
    [401, 'woocommerce_rest_authentication_error', true],
    [401, 'rest_not_logged_in', false],
    [400, 'woocommerce_rest_cannot_view', false],
    [500, 'jwt_auth_invalid_token', false],
    [404, 'woocommerce_rest_shop_order_invalid_id', false],
    [403, undefined, false],
  ])('%s %s → %s', (status, code, refused) => {
    expect(isRefusedToken(status, code)).toBe(refused);
  });
});

describe('session end on a refused token', () => {
  const TOKEN = 'Bearer good';
  let http: HttpClient;
  let backend: HttpTestingController;
  let session: Session;
  let logins: unknown[];

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionInterceptor])),
        provideHttpClientTesting(),
        { provide: APP_CONFIG, useValue: { apiBase: SHOP } as AppConfig },
      ],
    });
    http = TestBed.inject(HttpClient);
    backend = TestBed.inject(HttpTestingController);
    session = TestBed.inject(Session);
    logins = [];
    TestBed.inject(AppEvents).subscribe('user:login', (u) => logins.push(u));
    for (const key of SESSION_KEYS) localStorage.setItem(key, key === Constants.ADMIN_API_KEY ? TOKEN : 'x');
    localStorage.setItem(Constants.CATEGORIES, '[]');
  });

  afterEach(() => {
    localStorage.clear();
    vi.useRealTimers();
  });

  const refuse = (auth: string | null, status = 401, code = 'jwt_auth_invalid_token') => {
    http.get('/x', auth ? { headers: { Authorization: auth } } : {}).subscribe({ error: () => undefined });
    backend.expectOne('/x').flush({ code, message: 'no', data: { status } }, { status, statusText: 'No' });
  };

  it('ends once: the session keys go, the others stay, and later refusals of the same token change nothing', () => {
    const ended = vi.fn();
    session.ended.subscribe(ended);
    refuse(TOKEN);
    refuse(TOKEN);
    expect(ended).toHaveBeenCalledTimes(1);
    expect(logins).toEqual([null]);
    for (const key of SESSION_KEYS) expect(localStorage.getItem(key), key).toBeNull();
    expect(localStorage.getItem(Constants.CATEGORIES)).toBe('[]');
  });

  it.each([
    ['a request without a token', null, 401, 'rest_forbidden'],
    ['a refusal of an older token', 'Bearer old', 403, 'jwt_auth_invalid_token'],
    ['a failure that is not about the token', TOKEN, 400, 'rest_invalid_param'],
  ])('%s ends nothing', (_name, auth, status, code) => {
    const ended = vi.fn();
    session.ended.subscribe(ended);
    refuse(auth, status, code);
    expect(ended).not.toHaveBeenCalled();
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBe(TOKEN);
  });

  it('shop requests carry the stored token; other hosts and the sign-in never do', () => {
    const sent = (url: string, context?: HttpContext) => {
      http.get(url, { context }).subscribe();
      const req = backend.expectOne(url).request;
      return req.headers.get('Authorization');
    };
    expect(sent(`${SHOP}wp-json/wc/v3/orders`)).toBe(TOKEN);
    expect(sent(`${SHOP}wp-json/mobile-ecommerce/v1/jwt/token`, new HttpContext().set(ANONYMOUS, true))).toBeNull();
    expect(sent('https://promo.example/api/subscribe')).toBeNull();
    expect(sent('http://127.0.0.1:4330/v0/b/bucket/o?name=x')).toBeNull();
    localStorage.removeItem(Constants.ADMIN_API_KEY);
    expect(sent(`${SHOP}wp-json/wc/v3/orders`)).toBeNull();
  });

  it('a 403 for lack of a right keeps the session and is told once per refusal', () => {
    const ended = vi.fn();
    const refused = vi.fn();
    session.ended.subscribe(ended);
    session.refused.subscribe(refused);
    refuse(TOKEN, 403, 'woocommerce_rest_cannot_edit');
    refuse(TOKEN, 403, 'rest_forbidden');
    expect(refused).toHaveBeenCalledTimes(2);
    expect(ended).not.toHaveBeenCalled();
    expect(localStorage.getItem(Constants.ADMIN_API_KEY)).toBe(TOKEN);
  });

  it('a request without an answer fails after the time-out', () => {
    vi.useFakeTimers();
    let error: unknown;
    http.get('/slow').subscribe({ error: (e: unknown) => (error = e) });
    const pending = backend.expectOne('/slow');
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(error).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(error).toBeInstanceOf(TimeoutError);
    expect(pending.cancelled).toBe(true);
    expect(error instanceof HttpErrorResponse).toBe(false);
  });
});
