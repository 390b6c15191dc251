import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { APP_CONFIG } from '../shell/app-config';
import { markupText } from '../shell/markup-text';
import type { Image, Product } from './records';

/** A variation as `wc/v3/products/<id>/variations` answers it (the fields the app reads; the record is kept whole). */
export interface Variation {
  id: number;
  sku?: string;
  price?: string;
  regular_price?: string;
  sale_price?: string;
  manage_stock?: boolean;
  stock_quantity?: number | null;
  stock_status?: string;
  image?: Image | null;
  attributes?: { id?: number; name?: string; option?: string }[];
  [member: string]: unknown;
}

/** What a batch may change of a variation: only fields the shop stores. */
export type VariationChange = Partial<Pick<Variation, 'regular_price' | 'sale_price' | 'stock_quantity' | 'stock_status'>>;

/** One answer of a batch: the variation as stored, or why it was not. */
export type BatchResult = Variation | { id: number; error: { code?: string; message?: string } };

export function isRefused(result: BatchResult): result is { id: number; error: { code?: string; message?: string } } {
  return typeof result === 'object' && result !== null && 'error' in result && typeof result.error === 'object' && result.error !== null;
}

/** "Size: M · Colour: Navy", as text. */
export function attributesText(variation: Variation): string {
  return (Array.isArray(variation.attributes) ? variation.attributes : [])
    .filter((a) => a && typeof a.option === 'string' && a.option !== '')
    .map((a) => (a.name ? `${markupText(a.name)}: ${markupText(a.option)}` : markupText(a.option)))
    .join(' · ');
}

/** A variable product's variations and its batch route. Cold observables, as StoreClient's. */
@Injectable()
export class VariationsClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly headers = new HttpHeaders({ 'Content-Type': 'application/json' });

  /** All of a product's variations in one answer (a shop's product has far fewer than a page of 100). */
  variations(productId: Product['id']): Observable<Variation[]> {
    return this.http.get<Variation[]>(this.url(`wc/v3/products/${encodeURIComponent(String(productId))}/variations?is_admin=1&per_page=100`), { headers: this.headers });
  }

  /** The changed variations in one request; the shop answers each in its place. */
  batch(productId: Product['id'], update: ({ id: number } & VariationChange)[]): Observable<{ update?: BatchResult[] }> {
    return this.http.post<{ update?: BatchResult[] }>(this.url(`wc/v3/products/${encodeURIComponent(String(productId))}/variations/batch?is_admin=1`), { update }, { headers: this.headers });
  }

  /** One variation's change on its own; the shop answers the variation as stored. */
  update(productId: Product['id'], variationId: number, change: VariationChange): Observable<Variation> {
    return this.http.put<Variation>(
      this.url(`wc/v3/products/${encodeURIComponent(String(productId))}/variations/${encodeURIComponent(String(variationId))}?is_admin=1`),
      change,
      { headers: this.headers },
    );
  }

  /** The parent as the shop now has it: its price range follows its variations. */
  product(productId: Product['id']): Observable<Product> {
    return this.http.get<Product>(this.url(`wc/v3/products/${encodeURIComponent(String(productId))}?is_admin=1`), { headers: this.headers });
  }

  private url(path: string): string {
    return `${this.config.apiBase}wp-json/${path}`;
  }
}

/** A product the variations screen changed, handed to the product list when it shows again; taken once. */
@Injectable({ providedIn: 'root' })
export class ProductUpdates {
  private readonly last = signal<Product | null>(null);

  put(product: Product): void {
    this.last.set(product);
  }

  take(): Product | null {
    const product = this.last();
    this.last.set(null);
    return product;
  }
}
