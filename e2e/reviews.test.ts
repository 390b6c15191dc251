import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEMO_USER,
  DEVSHOP,
  activePage,
  chooseMenuEntry,
  clearShopRequests,
  cutTexts,
  expect,
  expectNoSeriousFindings,
  expectToast,
  forceFailure,
  openMenu,
  resetShop,
  seedStorage,
  shopRequests,
  signedInStorage,
  test,
} from './support';

test.beforeEach(async ({ request }) => resetShop(request));

const reviewRow = (page: Page, id: number) => page.locator(`page-reviews .review-row[data-review-id="${id}"]`);
const rowIds = (page: Page) => page.locator('page-reviews .review-row').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-review-id'))));

async function openReviews(page: Page, request: APIRequestContext, language?: string): Promise<void> {
  await seedStorage(page, { ...(await signedInStorage(request)), ...(language ? { voza_def_lng: language } : {}) });
  await page.goto('/');
  await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
  await openMenu(page);
  await chooseMenuEntry(page, 'reviews');
  await expect(activePage(page, 'page-reviews')).toBeVisible();
}

async function managerHeaders(request: APIRequestContext): Promise<Record<string, string>> {
  const reply = await request.post(`${DEVSHOP}/wp-json/mobile-ecommerce/v1/jwt/token?is_admin=1`, { data: DEMO_USER });
  return { Authorization: `Bearer ${((await reply.json()) as { token: string }).token}` };
}

test('a pending review approved and answered as the shop, then found among the approved', async ({ page, request }) => {
  await openReviews(page, request);
  // The waiting ones first, newest first, their text as text.
  await expect(reviewRow(page, 902)).toBeVisible();
  expect(await rowIds(page)).toEqual([902, 905, 908]);
  await expect(reviewRow(page, 902).locator('.text')).toHaveText('Arrived late. The box was crushed, the product fine.');
  await expect(reviewRow(page, 902).locator('.stars')).toHaveAttribute('aria-label', 'Rated 2 of 5');
  expect(await page.locator('page-reviews .review-row b').count()).toBe(0);

  await clearShopRequests(request);
  await reviewRow(page, 902).click();
  const detail = activePage(page, 'page-review');
  await expect(detail.locator('.reviewer')).toHaveText('Noah Fischer');
  await expect(detail.locator('.status')).toHaveText('Pending');
  await detail.locator('ion-button[data-action="approve"]').click();
  await expect(detail.locator('.status')).toHaveText('Approved');
  await expectToast(page, 'Updated');
  // Approved: it can be taken back, not approved again.
  await expect(detail.locator('ion-button[data-action="unapprove"]')).toBeVisible();
  await expect(detail.locator('ion-button[data-action="approve"]')).toHaveCount(0);

  await detail.locator('ion-textarea.reply-field textarea').fill('Sorry about the box, Noah. A new one is on its way.');
  await detail.locator('ion-button.send-reply').click();
  await expectToast(page, 'Reply sent');
  await expect(detail.locator('.reply .reply-text')).toHaveText('Sorry about the box, Noah. A new one is on its way.');
  await expect(detail.locator('ion-textarea.reply-field textarea')).toHaveValue('');
  const sent = (await shopRequests(request)).filter((r) => r.method !== 'GET');
  expect(sent.map((r) => `${r.method} ${r.path.split('?')[0]}`)).toEqual(['PUT /wp-json/wc/v3/products/reviews/902', 'POST /wp-json/wp/v2/comments']);
  const replies = (await (await request.get(`${DEVSHOP}/__devshop/reviews/replies`)).json()) as { post: number; parent: number; author: number; content: { rendered: string } }[];
  const review = (await (await request.get(`${DEVSHOP}/wp-json/wc/v3/products/reviews/902`, { headers: await managerHeaders(request) })).json()) as { product_id: number; status: string };
  expect(review.status).toBe('approved');
  expect(replies).toEqual([expect.objectContaining({ post: review.product_id, parent: 902, author: 7, content: { rendered: '<p>Sorry about the box, Noah. A new one is on its way.</p>\n' } })]);

  await detail.locator('ion-back-button').click();
  await expect(activePage(page, 'page-reviews')).toBeVisible();
  await expect.poll(() => rowIds(page)).toEqual([905, 908]);
  await page.locator('page-reviews segment-tabs button[data-value="approved"]').click();
  await expect(reviewRow(page, 902)).toBeVisible();
});

