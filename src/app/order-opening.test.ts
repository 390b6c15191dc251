import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLinks } from '../platform/app-links';
import { Push } from '../platform/push';
import { APP_CONFIG } from '../shell/app-config';
import { Cue } from '../shell/cue';
import { RootNav } from '../shell/root-nav';
import { Session } from '../shell/session';
import { StoreClient } from '../store/store-client';
import { OrderOpening, orderIdOfLink, orderIdOfQuery, readOrderId } from './order-opening';

describe('reading an order id', () => {
  it.each([
    ['1271', 1271],
    [1271, 1271],
    ['7', 7],
    ['0', null],
    ['-5', null],
    ['012', null],
    ['12a', null],
    [' 12', null],
    ['1e3', null],
    ['12.0', null],
    [12.5, null],
    ['', null],
    ['99999999999999999999', null],
    [null, null],
    [undefined, null],
    [{ id: 1 }, null],
  ])('%j reads as %j', (value, id) => {
    expect(readOrderId(value)).toBe(id);
  });

  it.each([
    ['?order_id=1271', '1271'],
    ['?lang=de&order_id=abc', 'abc'],
    ['?order_id=', ''],
    ['?order_id', ''],
    ['', undefined],
    ['?orderid=5', undefined],
  ])('the address query %j carries %j', (search, found) => {
    expect(orderIdOfQuery(search)).toBe(found);
  });

  it.each([
    ['pelmora-admin://orders/1271', '1271'],
    ['pelmora-admin://orders/1271/', '1271'],
    ['pelmora-admin://orders/1271?from=mail', '1271'],
    ['pelmora-admin://orders/abc', 'abc'],
    ['pelmora-admin://orders/%E0%A4', '%E0%A4'],
    ['pelmora-admin://orders/', ''],
    ['https://shop.pelmora.test/pelmora-admin/orders/1271', '1271'],
    ['https://shop.pelmora.test/pelmora-admin/orders/77/', '77'],
    // Not ours: ignored.
    ['pelmora-admin://products/5', undefined],
    ['pelmora-admin://orders/5/notes', undefined],
    ['other-app://orders/5', undefined],
    ['https://elsewhere.test/pelmora-admin/orders/5', undefined],
    ['http://shop.pelmora.test/pelmora-admin/orders/5', undefined],
    ['https://shop.pelmora.test/orders/5', undefined],
    ['https://shop.pelmora.test/pelmora-admin/orders/5/x', undefined],
    ['not a link', undefined],
  ])('the link %j carries %j', (link, found) => {
    expect(orderIdOfLink(link, 'shop.pelmora.test')).toBe(found);
  });

  it('takes no https link when the shop has no https address', () => {
    expect(orderIdOfLink('https://127.0.0.1:4310/pelmora-admin/orders/5', '')).toBeUndefined();
    expect(orderIdOfLink('pelmora-admin://orders/5', '')).toBe('5');
  });
});

