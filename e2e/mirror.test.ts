import { type Locator, type Page } from '@playwright/test';
import { activePage, openMenu, resetShop, seedStorage, signedInStorage, expect, test, shopGet, openSignedIn } from './support';

test.beforeEach(async ({ request }) => resetShop(request));

/** Where an element's text is drawn (not its box, which may span the row). */
const textBox = (locator: Locator) =>
  locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });

async function openMenuIn(page: Page, request: Parameters<typeof signedInStorage>[0], language: string): Promise<void> {
  await openSignedIn(page, request, 'home', { voza_def_lng: language });
  await openMenu(page);
}

test('in Arabic the menu keeps a gap between each icon and its label, on the label’s side', async ({ page, request }) => {
  await openMenuIn(page, request, 'ar');
  for (const entry of await page.locator('ion-menu .menu-entry').all()) {
    const icon = (await entry.locator('.material-icons').boundingBox())!;
    const label = await textBox(entry.locator('ion-label'));
    // Right to left: the icon at the right, the label's text left of it, apart.
    expect(icon.x - label.right).toBeGreaterThanOrEqual(12);
  }
});

for (const { language, edge } of [
  { language: 'en', edge: 'left' },
  { language: 'ar', edge: 'right' },
] as const) {
  test(`in ${language} a name or address in the other direction stays at the ${edge} of its block, with the others`, async ({ page, request }) => {
    // An Arabic buyer in an English page; her Latin address, phone and e-mail in an Arabic one.
    const session = await signedInStorage(request);
    const orders = await shopGet<{ id: number; billing: { first_name: string } }[]>(request, session.voza_adminkey, 'orders?per_page=100');
    const order = orders.find((o) => o.billing.first_name === 'سارة')!;
    await seedStorage(page, { ...session, voza_def_lng: language });
    await page.goto(`/?order_id=${order.id}`);
    const detail = activePage(page, 'page-ordersinfo');
    await expect(detail).toBeVisible({ timeout: 8000 });
    const head = detail.locator('order-head');
    const [name, address] = [await textBox(head.locator('.name')), await textBox(head.locator('.address'))];
    expect(Math.abs(name[edge] - address[edge])).toBeLessThan(2);

    await detail.locator('ion-segment-button[value="customer_info"]').click();
    const lines = detail.locator('.address-line');
    await expect(lines.first()).toBeVisible();
    const caption = await textBox(detail.locator('.entry.address .caption'));
    const texts = [...(await lines.all()), detail.locator('.entry.phone [dir]').first(), detail.locator('.entry.email [dir]').first()];
    for (const text of texts) expect(Math.abs((await textBox(text))[edge] - caption[edge]), await text.innerText()).toBeLessThan(2);
  });
}
