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

  answer(): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no request waits');
    const { request, reply } = next;
    const pending = this.rows.filter((r) => r.status === 'pending');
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

  it('a scroll during a load completes at once and asks for nothing', () => {
    const { shop, list } = setUp(26);
    list.load();
    expect(list.more()).toBe(false);
    expect(shop.asked).toHaveLength(1);
  });

  it('a failed page is asked again by the next scroll, from the same position', () => {
    const { shop, list, outcomes, ids } = setUp(26);
    list.load();
    shop.answerAll();
    list.more();
    shop.fail();
    expect(outcomes).toEqual(['page', 'failed']);
    expect(list.page).toBe(1);
    expect(list.loading).toBe(false);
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
    expect(list.loading).toBe(false);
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
});
