import { Subject, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../../store/records';
import { StockStepper, hasManagedStock } from './stock-stepper';

const PAUSE = 700;

describe('stock in one tap', () => {
  let sent: { id: unknown; quantity: number; reply: Subject<Product> }[];
  let taken: Product[];
  let refused: unknown[];
  let row: Product;
  let stepper: StockStepper<Product>;

  beforeEach(() => {
    vi.useFakeTimers();
    sent = [];
    taken = [];
    refused = [];
    row = { id: 140, manage_stock: true, stock_quantity: 3, backorders: 'no' };
    stepper = new StockStepper(
      {
        send: (id, quantity): Observable<Product> => {
          const reply = new Subject<Product>();
          sent.push({ id, quantity, reply });
          return reply;
        },
        taken: (reply) => ((row = reply), taken.push(reply)),
        refused: (err) => refused.push(err),
      },
      PAUSE,
    );
  });
  afterEach(() => vi.useRealTimers());

  const answer = (i: number, quantity: number) => {
    sent[i].reply.next({ ...row, stock_quantity: quantity });
    sent[i].reply.complete();
  };

  it('sends the figure reached once the taps pause, one request a pause; the row then shows the shop\'s figure', () => {
    stepper.step(row, 1);
    stepper.step(row, 1);
    vi.advanceTimersByTime(PAUSE - 1);
    stepper.step(row, 1);
    expect(stepper.quantity(row)).toBe(6);
    vi.advanceTimersByTime(PAUSE - 1);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent.map((s) => [s.id, s.quantity])).toEqual([[140, 6]]);
    // The shop may count otherwise (an order came in meanwhile): its figure wins.
    answer(0, 5);
    expect(stepper.quantity(row)).toBe(5);
    expect(taken).toHaveLength(1);
  });

  it('taps during a request go out after it, as one more request', () => {
    stepper.step(row, -1);
    vi.advanceTimersByTime(PAUSE);
    stepper.step(row, -1);
    vi.advanceTimersByTime(PAUSE);
    // Still one request: the second figure waits for the first answer.
    expect(sent.map((s) => s.quantity)).toEqual([2]);
    expect(stepper.quantity(row)).toBe(1);
    answer(0, 2);
    expect(sent.map((s) => s.quantity)).toEqual([2, 1]);
    expect(stepper.quantity(row)).toBe(1);
    answer(1, 1);
    expect(stepper.quantity(row)).toBe(1);
  });

  it('a refusal puts the shop\'s last figure back and drops the taps made meanwhile', () => {
    stepper.step(row, 1);
    vi.advanceTimersByTime(PAUSE);
    stepper.step(row, 1);
    sent[0].reply.error(new Error('refused'));
    expect(stepper.quantity(row)).toBe(3);
    expect(refused).toHaveLength(1);
    vi.advanceTimersByTime(PAUSE * 2);
    expect(sent).toHaveLength(1);
  });

  it('does not go below zero unless the product is sold on backorder', () => {
    row = { ...row, stock_quantity: 0 };
    stepper.step(row, -1);
    expect(stepper.canLower(row)).toBe(false);
    expect(stepper.quantity(row)).toBe(0);
    row = { ...row, backorders: 'notify' };
    stepper.step(row, -1);
    expect(stepper.quantity(row)).toBe(-1);
  });

  it.each([
    ['40', 40, 'a whole number'],
    [' 7 ', 7, 'with blanks around it'],
    ['3', null, 'the figure it has'],
    ['2.5', null, 'a fraction'],
    ['-1', null, 'below zero without backorders'],
    ['', null, 'nothing'],
    ['ten', null, 'words'],
  ] as [string, number | null, string][])('a typed "%s" is sent as %s (%s)', (text, expected) => {
    const taken = stepper.type(row, text);
    vi.advanceTimersByTime(PAUSE);
    expect(sent.map((s) => s.quantity)).toEqual(expected === null ? [] : [expected]);
    expect(taken).toBe(expected !== null || text === '3');
    expect(stepper.quantity(row)).toBe(expected ?? 3);
  });

  it('a typed figure and taps after it make one request, from the figure typed', () => {
    stepper.type(row, '20');
    stepper.step(row, 1);
    vi.advanceTimersByTime(PAUSE);
    expect(sent.map((s) => s.quantity)).toEqual([21]);
    row = { ...row, backorders: 'yes' };
    expect(stepper.type(row, '-2')).toBe(true);
  });

  it('leaving sends at once what waits for its pause, once, and lets what runs finish', () => {
    stepper.step(row, 1);
    stepper.step(row, 1);
    stepper.leave();
    expect(sent.map((s) => s.quantity)).toEqual([5]);
    vi.advanceTimersByTime(PAUSE);
    expect(sent).toHaveLength(1);
    expect(sent[0].reply.observed).toBe(true);
    answer(0, 5);
    expect(taken.map((p) => p.stock_quantity)).toEqual([5]);
    // A tap during the request, then leaving: it goes when the running one ends.
    stepper.step(row, 1);
    vi.advanceTimersByTime(PAUSE);
    stepper.step(row, 1);
    stepper.leave();
    expect(sent.map((s) => s.quantity)).toEqual([5, 6]);
    answer(1, 6);
    expect(sent.map((s) => s.quantity)).toEqual([5, 6, 7]);
    // Nothing waits: leaving sends nothing.
    answer(2, 7);
    stepper.leave();
    expect(sent).toHaveLength(3);
  });

  it.each([
    [{ manage_stock: true, stock_quantity: 4 }, true],
    [{ manage_stock: true, stock_quantity: 0 }, true],
    [{ manage_stock: false, stock_quantity: null }, false],
    [{ manage_stock: true, stock_quantity: null }, false],
    [{ manage_stock: 'yes', stock_quantity: 4 }, false],
    [{ stock_quantity: 4 }, false],
  ])('%j has a stepper: %s', (fields, expected) => {
    expect(hasManagedStock({ id: 1, ...fields })).toBe(expected);
  });
});
