/*
 * Runs a devshop shop against a small local file server and checks over HTTP what happens to a
 * picture given by `src` in product and category saves. The file server keeps a log of the paths
 * asked of it, so a test can prove that no fetch took place as well as that one did. Shop and file
 * server start once and are shared, so files stored and products changed by one test are still
 * there for the next. The tests cover, in turn, pictures that are taken, pictures kept by id, and
 * saves refused as a whole.
 */
import assert from 'node:assert/strict';
import { type Server, createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { closeServer, listenOn } from './core.ts';
import { solidPng } from './png.ts';
import { assertWpError, startShop } from './test-support.ts';

const PRODUCTS = '/wp-json/wc/v3/products';
const CATEGORIES = '/wp-json/wc/v3/products/categories';

const PNG = solidPng(4, 4, [200, 40, 40]);
/**
 * Only the leading bytes matter to `sniff`, so these fixtures carry a real signature followed by
 * filler and need not decode as pictures.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0 tea leaves'), Buffer.from([0xff, 0xd9])]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00 a gif', 'latin1');
/**
 * `sniff` looks for RIFF at bytes 0 to 3 and WEBP at bytes 8 to 11. The four bytes between them
 * must be present to keep that offset, but their value is not checked.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([20, 0, 0, 0]), Buffer.from('WEBPVP8 a webp')]);

/** A stand-in for the file store the app's pictures come from, with the ways a fetch can go wrong. */
async function startFileStore() {
  // The keys are compared with the raw request path, so percent escapes stay as sent: `%2F` in the
  // last key is not a folder separator.
  const files: Record<string, Buffer> = {
    '/photos/tea.jpg': JPEG,
    '/photos/tea.gif': GIF,
    '/photos/spare.gif': GIF,
    '/photos/really-png.jpg': PNG,
    '/photos/Cup%20of%20Tea.PNG': PNG,
    '/o/shop%2Fcup.webp': WEBP,
  };
  // Paths are logged without their query, before any answer is chosen, so redirects and 404s are
  // logged too.
  const requested: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requested.push(path);
    // The neutral content type makes sure that the type the shop later serves comes from the bytes
    // and not from this header.
    if (files[path]) return res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(files[path]);
    // Has a picture's name, a 200 and an image content type, so only the look at the bytes can
    // turn it down.
    if (path === '/page.png') return res.writeHead(200, { 'Content-Type': 'image/png' }).end('<!doctype html><p>Sign in first</p>');
    // The stored name comes from the first URL and the extension from the bytes at the end of the
    // redirect: `fresh.png` leading to a JPEG becomes `fresh.jpg`.
    if (path === '/hop/fresh.png') return res.writeHead(302, { Location: '/photos/tea.jpg' }).end();
    // The first address is loopback and the target is not, which shows that the address check is
    // repeated for each hop.
    if (path === '/away.png') return res.writeHead(302, { Location: 'http://192.0.2.10/photo.png' }).end();
    // Redirects are followed while `hops` is 0 to 4. The sixth answer, at `hops` 5, ends in "Too
    // many redirects".
    if (path === '/loop.png') return res.writeHead(302, { Location: '/loop.png' }).end();
    // The 8 bytes sent here are the "8 bytes received" in the expected timeout message, so the two
    // must change together.
    if (path === '/slow.png') return void res.writeHead(200, { 'Content-Type': 'image/png' }).write(PNG.subarray(0, 8)); // never ends
    res.writeHead(404, 'Not Found').end();
  });
  const port = await listenOn(server, 0, '127.0.0.1');
  return { url: `http://127.0.0.1:${port}`, port, files, requested, close: () => closeServer(server) };
}

/** A loopback port nothing listens on. */
async function closedPort(): Promise<number> {
  // Listening on port 0 has the system pick a free port. Once the probe is closed, a connection to
  // that number is refused, which the "cURL error 7" cases rely on.
  const probe = createServer();
  const port = await listenOn(probe, 0, '127.0.0.1');
  await closeServer(probe);
  return port;
}

