import { describe, expect, it } from 'vitest';
import { ratingStars, reviewRow, reviewStatusKey, type Review } from './reviews';

const review = (over: Partial<Review>): Review => ({
  id: 905,
  date_created: '2027-01-03T21:40:12',
  product_id: 101,
  product_name: 'Caf&eacute; &amp; Tea Mug',
  status: 'hold',
  reviewer: 'Mia &lt;M&gt;',
  review: '<p>Arrived late.</p>\n<p>The box was <b>crushed</b>,<br />\nthe mug fine &amp; whole.</p>\n',
  rating: 2,
  ...over,
});

describe('a review row', () => {
  it('shows names and text as text: markup dropped, entities decoded, paragraphs and breaks as spaces', () => {
    const row = reviewRow(review({}));
    expect([row.productText, row.reviewerText, row.text, row.dateText]).toEqual([
      'Café & Tea Mug',
      'Mia <M>',
      'Arrived late. The box was crushed, the mug fine & whole.',
      '2027-01-03 21:40',
    ]);
    // The record stays whole, as the shop sent it.
    expect(row.review.review).toContain('<b>crushed</b>');
  });

  it('never makes an element of the text: a script tag is text to drop, not code', () => {
    expect(reviewRow(review({ review: '<p>&lt;img src=x onerror=alert(1)&gt;</p>' })).text).toBe('<img src=x onerror=alert(1)>');
  });

  it.each([
    [5, '★★★★★'],
    [3, '★★★☆☆'],
    [0, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-1, '☆☆☆☆☆'],
    [2.5, '☆☆☆☆☆'],
    ['4', '☆☆☆☆☆'],
  ])('rating %j is %s', (rating, stars) => {
    expect(ratingStars(rating)).toBe(stars);
  });

  it.each([
    ['hold', 'review_status_hold'],
    ['approved', 'review_status_approved'],
    ['trash', 'review_status_trash'],
    ['unheard', 'unheard'],
  ])('status %s reads as %s', (status, key) => {
    expect(reviewStatusKey(status)).toBe(key);
  });
});
