// What a devshop module sees of the running server. Each part of the stand-in
// (shop routes, promotion service, media, control, and later others) is a
// module that adds its routes and may take part in a reset.
import type { Router } from './core.ts';
import type { ShopData } from './shop.ts';

export interface DevshopSettings {
  adminUser: string;
  adminPassword: string;
  jwtSecret: string;
  /** Whether the dashboard statistics route demands a token ("required") or only checks one that is sent ("optional"). */
  statsAuth: 'required' | 'optional';
  /** Currency option labels: "modern" = "Euro (&euro;) — EUR", "classic" = "Euro (&euro;)". */
  currencyLabels: 'modern' | 'classic';
}

export interface DevshopApp {
  readonly router: Router;
  readonly settings: DevshopSettings;
  /** The server's own address without a trailing slash; known once it listens. */
  baseUrl(): string;
  /** The shop's current records (replaced on every reset). */
  shop(): ShopData;
  /** Reseeds the shop and lets every module reset its own state. */
  reset(): void;
}

export interface DevshopModule {
  name: string;
  install(app: DevshopApp): void;
  /** Called on start and on every reset, after the shop has been reseeded. */
  reset?(app: DevshopApp): void;
  /** Called when the server closes. */
  close?(): void | Promise<void>;
}
