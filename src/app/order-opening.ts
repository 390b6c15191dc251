import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { AppLinks } from '../platform/app-links';
import { Push } from '../platform/push';
import { APP_CONFIG } from '../shell/app-config';
import { Cue } from '../shell/cue';
import { describeError } from '../shell/describe-error';
import { RootNav } from '../shell/root-nav';
import { Session, isRefusedToken } from '../shell/session';
import { StoreClient } from '../store/store-client';

/** The address's parameter that opens an order, the path a tapped new-order notice takes in a browser. */
export const ORDER_ID_PARAM = 'order_id';

/** An order id as a notice or an address carries it: a positive whole number, as digits or a number; anything else is none. */
export function readOrderId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  if (text === null || !/^[1-9]\d*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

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
  const params = new URLSearchParams(search);
  return params.has(ORDER_ID_PARAM) ? (params.get(ORDER_ID_PARAM) ?? '') : undefined;
}

/**
 * Opens an order's detail from a tapped new-order notice, a link to the order or the address's `?order_id=`: once start-up
 * is settled (splash gone, first root page made), for the signed-in administrator only, fetched by id
 * and pushed on top of the stack. A newer request supersedes one still fetching.
 */
@Injectable()
export class OrderOpening {
  private readonly document = inject(DOCUMENT);
  private readonly session = inject(Session);
  private readonly store = inject(StoreClient);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private isSettled = false;
  /** What was asked before start-up settled (the latest only). */
  private waiting: { id: unknown } | null = null;
  private fetching: Subscription | null = null;

  constructor() {
    const taps = inject(Push).opened.subscribe((data) => {
      if (ORDER_ID_PARAM in data) this.request(data[ORDER_ID_PARAM]);
    });
    const shopHost = shopHostOf(inject(APP_CONFIG).apiBase);
    const stopLinks = inject(AppLinks).listen((link) => {
      const id = orderIdOfLink(link, shopHost);
      if (id !== undefined) this.request(id);
    });
    inject(DestroyRef).onDestroy(() => {
      taps.unsubscribe();
      stopLinks();
      this.fetching?.unsubscribe();
    });
  }

  /** Start-up is over: the address is read (once) and what was asked meanwhile opens. */
  settled(): void {
    if (this.isSettled) return;
    this.isSettled = true;
    const fromAddress = this.takeFromAddress();
    if (fromAddress !== undefined) this.request(fromAddress);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.request(waiting.id);
  }

  /** Opens the order with this id, or says that there is none such. */
  request(id: unknown): void {
    if (!this.isSettled) {
      this.waiting = { id };
      return;
    }
    if (!this.session.signedIn()) return;
    const orderId = readOrderId(id);
    if (orderId === null) {
      void this.cue.showToastOf('order_not_found');
      return;
    }
    this.fetching?.unsubscribe();
    void this.fetch(orderId);
  }

  private async fetch(orderId: number): Promise<void> {
    const mine = (this.fetching = this.store.order(orderId).subscribe({
      next: (order) => {
        this.cue.dismissLoading();
        void this.rootNav.push('ordersinfo', { order });
      },
      error: (err: unknown) => {
        this.cue.dismissLoading();
        console.log('orderOpening', describeError(err));
        if (err instanceof HttpErrorResponse) {
          const code = err.error && typeof err.error === 'object' ? (err.error as { code?: unknown }).code : undefined;
          // A refused token ends the session, which says so itself.
          if (isRefusedToken(err.status, code)) return;
          if (err.status === 404 || err.status === 400) {
            void this.cue.showToastOf('order_not_found');
            return;
          }
        }
        void this.cue.showToastOf('request_fail');
      },
    }));
    const text: string = await firstValueFrom(this.translate.get('loading'));
    if (this.fetching === mine && !mine.closed) void this.cue.presentLoading(text);
  }

  /** The address's order id, removed from the address so that a reload does not open it again. */
  private takeFromAddress(): string | undefined {
    const location = this.document.defaultView?.location;
    const found = location ? orderIdOfQuery(location.search) : undefined;
    if (found === undefined || !location) return undefined;
    const url = new URL(location.href);
    url.searchParams.delete(ORDER_ID_PARAM);
    this.document.defaultView?.history.replaceState(this.document.defaultView.history.state, '', url.toString());
    return found;
  }
}
