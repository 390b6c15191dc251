/*
 * Follows a picture from the choice dialog through cropping and upload to the record that uses it,
 * in the product editor and the category editor. The helpers share one order: start signs in,
 * openEditor opens the first row, pickFromGallery supplies a generated PNG and cropDone passes it
 * on. Results are checked in three places: the screen, the file store's list of objects and the
 * shop's log of requests. The two editors differ in when they save: a product is sent as soon as
 * its upload ends, while a category waits for its save button. Refused uploads, an editor left too
 * early and a browser without a camera are covered as well.
 */
import { createHash } from 'node:crypto';
import { type APIRequestContext, type Page } from '@playwright/test';
import { solidPng } from '../devshop/png';
import {
  DEVSHOP,
  FILESTORE,
  activePage,
  clearShopRequests,
  expectNoSeriousFindings,
  expectToast,
  pressBack,
  resetShop,
  shopRequests,
  signedInStorage,
  expect,
  test,
  shopGet,
  openSignedIn,
  showSection,
} from './support';

/**
 * One entry of the development file store's listing. The hash lets a test compare contents without
 * downloading the stored object.
 */
interface StoredObject {
  name: string;
  contentType: string;
  size: number;
  sha256: string;
  downloadUrl: string;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const objects = async (request: APIRequestContext) => (await (await request.get(`${DEVSHOP}/__devshop/filestore`)).json()) as StoredObject[];

test.beforeEach(async ({ request }) => {
  await resetShop(request);
});

/**
 * The category list is read from the shop and placed in storage with the session, so the app opens
 * with categories already cached.
 */
async function start(page: Page, request: APIRequestContext): Promise<void> {
  const session = await signedInStorage(request);
  const categories = await shopGet<unknown[]>(request, session.voza_adminkey, 'products/categories?per_page=100');
  await openSignedIn(page, request, 'home', { ...session, voza_categories: JSON.stringify(categories) });
}

async function openEditor(page: Page, entry: 'items' | 'categories'): Promise<void> {
  // Picks the list page, its row selector and the editor page as one set, so the steps below serve
  // both editors.
  const [list, row, editor] = entry === 'items' ? ['page-items', '.product-row', 'page-additems'] : ['page-categories', '.category-row', 'page-editcategory'];
  await showSection(page, entry, list);
  await page.locator(`${list} ${row}`).first().click();
  await expect(activePage(page, editor)).toBeVisible();
}

/** Gallery in the choice dialog, then a file in the browser's file picker. */
async function pickFromGallery(page: Page, trigger: string, file: Buffer, name = 'shelf.png'): Promise<void> {
  await page.locator(trigger).click();
  const choice = page.locator('ion-alert');
  await expect(choice.locator('.alert-title')).toHaveText('Pick image from?');
  // An array here checks the number and the order of the buttons as well as their texts.
  await expect(choice.locator('.alert-button-group button')).toHaveText(['Gallery', 'Camera']);
  // The wait is set up before the click, because a file chooser event fired earlier would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await choice.locator('button', { hasText: 'Gallery' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: file });
}

/** Requests that change something at the shop (the Firebase sign-in before an upload asks, and changes nothing). */
const shopWrites = async (request: APIRequestContext) =>
  (await shopRequests(request)).filter((r) => r.method !== 'GET' && !r.path.startsWith('/wp-json/mobile-ecommerce/v1/firebase/token'));

/** The crop screen shows the picture; Done hands it on. */
async function cropDone(page: Page): Promise<void> {
  const crop = page.locator('ion-modal crop-screen');
  await expect(crop.locator('.cropper-container')).toBeVisible();
  await crop.locator('ion-button.done').click();
  // Waiting until the modal is gone keeps later steps from acting on a page that is still covered.
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Holds the file store's uploads until released, so the indicator can be seen. */
async function holdUploads(page: Page): Promise<() => void> {
  let release = () => undefined as void;
  // The executor runs at once, so the function returned below is the real resolver. Once it is
  // called the promise stays resolved, and later uploads pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${FILESTORE}/**`, async (route) => {
    // Reads go straight through; just the methods that carry an upload wait. Call this before a
    // picture is chosen, or the upload may leave before the route exists.
    if (route.request().method() === 'POST' || route.request().method() === 'PUT') await held;
    await route.continue();
  });
  return release;
}

