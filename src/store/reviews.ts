import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { Observable } from 'rxjs';
import { APP_CONFIG } from '../shell/app-config';
import { markupText } from '../shell/markup-text';

/** A review's status as WooCommerce answers it; "hold" is the shop's word for waiting for approval. */
export type ReviewStatus = 'approved' | 'hold' | 'spam' | 'trash';

/** A product review as `wc/v3/products/reviews` answers it (the fields the app reads; the record is kept whole). */
export interface Review {
  id: number;
  date_created: string;
  product_id: number;
  /** Markup with entities, as the shop sends it. */
  product_name: string;
  status: ReviewStatus | string;
  reviewer: string;
  reviewer_email?: string;
  /** The review's text as markup (paragraphs), never shown as such. */
  review: string;
  rating: number;
}

/** A WordPress comment answering a review. */
export interface ReviewReply {
  id: number;
  post: number;
  parent: number;
  content?: { rendered?: string };
}

/** The status a change asks for: the shop also takes "unspam" and "untrash". */
export type ReviewChange = 'approved' | 'hold' | 'spam';

/** The shop's product reviews and the administrator's replies. Cold observables, as StoreClient's. */
@Injectable()
export class ReviewsClient {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private readonly headers = new HttpHeaders({ 'Content-Type': 'application/json' });

  /** A page of reviews of one status, newest first; `offset` overrides `page`. */
  reviews(status: ReviewStatus, page: number, offset?: number): Observable<Review[]> {
    const at = offset === undefined ? '' : `&offset=${offset}`;
    return this.http.get<Review[]>(this.url(`wc/v3/products/reviews?is_admin=1&orderby=date_gmt&order=desc&status=${status}&page=${page}${at}`), {
      headers: this.headers,
    });
  }

  review(id: number): Observable<Review> {
    return this.http.get<Review>(this.url(`wc/v3/products/reviews/${encodeURIComponent(String(id))}?is_admin=1`), { headers: this.headers });
  }

  setStatus(id: number, status: ReviewChange): Observable<Review> {
    return this.http.put<Review>(this.url(`wc/v3/products/reviews/${id}?is_admin=1`), { status }, { headers: this.headers });
  }

  /** Into the shop's bin (no `force`): it can be restored there. */
  trash(id: number): Observable<Review> {
    return this.http.delete<Review>(this.url(`wc/v3/products/reviews/${id}?is_admin=1`), { headers: this.headers });
  }

  /** A comment by the signed-in administrator answering the review, on its product. */
  reply(review: Pick<Review, 'id' | 'product_id'>, content: string): Observable<ReviewReply> {
    return this.http.post<ReviewReply>(this.url('wp/v2/comments?is_admin=1'), { post: review.product_id, parent: review.id, content }, { headers: this.headers });
  }

  private url(path: string): string {
    return `${this.config.apiBase}wp-json/${path}`;
  }
}

/** The review screen's last change, handed to the review list when it shows again; taken once. */
@Injectable({ providedIn: 'root' })
export class ReviewUpdates {
  private readonly last = signal<Review | null>(null);

  put(review: Review): void {
    this.last.set(review);
  }

  take(): Review | null {
    const review = this.last();
    this.last.set(null);
    return review;
  }
}

/** The translation key of a review's status; one the app does not know shows as the shop's word. */
export function reviewStatusKey(status: string): string {
  return ['approved', 'hold', 'spam', 'trash'].includes(status) ? `review_status_${status}` : status;
}

/** The rating as five stars, filled for each point (0 to 5; anything else counts as none). */
export function ratingStars(rating: unknown): string {
  const n = typeof rating === 'number' && Number.isInteger(rating) ? Math.min(5, Math.max(0, rating)) : 0;
  return '★'.repeat(n) + '☆'.repeat(5 - n);
}

/** What a review's row shows, beside the shop's record kept whole. */
export interface ReviewRow {
  readonly review: Review;
  readonly productText: string;
  readonly reviewerText: string;
  readonly text: string;
  /** Site time to the minute, "2027-01-03 21:40". */
  readonly dateText: string;
}

export function reviewRow(review: Review): ReviewRow {
  return {
    review,
    productText: markupText(review.product_name),
    reviewerText: markupText(review.reviewer),
    // Paragraphs and line breaks become spaces: one flowing text.
    text: markupText(String(review.review ?? '').replace(/<\/p>\s*<p>|<br\s*\/?>/gi, ' ')).replace(/\s+/g, ' ').trim(),
    dateText: typeof review.date_created === 'string' ? review.date_created.replace('T', ' ').slice(0, 16) : '',
  };
}
