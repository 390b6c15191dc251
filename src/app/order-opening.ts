import { DestroyRef, Injectable, inject } from '@angular/core';
import { AppLinks } from '../platform/app-links';
import { APP_CONFIG } from '../shell/app-config';
import { RootNav } from '../shell/root-nav';
import { StoreClient } from '../store/store-client';
import { OpeningById, paramOfQuery, readId } from './opening-by-id';

/** The address's parameter that opens an order, the path a tapped new-order notice takes in a browser. */
export const ORDER_ID_PARAM = 'order_id';

/** An order id as a notice or an address carries it: a positive whole number, as digits or a number; anything else is none. */
export const readOrderId = readId;

/** The custom scheme of the app's links: `pelmora-admin://orders/<id>`. */
export const LINK_SCHEME = 'pelmora-admin';
/** The path of the shop's own links to an order, `https://<shop>/pelmora-admin/orders/<id>`. */
export const LINK_PATH = '/pelmora-admin/orders/';

/**
 * The order id text of a link the system handed the app, or undefined for a link that is not one of ours
 * (ignored). The shop's https links count only on the shop's own host.
 */
export function orderIdOfLink(link: string, shopHost: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol === `${LINK_SCHEME}:`) {
    // For a custom scheme the first segment is the URL's host: pelmora-admin://orders/5.
    const m = /^\/\/orders\/([^/?#]*)\/?$/.exec(link.slice(url.protocol.length).split(/[?#]/)[0]);
    return m ? decoded(m[1]) : undefined;
  }
  if (url.protocol === 'https:' && shopHost !== '' && url.host === shopHost && url.pathname.startsWith(LINK_PATH)) {
    const rest = url.pathname.slice(LINK_PATH.length).replace(/\/$/, '');
    return rest.includes('/') ? undefined : decoded(rest);
  }
  return undefined;
}

/** A broken escape reads as an id that is no order. */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The host of the shop's address: https links to it open orders. */
function shopHostOf(apiBase: string): string {
  try {
    const url = new URL(apiBase);
    return url.protocol === 'https:' ? url.host : '';
  } catch {
    return '';
  }
}

/** The `order_id` of an address's query: absent is undefined, present its text (possibly unreadable). */
export function orderIdOfQuery(search: string): string | undefined {
  return paramOfQuery(search, ORDER_ID_PARAM);
}

/**
 * Opens an order's detail from a tapped new-order notice, a link to the order or the address's `?order_id=`: once start-up
 * is settled (splash gone, first root page made), for the signed-in administrator only, fetched by id
 * and pushed on top of the stack. A newer request supersedes one still fetching.
 */
@Injectable()
export class OrderOpening {
  private readonly store = inject(StoreClient);
  private readonly rootNav = inject(RootNav);
  private readonly opening = new OpeningById({
    param: ORDER_ID_PARAM,
    fetch: (id) => this.store.order(id),
    open: (order) => this.rootNav.push('ordersinfo', { order }),
    notFound: 'order_not_found',
    tag: 'orderOpening',
  });

  constructor() {
    const shopHost = shopHostOf(inject(APP_CONFIG).apiBase);
    const stopLinks = inject(AppLinks).listen((link) => {
      const id = orderIdOfLink(link, shopHost);
      if (id !== undefined) this.request(id);
    });
    inject(DestroyRef).onDestroy(stopLinks);
  }

  /** Start-up is over: the address is read (once) and what was asked meanwhile opens. */
  settled(): void {
    this.opening.settled();
  }

  /** A signed-in start: the address's order is asked while the splash runs. */
  askEarly(): void {
    this.opening.askEarly();
  }

  /** Opens the order with this id, or says that there is none such. */
  request(id: unknown): void {
    this.opening.request(id);
  }
}