test.describe('pictures in the product editor', () => {
  test('gallery, crop, "Uploading..", "Uploaded", then the product saved with the shop’s own copy', async ({ page, request }) => {
    await start(page, request);
    await openEditor(page, 'items');
    const editor = activePage(page, 'page-additems');
    // Taken before the upload, so the test does not depend on how many pictures the first product
    // happens to have.
    const tilesBefore = await editor.locator('.strip img.tile').count();
    const name = await editor.locator('ion-input.name input').inputValue();
    const release = await holdUploads(page);
    await pickFromGallery(page, 'page-additems button.camera', solidPng(64, 48, [200, 40, 40]));
    await cropDone(page);
    await expect(page.locator('ion-loading')).toContainText('Uploading..');
    // The product is saved without another click once the upload ends, so both waits must be in
    // place before release. The pattern is tested on the path alone, so a query string does not
    // matter.
    const saved = page.waitForRequest((r) => r.method() === 'PUT' && /wc\/v3\/products\/\d+$/.test(new URL(r.url()).pathname));
    const answer = page.waitForResponse((r) => r.request().method() === 'PUT' && /wc\/v3\/products\/\d+$/.test(new URL(r.url()).pathname));
    release();
    await expectToast(page, 'Uploaded');

    const sent = (await saved).postDataJSON() as { images: { src: string; alt: string; id?: number }[] };
    const [stored] = await objects(request);
    // The object is named with 13 digits and an extension, not after the chosen file, which was
    // called shelf.png.
    expect(stored.name).toMatch(/^\d{13}\.png$/);
    expect(stored.contentType).toBe('image/png');
    // The new picture goes last and carries just an address and the product name as alt. An id
    // here would fail the comparison.
    expect(sent.images.at(-1)).toEqual({ src: stored.downloadUrl, alt: name });
    expect(sent.images).toHaveLength(tilesBefore + 1);

    const reply = (await (await answer).json()) as { images: { id: number; src: string }[] };
    const copy = reply.images.at(-1)!;
    expect(copy.src).toMatch(/\/wp-content\/uploads\/\d{4}\/\d{2}\/\d{13}(-\d+)?\.png$/);
    // Equal hashes show that the shop's copy holds the same bytes as the uploaded object, although
    // it has its own address.
    expect(sha256(await (await request.get(copy.src)).body())).toBe(stored.sha256);
    await expectToast(page, 'Updated');
    await expect(activePage(page, 'page-items')).toBeVisible();
  });

  test('an upload that ends after the editor was left saves nothing and moves nowhere', async ({ page, request }) => {
    await start(page, request);
    await openEditor(page, 'items');
    const release = await holdUploads(page);
    await pickFromGallery(page, 'page-additems button.camera', solidPng(40, 40, [10, 160, 60]));
    await cropDone(page);
    await expect(page.locator('ion-loading')).toContainText('Uploading..');
    await pressBack(page);
    await expect(activePage(page, 'page-items')).toBeVisible();
    // Clearing after leaving and before release means that any write found below was caused by the
    // upload finishing late.
    await clearShopRequests(request);
    release();
    // The stored object proves that the upload really ended. The pause after it gives an unwanted
    // save time to show up, since an absence cannot be awaited.
    await expect.poll(async () => (await objects(request)).length).toBe(1);
    await page.waitForTimeout(500);
    expect(await shopWrites(request)).toEqual([]);
    await expect(activePage(page, 'page-items')).toBeVisible();
    await expect(page.locator('page-additems')).toHaveCount(0);
  });

  test('an upload the file store refuses shows "Upload failed" and changes nothing', async ({ page, request }) => {
    await start(page, request);
    await openEditor(page, 'items');
    const editor = activePage(page, 'page-additems');
    const tilesBefore = await editor.locator('.strip img.tile').count();
    // Makes the file store refuse the next upload with 403, once.
    expect((await request.post(`${DEVSHOP}/__devshop/filestore/fail`, { data: { times: 1, status: 403 } })).ok()).toBeTruthy();
    await clearShopRequests(request);
    await pickFromGallery(page, 'page-additems button.camera', solidPng(32, 32, [20, 90, 200]));
    await cropDone(page);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Upload failed');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.locator('button').click();
    // The count is unchanged, so the refused picture leaves no tile behind, and the checks below
    // find nothing at the shop or in the file store.
    await expect(editor.locator('.strip img.tile')).toHaveCount(tilesBefore);
    expect(await shopWrites(request)).toEqual([]);
    expect(await objects(request)).toEqual([]);
  });

  test('a picture address without an image extension is refused by the shop: the failure shows and what was typed stays', async ({ page, request }) => {
    await start(page, request);
    await openEditor(page, 'items');
    const editor = activePage(page, 'page-additems');
    await editor.locator('ion-input.name input').fill('Renamed with a picture');
    // A file store that names objects without an extension, as the shop then meets it.
    await page.route(new RegExp(`${FILESTORE.replace(/\W/g, '\\$&')}/v0/b/[^/]+/o/[^?]+$`), async (route) => {
      // The real request is still made, and just the name in its answer changes, for example from
      // 1.png to 1. Status and headers are taken from the real reply.
      const reply = await route.fetch();
      const metadata = (await reply.json()) as { name: string };
      await route.fulfill({ response: reply, json: { ...metadata, name: metadata.name.replace(/\.png$/, '') } });
    });
    // Registered before the picture is picked, because the save follows the upload by itself.
    const answer = page.waitForResponse((r) => r.request().method() === 'PUT' && r.url().includes('wc/v3/products/'));
    await pickFromGallery(page, 'page-additems button.camera', solidPng(24, 24, [90, 90, 10]));
    await cropDone(page);
    const refusal = await answer;
    expect(refusal.status()).toBe(400);
    // The shop's own words for what it refused.
    await expectToast(page, ((await refusal.json()) as { message: string }).message);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(editor).toBeVisible();
    // The name typed before the upload must survive the refused save, so the editor may neither
    // close nor reload the product.
    await expect(editor.locator('ion-input.name input')).toHaveValue('Renamed with a picture');
  });
});

