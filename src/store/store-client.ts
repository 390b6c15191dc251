import { HttpClient, HttpContext, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { APP_CONFIG, DEPLOY_CONFIG } from '../shell/app-config';
import { ANONYMOUS, FORMER_TOKEN } from '../shell/session';
import { batchOutcome, statusBatch, type BatchOutcome } from './order-batch';
import { filterQuery, statusTotals, type OrderFilter, type StatusTotal } from './order-filter';
import { todayFigures, topSellers, type TodayFigures, type TopSeller } from './today-figures';
import type { CategoryPage } from './category-cache';
import { orderRecord, orderRecords } from './records';
import type {
  Category,
  ContactReply,
  CurrencySetting,
  Customer,
  Numeric,
  Order,
  OrderNote,
  PaymentGateway,
  Refund,
  RefundRequest,
  Product,
  SettingsList,
  StatsReply,
  TokenReply,
  UserCredentials,
} from './records';

/**
 * Every call to the shop. The session interceptor adds the token. Each returns a cold
 * Observable: subscribing sends the request, unsubscribing aborts it. Failures (error status, network, a body that
 * is not JSON, an order reply that is no record) arrive as the one error. Records come as the shop sent them.
 */
@Injectable()
export class StoreClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly deploy = inject(DEPLOY_CONFIG);

  registerForPushNotification(userId: Numeric, playerId: string): Observable<unknown> {
    return this.http.post(
      this.url(`wp-json/mobile-ecommerce/v1/notification/register/${userId}?is_admin=1`),
      { player_id: playerId },
      { headers: this.headers() },
    );
  }

  /** Tells the shop this device's player id no longer reaches the user (a logout), with the ended session's token. */
  unregisterPushNotification(userId: Numeric, playerId: string, former: string): Observable<unknown> {
    return this.http.post(
      this.url(`wp-json/mobile-ecommerce/v1/notification/unregister/${userId}?is_admin=1`),
      { player_id: playerId },
      { headers: this.headers(), context: new HttpContext().set(FORMER_TOKEN, former) },
    );
  }

  /** A Firebase custom token for the signed-in user, signed by the shop. */
  firebaseToken(): Observable<string> {
    return this.http
      .post<{ token?: unknown }>(this.url('wp-json/mobile-ecommerce/v1/firebase/token?is_admin=1'), {}, { headers: this.headers() })
      .pipe(
        map((reply) => {
          if (typeof reply?.token !== 'string' || reply.token === '') throw new Error('no Firebase token in the answer');
          return reply.token;
        }),
      );
  }

  getAuthToken(credentials: UserCredentials): Observable<TokenReply> {
    return this.http.post<TokenReply>(this.url('wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1'), credentials, {
      headers: this.headers(),
      context: new HttpContext().set(ANONYMOUS, true),
    });
  }

  /** A country with its states as the shop names them. */
  country(code: string): Observable<unknown> {
    return this.http.get(this.url(`wp-json/wc/v3/data/countries/${encodeURIComponent(code.toLowerCase())}?is_admin=1`), { headers: this.headers() });
  }

  /** Ends the sessions of a logged-out token in the shop. */
  revokeToken(former: string): Observable<unknown> {
    return this.http.post(
      this.url('wp-json/mobile-ecommerce/v1/jwt/revoke?is_admin=1'),
      {},
      { headers: this.headers(), context: new HttpContext().set(FORMER_TOKEN, former) },
    );
  }

  getUser(userId: Numeric): Observable<Customer> {
    return this.http.get<Customer>(this.url(`wp-json/wc/v2/customers/${encodeURIComponent(String(userId))}?is_admin=1`), {
      headers: this.headers(),
    });
  }

  getSettings(): Observable<SettingsList> {
    return this.http.get<SettingsList>(this.url('wp-json/laundry/v1/settings/list?is_admin=1'), {
      headers: this.headers(),
    });
  }

  currencies(): Observable<CurrencySetting> {
    return this.http.get<CurrencySetting>(
      this.url('wp-json/wc/v2/settings/general/woocommerce_currency?is_admin=1'),
      { headers: this.headers() },
    );
  }

  /** The shop's general settings group: the currency and how prices are written. */
  generalSettings(): Observable<unknown> {
    return this.http.get<unknown>(this.url('wp-json/wc/v3/settings/general?is_admin=1'), { headers: this.headers() });
  }

  categoryUpdate(category: Category): Observable<Category> {
    return this.http.put<Category>(this.url(`wp-json/wc/v3/products/categories/${category.id}?is_admin=1`), category, {
      headers: this.headers(),
    });
  }

  categoryCreate(category: Category): Observable<Category> {
    return this.http.post<Category>(this.url('wp-json/wc/v3/products/categories?is_admin=1'), category, {
      headers: this.headers(),
    });
  }

  /** One page of categories with the shop's count of pages, from which the others can be asked at once. */
  categories(page: number): Observable<CategoryPage> {
    return this.http
      .get<Category[]>(this.url(`wp-json/wc/v3/products/categories?is_admin=1&order=desc&orderby=count&per_page=100&page=${page}`), {
        headers: this.headers(),
        observe: 'response',
      })
      .pipe(map((reply) => ({ categories: reply.body, totalPages: pageCount(reply.headers.get('X-WP-TotalPages')) })));
  }

  products(page: number, categoryId?: Numeric | null, offset?: number, search?: string): Observable<Product[]> {
    const byCategory =
      categoryId !== undefined && categoryId !== null && categoryId !== '' && Number(categoryId) !== 0 && Number(categoryId) !== -1
        ? `&category=${categoryId}`
        : '';
    // Newest first by id: the shop's default date order ties on products created in the same second.
    return this.http.get<Product[]>(this.url(`wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc&page=${page}${position(offset)}${byCategory}${searchFor(search)}`), {
      headers: this.headers(),
    });
  }

  productUpdate(product: Product): Observable<Product> {
    return this.http.put<Product>(this.url(`wp-json/wc/v3/products/${product.id}?is_admin=1`), product, {
      headers: this.headers(),
    });
  }

  productCreate(product: Product): Observable<Product> {
    return this.http.post<Product>(this.url('wp-json/wc/v3/products?is_admin=1'), product, {
      headers: this.headers(),
    });
  }

  /** Dashboard figures. */
  orderStats(duration?: string | null, type?: string | null): Observable<StatsReply> {
    const query: string[] = [];
    if (duration) query.push(`duration=${encodeURIComponent(duration)}`);
    if (type) query.push(`type=${encodeURIComponent(type)}`);
    return this.http.get<StatsReply>(this.url(`wp-json/mobile-ecommerce/v1/dashboard/stats?is_admin=1&${query.join('&')}`), {
      headers: this.headers(),
    });
  }

  /** Today's orders and revenue, and the period's against the span before it. */
  dashboardToday(duration: 'weekly' | 'monthly' | 'yearly'): Observable<TodayFigures> {
    return this.http
      .get<unknown>(this.url(`wp-json/mobile-ecommerce/v1/dashboard/today?is_admin=1&duration=${duration}`), { headers: this.headers() })
      .pipe(map(todayFigures));
  }

  /** The period's five best sellers. */
  dashboardTopSellers(duration: 'weekly' | 'monthly' | 'yearly'): Observable<TopSeller[]> {
    return this.http
      .get<unknown>(this.url(`wp-json/mobile-ecommerce/v1/dashboard/top-sellers?is_admin=1&duration=${duration}`), { headers: this.headers() })
      .pipe(map(topSellers));
  }

  /** A page of orders; with `offset` the page starts at that position of the shop's list (it overrides `page`). */
  orders(page: number, status: string, offset?: number, search?: string, filter?: OrderFilter): Observable<Order[]> {
    const narrowed = filter ? filterQuery(filter) : '';
    return this.http
      .get<unknown>(this.url(`wp-json/wc/v3/orders?is_admin=1&page=${page}${position(offset)}&status=${status.split(',').map(encodeURIComponent).join(',')}${searchFor(search)}${narrowed}`), {
        headers: this.headers(),
      })
      .pipe(map(orderRecords));
  }

  /** Every status the shop has registered, plug-ins' included, with its order count. */
  orderStatusTotals(): Observable<StatusTotal[]> {
    return this.http.get<unknown>(this.url('wp-json/wc/v3/reports/orders/totals?is_admin=1'), { headers: this.headers() }).pipe(map(statusTotals));
  }

  /** The first customers matching a search, for picking one. */
  customers(search: string): Observable<Customer[]> {
    return this.http.get<Customer[]>(this.url(`wp-json/wc/v3/customers?is_admin=1&per_page=20${searchFor(search)}`), { headers: this.headers() });
  }

  /** One order by its id (a tapped new-order notice); its texts are made where it is shown, as the list's are. */
  order(orderId: number): Observable<Order> {
    return this.http
      .get<unknown>(this.url(`wp-json/wc/v3/orders/${encodeURIComponent(String(orderId))}?is_admin=1`), { headers: this.headers() })
      .pipe(map(orderRecord));
  }

  updateOrder(orderId: Numeric, changes: { status: string }): Observable<Order> {
    return this.http
      .put<unknown>(this.url(`wp-json/wc/v3/orders/${orderId}?is_admin=1`), changes, { headers: this.headers() })
      .pipe(map(orderRecord));
  }

  /** Sets one status on several orders in one request; the answer says, order by order, what the shop did. */
  orderStatusBatch(ids: readonly number[], status: string, unanswered: string): Observable<BatchOutcome> {
    return this.http
      .post<unknown>(this.url('wp-json/wc/v3/orders/batch?is_admin=1'), statusBatch(ids, status), { headers: this.headers() })
      .pipe(map((reply) => batchOutcome(ids, reply, orderRecord, unanswered)));
  }

  /** Moves an order to the trash: the shop refuses "trash" as a status to set. */
  trashOrder(orderId: Numeric): Observable<Order> {
    return this.http
      .delete<unknown>(this.url(`wp-json/wc/v3/orders/${orderId}?is_admin=1`), { headers: this.headers() })
      .pipe(map(orderRecord));
  }

  /** The shop's payment gateways: which of them can pay a refund back. */
  paymentGateways(): Observable<PaymentGateway[]> {
    return this.http.get<PaymentGateway[]>(this.url('wp-json/wc/v3/payment_gateways?is_admin=1'), { headers: this.headers() });
  }

  /** The order's refunds, newest first (an order has few: one page of 100). */
  orderRefunds(orderId: Numeric): Observable<Refund[]> {
    return this.http.get<Refund[]>(this.url(`wp-json/wc/v3/orders/${encodeURIComponent(String(orderId))}/refunds?is_admin=1&per_page=100`), {
      headers: this.headers(),
    });
  }

  createRefund(orderId: Numeric, refund: RefundRequest): Observable<Refund> {
    return this.http.post<Refund>(this.url(`wp-json/wc/v3/orders/${encodeURIComponent(String(orderId))}/refunds?is_admin=1`), refund, {
      headers: this.headers(),
    });
  }

  /** The order's notes, newest first (the shop sends them all at once). */
  orderNotes(orderId: Numeric): Observable<OrderNote[]> {
    return this.http.get<OrderNote[]>(this.url(`wp-json/wc/v3/orders/${encodeURIComponent(String(orderId))}/notes?is_admin=1`), {
      headers: this.headers(),
    });
  }

  /** A note by the signed-in admin: private, or sent to the customer by the shop. */
  addOrderNote(orderId: Numeric, note: string, toCustomer: boolean): Observable<OrderNote> {
    return this.http.post<OrderNote>(
      this.url(`wp-json/wc/v3/orders/${encodeURIComponent(String(orderId))}/notes?is_admin=1`),
      { note, customer_note: toCustomer, added_by_user: true },
      { headers: this.headers() },
    );
  }

  getWhatsappDetails(): Observable<ContactReply> {
    return this.http.get<ContactReply>(`${this.deploy.promoBase}whatsapp.php?product_name=pelmora`, {
      headers: new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' }),
    });
  }

  /** Subscribes an address to the maker's news. */
  subscribe(email: string): Observable<unknown> {
    return this.http.post<unknown>(
      `${this.deploy.promoBase}api/subscribe`,
      { email, source: 'tarvo_application_pelmora' },
      { headers: new HttpHeaders({ Accept: 'application/json', 'Content-Type': 'application/json' }) },
    );
  }

  private url(path: string): string {
    return this.config.apiBase + path;
  }

  private headers(): HttpHeaders {
    return new HttpHeaders({ 'Content-Type': 'application/json' });
  }
}

/** A search term for the shop's `search` parameter; a blank one searches nothing. */
function searchFor(search: string | undefined): string {
  const term = search?.trim() ?? '';
  return term === '' ? '' : `&search=${encodeURIComponent(term)}`;
}

/** With an offset, a page starts at that position of the shop's list (it overrides the page number). */
/** The shop's `X-WP-TotalPages`; NaN when it sent none (a proxy may drop it). */
export function pageCount(header: string | null): number {
  return header === null || header.trim() === '' ? NaN : Number(header);
}

function position(offset: number | undefined): string {
  return offset === undefined ? '' : `&offset=${offset}`;
}
