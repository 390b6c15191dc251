// WooCommerce v3 product reviews, and WordPress's comments route for the shop's replies to them.
import type { DevshopApp, DevshopModule } from './app.ts';
import { type RequestContext, WpError, enumParam, invalidParam, isObject, notOneOf, objectBody, paged, wooAuth } from './core.ts';
import { type Product, decodeEntities, gmtTime, mediaUrl, siteTime } from './shop.ts';

export type ReviewStatus = 'approved' | 'hold' | 'spam' | 'trash';

export interface Review {
  id: number;
  date_created: string;
  date_created_gmt: string;
  product_id: number;
  product_name: string;
  product_permalink: string;
  status: ReviewStatus;
  reviewer: string;
  reviewer_email: string;
  /** As WooCommerce stores it; answered as HTML (paragraphs), as `wpautop` makes it. */
  review: string;
  rating: number;
  verified: boolean;
  reviewer_avatar_urls: Record<string, string>;
}

/** A WordPress comment: the shop's reply, stored beside the review it answers. */
export interface Reply {
  id: number;
  post: number;
  parent: number;
  author: number;
  author_name: string;
  date: string;
  date_gmt: string;
  content: { rendered: string };
  status: 'approved';
  type: 'comment';
}

const LIST_STATUSES = ['all', 'hold', 'approved', 'spam', 'trash'] as const;
/** What an update may set; `unspam` and `untrash` restore the status the review had before. */
const SET_STATUSES = ['approved', 'hold', 'spam', 'unspam', 'trash', 'untrash'] as const;

interface ReviewState {
  reviews: Review[];
  replies: Reply[];
  /** The status before spam or trash, for `unspam` and `untrash`. */
  before: Map<number, ReviewStatus>;
  nextId: number;
}

const states = new WeakMap<DevshopApp, ReviewState>();
const state = (app: DevshopApp): ReviewState => states.get(app)!;

const SEED: [string, number, ReviewStatus, string][] = [
  ['Mia Laurent', 5, 'approved', 'Fits perfectly &amp; washes well.'],
  ['Noah Fischer', 2, 'hold', 'Arrived late.\n\nThe box was <b>crushed</b>, the product fine.'],
  ['Olivia Brandt', 4, 'approved', 'Good value &mdash; would buy again.'],
  ['cheap-pills-online', 1, 'spam', 'Visit my site for &quot;deals&quot;'],
  ['Liam Novak', 3, 'hold', 'Colour is darker than in the picture.'],
  ['Emma Rossi', 5, 'approved', 'My daughter loves it!'],
  ['Lucas Meyer', 4, 'approved', 'Solid, as described.'],
  ['Sofia Costa', 1, 'hold', 'Stopped working after a week.'],
  ['Ella Janssen', 5, 'approved', 'Lovely quality.'],
  ['Ben Keller', 4, 'approved', 'Quick delivery.'],
  ['Ava Moreau', 3, 'approved', 'Okay for the price.'],
  ['Leo Schmidt', 5, 'approved', 'Exactly what I needed.'],
];

export const reviewsModule: DevshopModule = {
  name: 'reviews',
  install(app: DevshopApp) {
    const r = app.router;
    r.get('/wp-json/wc/v3/products/reviews', (ctx) => listReviews(app, ctx), wooAuth('list'));
    r.post('/wp-json/wc/v3/products/reviews', (ctx) => {
      const review = createReview(app, ctx);
      for (const listener of app.reviewCreated) listener(review);
      return { status: 201, body: shown(review) };
    }, wooAuth('create'));
    r.get('/wp-json/wc/v3/products/reviews/{id}', (ctx) => ({ body: shown(findReview(app, ctx)) }), wooAuth('view'));
    r.put('/wp-json/wc/v3/products/reviews/{id}', (ctx) => ({ body: shown(updateReview(app, ctx)) }), wooAuth('edit'));
    r.delete('/wp-json/wc/v3/products/reviews/{id}', (ctx) => deleteReview(app, ctx), wooAuth('delete'));
    r.post('/wp-json/wp/v2/comments', (ctx) => ({ status: 201, body: createReply(app, ctx) }), {
      auth: true,
      denied: () => new WpError(401, 'rest_comment_login_required', 'Sorry, you must be logged in to comment.'),
    });
    r.get('/__devshop/reviews/replies', () => ({ body: state(app).replies }));
  },
  reset(app: DevshopApp) {
    const shop = app.shop();
    const products = shop.products.filter((p) => p.status === 'publish').slice(0, 6);
    // Newest first in the seed's order: one review every few hours before the anchor, two in the same second.
    const reviews = SEED.map(([reviewer, rating, status, text], i) => {
      const at = new Date(shop.seededAt.getTime() - (i === 7 ? 6 : i) * 3 * 3600_000 - 60_000);
      return makeReview(app, 901 + i, products[i % products.length], { reviewer, rating, status, review: text, at });
    });
    states.set(app, { reviews, replies: [], before: new Map(), nextId: 901 + SEED.length });
  },
};

