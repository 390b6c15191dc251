import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { map, type Observable } from 'rxjs';
import { APP_CONFIG } from '../shell/app-config';

/** A product tag as `wc/v3/products/tags` answers it (the fields the app reads). */
export interface Tag {
  id: number;
  name: string;
  slug?: string;
  count?: number;
}

/** The units the shop writes weights and sizes in. */
export interface ProductUnits {
  weight: string;
  dimension: string;
}

/** WooCommerce's defaults, for a shop whose settings say nothing. */
export const DEFAULT_UNITS: ProductUnits = { weight: 'kg', dimension: 'cm' };

/** The units of the products settings group; a missing or blank one is WooCommerce's default. */
export function productUnits(settings: unknown): ProductUnits {
  const value = (id: string) => {
    const found = Array.isArray(settings) ? settings.find((s) => s && typeof s === 'object' && (s as { id?: unknown }).id === id) : undefined;
    const v = (found as { value?: unknown } | undefined)?.value;
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  };
  return { weight: value('woocommerce_weight_unit') ?? DEFAULT_UNITS.weight, dimension: value('woocommerce_dimension_unit') ?? DEFAULT_UNITS.dimension };
}

/** The catalogue's terms beside categories: tags, and the products settings. Cold observables, as StoreClient's. */
@Injectable()
export class CatalogueTerms {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly headers = new HttpHeaders({ 'Content-Type': 'application/json' });

  /** Tags whose name holds the term, most used first. */
  tags(search: string): Observable<Tag[]> {
    const term = search.trim() === '' ? '' : `&search=${encodeURIComponent(search.trim())}`;
    return this.http.get<Tag[]>(this.url(`wc/v3/products/tags?is_admin=1&per_page=20&orderby=count&order=desc${term}`), { headers: this.headers });
  }

  createTag(name: string): Observable<Tag> {
    return this.http.post<Tag>(this.url('wc/v3/products/tags?is_admin=1'), { name }, { headers: this.headers });
  }

  units(): Observable<ProductUnits> {
    return this.http.get<unknown>(this.url('wc/v3/settings/products?is_admin=1'), { headers: this.headers }).pipe(map(productUnits));
  }

  private url(path: string): string {
    return `${this.config.apiBase}wp-json/${path}`;
  }
}
