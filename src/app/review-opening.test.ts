import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of, throwError, type Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { Push } from '../platform/push';
import { Cue } from '../shell/cue';
import { RootNav } from '../shell/root-nav';
import { Session } from '../shell/session';
import { ReviewsClient } from '../store/reviews';
import { ReviewOpening, reviewIdOfQuery } from './review-opening';

describe('opening a review', () => {
  let log: string[];
  let signedIn: boolean;
  let reply: (id: number) => Observable<unknown>;
  const taps = new Subject<Record<string, unknown>>();
  const review = (id: number) => of({ id, status: 'hold' });

  function setUp(): ReviewOpening {
    log = [];
    TestBed.configureTestingModule({
      providers: [
        ReviewOpening,
        { provide: Push, useValue: { opened: taps } },
        { provide: Session, useValue: { signedIn: () => signedIn } },
        { provide: ReviewsClient, useValue: { review: (id: number) => (log.push(`fetch ${id}`), reply(id)) } },
        { provide: RootNav, useValue: { push: (page: string, params: { review: { id: number } }) => (log.push(`push ${page} ${params.review.id}`), Promise.resolve()) } },
        {
          provide: Cue,
          useValue: { showToastOf: (key: string) => (log.push(`toast ${key}`), Promise.resolve()), presentLoading: () => Promise.resolve(), dismissLoading: () => undefined },
        },
        { provide: TranslateService, useValue: { get: (key: string) => of(key) } },
      ],
    });
    return TestBed.inject(ReviewOpening);
  }

  afterEach(() => history.replaceState(null, '', '/'));

  it.each([
    ['?review_id=905', '905'],
    ['?order_id=1&review_id=x', 'x'],
    ['?review_id', ''],
    ['?order_id=905', undefined],
  ])('the address query %j carries %j', (search, found) => {
    expect(reviewIdOfQuery(search)).toBe(found);
  });

  it('a notice tapped during start-up opens its review after it (the latest only); an order notice is not its business', () => {
    signedIn = true;
    reply = review;
    const opening = setUp();
    taps.next({ review_id: 901 });
    taps.next({ review_id: '905' });
    taps.next({ order_id: 1271 });
    expect(log).toEqual([]);
    opening.settled();
    expect(log).toEqual(['fetch 905', 'push review 905']);
  });

  it('reads the address once and takes the id out of it, leaving the rest', () => {
    signedIn = true;
    reply = review;
    history.replaceState(null, '', '/?lang=de&review_id=902');
    const opening = setUp();
    opening.settled();
    opening.settled();
    expect(log).toEqual(['fetch 902', 'push review 902']);
    expect(location.search).toBe('?lang=de');
  });

  // The rest of the flow is the order's (opening-by-id), tested with it.
  it.each([
    ['a bad id', 'abc', () => review(1), ['toast review_not_found']],
    ['an unknown id', 9999, () => throwError(() => new HttpErrorResponse({ status: 404, error: { code: 'woocommerce_rest_review_invalid_id' } })), ['fetch 9999', 'toast review_not_found']],
  ] as const)('%s shows its toast and opens nothing', (_name, id, answer, expected) => {
    signedIn = true;
    reply = answer;
    const opening = setUp();
    opening.settled();
    opening.request(id);
    expect(log).toEqual(expected);
  });
});
