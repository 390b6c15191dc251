/*
 * Checks how the lists of orders, products and categories are cut into pages, by page number and
 * by start position, and which totals the headers report. The full list, fetched in one request,
 * is the yardstick that slices are compared with. The requests here are reads, so the tests can
 * share one shop and the seeded sizes stay valid throughout. The last test covers lists whose sort
 * key has ties, where pages cut at different positions do not fit together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

// [list, its full size in the seed]
const LISTS: [string, number][] = [
  ['/wp-json/wc/v3/orders?is_admin=1&status=pending', 26],
  ['/wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc', 35],
  ['/wp-json/wc/v3/products/categories?is_admin=1', 45],
];

describe('paging by page and by position', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  // Brings ids and paging headers into one object, so a case can be compared in a single step. A
  // failing status stops here with the server's answer in the message, before the body is read as
  // a list.
  const get = async (path: string) => {
    const res = await t.call('GET', path);
    assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
    return {
      ids: (res.body as any[]).map((r) => r.id),
      total: Number(res.headers.get('x-wp-total')),
      pages: Number(res.headers.get('x-wp-totalpages')),
    };
  };

  // Runs while tests are being registered, before the shop has started, so only constants may be
  // used here; the requests wait inside the callback.
  for (const [list, size] of LISTS) {
    it(`${list.split('?')[0]}: offset overrides page; past the end is empty with zero totals`, async () => {
      // Works as a complete list because each of the sizes is below 100. A seed grown past that
      // would be cut off here, and the size check would tell.
      const all = (await get(`${list}&per_page=100`)).ids;
      assert.equal(all.length, size);
      // [query, expected ids, expected X-WP-Total, expected X-WP-TotalPages]
      const cases: [string, number[], number, number][] = [
        ['per_page=7&offset=0', all.slice(0, 7), size, Math.ceil(size / 7)],
        ['per_page=7&offset=3', all.slice(3, 10), size, Math.ceil(size / 7)],
        ['per_page=7&offset=3&page=4', all.slice(3, 10), size, Math.ceil(size / 7)],
        [`per_page=10&offset=${size - 2}`, all.slice(size - 2), size, Math.ceil(size / 10)],
        ['per_page=10&page=2', all.slice(10, 20), size, Math.ceil(size / 10)],
        [`per_page=10&page=${Math.ceil(size / 10)}`, all.slice(10 * (Math.ceil(size / 10) - 1)), size, Math.ceil(size / 10)],
        [`per_page=10&offset=${size}`, [], 0, 0],
        [`per_page=10&offset=${size + 50}&page=1`, [], 0, 0],
        [`per_page=10&page=${Math.ceil(size / 10) + 1}`, [], 0, 0],
      ];
      // With 26 records and 7 a page, offset=3 gives records 4 to 10, and the headers still say 26
      // and ceil(26 / 7) = 4 pages: the offset does not shrink the totals. From offset=26 on, both
      // totals drop to 0, so an empty page does not tell a client how long the list really is.
      for (const [query, ids, total, pages] of cases) {
        const got = await get(`${list}&${query}`);
        assert.deepEqual(got, { ids, total, pages }, query);
      }
    });
  }

  it('refuses an offset that is not a whole number from 0', async () => {
    for (const [list] of LISTS) {
      // '3x' and '1.5' are there because a lenient parser would read a leading 3 or 1 and answer a
      // page.
      for (const offset of ['-1', 'two', '1.5', '3x']) {
        const res = await t.call('GET', `${list}&offset=${offset}`);
        assertWpError(res, 400, 'rest_invalid_param', `${list} offset=${offset}`);
        assert.deepEqual(Object.keys(res.body.data.params), ['offset']);
      }
    }
  });

  it("sorts records of one creation second anew for each start position, as the shop's database did", async () => {
    // [list by date, the same list without ties]
    const lists: [string, string][] = [
      ['/wp-json/wc/v3/products?is_admin=1', '/wp-json/wc/v3/products?is_admin=1&orderby=id&order=desc'],
      [`/wp-json/wc/v3/orders?is_admin=1&status=completed,cancelled`, `/wp-json/wc/v3/orders?is_admin=1&status=completed,cancelled&orderby=id&order=desc`],
    ];
    for (const [byDate, byId] of lists) {
      const whole = (await get(`${byDate}&per_page=100`)).ids;
      const seconds = new Map<string, number>();
      for (const r of (await t.call('GET', `${byDate}&per_page=100`)).body as any[]) seconds.set(r.date_created_gmt, (seconds.get(r.date_created_gmt) ?? 0) + 1);
      // Makes sure the seed still has the ties this test is about; without such a group the
      // comparisons below would say nothing about them.
      assert.ok([...seconds.values()].some((n) => n >= 8), `${byDate}: a group of one second`);
      // Paging by position through the date order: the same position twice answers the same,
      // but the pages together miss or repeat records of the group.
      const pages = async () => {
        const ids: number[] = [];
        // Steps by 9 through pages of 10, so neighbours share one record, and drops the first of
        // each later page. Offset 0 gives positions 0 to 9, offset 9 gives 9 to 18 of which 10 to
        // 18 are kept, so without ties the parts join without a gap.
        for (let offset = 0; offset < whole.length; offset += 9) ids.push(...(await get(`${byDate}&offset=${offset}`)).ids.slice(offset ? 1 : 0));
        return ids;
      };
      const once = await pages();
      assert.deepEqual(await pages(), once, `${byDate}: the same position answers the same`);
      // Only demands some difference from the full list. Which records are repeated or missed is
      // left open.
      assert.notDeepEqual(once, whole, `${byDate}: another position sorts the group otherwise`);
      // Without ties every position agrees.
      const all = (await get(`${byId}&per_page=100`)).ids;
      const byPosition: number[] = [];
      for (let offset = 0; offset < all.length; offset += 9) byPosition.push(...(await get(`${byId}&offset=${offset}`)).ids.slice(offset ? 1 : 0));
      // The same stepping over a list sorted by unique ids gives back the exact list, so the
      // mismatch above comes from the ties and not from the way the pages are joined.
      assert.deepEqual(byPosition, all, byId);
    }
  });
});