test('trash asks first: cancelled sends nothing, confirmed takes the review out of its list', async ({ page, request }) => {
  await openReviews(page, request);
  await page.locator('page-reviews segment-tabs button[data-value="spam"]').click();
  await expect(reviewRow(page, 904)).toBeVisible();
  await expect(reviewRow(page, 904).locator('.text')).toHaveText('Visit my site for "deals"');
  await reviewRow(page, 904).click();
  const detail = activePage(page, 'page-review');
  await clearShopRequests(request);
  await detail.locator('ion-button[data-action="trash"]').click();
  const alert = page.locator('ion-alert.confirm-alert');
  await expect(alert).toContainText('Move this review to the trash?');
  await alert.locator('button.confirm-cancel').click();
  await expect(alert).toHaveCount(0);
  expect((await shopRequests(request)).filter((r) => r.method === 'DELETE')).toHaveLength(0);

  await detail.locator('ion-button[data-action="trash"]').click();
  await page.locator('ion-alert.confirm-alert button.confirm-ok').click();
  await expect(detail.locator('.status')).toHaveText('In the trash');
  // Nothing more to do with it here, and no reply to a binned review.
  await expect(detail.locator('.actions')).toHaveCount(0);
  await expect(detail.locator('.reply-form')).toHaveCount(0);
  expect((await shopRequests(request)).filter((r) => r.method === 'DELETE').map((r) => r.path.split('?')[0])).toEqual(['/wp-json/wc/v3/products/reviews/904']);
  await detail.locator('ion-back-button').click();
  await expect(page.locator('page-reviews .empty-view')).toContainText('No reviews here.');
});

test("failures: a failed read offers another try; a refused change or reply says the shop's words and changes nothing", async ({ page, request }) => {
  await forceFailure(request, { route: '/wc/v3/products/reviews', method: 'GET', status: 500, times: 1 });
  await openReviews(page, request);
  const failed = page.locator('page-reviews .empty-view[data-state="failed"]');
  await expect(failed).toContainText('Try again');
  await failed.locator('ion-button.try-again').click();
  await expect(reviewRow(page, 902)).toBeVisible();

  await reviewRow(page, 905).click();
  const detail = activePage(page, 'page-review');
  await forceFailure(request, { route: '/wc/v3/products/reviews/905', method: 'PUT', status: 403, code: 'woocommerce_rest_cannot_edit', times: 1 });
  await detail.locator('ion-button[data-action="approve"]').click();
  await expectToast(page, 'Forced failure');
  await expect(detail.locator('.status')).toHaveText('Pending');

  await forceFailure(request, { route: '/wp/v2/comments', method: 'POST', status: 500, times: 1 });
  await detail.locator('ion-textarea.reply-field textarea').fill('Which colour did you order?');
  await detail.locator('ion-button.send-reply').click();
  // The shop's own failure: no words of its own worth showing.
  await expectToast(page, 'Unable to process your request at this time');
  // The text stays for another try, and nothing was stored.
  await expect(detail.locator('ion-textarea.reply-field textarea')).toHaveValue('Which colour did you order?');
  await expect(detail.locator('.reply')).toHaveCount(0);
  expect(await (await request.get(`${DEVSHOP}/__devshop/reviews/replies`)).json()).toEqual([]);
  await detail.locator('ion-back-button').click();
  // A refused change moves nothing between the lists.
  await expect.poll(() => rowIds(page)).toEqual([902, 905, 908]);
});