describe('opening an order', () => {
  let log: string[];
  let signedIn: boolean;
  let reply: (id: number) => Observable<unknown>;
  const taps = new Subject<Record<string, unknown>>();
  let link: (url: string) => void = () => undefined;
  const order = (id: number) => of({ id, status: 'pending' });

  function setUp(): OrderOpening {
    log = [];
    TestBed.configureTestingModule({
      providers: [
        OrderOpening,
        { provide: Push, useValue: { opened: taps } },
        { provide: AppLinks, useValue: { listen: (open: (url: string) => void) => ((link = open), () => undefined) } },
        { provide: APP_CONFIG, useValue: { apiBase: 'https://shop.pelmora.test/' } },
        { provide: Session, useValue: { signedIn: () => signedIn } },
        { provide: StoreClient, useValue: { order: (id: number) => (log.push(`fetch ${id}`), reply(id)) } },
        { provide: RootNav, useValue: { push: (page: string, params: { order: { id: number } }) => (log.push(`push ${page} ${params.order.id}`), Promise.resolve()) } },
        {
          provide: Cue,
          useValue: {
            showToastOf: (key: string) => (log.push(`toast ${key}`), Promise.resolve()),
            presentLoading: () => Promise.resolve(),
            dismissLoading: () => undefined,
          },
        },
        { provide: TranslateService, useValue: { get: (key: string) => of(key) } },
      ],
    });
    return TestBed.inject(OrderOpening);
  }

  afterEach(() => history.replaceState(null, '', '/'));

  it('waits for start-up: a notice tapped before it opens on top of the first root page, the latest only', () => {
    signedIn = true;
    reply = order;
    const opening = setUp();
    taps.next({ order_id: 1200 });
    taps.next({ order_id: 1271 });
    taps.next({ msgs: [] });
    expect(log).toEqual([]);
    opening.settled();
    expect(log).toEqual(['fetch 1271', 'push ordersinfo 1271']);
    taps.next({ order_id: '1270' });
    expect(log.slice(2)).toEqual(['fetch 1270', 'push ordersinfo 1270']);
  });

  it('reads the address once and takes the id out of it', () => {
    signedIn = true;
    reply = order;
    history.replaceState(null, '', '/?lang=de&order_id=1265');
    const opening = setUp();
    opening.settled();
    opening.settled();
    expect(log).toEqual(['fetch 1265', 'push ordersinfo 1265']);
    expect(location.search).toBe('?lang=de');
  });

  it.each([
    ['a bad id', 'abc', () => order(1), ['toast order_not_found']],
    ['an unknown id', 9999, () => throwError(() => new HttpErrorResponse({ status: 404, error: { code: 'woocommerce_rest_shop_order_invalid_id' } })), ['fetch 9999', 'toast order_not_found']],
    ['a failed read', 1271, () => throwError(() => new HttpErrorResponse({ status: 500, error: { code: 'devshop_forced' } })), ['fetch 1271', 'toast request_fail']],
    ['a refused token (the session says so)', 1271, () => throwError(() => new HttpErrorResponse({ status: 401, error: { code: 'jwt_auth_invalid_token' } })), ['fetch 1271']],
  ] as const)('%s shows its toast and opens nothing', (_name, id, answer, expected) => {
    signedIn = true;
    reply = answer;
    const opening = setUp();
    opening.settled();
    opening.request(id);
    expect(log).toEqual(expected);
  });

  it('a link that started the app opens its order once start-up is settled; one while it runs at once', () => {
    signedIn = true;
    reply = order;
    const opening = setUp();
    link('pelmora-admin://orders/1265');
    expect(log).toEqual([]);
    opening.settled();
    expect(log).toEqual(['fetch 1265', 'push ordersinfo 1265']);
    link('https://shop.pelmora.test/pelmora-admin/orders/1270');
    expect(log.slice(2)).toEqual(['fetch 1270', 'push ordersinfo 1270']);
  });

  it.each([
    ['an unknown id', 'pelmora-admin://orders/9999', () => throwError(() => new HttpErrorResponse({ status: 404, error: { code: 'woocommerce_rest_shop_order_invalid_id' } })), ['fetch 9999', 'toast order_not_found']],
    ['an unreadable id', 'pelmora-admin://orders/abc', () => order(1), ['toast order_not_found']],
    ['a foreign link', 'https://elsewhere.test/pelmora-admin/orders/5', () => order(5), []],
    ['another of our links', 'pelmora-admin://products/5', () => order(5), []],
  ] as const)('%s: %s', (_name, url, answer, expected) => {
    signedIn = true;
    reply = answer;
    const opening = setUp();
    opening.settled();
    link(url);
    expect(log).toEqual(expected);
  });

  it('a signed-in start asks for the address\'s order during the splash and shows it once start-up settles, fetched once', () => {
    signedIn = true;
    const answer = new Subject<{ id: number; status: string }>();
    reply = () => answer;
    history.replaceState(null, '', '/?order_id=1265');
    const opening = setUp();
    opening.askEarly();
    expect(log).toEqual(['fetch 1265']);
    answer.next({ id: 1265, status: 'pending' });
    answer.complete();
    expect(log).toEqual(['fetch 1265']);
    opening.settled();
    expect(log).toEqual(['fetch 1265', 'push ordersinfo 1265']);
    expect(location.search).toBe('');
    // A later request asks the shop again.
    reply = order;
    opening.request(1265);
    expect(log.slice(2)).toEqual(['fetch 1265', 'push ordersinfo 1265']);
  });

  it.each([
    ['a failure asked early is told once start-up settles', true, '/?order_id=1271', () => throwError(() => new HttpErrorResponse({ status: 404, error: {} })), ['fetch 1271'], ['fetch 1271', 'toast order_not_found']],
    ['signed out: nothing is asked', false, '/?order_id=1271', order, [], []],
    ['no id in the address', true, '/?lang=de', order, [], []],
    ['an unreadable id waits for start-up to say so', true, '/?order_id=abc', order, [], ['toast order_not_found']],
  ] as const)('%s', (_name, isIn, address, answer, early, settled) => {
    signedIn = isIn;
    reply = answer;
    history.replaceState(null, '', address);
    const opening = setUp();
    opening.askEarly();
    expect(log).toEqual(early);
    opening.settled();
    expect(log).toEqual(settled);
  });

  it('does nothing while signed out, not even for a bad id', () => {
    signedIn = false;
    reply = order;
    history.replaceState(null, '', '/?order_id=1271');
    const opening = setUp();
    opening.settled();
    taps.next({ order_id: 'x' });
    expect(log).toEqual([]);
  });
});