describe('pictures the shop fetches from a src', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  let store: Awaited<ReturnType<typeof startFileStore>>;
  let refusedPort: number;
  before(async () => {
    store = await startFileStore();
    refusedPort = await closedPort();
    // Short because the slow picture is tried in four saves and each one waits out the full time.
    // The expected timeout message quotes the same 400.
    t = await startShop({ imageFetchTimeoutMs: 400 });
  });
  after(async () => {
    await t.shop.close();
    await store.close();
  });

  // The folder follows the picture's own creation date: one created at `2031-04-09T10:00:00` is
  // expected under `2031/04/`.
  const uploadsOf = (image: { date_created: string }) => `${t.url}/wp-content/uploads/${image.date_created.slice(0, 4)}/${image.date_created.slice(5, 7)}/`;

  it('fetches the file, stores it under the shop’s uploads with a new id, and serves it', async () => {
    const seededIds = (await t.all(`${PRODUCTS}?is_admin=1`)).flatMap((p) => p.images.map((i: any) => i.id));
    // [src, file name stored, type served, the bytes]
    const cases: [string, string, string, Buffer][] = [
      [`${store.url}/photos/tea.jpg`, 'tea.jpg', 'image/jpeg', JPEG],
      [`${store.url}/photos/tea.jpg`, 'tea-1.jpg', 'image/jpeg', JPEG],
      [`${store.url}/photos/tea.jpg?v=2#top`, 'tea-2.jpg', 'image/jpeg', JPEG],
      [`http://localhost:${store.port}/photos/tea.gif`, 'tea.gif', 'image/gif', GIF],
      [`${store.url}/photos/really-png.jpg`, 'really-png.png', 'image/png', PNG],
      [`${store.url}/photos/Cup%20of%20Tea.PNG`, 'Cup20of20Tea.PNG', 'image/png', PNG],
      [`${store.url}/o/shop%2Fcup.webp?alt=media&token=abc`, 'shop2Fcup.webp', 'image/webp', WEBP],
      [`${store.url}/hop/fresh.png`, 'fresh.jpg', 'image/jpeg', JPEG],
      [`${t.url}/media/own-picture.png`, 'own-picture.png', 'image/png', PNG],
    ];
    const ids: number[] = [];
    // The order of the cases matters, because a name already taken gets a number: the same
    // `tea.jpg` is stored as `tea.jpg`, `tea-1.jpg` and then `tea-2.jpg`, whose query and fragment
    // are cut off first. Cleaning drops only the `%` of an escape, so `Cup%20of%20Tea.PNG` becomes
    // `Cup20of20Tea.PNG`. Its upper-case extension stays, since extensions are compared in lower
    // case.
    for (const [src, fileName, type, bytes] of cases) {
      const res = await t.call('POST', `${PRODUCTS}?is_admin=1`, { body: { name: `Pictured ${fileName}`, images: [{ src, alt: `alt of ${fileName}` }] } });
      assert.equal(res.status, 201, `${src}: ${JSON.stringify(res.body)}`);
      const [image] = res.body.images;
      assert.equal(image.src, uploadsOf(image) + fileName, src);
      assert.deepEqual([image.name, image.alt], [fileName.replace(/\.[^.]+$/, ''), `alt of ${fileName}`], src);
      assert.match(image.date_created_gmt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
      assert.ok(!seededIds.includes(image.id) && !ids.includes(image.id), `${src}: a new id`);
      ids.push(image.id);
      const served = await fetch(image.src);
      assert.deepEqual([served.status, served.headers.get('content-type')], [200, type], image.src);
      const body = Buffer.from(await served.arrayBuffer());
      // The picture under the shop's own `/media/` is not one of the fixtures, so only its 8-byte
      // PNG signature is compared.
      assert.ok(src.includes('/media/') ? body.subarray(0, 8).equals(PNG.subarray(0, 8)) : body.equals(bytes), `${image.src} bytes`);
      assert.deepEqual((await t.call('GET', `${PRODUCTS}/${res.body.id}?is_admin=1`)).body.images, [image]);
    }
    const category = await t.call('POST', `${CATEGORIES}?is_admin=1`, { body: { name: 'Fetched', image: { src: `${store.url}/photos/tea.gif` } } });
    assert.equal(category.status, 201);
    // `tea.gif` was taken by a product above, so the category's copy is numbered `tea-1.gif`: both
    // kinds of save share one set of names. Without an `alt` in the request, the answer has an
    // empty one.
    assert.deepEqual([category.body.image.src, category.body.image.name, category.body.image.alt], [uploadsOf(category.body.image) + 'tea-1.gif', 'tea-1', '']);
    // A stored name is served only under its own year and month, not under another folder.
    assert.equal((await fetch(`${t.url}/wp-content/uploads/2001/01/tea.jpg`)).status, 404);
  });

  it('keeps a picture sent with the id of one it has, without fetching its src', async () => {
    const product = (await t.call('GET', `${PRODUCTS}/101?is_admin=1`)).body;
    const category = (await t.all(`${CATEGORIES}?is_admin=1&per_page=100`)).find((c) => c.image);
    // Emptied in place because the server's handler keeps pushing to this same array. The log is
    // compared with an empty list further down.
    store.requested.length = 0;
    // Swaps the two pictures and points both at a file the store does not have. The second entry
    // sends only an id and a `src`, yet the full stored picture is expected back.
    const moved = [{ ...product.images[1], src: `${store.url}/photos/never.png` }, { id: product.images[0].id, src: `${store.url}/photos/never.png` }];
    const put = await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body: { ...product, images: moved } });
    assert.equal(put.status, 200);
    assert.deepEqual(put.body.images, [product.images[1], product.images[0]]);
    const kept = await t.call('PUT', `${CATEGORIES}/${category.id}?is_admin=1`, { body: { ...category, image: { id: category.image.id, src: `${store.url}/photos/never.png` } } });
    assert.deepEqual(kept.body.image, category.image);
    assert.deepEqual(store.requested, []);
    // Sent back as answered, seeded pictures stay as they were.
    assert.deepEqual((await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body: put.body })).body.images, put.body.images);

    // [images sent, the ids answered, in their order] — the first is the featured picture.
    const [a, b] = product.images.map((i: any) => i.id);
    // In the first row `position` overrides the order sent. In the second, an id sent twice is
    // answered once, at its last place. Empty objects are skipped, and an empty list removes all
    // pictures.
    const orders: [unknown[], number[]][] = [
      [[{ id: a, position: 1 }, { id: b, position: 0 }], [b, a]],
      [[{ id: a }, { id: b }, { id: a }], [b, a]],
      [[{}, { id: b }, {}], [b]],
      [[], []],
    ];
    // The rows are saved one after another on product 101, so the ones that need both pictures
    // come before those that drop them. The product ends up with none.
    for (const [images, expected] of orders) {
      const res = await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body: { images } });
      assert.deepEqual(res.body.images.map((i: any) => i.id), expected, JSON.stringify(images));
    }

    // An id the shop does not have: a product refuses it, a category loses its picture, as WooCommerce does.
    assertWpError(await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body: { images: [{ id: 99999, src: `${store.url}/photos/tea.jpg` }] } }), 400, 'woocommerce_product_invalid_image_id');
    // Unlike the empty objects above, an entry with some content but neither id nor `src` is an
    // error.
    assertWpError(await t.call('PUT', `${PRODUCTS}/101?is_admin=1`, { body: { images: [{ alt: 'no id, no src' }] } }), 400, 'woocommerce_product_invalid_image_id');
    assert.equal((await t.call('PUT', `${CATEGORIES}/${category.id}?is_admin=1`, { body: { image: { id: 99999 } } })).body.image, null);
  });

  it('refuses a picture it cannot take, and then stores nothing of the save', async () => {
    // The same sentence serves two stages. A bad extension fails before the fetch and reads "Error
    // getting remote image …", while bad bytes fail after it and read "Invalid image: …".
    const notAllowed = 'Sorry, you are not allowed to upload this file type.';
    // [src, the error WooCommerce words for it]
    const cases: [string, string][] = [
      [`${store.url}/photos/notes.txt`, `Error getting remote image ${store.url}/photos/notes.txt. Error: ${notAllowed}`],
      [`${store.url}/photos/drawing.svg`, `Error getting remote image ${store.url}/photos/drawing.svg. Error: ${notAllowed}`],
      [`${store.url}/photos/tea`, `Error getting remote image ${store.url}/photos/tea. Error: ${notAllowed}`],
      [`${store.url}/get.php?file=tea.jpg`, `Error getting remote image ${store.url}/get.php?file=tea.jpg. Error: ${notAllowed}`],
      [`${store.url}/missing.png`, `Error getting remote image ${store.url}/missing.png. Error: Not Found`],
      [`${store.url}/page.png`, `Invalid image: ${notAllowed}`],
      [`${store.url}/slow.png`, `Error getting remote image ${store.url}/slow.png. Error: cURL error 28: Operation timed out after 400 milliseconds with 8 bytes received`],
      [`${store.url}/loop.png`, `Error getting remote image ${store.url}/loop.png. Error: Too many redirects`],
      [`http://127.0.0.1:${refusedPort}/a.png`, `Error getting remote image http://127.0.0.1:${refusedPort}/a.png. Error: cURL error 7: Failed to connect to 127.0.0.1 port ${refusedPort}: Connection refused`],
      [`http://127.45.6.7:${refusedPort}/a.png`, `Error getting remote image http://127.45.6.7:${refusedPort}/a.png. Error: cURL error 7: Failed to connect to 127.45.6.7 port ${refusedPort}: Connection refused`],
      // Off the machine: never fetched.
      ['http://example.com/photo.png', 'Error getting remote image http://example.com/photo.png. Error: A valid URL was not provided.'],
      ['https://192.0.2.10/photo.png', 'Error getting remote image https://192.0.2.10/photo.png. Error: A valid URL was not provided.'],
      ['http://10.1.2.3/photo.png', 'Error getting remote image http://10.1.2.3/photo.png. Error: A valid URL was not provided.'],
      ['http://localhost.example.com/photo.png', 'Error getting remote image http://localhost.example.com/photo.png. Error: A valid URL was not provided.'],
      [`${store.url}/away.png`, `Error getting remote image ${store.url}/away.png. Error: A valid URL was not provided.`],
      [`ftp://127.0.0.1:${store.port}/photos/tea.jpg`, `Error getting remote image ftp://127.0.0.1:${store.port}/photos/tea.jpg. Error: A valid URL was not provided.`],
      ['tea.jpg', 'Error getting remote image tea.jpg. Error: A valid URL was not provided.'],
    ];
    // Full copies from before the refused saves, used both as the base of the PUT bodies and for
    // the comparison at the end.
    const product = (await t.call('GET', `${PRODUCTS}/103?is_admin=1`)).body;
    const category = (await t.call('GET', `${CATEGORIES}/16?is_admin=1`)).body;
    const totals = async () =>
      Promise.all([PRODUCTS, CATEGORIES].map(async (path) => (await t.call('GET', `${path}?is_admin=1`)).headers.get('x-wp-total')));
    const before = await totals();
    store.requested.length = 0;
    for (const [src, message] of cases) {
      // A good picture first: it must not be kept either when the second fails.
      const images = [{ src: `${store.url}/photos/spare.gif` }, { src, alt: 'x' }];
      // Each PUT also changes the name, so a save applied in part would show up in the final
      // comparison even if its pictures were left out.
      const saves: [string, string, unknown, string][] = [
        ['POST', PRODUCTS, { name: 'Refused', images }, 'woocommerce_product_image_upload_error'],
        ['PUT', `${PRODUCTS}/103`, { ...product, name: 'Renamed', images }, 'woocommerce_product_image_upload_error'],
        ['POST', CATEGORIES, { name: 'Refused', image: { src } }, 'woocommerce_rest_invalid_image'],
        ['PUT', `${CATEGORIES}/16`, { ...category, name: 'Renamed', image: { src } }, 'woocommerce_rest_invalid_image'],
      ];
      for (const [method, path, body, code] of saves) {
        const res = await t.call(method, `${path}?is_admin=1`, { body });
        // Products and categories answer with different error codes, but the message for a given
        // `src` is the same.
        assertWpError(res, 400, code, `${method} ${path} ${src}`);
        assert.equal(res.body.message, message, `${method} ${path}`);
      }
    }
    // Equal totals show that none of the refused POSTs left a product or category behind.
    assert.deepEqual(await totals(), before);
    assert.deepEqual((await t.call('GET', `${PRODUCTS}/103?is_admin=1`)).body, product);
    assert.deepEqual((await t.call('GET', `${CATEGORIES}/16?is_admin=1`)).body, category);
    const now = new Date();
    const folder = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`;
    // No other test uses `spare.gif`, so a file of that name in this month's folder could only
    // have come from a refused save.
    assert.equal((await fetch(`${t.url}/wp-content/uploads/${folder}/spare.gif`)).status, 404, 'the good picture of a refused save is not stored');
    // A name without an image extension is refused before anything is fetched.
    assert.ok(!store.requested.some((p) => /notes\.txt|drawing\.svg|\/tea$|get\.php/.test(p)), store.requested.join(' '));
  });
});
