// What a devshop module sees of the running server. Each part of the stand-in
// (shop routes, promotion service, media, control, and later others) is a
// module that adds its routes, may take part in a reset, and may open a
// listener of its own (a realtime database, a file store on their own ports).
import type { Router } from './core.ts';
import type { Review } from './routes-reviews.ts';
import type { Order, ShopData } from './shop.ts';

export interface DevshopSettings {
  adminUser: string;
  adminPassword: string;
  /** Changed by `rotateSecret()`; a reset restores it only when one was given at start. */
  jwtSecret: string;
  /** Whether the dashboard statistics route demands a token ("required") or only checks one that is sent ("optional"). */
  statsAuth: 'required' | 'optional';
  /** Currency option labels: "modern" = "Euro (&euro;) — EUR", "classic" = "Euro (&euro;)". */
  currencyLabels: 'modern' | 'classic';
  /** The shop's decimal separator for prices (WooCommerce's `woocommerce_price_decimal_sep`). */
  decimalSeparator: '.' | ',';
  /**
   * How the shop writes prices, served with the general settings (the decimal separator is
   * `decimalSeparator`); null: a shop whose settings reply has none of them, as an older one.
   */
  priceFormat: PriceFormatSettings | null;
  /** How long the shop waits for a picture it fetches from a `src` (whole answer, redirects included). */
  imageFetchTimeoutMs: number;
  /** The password every seeded customer (not the administrator) signs in with; they are then refused as no shop managers. */
  customerPassword: string;
  /**
   * The WordPress application password every seeded customer has (as made in their profile): REST requests
   * with Basic auth of login or e-mail and this password act as that customer, as WordPress core lets them.
   */
  customerAppPassword: string;
  /**
   * Failed sign-ins before a lock-out: per user at one client address, per client address, and per user from
   * everywhere (which holds back only addresses that have failed); a lock-out lasts `lockoutSeconds` after the last failure.
   */
  loginLimits: LoginLimits;
}

export interface PriceFormatSettings {
  /** `woocommerce_currency_pos` */
  currencyPosition: 'left' | 'right' | 'left_space' | 'right_space';
  /** `woocommerce_price_thousand_sep` */
  thousandSeparator: string;
  /** `woocommerce_price_num_decimals` */
  decimals: number;
}

export interface LoginLimits {
  /** Failures of one user from one address. */
  perUser: number;
  perAddress: number;
  /** Failures of one user from every address; above it only addresses without failures still get in. */
  perUserTotal: number;
  lockoutSeconds: number;
}

export interface DevshopApp {
  readonly router: Router;
  readonly settings: DevshopSettings;
  /** The address the main server listens on; a module's own listener should use it too. */
  readonly host: string;
  /** The server's own address without a trailing slash; known once it listens. */
  baseUrl(): string;
  /** The shop's current records (replaced on every reset). */
  shop(): ShopData;
  /** Reseeds the shop and lets every module reset its own state. */
  reset(): void;
  /** Replaces the token secret, so every token issued so far is refused. */
  rotateSecret(): void;
  /** Told of every order the shop creates, once it is stored (as WooCommerce's `woocommerce_new_order`). */
  readonly orderCreated: Set<(order: Order) => void>;
  /** Told of every review the shop stores anew (as WordPress's `comment_post` for a product review). */
  readonly reviewCreated: Set<(review: Review) => void>;
  /** Told whenever a session generation is raised: one user's (`jwt/revoke`), or the site's (`rotateSecret()`). */
  readonly sessionsEnded: Set<(ended: SessionsEnded) => void>;
}

/** Whose app sessions ended, with the new generation. */
export type SessionsEnded = { userId: string; generation: number } | { site: number };

export interface DevshopModule {
  name: string;
  install(app: DevshopApp): void;
  /**
   * Opens the module's own listener. Called once the main server listens
   * (so `app.baseUrl()` is known), before the first reset; a rejection stops
   * the start and closes everything opened so far.
   */
  listen?(app: DevshopApp): Promise<void>;
  /** Called on start and on every reset, after the shop has been reseeded. */
  reset?(app: DevshopApp): void;
  /** Called when the server closes, also after a failed start: it must close what `listen` opened, if anything. */
  close?(): void | Promise<void>;
}