function makeReview(
  app: DevshopApp,
  id: number,
  product: Product,
  r: { reviewer: string; rating: number; status: ReviewStatus; review: string; at: Date; email?: string },
): Review {
  const email = r.email ?? `${r.reviewer.toLowerCase().replace(/[^a-z0-9]+/g, '.')}@example.com`;
  return {
    id,
    date_created: siteTime(r.at),
    date_created_gmt: gmtTime(r.at),
    product_id: product.id,
    product_name: product.name,
    product_permalink: product.permalink,
    status: r.status,
    reviewer: r.reviewer,
    reviewer_email: email,
    review: r.review,
    rating: r.rating,
    verified: false,
    reviewer_avatar_urls: { '24': mediaUrl(app.baseUrl(), 'avatar-24'), '48': mediaUrl(app.baseUrl(), 'avatar-48'), '96': mediaUrl(app.baseUrl(), 'avatar-96') },
  };
}

/** The review as the `view` context answers it: its text in paragraphs. */
function shown(review: Review): Review {
  const paragraphs = review.review.split(/\n\s*\n/).map((p) => `<p>${p.replace(/\n/g, '<br />\n')}</p>`);
  return { ...review, review: `${paragraphs.join('\n')}\n` };
}

function listReviews(app: DevshopApp, ctx: RequestContext) {
  const status = enumParam(ctx.query, 'status', LIST_STATUSES, 'approved');
  const order = enumParam(ctx.query, 'order', ['asc', 'desc'] as const, 'desc');
  enumParam(ctx.query, 'orderby', ['date', 'date_gmt', 'id', 'include', 'product'] as const, 'date_gmt');
  const product = ctx.query.get('product');
  let list = state(app).reviews.filter((r) => (status === 'all' ? r.status !== 'trash' : r.status === status));
  if (product) list = list.filter((r) => product.split(',').includes(String(r.product_id)));
  const sign = order === 'asc' ? 1 : -1;
  // By date, then id: reviews of one second keep one order.
  list.sort((a, b) => sign * (a.date_created_gmt.localeCompare(b.date_created_gmt) || a.id - b.id));
  const reply = paged(ctx, list);
  return { ...reply, body: (reply.body as Review[]).map(shown) };
}

function findReview(app: DevshopApp, ctx: RequestContext): Review {
  const review = state(app).reviews.find((r) => r.id === Number(ctx.params.id));
  if (!review) throw new WpError(404, 'woocommerce_rest_review_invalid_id', 'Invalid review ID.');
  return review;
}

function setStatus(app: DevshopApp, review: Review, wanted: (typeof SET_STATUSES)[number]): Review {
  const s = state(app);
  let status: ReviewStatus;
  if (wanted === 'unspam' || wanted === 'untrash') {
    const from = wanted === 'unspam' ? 'spam' : 'trash';
    status = review.status === from ? (s.before.get(review.id) ?? 'hold') : review.status;
  } else {
    status = wanted;
    if ((wanted === 'spam' || wanted === 'trash') && review.status !== wanted) s.before.set(review.id, review.status);
  }
  const changed = { ...review, status };
  s.reviews = s.reviews.map((r) => (r.id === review.id ? changed : r));
  return changed;
}

function updateReview(app: DevshopApp, ctx: RequestContext): Review {
  let review = findReview(app, ctx);
  const body = objectBody(ctx);
  if (body['status'] !== undefined) {
    if (typeof body['status'] !== 'string' || !(SET_STATUSES as readonly string[]).includes(body['status'])) {
      throw invalidParam({ status: notOneOf('status', SET_STATUSES) });
    }
    review = setStatus(app, review, body['status'] as (typeof SET_STATUSES)[number]);
  }
  if (body['review'] !== undefined) {
    if (typeof body['review'] !== 'string') throw invalidParam({ review: 'review is not of type string.' });
    if (body['review'].trim() === '') throw new WpError(400, 'woocommerce_rest_review_content_invalid', 'Invalid review content.');
    review = { ...review, review: body['review'] };
    const changed = review;
    state(app).reviews = state(app).reviews.map((r) => (r.id === changed.id ? changed : r));
  }
  return review;
}