test.describe('a new review', () => {
  test("records one notice to the administrator's device, and the address ?review_id= opens that review", async ({ page, request }) => {
    const headers = await managerHeaders(request);
    expect((await request.post(`${DEVSHOP}/wp-json/mobile-ecommerce/v1/notification/register/7?is_admin=1`, { headers, data: { player_id: 'player-of-the-admin' } })).ok()).toBeTruthy();
    const products = (await (await request.get(`${DEVSHOP}/wp-json/wc/v3/products?status=publish&per_page=1`, { headers })).json()) as { id: number }[];
    const made = await request.post(`${DEVSHOP}/wp-json/wc/v3/products/reviews`, {
      headers,
      data: { product_id: products[0].id, reviewer: 'Amelia Hart', reviewer_email: 'amelia@example.com', review: 'Warm &amp; soft', rating: 5, status: 'hold' },
    });
    expect(made.status()).toBe(201);
    const { id } = (await made.json()) as { id: number };
    const notices = (await (await request.get(`${DEVSHOP}/__devshop/notices`)).json()) as { include_player_ids: string[]; headings: { en: string }; data: unknown }[];
    expect(notices).toEqual([expect.objectContaining({ include_player_ids: ['player-of-the-admin'], headings: { en: 'New review' }, data: { review_id: id } })]);

    // What a tapped notice does in a browser.
    await seedStorage(page, await signedInStorage(request));
    await page.goto(`/?review_id=${id}`);
    const detail = activePage(page, 'page-review');
    await expect(detail).toBeVisible({ timeout: 8000 });
    await expect(detail.locator('.reviewer')).toHaveText('Amelia Hart');
    await expect(detail.locator('.text')).toHaveText('Warm & soft');
    await expect(detail.locator('.status')).toHaveText('Pending');
    expect(new URL(page.url()).searchParams.has('review_id')).toBe(false);
    expect((await shopRequests(request)).filter((r) => r.method === 'GET' && r.path.startsWith(`/wp-json/wc/v3/products/reviews/${id}?`))).toHaveLength(1);
  });

  for (const [what, id] of [
    ['an unknown id', '99999'],
    ['a bad id', 'x1'],
  ] as const) {
    test(`${what}: a toast and the dashboard`, async ({ page, request }) => {
      await seedStorage(page, await signedInStorage(request));
      await page.goto(`/?review_id=${id}`);
      await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
      await expectToast(page, 'This review could not be found.');
      await expect(page.locator('page-review')).toHaveCount(0);
    });
  }
});

// Both directions and both colour schemes, and no text of the new screens cut in any language.
for (const [language, colorScheme] of [
  ['en', 'light'],
  ['en', 'dark'],
  ['ar', 'light'],
  ['ar', 'dark'],
] as const) {
  test.describe(`reviews without sight (${language}, ${colorScheme})`, () => {
    test.use({ colorScheme });
    test('the list, a review and the trash question', async ({ page, request }) => {
      await openReviews(page, request, language);
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      await expect(reviewRow(page, 902)).toBeVisible();
      await expectNoSeriousFindings(page, 'reviews');
      await reviewRow(page, 902).click();
      await expect(activePage(page, 'page-review')).toBeVisible();
      await expectNoSeriousFindings(page, 'review');
      await activePage(page, 'page-review').locator('ion-button[data-action="trash"]').click();
      await expect(page.locator('ion-alert.confirm-alert')).toBeVisible();
      await expectNoSeriousFindings(page, 'review, trash question');
    });
  });
}

test('the new texts fit in every language', async ({ page, request }) => {
  test.setTimeout(120_000);
  const cut = () =>
    cutTexts(page, [
      'ion-menu [data-entry="reviews"]',
      'page-reviews:not(.ion-page-hidden) ion-title',
      'page-reviews:not(.ion-page-hidden) .segment-label',
      'page-review:not(.ion-page-hidden) ion-title',
      'page-review:not(.ion-page-hidden) .status',
      'page-review:not(.ion-page-hidden) .act',
      'page-review:not(.ion-page-hidden) .send-reply',
    ]);
  await seedStorage(page, await signedInStorage(request));
  for (const language of ['en', 'ar', 'de', 'es', 'fr', 'id', 'it', 'pt', 'ro', 'sw', 'tr']) {
    await page.evaluate((code) => localStorage.setItem('voza_def_lng', code), language).catch(() => undefined);
    await page.goto('/');
    await expect(activePage(page, 'page-home')).toBeVisible({ timeout: 8000 });
    await openMenu(page);
    await chooseMenuEntry(page, 'reviews');
    await expect(reviewRow(page, 902)).toBeVisible();
    await expect.poll(cut, { message: language }).toEqual([]);
    await reviewRow(page, 905).click();
    await expect(activePage(page, 'page-review').locator('.act').first()).toBeVisible();
    await expect.poll(cut, { message: language }).toEqual([]);
  }
});