test.describe('pictures in the category editor', () => {
  test('the picture shows at once, nothing is sent until the footer button, and a second one replaces the first', async ({ page, request }) => {
    await start(page, request);
    await openEditor(page, 'categories');
    const editor = activePage(page, 'page-editcategory');
    // Opening the editor is left out of the log, so the check for writes further down covers both
    // uploads and nothing earlier.
    await clearShopRequests(request);

    await pickFromGallery(page, 'page-editcategory button.picture-box', solidPng(40, 40, [10, 160, 60]), 'first.png');
    await cropDone(page);
    await expectToast(page, 'Uploaded');
    await expect.poll(async () => (await objects(request)).length).toBe(1);
    const first = (await objects(request))[0];
    await expect(editor.locator('.picture-box img')).toHaveAttribute('src', first.downloadUrl);

    await pickFromGallery(page, 'page-editcategory button.picture-box', solidPng(40, 40, [160, 10, 60]), 'second.png');
    await cropDone(page);
    // The count is awaited instead of the toast, since an "Uploaded" message from the first
    // picture could still be on screen.
    await expect.poll(async () => (await objects(request)).length).toBe(2);
    // Found by name, so the test does not rely on the order in which the store lists its objects.
    // Both objects remain there; the replacement happens in the editor.
    const second = (await objects(request)).find((o) => o.name !== first.name)!;
    expect(second.name).toMatch(/^\d{13}\.png$/);
    await expect(editor.locator('.picture-box img')).toHaveAttribute('src', second.downloadUrl);
    // Two uploads are finished by now and the shop has still received no change.
    expect(await shopWrites(request)).toEqual([]);

    const name = await editor.locator('ion-input.name input').inputValue();
    const saved = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('products/categories/'));
    await editor.locator('ion-button.save').click();
    // The category takes a single image object, not a list, and it holds the second address with
    // the category name as alt.
    expect((await saved).postDataJSON().image).toEqual({ src: second.downloadUrl, alt: name });
    await expectToast(page, 'Updated');
  });
});

test.describe('the camera in a browser', () => {
  test('the browser camera takes a JPEG that is cropped and uploaded', async ({ page, request }) => {
    // Granted before the app loads, so no permission prompt can block the camera.
    await page.context().grantPermissions(['camera']);
    await start(page, request);
    await openEditor(page, 'categories');
    await page.locator('page-editcategory button.picture-box').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await expectNoSeriousFindings(page, 'picture source choice');
    await page.locator('ion-alert button', { hasText: 'Camera' }).click();
    const shutter = page.locator('ion-modal web-camera button.shutter');
    // Waits for the shutter to become usable, because a click right after the modal opens could
    // come too early.
    await expect(shutter).toBeEnabled();
    await expectNoSeriousFindings(page, 'browser camera');
    await shutter.click();
    await expect(page.locator('ion-modal crop-screen .cropper-container')).toBeVisible();
    await expectNoSeriousFindings(page, 'crop screen');
    await cropDone(page);
    await expectToast(page, 'Uploaded');
    const [stored] = await objects(request);
    // The extension goes with the content type: the camera's JPEG ends in .jpg, where the gallery
    // pictures above end in .png.
    expect(stored.name).toMatch(/^\d{13}\.jpg$/);
    expect(stored.contentType).toBe('image/jpeg');
  });

  test('no camera to use: "Unable to launch camera" and nothing else', async ({ page, request }) => {
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // start navigates.
    await page.addInitScript(() => {
      // NotFoundError is what browsers reject with when no matching device exists, so the app
      // meets the usual form of this failure.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError'));
    });
    await start(page, request);
    await openEditor(page, 'categories');
    await page.locator('page-editcategory button.picture-box').click();
    await page.locator('ion-alert button', { hasText: 'Camera' }).click();
    await expectToast(page, 'Unable to launch camera');
    // The failure must leave no dialog or loading indicator open, and no object in the file store.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await objects(request)).toEqual([]);
  });
});
