import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { PagedList, type PageOutcome, type PageRequest } from './paged-list';

interface Row {
  id: number;
  status: string;
}

/** A shop list that answers when told to, from its rows at the moment of answering. */
class FakeShop {
  rows: Row[];
  readonly asked: PageRequest[] = [];
  private readonly waiting: { request: PageRequest; reply: Subject<Row[]> }[] = [];

  constructor(count: number, readonly perPage = 10) {
    // Newest first, as the shop lists orders.
    this.rows = Array.from({ length: count }, (_v, i) => ({ id: 1000 - i, status: 'pending' }));
  }

  fetch = (request: PageRequest) => {
    const reply = new Subject<Row[]>();
    this.asked.push(request);
    this.waiting.push({ request, reply });
    return reply;
  };

  /** Answers the oldest waiting request (and whatever it starts), until none waits. */
  answerAll(limit = 50): void {
    for (let i = 0; i < limit && this.waiting.length; i++) this.answer();
  }

  /** Rows `from` to `to` (positions) share one creation second; the shop sorts them anew for each position asked. */
  tie: { from: number; to: number; order: (ids: number[], offset: number) => number[] } | null = null;

  answer(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no request waits');
    const { request, reply } = next;
    let pending = this.rows.filter((r) => r.status === 'pending');
    if (this.tie) {
      const { from, to, order } = this.tie;
      const group = pending.slice(from, to + 1);
      const byId = new Map(group.map((r) => [r.id, r]));
      const sorted = order(group.map((r) => r.id), request.offset).map((id) => byId.get(id)!);
      pending = [...pending.slice(0, from), ...sorted, ...pending.slice(to + 1)];
    }
    reply.next(pending.slice(request.offset, request.offset + this.perPage));
    reply.complete();
  }

  fail(): void {
    this.waiting.shift()?.reply.error(new Error('offline'));
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  /** Another admin changes an order's status directly in the shop. */
  complete(id: number): void {
    this.rows = this.rows.map((r) => (r.id === id ? { ...r, status: 'completed' } : r));
  }

  addNewest(count: number): void {
    const top = this.rows[0]?.id ?? 1000;
    this.rows = [...Array.from({ length: count }, (_v, i) => ({ id: top + count - i, status: 'pending' })), ...this.rows];
  }
}

function setUp(count: number) {
  const shop = new FakeShop(count);
  const outcomes: PageOutcome[] = [];
  const list = new PagedList<Row>({
    fetch: shop.fetch,
    key: (r) => String(r.id),
    matches: (r) => r.status === 'pending',
    settled: (outcome) => outcomes.push(outcome),
  });
  const ids = () => list.items().map((r) => r.id);
  /** Scrolls until the list says it is complete. */
  const scrollToEnd = () => {
    for (let i = 0; i < 40 && !list.allDone; i++) {
      list.more();
      shop.answerAll();
    }
  };
  return { shop, list, outcomes, ids, scrollToEnd };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_v, i) => from - i);

describe('PagedList paging by position', () => {
  it('pages through a steady list once each, and ends on a page with nothing new', () => {
    const { shop, list, outcomes, ids, scrollToEnd } = setUp(26);
    list.load();
    shop.answerAll();
    expect(ids()).toEqual(range(1000, 10));
    scrollToEnd();
    expect(ids()).toEqual(range(1000, 26));
    // Each page starts one record early, to see whether the list shifted.
    expect(shop.asked.map((r) => r.offset)).toEqual([0, 9, 18, 25]);
    expect(shop.asked.map((r) => r.page)).toEqual([1, 2, 3, 4]);
    expect(outcomes).toEqual(['page', 'page', 'page', 'end']);
    expect(list.more()).toBe(false);
    expect(shop.waitingCount).toBe(0);
  });

  it('an empty first page ends the list, and scrolling then asks for nothing', () => {
    const { shop, list, outcomes } = setUp(0);
    list.load();
    shop.answerAll();
    expect(list.allDone).toBe(true);
    expect(outcomes).toEqual(['end']);
    expect(list.more()).toBe(false);
    expect(shop.asked).toHaveLength(1);
  });

  // Every order still pending in the shop appears exactly once, whoever changed the others.
  it.each([
    ['changed in the app (the shown record is replaced)', 'app'],
    ['changed by another admin in the shop', 'shop'],
    ['changed both ways', 'both'],
  ] as const)('a status change on page 1 %s skips and repeats nothing', (_name, who) => {
    const { shop, list, ids, scrollToEnd } = setUp(26);
    list.load();
    shop.answerAll();
    if (who === 'app' || who === 'both') {
      shop.complete(997);
      list.replace({ id: 997, status: 'completed' });
    }
    if (who === 'shop' || who === 'both') shop.complete(995);
    scrollToEnd();
    expect(ids()).toEqual(range(1000, 26));
    expect(new Set(ids()).size).toBe(ids().length);
    // The changed record keeps its place and shows its new status.
    if (who !== 'shop') expect(list.items().find((r) => r.id === 997)?.status).toBe('completed');
  });

  it('new orders on top make duplicates that are dropped; a page of nothing but shown records goes on', () => {
    const { shop, list, outcomes, ids, scrollToEnd } = setUp(30);
    list.load();
    shop.answerAll();
    shop.addNewest(3);
    list.more();
    shop.answerAll();
    expect(ids()).toEqual(range(1000, 16));
    // More new orders than a page: the next page holds only records already shown.
    shop.addNewest(12);
    const before = outcomes.length;
    scrollToEnd();
    expect(ids()).toEqual(range(1000, 30));
    expect(outcomes.slice(before)).not.toContain('failed');
    expect(outcomes.at(-1)).toBe('end');
  });

  it('several rows vanishing above the position step back as far as needed', () => {
    const { shop, list, ids, scrollToEnd } = setUp(40);
    list.load();
    shop.answerAll();
    list.more();
    shop.answerAll();
    for (const id of [1000, 998, 996, 994, 992, 990, 988, 986, 984, 982, 980]) shop.complete(id);
    scrollToEnd();
    const pendingInShop = shop.rows.filter((r) => r.status === 'pending').map((r) => r.id);
    for (const id of pendingInShop) expect(ids().filter((x) => x === id)).toHaveLength(1);
    expect(new Set(ids()).size).toBe(ids().length);
  });
});

