import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_CONFIG, DEPLOY_CONFIG } from '../shell/app-config';
import { Constants } from '../shell/constants';
import { sessionInterceptor } from '../shell/session';
import { StoreClient } from './store-client';

const API = 'https://shop.test/';
const T = 'Bearer abc.def.ghi';

let client: StoreClient;
let http: HttpTestingController;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([sessionInterceptor])),
      provideHttpClientTesting(),
      StoreClient,
      { provide: APP_CONFIG, useValue: { apiBase: API } },
      { provide: DEPLOY_CONFIG, useValue: { promoBase: 'https://promo.test/' } },
    ],
  });
  client = TestBed.inject(StoreClient);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  http.verify();
  localStorage.clear();
});

type Call = [string, () => Observable<unknown>, string, string, string | null, unknown];
const product = { id: 101, name: 'Tea', categoryText: 'Drinks', regular_price_html: '&euro; 2' };
const category = { id: 15, name: 'Drinks', parent: 0 };

describe('every operation, signed in', () => {
  beforeEach(() => localStorage.setItem(Constants.ADMIN_API_KEY, T));

  const calls: Call[] = [
    ['registerForPushNotification', () => client.registerForPushNotification(7, 'p-1'), 'POST', 'wp-json/mobile-ecommerce/v1/notification/register/7?is_admin=1', T, { player_id: 'p-1' }],
    ['getAuthToken', () => client.getAuthToken({ username: ' a ', password: 'b' }), 'POST', 'wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1', null, { username: ' a ', password: 'b' }],
    // An ended session's requests carry its own token, not the one signed in now.
    ['revokeToken', () => client.revokeToken('Bearer old'), 'POST', 'wp-json/mobile-ecommerce/v1/jwt/revoke?is_admin=1', 'Bearer old', {}],
    ['unregisterPushNotification', () => client.unregisterPushNotification('7', 'p-1', 'Bearer old'), 'POST', 'wp-json/mobile-ecommerce/v1/notification/unregister/7?is_admin=1', 'Bearer old', { player_id: 'p-1' }],
    ['getUser', () => client.getUser(7), 'GET', 'wp-json/wc/v2/customers/7?is_admin=1', T, null],
    ['getSettings', () => client.getSettings(), 'GET', 'wp-json/laundry/v1/settings/list?is_admin=1', T, null],
    ['currencies', () => client.currencies(), 'GET', 'wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1', T, null],
    ['categoryUpdate', () => client.categoryUpdate(category), 'PUT', 'wp-json/wc/v3/products/categories/15?is_admin=1', T, category],
    ['categoryCreate', () => client.categoryCreate({ name: 'New', parent: 0 }), 'POST', 'wp-json/wc/v3/products/categories?is_admin=1', T, { name: 'New', parent: 0 }],
    ['categories', () => client.categories(3), 'GET', 'wp-json/wc/v3/products/categories?is_admin=1&order=desc&orderby=count&per_page=100&page=3', T, null],
    ['products', () => client.products(2, 15), 'GET', 'wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc&page=2&category=15', T, null],
    ['products of all categories', () => client.products(1, -1), 'GET', 'wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc&page=1', T, null],
    ['products without a category', () => client.products(1, 0), 'GET', 'wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc&page=1', T, null],
    ['products searched, with the category', () => client.products(1, 15, 10, ' mug & jug '), 'GET', 'wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc&page=1&offset=10&category=15&search=mug%20%26%20jug', T, null],
    ['products with a blank search', () => client.products(1, -1, undefined, '  '), 'GET', 'wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc&page=1', T, null],
    ['productUpdate', () => client.productUpdate(product), 'PUT', 'wp-json/wc/v3/products/101?is_admin=1', T, product],
    ['productCreate', () => client.productCreate({ name: 'New' }), 'POST', 'wp-json/wc/v3/products?is_admin=1', T, { name: 'New' }],
    ['orderStats', () => client.orderStats(), 'GET', 'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&', T, null],
    ['orderStats monthly revenue', () => client.orderStats('monthly', 'revenue'), 'GET', 'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&duration=monthly&type=revenue', T, null],
    ['orderStats revenue only', () => client.orderStats(null, 'revenue'), 'GET', 'wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&type=revenue', T, null],
    ['orders', () => client.orders(2, 'processing,on-hold'), 'GET', 'wp-json/wc/v3/orders?is_admin=1&page=2&status=processing,on-hold', T, null],
    ['orders from a position', () => client.orders(3, 'pending', 18), 'GET', 'wp-json/wc/v3/orders?is_admin=1&page=3&offset=18&status=pending', T, null],
    ['order', () => client.order(1201), 'GET', 'wp-json/wc/v3/orders/1201?is_admin=1', T, null],
    ['orders searched', () => client.orders(2, 'pending', 9, 'sofía#1?'), 'GET', 'wp-json/wc/v3/orders?is_admin=1&page=2&offset=9&status=pending&search=sof%C3%ADa%231%3F', T, null],
    ['orders with a blank search', () => client.orders(1, 'pending', undefined, ''), 'GET', 'wp-json/wc/v3/orders?is_admin=1&page=1&status=pending', T, null],
    ['orderNotes', () => client.orderNotes(1270), 'GET', 'wp-json/wc/v3/orders/1270/notes?is_admin=1', T, null],
    ['addOrderNote to the customer', () => client.addOrderNote(1270, 'On its way', true), 'POST', 'wp-json/wc/v3/orders/1270/notes?is_admin=1', T, { note: 'On its way', customer_note: true, added_by_user: true }],
    ['addOrderNote private', () => client.addOrderNote(1270, 'Packed', false), 'POST', 'wp-json/wc/v3/orders/1270/notes?is_admin=1', T, { note: 'Packed', customer_note: false, added_by_user: true }],
    ['updateOrder', () => client.updateOrder(1201, { status: 'completed' }), 'PUT', 'wp-json/wc/v3/orders/1201?is_admin=1', T, { status: 'completed' }],
    ['trashOrder', () => client.trashOrder(1201), 'DELETE', 'wp-json/wc/v3/orders/1201?is_admin=1', T, null],
  ];

  it.each(calls)('%s', (_name, call, method, path, auth, body) => {
    call().subscribe();
    const req = http.expectOne(API + path);
    expect(req.request.method).toBe(method);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Authorization')).toBe(auth);
    expect(req.request.body).toEqual(body);
    req.flush(method === 'GET' && path.includes('orders?') ? [] : path.includes('orders/') ? { id: 1201, status: 'trash' } : {});
  });

  it.each([
    ['3', 3],
    [null, NaN],
    ['', NaN],
  ])('a page of categories with X-WP-TotalPages %j counts %s pages', (header, pages) => {
    let got: unknown;
    client.categories(1).subscribe((reply) => (got = reply));
    http.expectOne(() => true).flush([category], { headers: header === null ? {} : { 'X-WP-TotalPages': header } });
    expect(got).toEqual({ categories: [category], totalPages: pages });
  });

  it('getWhatsappDetails asks the promotion service for JSON', () => {
    client.getWhatsappDetails().subscribe();
    const req = http.expectOne('https://promo.test/whatsapp.php?product_name=pelmora');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.has('Authorization')).toBe(false);
    req.flush({ link: 'https://wa.test/1' });
  });
});

