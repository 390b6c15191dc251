import { type APIRequestContext, type Page } from '@playwright/test';
import {
  DEVSHOP,
  activePage,
  expectNoSeriousFindings,
  expectToast,
  forceFailure,
  resetShop,
  seedStorage,
  signedInStorage,
  expect,
  test,
  startOn,
} from './support';

let token = '';

interface Note {
  id: number;
  author: string;
  note: string;
  customer_note: boolean;
}

test.beforeEach(async ({ request, page }) => {
  await resetShop(request);
  const session = await signedInStorage(request);
  token = session.voza_adminkey;
  await seedStorage(page, session);
  // A browser tab stands in for the phone's maps: the address it is asked to open is kept.
  await page.addInitScript(() => {
    window.open = ((url?: string | URL) => {
      (window as unknown as { __opened: string[] }).__opened = [...((window as unknown as { __opened?: string[] }).__opened ?? []), String(url)];
      return null;
    }) as typeof window.open;
  });
});

async function notesOf(request: APIRequestContext, id: number): Promise<Note[]> {
  return (await (await request.get(`${DEVSHOP}/wp-json/wc/v3/orders/${id}/notes`, { headers: { Authorization: token } })).json()) as Note[];
}

/** The order list, then the detail of one of the new orders. */
async function openDetail(page: Page, id: number) {
  await startOn(page, 'orders');
  await page.locator(`page-orders .order-row[data-order-id="${id}"]`).click();
  const detail = activePage(page, 'page-ordersinfo');
  await expect(detail).toBeVisible();
  return detail;
}

const noteTexts = (detail: ReturnType<typeof activePage>) =>
  detail.locator('.note').evaluateAll((els) =>
    els.map((e) => [e.querySelector('.note-kind-label')?.textContent?.trim(), e.querySelector('.note-body')?.textContent, e.querySelector('.note-author')?.textContent?.trim()]),
  );

test('the detail lists the notes newest first, private and customer notes told apart, and shows the status beside the date', async ({ page }) => {
  const detail = await openDetail(page, 1270);
  await expect(detail.locator('ion-title .status-label')).toHaveText('Pending');
  await expect(detail.locator('ion-title .order-date')).toHaveText(/^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
  await detail.locator('ion-segment-button[value="order_notes"]').click();
  await expect.poll(() => noteTexts(detail)).toEqual([
    ['To the customer', 'Thank you! Your order will leave our warehouse tomorrow morning.', 'Morgan Ashby'],
    ['Private', 'Called the customer: the parcel may go to the side door.', 'Morgan Ashby'],
    ['Private', 'Awaiting bank transfer payment. Order status changed from Checkout draft to Pending payment.', 'System'],
  ]);
  await expect(detail.locator('.note.to-customer')).toHaveCount(1);
  await expect(detail.locator('.note .note-date').first()).toHaveText(/^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/);
  await expect(detail.locator('.note-body').first()).toHaveAttribute('dir', 'auto');
  await expectNoSeriousFindings(page, 'order detail with notes');
});

test('the admin adds a private note and one to the customer, each at the top', async ({ page, request }) => {
  const detail = await openDetail(page, 1270);
  await detail.locator('ion-segment-button[value="order_notes"]').click();
  await expect(detail.locator('.note')).toHaveCount(3);
  const field = detail.locator('ion-textarea.note-text-field textarea');
  const add = detail.locator('ion-button.add-note');
  await expect(add).toHaveAttribute('disabled', '');

  await field.fill('Packed with <b>extra</b> care');
  await forceFailure(request, { route: '/notes', method: 'POST', delayMs: 800, times: 1 });
  await add.click();
  await expect(page.locator('ion-loading')).toContainText('Adding note..');
  await expectToast(page, 'Note added');
  // The shop's markup is read as text: no element is made of it.
  await expect.poll(async () => (await noteTexts(detail))[0]).toEqual(['Private', 'Packed with extra care', 'Morgan Ashby']);
  await expect(detail.locator('.note-body b')).toHaveCount(0);
  await expect(field).toHaveValue('');

  await detail.locator('ion-radio[value="customer"]').click();
  await field.fill('Your parcel is on its way.');
  await add.click();
  await expect.poll(async () => (await noteTexts(detail))[0]).toEqual(['To the customer', 'Your parcel is on its way.', 'Morgan Ashby']);
  await expect(detail.locator('.note')).toHaveCount(5);

  const stored = await notesOf(request, 1270);
  expect(stored.slice(0, 2).map((n) => [n.note, n.customer_note, n.author])).toEqual([
    ['Your parcel is on its way.', true, 'Morgan Ashby'],
    ['Packed with <b>extra</b> care', false, 'Morgan Ashby'],
  ]);
});

test('a failed add keeps the text; a failed read says so and tries again', async ({ page, request }) => {
  await forceFailure(request, { route: '/notes', method: 'GET', status: 500, times: 1 });
  const detail = await openDetail(page, 1270);
  await detail.locator('ion-segment-button[value="order_notes"]').click();
  await expect(detail.locator('.note-list .failure-text')).toHaveText('Could not reach the shop.');
  await expect(detail.locator('.note')).toHaveCount(0);
  await expect(detail.locator('.no-notes')).toHaveCount(0);
  await detail.locator('.note-list ion-button.try-again').click();
  await expect(detail.locator('.note')).toHaveCount(3);

  await forceFailure(request, { route: '/notes', method: 'POST', status: 500, times: 1 });
  const field = detail.locator('ion-textarea.note-text-field textarea');
  await field.fill('Check the stock first');
  await detail.locator('ion-button.add-note').click();
  await expectToast(page, 'Unable to process your request at this time');
  await expect(field).toHaveValue('Check the stock first');
  await expect(detail.locator('.note')).toHaveCount(3);
  expect(await notesOf(request, 1270)).toHaveLength(3);

  // The same text goes through once the shop answers again.
  await detail.locator('ion-button.add-note').click();
  await expectToast(page, 'Note added');
  await expect(detail.locator('.note')).toHaveCount(4);
});

test('an order without notes says so; the customer\'s own note is shown', async ({ page }) => {
  const detail = await openDetail(page, 1268);
  await expect(detail.locator('.customer-note')).toHaveCount(0);
  await detail.locator('ion-segment-button[value="order_notes"]').click();
  await expect(detail.locator('.no-notes')).toHaveText('No notes yet');
  await page.locator('page-ordersinfo ion-back-button').click();
  await page.locator('page-orders .order-row[data-order-id="1267"]').click();
  const other = activePage(page, 'page-ordersinfo');
  await expect(other.locator('.customer-note .caption')).toHaveText("Customer's note");
  await expect(other.locator('.customer-note .value')).toHaveText('Please leave the parcel with the neighbour.');
});

test('the phone dials, the e-mail writes and the address opens the maps', async ({ page }) => {
  const detail = await openDetail(page, 1270);
  await detail.locator('ion-segment-button[value="customer_info"]').click();
  await expect(detail.locator('.phone a.contact-link')).toHaveAttribute('href', 'tel:+442079460000');
  await expect(detail.locator('.phone a.contact-link')).toHaveText('+44 20 7946 0000');
  await expect(detail.locator('.email a.contact-link')).toHaveAttribute('href', 'mailto:amelia.hart@example.test');
  const address = detail.locator('.address button.address-link');
  const lines = await address.locator('.address-line').allTextContents();
  expect(lines.length).toBeGreaterThan(1);
  await address.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened?: string[] }).__opened ?? []))
    .toEqual([`https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(lines.join(', '))}`]);
  await expectNoSeriousFindings(page, 'customer info with links');
});