/** A tie order that differs with the position asked, as a database may sort equal rows. */
const shuffledBy = (ids: number[], offset: number) =>
  [...ids].sort((a, b) => ((a * 7919 + offset * 104729) % 997) - ((b * 7919 + offset * 104729) % 997) || a - b);

describe('PagedList on records the shop sorts as equal', () => {
  // [name, rows, tie group from–to (positions), its order per position asked]
  it.each([
    ['a group across the first page end, reversed past position 0', 25, 5, 16, (ids: number[], o: number) => (o === 0 ? ids : [...ids].reverse())],
    ['a group across two page ends, shuffled at every position', 25, 3, 20, shuffledBy],
    ['the whole list in one second, shuffled', 25, 0, 24, shuffledBy],
    ['a group at the list end, shuffled', 32, 24, 31, shuffledBy],
  ] as const)('%s: pages to the end, each record once, no position asked more than twice', (_name, count, from, to, order) => {
    const { shop, list, ids, scrollToEnd } = setUp(count);
    shop.tie = { from, to, order };
    list.load();
    shop.answerAll();
    scrollToEnd();
    expect(list.allDone).toBe(true);
    expect(shop.waitingCount).toBe(0);
    expect(new Set(ids()).size).toBe(ids().length);
    // Records outside the group keep their places and are all shown.
    const all = range(1000, count);
    for (const id of [...all.slice(0, from), ...all.slice(to + 1)]) expect(ids()).toContain(id);
    const times = new Map<number, number>();
    for (const { offset } of shop.asked) times.set(offset, (times.get(offset) ?? 0) + 1);
    expect(Math.max(...times.values())).toBeLessThanOrEqual(2);
    expect(shop.asked.length).toBeLessThanOrEqual(2 * Math.ceil(count / 9) + 2);
  });

  it('a reshuffle is not taken for a shift: an unknown overlap beside known records moves on', () => {
    const { shop, list, ids, scrollToEnd } = setUp(25);
    // At position 9 the group's first record comes first, one the list has not seen yet.
    shop.tie = { from: 5, to: 14, order: (g, o) => (o === 9 ? [...g.slice(5), ...g.slice(0, 5)] : g) };
    list.load();
    shop.answerAll();
    scrollToEnd();
    expect(shop.asked.filter((r) => r.offset === 0)).toHaveLength(1);
    expect(new Set(ids()).size).toBe(ids().length);
  });

  it('real shifts still step back once the reshuffled group has passed', () => {
    const { shop, list, ids, scrollToEnd } = setUp(40);
    shop.tie = { from: 2, to: 12, order: shuffledBy };
    list.load();
    shop.answerAll();
    list.more();
    shop.answerAll();
    // Eleven orders of the first two pages leave the filter in the shop.
    for (const id of [999, 997, 995, 993, 991, 989, 987, 985, 983, 981, 980]) shop.complete(id);
    shop.tie = null;
    scrollToEnd();
    const pendingInShop = shop.rows.filter((r) => r.status === 'pending').map((r) => r.id);
    for (const id of pendingInShop.filter((id) => id < 980)) expect(ids()).toContain(id);
    expect(new Set(ids()).size).toBe(ids().length);
  });
});

