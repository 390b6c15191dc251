// The push notices endpoint: the app asks devshop (with the shop's token) to
// notify a customer, instead of calling the push service with its secret key.
// Bodies and answers follow the push service's "create notification" call;
// every accepted notice is recorded for tests.
import { randomUUID } from 'node:crypto';
import type { DevshopApp, DevshopModule } from './app.ts';
import { type Reply, isManager, isObject } from './core.ts';
import { decodeEntities } from './shop.ts';
import { type Review, reviewText } from './routes-reviews.ts';
import type { Order } from './shop.ts';

export interface Notice {
  id: string;
  receivedAt: string;
  /** The customer id of the token's user; "shop" for the shop's own new-order notices. */
  user: string;
  app_id: unknown;
  include_player_ids: string[];
  headings: unknown;
  contents: { en: string } & Record<string, unknown>;
  data: unknown;
}

/** The only fields a notice may carry (what the app sends); anything else is refused, so the relay cannot be used for other push features. */
const ALLOWED: Record<string, readonly string[] | null> = {
  app_id: null,
  include_player_ids: null,
  headings: ['en'],
  contents: ['en'],
  data: ['msgs'],
};
export const MAX_PLAYER_IDS = 20;
export const MAX_NOTICE_BYTES = 64 * 1024;

export class NoticesModule implements DevshopModule {
  readonly name = 'notices';
  private notices: Notice[] = [];

  install(app: DevshopApp): void {
    // devshop's own path, and the companion's relay where a demo build pointed at a WordPress shop posts.
    for (const path of ['/push/notices', '/wp-json/mobile-ecommerce/v1/push/notices']) {
      app.router.post(path, (ctx) => this.accept(ctx.body, ctx.user!.id), { auth: true });
    }
    app.router.get('/__devshop/notices', () => ({ body: this.notices }));
    app.orderCreated.add((order) => this.newOrder(app, order));
    app.reviewCreated.add((review) => this.newReview(app, review));
  }

  /** The managers' registered devices, once each. */
  private managerPlayers(app: DevshopApp): string[] {
    const shop = app.shop();
    const managers = new Set(shop.customers.filter((c) => isManager(c.role)).map((c) => String(c.id)));
    return [...new Set([...shop.playerIds].filter(([user]) => managers.has(user)).map(([, id]) => id))];
  }

  /** As the companion plug-in: "New review" / "★ 4 · Linen Shirt · Mia Laurent: Fits well", once per new review that is no spam. */
  private newReview(app: DevshopApp, review: Review): void {
    if (review.status === 'spam' || review.status === 'trash') return;
    const players = this.managerPlayers(app);
    if (players.length === 0) return;
    const text = reviewText(review);
    const short = text.length > 80 ? `${text.slice(0, 79)}…` : text;
    this.notices.push({
      id: randomUUID(),
      receivedAt: new Date().toISOString(),
      user: 'shop',
      app_id: null,
      include_player_ids: players,
      headings: { en: 'New review' },
      contents: { en: `★ ${review.rating} · ${decodeEntities(review.product_name)} · ${review.reviewer}: ${short}` },
      data: { review_id: review.id },
    });
  }

  /**
   * As the companion plug-in: a new pending or processing order is announced to the devices that
   * users who manage the shop registered, "New order" / "#1271 · € 113.78 · Amelia Hart".
   */
  private newOrder(app: DevshopApp, order: Order): void {
    if (order.status !== 'pending' && order.status !== 'processing') return;
    const shop = app.shop();
    const managers = new Set(shop.customers.filter((c) => isManager(c.role)).map((c) => String(c.id)));
    const players = [...new Set([...shop.playerIds].filter(([user]) => managers.has(user)).map(([, id]) => id))];
    if (players.length === 0) return;
    const name = `${order.billing.first_name} ${order.billing.last_name}`.trim();
    const parts = [`#${order.number}`, `${order.currency_symbol} ${order.total}`, ...(name ? [name] : [])];
    this.notices.push({
      id: randomUUID(),
      receivedAt: new Date().toISOString(),
      user: 'shop',
      app_id: null,
      include_player_ids: players,
      headings: { en: 'New order' },
      contents: { en: parts.join(' · ') },
      data: { order_id: order.id },
    });
  }

  reset(): void {
    this.notices = [];
  }

  list(): readonly Notice[] {
    return this.notices;
  }

  private accept(body: unknown, user: string): Reply {
    if (Buffer.byteLength(JSON.stringify(body ?? null)) > MAX_NOTICE_BYTES) {
      return { status: 413, body: { errors: [`The notice is larger than ${MAX_NOTICE_BYTES} bytes.`] } };
    }
    const errors: string[] = [];
    const b = isObject(body) ? body : {};
    for (const [key, value] of Object.entries(b)) {
      if (!(key in ALLOWED)) errors.push(`Field not allowed: ${key}`);
      else if (ALLOWED[key] && isObject(value)) {
        for (const sub of Object.keys(value)) if (!ALLOWED[key]!.includes(sub)) errors.push(`Field not allowed: ${key}.${sub}`);
      }
    }
    const ids = b['include_player_ids'];
    if (!Array.isArray(ids) || ids.length === 0) {
      errors.push('You must include which players, segments, or tags you wish to send this notification to.');
    } else if (ids.length > MAX_PLAYER_IDS) {
      errors.push(`At most ${MAX_PLAYER_IDS} player ids a notice.`);
    } else {
      for (const id of ids) {
        if (typeof id !== 'string' || id.trim() === '') errors.push(`Incorrect player_id format in include_player_ids: ${JSON.stringify(id)}`);
      }
    }
    const contents = b['contents'];
    if (!isObject(contents) || typeof contents['en'] !== 'string' || contents['en'].trim() === '') {
      errors.push('Message Notifications must have English language content');
    }
    if (errors.length) return { status: 400, body: { errors } };

    const notice: Notice = {
      id: randomUUID(),
      receivedAt: new Date().toISOString(),
      user,
      app_id: b['app_id'] ?? null,
      include_player_ids: ids as string[],
      headings: b['headings'] ?? null,
      contents: contents as Notice['contents'],
      data: b['data'] ?? null,
    };
    this.notices.push(notice);
    return { body: { id: notice.id, recipients: new Set(notice.include_player_ids).size } };
  }
}

export const noticesModule = (): NoticesModule => new NoticesModule();
