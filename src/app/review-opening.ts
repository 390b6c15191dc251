import { Injectable, inject } from '@angular/core';
import { RootNav } from '../shell/root-nav';
import { ReviewsClient } from '../store/reviews';
import { OpeningById, paramOfQuery } from './opening-by-id';

/** The address's parameter that opens a review, the path a tapped new-review notice takes in a browser. */
export const REVIEW_ID_PARAM = 'review_id';

/** The `review_id` of an address's query: absent is undefined, present its text (possibly unreadable). */
export function reviewIdOfQuery(search: string): string | undefined {
  return paramOfQuery(search, REVIEW_ID_PARAM);
}

/** Opens a review from a tapped new-review notice or the address's `?review_id=`, as orders open. */
@Injectable()
export class ReviewOpening {
  private readonly client = inject(ReviewsClient);
  private readonly rootNav = inject(RootNav);
  private readonly opening = new OpeningById({
    param: REVIEW_ID_PARAM,
    fetch: (id) => this.client.review(id),
    open: (review) => this.rootNav.push('review', { review }),
    notFound: 'review_not_found',
    tag: 'reviewOpening',
  });

  settled(): void {
    this.opening.settled();
  }

  /** A signed-in start: the address's review is asked while the splash runs. */
  askEarly(): void {
    this.opening.askEarly();
  }

  request(id: unknown): void {
    this.opening.request(id);
  }
}