/** Without `force` a review goes to the trash, once; with it, it is gone. */
function deleteReview(app: DevshopApp, ctx: RequestContext) {
  const review = findReview(app, ctx);
  const force = ['1', 'true'].includes(ctx.query.get('force') ?? '');
  if (force) {
    state(app).reviews = state(app).reviews.filter((r) => r.id !== review.id);
    return { body: { deleted: true, previous: shown(review) } };
  }
  if (review.status === 'trash') throw new WpError(410, 'woocommerce_rest_already_trashed', 'The object has already been trashed.');
  return { body: shown(setStatus(app, review, 'trash')) };
}

function createReview(app: DevshopApp, ctx: RequestContext): Review {
  const body = objectBody(ctx);
  const missing = ['product_id', 'review', 'reviewer', 'reviewer_email'].filter((k) => body[k] === undefined || body[k] === '');
  if (missing.length) {
    throw new WpError(400, 'rest_missing_callback_param', `Missing parameter(s): ${missing.join(', ')}`, { params: missing });
  }
  const product = app.shop().products.find((p) => p.id === Number(body['product_id']));
  if (!product) throw new WpError(404, 'woocommerce_rest_product_invalid_id', 'Invalid product ID.');
  const status = body['status'] ?? 'approved';
  if (typeof status !== 'string' || !['approved', 'hold', 'spam'].includes(status)) throw invalidParam({ status: notOneOf('status', SET_STATUSES) });
  const rating = body['rating'] === undefined ? 0 : Number(body['rating']);
  if (!Number.isInteger(rating) || rating < 0 || rating > 5) throw invalidParam({ rating: 'rating must be between 0 (inclusive) and 5 (inclusive)' });
  const s = state(app);
  const review = makeReview(app, s.nextId++, product, {
    reviewer: String(body['reviewer']),
    rating,
    status: status as ReviewStatus,
    review: String(body['review']),
    at: new Date(),
    email: String(body['reviewer_email']),
  });
  s.reviews = [...s.reviews, review];
  return review;
}

/** `POST wp/v2/comments` by the signed-in user: an answer to a review of the same product. */
function createReply(app: DevshopApp, ctx: RequestContext): Reply {
  const body = objectBody(ctx);
  const post = Number(body['post']);
  const parentId = body['parent'] === undefined ? 0 : Number(body['parent']);
  const content = body['content'];
  const text = isObject(content) ? content['raw'] : content;
  const product = app.shop().products.find((p) => p.id === post);
  if (!product) throw new WpError(403, 'rest_comment_invalid_post_id', 'Sorry, you are not allowed to create this comment without a post.');
  const s = state(app);
  const parent = s.reviews.find((r) => r.id === parentId) ?? s.replies.find((r) => r.id === parentId);
  const parentPost = parent && ('product_id' in parent ? parent.product_id : parent.post);
  if (parentId !== 0 && parentPost !== post) throw new WpError(400, 'rest_comment_invalid_parent', 'Invalid comment parent ID.');
  if (typeof text !== 'string' || text.trim() === '') throw new WpError(400, 'rest_comment_content_invalid', 'Invalid comment content.');
  const author = app.shop().customers.find((c) => c.id === Number(ctx.user!.id))!;
  const now = new Date();
  const reply: Reply = {
    id: s.nextId++,
    post,
    parent: parentId,
    author: author.id,
    author_name: `${author.first_name} ${author.last_name}`.trim() || author.username,
    date: siteTime(now),
    date_gmt: gmtTime(now),
    content: { rendered: `<p>${text}</p>\n` },
    status: 'approved',
    type: 'comment',
  };
  s.replies = [...s.replies, reply];
  return reply;
}

/** The review's text without markup, for a push notice. */
export function reviewText(review: Review): string {
  return decodeEntities(review.review.replace(/<[^>]*>/g, ' ')).replace(/\s+/g, ' ').trim();
}
