import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startShop } from './test-support.ts';

const ORDERS = '/wp-json/wc/v3/orders';
const PRODUCTS = '/wp-json/wc/v3/products';
const NEW = 'pending';

describe('search as WooCommerce answers it', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  it('finds orders by number, or by what their addresses and lines hold, within the status filter, folding case and accents', async () => {
    const every = await t.all(`${ORDERS}?is_admin=1&status=any,trash`);
    const expected = (pick: (o: any) => boolean) => every.filter(pick).map((o) => o.id).sort();
    const bought = (o: any, name: string) => o.line_items.some((item: any) => item.name === name);
    // [term, status filter, which orders]: as WooCommerce's search reads the address indexes and the line items.
    const rows: [string, string, (o: any) => boolean][] = [
      ['1267', 'any,trash', (o) => o.id === 1267],
      ['sofia', 'any,trash', (o) => o.billing.first_name === 'Sofía'],
      ['MÁRQUEZ', NEW, (o) => o.billing.last_name === 'Márquez' && o.status === 'pending'],
      ['amelia hart', 'any,trash', (o) => o.billing.first_name === 'Amelia'],
      ['buyer7@example', 'any,trash', (o) => o.billing.email === 'buyer7@example.test'],
      ['王', 'any,trash', (o) => o.billing.last_name === '王'],
      ['canonbury lane', 'any,trash', (o) => o.billing.address_1 === '14 Canonbury Lane'],
      ['hinterhaus', 'any,trash', (o) => o.id === 1267],
      ['göteborg', 'any,trash', (o) => o.billing.city === 'Göteborg'],
      ['7946 0000', 'any,trash', (o) => o.billing.phone === '+44 20 7946 0000'],
      ['040 1234567', 'any,trash', (o) => o.billing.phone === '040 1234567'],
      ['smoked paprika', 'any,trash', (o) => bought(o, 'Smoked Paprika')],
      ['Fountain Pen', NEW, (o) => bought(o, 'Fountain Pen') && o.status === 'pending'],
      ['nobody-at-all', 'any,trash', () => false],
    ];
    for (const [term, status, pick] of rows) {
      const found = await t.all(`${ORDERS}?is_admin=1&status=${status}&search=${encodeURIComponent(term)}`);
      assert.deepEqual(found.map((o) => o.id).sort(), expected((o) => pick(o) && (status !== NEW || o.status === NEW)), term);
      assert.ok(expected(pick).length > 0 || term === 'nobody-at-all', `${term} finds something in the seed`);
    }
    // A number is an order's id and also any text of the addresses that holds it (LIKE): a phone's digits find its orders.
    const digits = await t.all(`${ORDERS}?is_admin=1&status=any,trash&search=4915112345678`);
    assert.deepEqual(digits.map((o) => o.id).sort(), expected((o) => o.billing.phone === '4915112345678'));
  });

  it('pages a search like any list: ten a page, then an empty page', async () => {
    const term = 'example.test';
    const sizes: number[] = [];
    for (let page = 1; page <= 3; page++) {
      sizes.push((await t.call('GET', `${ORDERS}?is_admin=1&status=${NEW}&search=${term}&page=${page}`)).body.length);
    }
    assert.deepEqual(sizes, [10, 10, 6]);
    const blank = await t.call('GET', `${ORDERS}?is_admin=1&status=${NEW}&search=%20&page=1`);
    assert.equal(blank.body.length, 10, 'a blank term searches nothing');
  });

  it('finds products by name (as shown) or SKU, combined with the category filter', async () => {
    const every = await t.all(`${PRODUCTS}?is_admin=1`);
    const ids = async (query: string) => (await t.all(`${PRODUCTS}?is_admin=1&${query}`)).map((p) => p.id).sort();
    const beans = every.find((p) => p.name.startsWith('Caf&eacute; Beans'))!;
    assert.deepEqual(await ids('search=cafe%20beans'), [beans.id], 'the decoded name, accents folded');
    assert.deepEqual(await ids(`search=${beans.sku.toLowerCase()}`), [beans.id], 'the SKU');
    const mugs = every.filter((p) => /mug/i.test(p.name));
    assert.ok(mugs.length > 0);
    assert.deepEqual(await ids('search=MUG'), mugs.map((p) => p.id).sort());
    const category = mugs[0].categories[0].id;
    const inCategory = await ids(`category=${category}`);
    assert.deepEqual(await ids(`search=mug&category=${category}`), mugs.map((p) => p.id).filter((id) => inCategory.includes(id)).sort());
    const noMugs = every.flatMap((p) => p.categories.map((c: any) => c.id)).find((id: number) => !mugs.some((m) => m.categories.some((c: any) => c.id === id)));
    assert.deepEqual(await ids(`search=mug&category=${noMugs}`), [], 'a category without mugs');
  });
});
