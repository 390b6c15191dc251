import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { Push } from '../platform/push';
import { Cue } from '../shell/cue';
import { describeError } from '../shell/describe-error';
import { RootNav } from '../shell/root-nav';
import { Session, isRefusedToken } from '../shell/session';
import { ReviewsClient } from '../store/reviews';
import { readOrderId as readId } from './order-opening';

/** The address's parameter that opens a review, the path a tapped new-review notice takes in a browser. */
export const REVIEW_ID_PARAM = 'review_id';

/** The `review_id` of an address's query: absent is undefined, present its text (possibly unreadable). */
export function reviewIdOfQuery(search: string): string | undefined {
  const params = new URLSearchParams(search);
  return params.has(REVIEW_ID_PARAM) ? (params.get(REVIEW_ID_PARAM) ?? '') : undefined;
}

/**
 * Opens a review from a tapped new-review notice or the address's `?review_id=`, as orders open: once
 * start-up is settled, for the signed-in administrator only, fetched by id and pushed on top of the
 * stack. A newer request supersedes one still fetching.
 */
@Injectable()
export class ReviewOpening {
  private readonly document = inject(DOCUMENT);
  private readonly session = inject(Session);
  private readonly client = inject(ReviewsClient);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private isSettled = false;
  private waiting: { id: unknown } | null = null;
  private fetching: Subscription | null = null;

  constructor() {
    const taps = inject(Push).opened.subscribe((data) => {
      if (REVIEW_ID_PARAM in data) this.request(data[REVIEW_ID_PARAM]);
    });
    inject(DestroyRef).onDestroy(() => {
      taps.unsubscribe();
      this.fetching?.unsubscribe();
    });
  }

  settled(): void {
    if (this.isSettled) return;
    this.isSettled = true;
    const fromAddress = this.takeFromAddress();
    if (fromAddress !== undefined) this.request(fromAddress);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.request(waiting.id);
  }

  request(id: unknown): void {
    if (!this.isSettled) {
      this.waiting = { id };
      return;
    }
    if (!this.session.signedIn()) return;
    const reviewId = readId(id);
    if (reviewId === null) {
      void this.cue.showToastOf('review_not_found');
      return;
    }
    this.fetching?.unsubscribe();
    void this.fetch(reviewId);
  }

  private async fetch(reviewId: number): Promise<void> {
    const mine = (this.fetching = this.client.review(reviewId).subscribe({
      next: (review) => {
        this.cue.dismissLoading();
        void this.rootNav.push('review', { review });
      },
      error: (err: unknown) => {
        this.cue.dismissLoading();
        console.log('reviewOpening', describeError(err));
        if (err instanceof HttpErrorResponse) {
          const code = err.error && typeof err.error === 'object' ? (err.error as { code?: unknown }).code : undefined;
          // A refused token ends the session, which says so itself.
          if (isRefusedToken(err.status, code)) return;
          if (err.status === 404 || err.status === 400) {
            void this.cue.showToastOf('review_not_found');
            return;
          }
        }
        void this.cue.showToastOf('request_fail');
      },
    }));
    const text: string = await firstValueFrom(this.translate.get('loading'));
    if (this.fetching === mine && !mine.closed) void this.cue.presentLoading(text);
  }

  /** The address's review id, removed from the address so that a reload does not open it again. */
  private takeFromAddress(): string | undefined {
    const location = this.document.defaultView?.location;
    const found = location ? reviewIdOfQuery(location.search) : undefined;
    if (found === undefined || !location) return undefined;
    const url = new URL(location.href);
    url.searchParams.delete(REVIEW_ID_PARAM);
    this.document.defaultView?.history.replaceState(this.document.defaultView.history.state, '', url.toString());
    return found;
  }
}
