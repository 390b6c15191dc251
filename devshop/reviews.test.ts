import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { noticesModule } from './notices.ts';
import { assertWpError, startShop } from './test-support.ts';

const REVIEWS = '/wp-json/wc/v3/products/reviews';

describe('product reviews', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop({ modules: [noticesModule()] })));
  after(() => t.shop.close());
  beforeEach(() => t.shop.reset());
  const notices = async () => (await t.call('GET', '/__devshop/notices', { token: null })).body as any[];

  it('lists by status, newest first, approved by default, paged with WordPress\'s headers', async () => {
    const approved = await t.all(REVIEWS);
    assert.ok(approved.length > 0 && approved.every((r) => r.status === 'approved'));
    const dates = approved.map((r) => r.date_created_gmt);
    assert.deepEqual(dates, [...dates].sort().reverse());
    const held = await t.all(`${REVIEWS}?status=hold`);
    const spam = await t.all(`${REVIEWS}?status=spam`);
    assert.ok(held.length >= 2 && spam.length >= 1);
    assert.equal((await t.all(`${REVIEWS}?status=all`)).length, approved.length + held.length + spam.length);
    const first = await t.call('GET', `${REVIEWS}?per_page=3&page=1`);
    assert.equal(first.body.length, 3);
    assert.equal(Number(first.headers.get('x-wp-total')), approved.length);
    assert.equal(Number(first.headers.get('x-wp-totalpages')), Math.ceil(approved.length / 3));
    const past = await t.call('GET', `${REVIEWS}?per_page=3&page=99`);
    assert.deepEqual([past.body, past.headers.get('x-wp-total')], [[], '0']);
    // The text comes as the shop's markup, entities and all.
    assert.ok(held.some((r) => /^<p>.*<\/p>\n$/s.test(r.review) && r.review.includes('<b>')));
    assertWpError(await t.call('GET', `${REVIEWS}?status=pending`), 400, 'rest_invalid_param');
    assertWpError(await t.call('GET', REVIEWS, { token: null }), 401, 'woocommerce_rest_cannot_view');
  });

  it('moves a review between statuses; unspam and untrash give back the one before', async () => {
    const [held] = await t.all(`${REVIEWS}?status=hold`);
    const put = (status: unknown) => t.call('PUT', `${REVIEWS}/${held.id}`, { body: { status } });
    // [status sent, status answered]
    const steps: [string, string][] = [
      ['approved', 'approved'],
      ['spam', 'spam'],
      ['unspam', 'approved'],
      ['hold', 'hold'],
      ['trash', 'trash'],
      ['untrash', 'hold'],
    ];
    for (const [sent, answered] of steps) {
      const res = await put(sent);
      assert.deepEqual([res.status, res.body.status], [200, answered], sent);
    }
    assertWpError(await put('pending'), 400, 'rest_invalid_param');
    assertWpError(await t.call('PUT', `${REVIEWS}/99999`, { body: { status: 'approved' } }), 404, 'woocommerce_rest_review_invalid_id');
  });

  it('trashes once without force, and deletes with it', async () => {
    const [review] = await t.all(REVIEWS);
    const trashed = await t.call('DELETE', `${REVIEWS}/${review.id}`);
    assert.deepEqual([trashed.status, trashed.body.status], [200, 'trash']);
    assertWpError(await t.call('DELETE', `${REVIEWS}/${review.id}`), 410, 'woocommerce_rest_already_trashed');
    assert.ok(!(await t.all(`${REVIEWS}?status=all`)).some((r) => r.id === review.id));
    const gone = await t.call('DELETE', `${REVIEWS}/${review.id}?force=true`);
    assert.equal(gone.body.deleted, true);
    assertWpError(await t.call('GET', `${REVIEWS}/${review.id}`), 404, 'woocommerce_rest_review_invalid_id');
  });

  it('takes the administrator\'s reply as a comment answering the review on its product', async () => {
    const [review] = await t.all(REVIEWS);
    const reply = (body: unknown) => t.call('POST', '/wp-json/wp/v2/comments', { body });
    const made = await reply({ post: review.product_id, parent: review.id, content: 'Thank you!' });
    assert.equal(made.status, 201);
    assert.deepEqual([made.body.post, made.body.parent, made.body.author, made.body.content.rendered], [review.product_id, review.id, 7, '<p>Thank you!</p>\n']);
    assert.equal((await t.call('GET', '/__devshop/reviews/replies', { token: null })).body.length, 1);
    // [body, status, code]
    const refusals: [unknown, number, string][] = [
      [{ post: review.product_id, parent: review.id, content: '  ' }, 400, 'rest_comment_content_invalid'],
      [{ post: review.product_id + 100000, parent: review.id, content: 'Hi' }, 403, 'rest_comment_invalid_post_id'],
      [{ post: review.product_id, parent: 99999, content: 'Hi' }, 400, 'rest_comment_invalid_parent'],
    ];
    for (const [body, status, code] of refusals) assertWpError(await reply(body), status, code, JSON.stringify(body));
    assertWpError(await t.call('POST', '/wp-json/wp/v2/comments', { token: null, body: { post: 1, content: 'x' } }), 401, 'rest_comment_login_required');
  });

  it('announces a new review to the managers\' devices once, never spam', async () => {
    await t.call('POST', '/wp-json/mobile-ecommerce/v1/notification/register/7?is_admin=1', { body: { player_id: 'admin-phone' } });
    const [product] = await t.all('/wp-json/wc/v3/products?status=publish&per_page=1');
    const create = (over: Record<string, unknown>) =>
      t.call('POST', REVIEWS, { body: { product_id: product.id, reviewer: 'Mia', reviewer_email: 'mia@example.com', review: 'Nice &amp; warm', rating: 4, status: 'hold', ...over } });
    const made = await create({});
    assert.equal(made.status, 201);
    await create({ status: 'spam' });
    // A status change is no new review.
    await t.call('PUT', `${REVIEWS}/${made.body.id}`, { body: { status: 'approved' } });
    const sent = await notices();
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0].data, { review_id: made.body.id });
    assert.deepEqual(sent[0].include_player_ids, ['admin-phone']);
    assert.equal(sent[0].headings.en, 'New review');
    assert.match(sent[0].contents.en, /^★ 4 · .+ · Mia: Nice & warm$/);
    assertWpError(await create({ product_id: 99999 }), 404, 'woocommerce_rest_product_invalid_id');
  });
});