describe('order replies', () => {
  // Dates and money as the shop writes them, and a member the app does not read.
  const fixture = () => ({ id: 1269, status: 'pickedup', date_created: '2020-03-05T14:07:00', total: '45.50', extra: { kept: true }, line_items: [{ name: 'Tea', total: '20.00' }] });

  it('come as the shop sent them, from the list and by id alike', () => {
    localStorage.setItem(Constants.CURRENCY, JSON.stringify({ value: 'EUR', options: { EUR: 'Euro (&euro;) — EUR' } }));
    let listed: unknown;
    let one: unknown;
    client.orders(1, 'processing').subscribe((list) => (listed = list));
    http.expectOne(() => true).flush([fixture()]);
    client.order(1269).subscribe((order) => (one = order));
    http.expectOne(() => true).flush(fixture());
    expect(listed).toEqual([fixture()]);
    expect(one).toEqual(fixture());
  });

  it('read a reply that is no list as an empty page', () => {
    let got: unknown;
    client.orders(9, 'pending').subscribe((list) => (got = list));
    http.expectOne(() => true).flush(null);
    expect(got).toEqual([]);
  });

  it('fail as a whole when an order is no record', () => {
    let failed = false;
    client.updateOrder(1, { status: 'completed' }).subscribe({ error: () => (failed = true) });
    http.expectOne(() => true).flush('not an order');
    expect(failed).toBe(true);
    let fetched = false;
    client.order(1).subscribe({ error: () => (fetched = true) });
    http.expectOne(() => true).flush('not an order');
    expect(fetched).toBe(true);
    let listed = false;
    client.orders(1, 'pending').subscribe({ error: () => (listed = true) });
    http.expectOne(() => true).flush([fixture(), 'junk']);
    expect(listed).toBe(true);
  });
});

describe('failures and cancellation', () => {
  it('an error status reaches the caller as its one failure', () => {
    const seen: string[] = [];
    client.getUser(7).subscribe({ next: () => seen.push('reply'), error: () => seen.push('failure') });
    http.expectOne(() => true).flush({ code: 'rest_forbidden', message: 'x', data: { status: 401 } }, { status: 401, statusText: 'Unauthorized' });
    expect(seen).toEqual(['failure']);
  });

  it('a network failure reaches the caller as its failure', () => {
    let failed = false;
    client.getSettings().subscribe({ error: () => (failed = true) });
    http.expectOne(() => true).error(new ProgressEvent('error'));
    expect(failed).toBe(true);
  });

  it('a cancelled call aborts the request and never answers', () => {
    let answered = false;
    const sub = client.categories(1).subscribe(() => (answered = true));
    const req = http.expectOne(() => true);
    sub.unsubscribe();
    expect(req.cancelled).toBe(true);
    expect(answered).toBe(false);
  });
});