describe('PagedList overlapping events', () => {
  it('a refresh during a scroll load supersedes it: the older reply is dropped', () => {
    const { shop, list, outcomes, ids } = setUp(26);
    list.load();
    shop.answerAll();
    list.more();
    list.refresh();
    shop.answerAll();
    expect(ids()).toEqual(range(1000, 10));
    expect(list.page).toBe(1);
    expect(outcomes).toEqual(['page', 'page']);
  });

  it('a refresh keeps the rows shown until its first page replaces them; a failed one empties the list', () => {
    const { shop, list, ids } = setUp(26);
    list.load();
    shop.answerAll();
    list.more();
    shop.answerAll();
    expect(ids()).toHaveLength(19);
    shop.addNewest(2);
    list.refresh();
    expect(list.state()).toBe('loading');
    expect(ids()).toHaveLength(19);
    shop.answerAll();
    expect(ids()).toEqual(range(1002, 10));
    // The next page follows the fresh one, not the rows the refresh replaced.
    list.more();
    shop.answerAll();
    expect(ids()).toEqual(range(1002, 19));
    list.refresh();
    shop.fail();
    expect(list.state()).toBe('failed');
    expect(ids()).toEqual([]);
    list.retry();
    shop.answerAll();
    expect(ids()).toEqual(range(1002, 10));
  });

  it('a scroll during a load completes at once and asks for nothing', () => {
    const { shop, list } = setUp(26);
    list.load();
    expect(list.more()).toBe(false);
    expect(shop.asked).toHaveLength(1);
  });

  it('asked ahead by two triggers at once (the scroll control, a page that landed near the end), each page goes out once', () => {
    const { shop, list, ids } = setUp(40);
    list.load();
    shop.answerAll();
    const asks = [list.more(), list.more()];
    shop.answerAll();
    asks.push(list.more(), list.more());
    shop.answerAll();
    expect(asks).toEqual([true, false, true, false]);
    expect(shop.asked.map((r) => [r.page, r.offset])).toEqual([[1, 0], [2, 9], [3, 18]]);
    expect(ids()).toEqual(range(1000, 28));
  });

  it('a failed page is asked again by the next scroll, from the same position', () => {
    const { shop, list, outcomes, ids } = setUp(26);
    list.load();
    shop.answerAll();
    list.more();
    shop.fail();
    expect(outcomes).toEqual(['page', 'failed']);
    expect(list.page).toBe(1);
    expect(list.state()).not.toBe('loading');
    list.more();
    shop.answerAll();
    expect(shop.asked.map((r) => r.offset)).toEqual([0, 9, 9]);
    expect(ids()).toEqual(range(1000, 19));
  });

  it('leaving cancels the load; the return asks once again; a late reply is never applied', () => {
    const { shop, list, outcomes, ids } = setUp(26);
    list.load();
    shop.answerAll();
    list.more();
    list.leave();
    expect(list.state()).not.toBe('loading');
    shop.answerAll();
    expect(ids()).toHaveLength(10);
    list.enter();
    list.enter();
    expect(shop.asked.map((r) => r.offset)).toEqual([0, 9, 9]);
    shop.answerAll();
    expect(ids()).toEqual(range(1000, 19));
    expect(outcomes).toEqual(['page', 'page']);
    // Nothing was running at the next leave: the return asks for nothing.
    list.leave();
    list.enter();
    expect(shop.asked).toHaveLength(3);
  });

  it('a refresh after a status change starts from the top with the shop as it is', () => {
    const { shop, list, ids } = setUp(12);
    list.load();
    shop.answerAll();
    shop.complete(1000);
    list.replace({ id: 1000, status: 'completed' });
    list.refresh();
    shop.answerAll();
    expect(ids()).toEqual(range(999, 10));
    expect(list.replace({ id: 5, status: 'pending' })).toBe(false);
  });

  it('a removed record leaves at once, and the next page follows on without a gap or a twin', () => {
    const { shop, list, ids } = setUp(25);
    list.load();
    shop.answerAll();
    expect(ids()).toEqual(range(1000, 10));
    // Trashed in the app: gone from the shop's list and from the rows.
    shop.rows = shop.rows.filter((r) => r.id !== 995);
    expect(list.remove({ id: 995, status: 'trash' })).toBe(true);
    expect(ids()).not.toContain(995);
    list.more();
    shop.answerAll();
    expect(ids()).toEqual(range(1000, 19).filter((id) => id !== 995));
    expect(list.remove({ id: 5, status: 'trash' })).toBe(false);
  });
});
