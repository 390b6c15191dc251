import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertWpError, startShop } from './test-support.ts';

// [list, its full size in the seed]
const LISTS: [string, number][] = [
  ['/wp-json/wc/v3/orders?is_admin=1&status=pending', 26],
  ['/wp-json/wc/v3/products?is_admin=1', 35],
  ['/wp-json/wc/v3/products/categories?is_admin=1', 45],
];

describe('paging by page and by position', () => {
  let t: Awaited<ReturnType<typeof startShop>>;
  before(async () => (t = await startShop()));
  after(() => t.shop.close());

  const get = async (path: string) => {
    const res = await t.call('GET', path);
    assert.equal(res.status, 200, `${path}: ${JSON.stringify(res.body)}`);
    return {
      ids: (res.body as any[]).map((r) => r.id),
      total: Number(res.headers.get('x-wp-total')),
      pages: Number(res.headers.get('x-wp-totalpages')),
    };
  };

  for (const [list, size] of LISTS) {
    it(`${list.split('?')[0]}: offset overrides page; past the end is empty with zero totals`, async () => {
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
      for (const [query, ids, total, pages] of cases) {
        const got = await get(`${list}&${query}`);
        assert.deepEqual(got, { ids, total, pages }, query);
      }
    });
  }

  it('refuses an offset that is not a whole number from 0', async () => {
    for (const [list] of LISTS) {
      for (const offset of ['-1', 'two', '1.5', '3x']) {
        const res = await t.call('GET', `${list}&offset=${offset}`);
        assertWpError(res, 400, 'rest_invalid_param', `${list} offset=${offset}`);
        assert.deepEqual(Object.keys(res.body.data.params), ['offset']);
      }
    }
  });
});
