import { describe, expect, it } from 'vitest';
import { nearEnd } from './near-end';

describe('the next page is asked two screens before the end', () => {
  const ROW = 100;
  const SCREEN = 600;
  // [case, rows, scrolled by, near the end]
  it.each([
    ['a first page shorter than three screens', 10, 0, true],
    ['at the top of a long list', 50, 0, false],
    ['just over two screens of rows below the viewport', 30, 1100, false],
    ['exactly two screens below: not yet', 30, 1200, false],
    ['just under two screens below', 30, 1201, true],
    ['at the very end', 30, 2400, true],
    ['an empty list', 0, 0, true],
  ])('%s', (_name, rows, scrolled, near) => {
    expect(nearEnd(rows as number, ROW, scrolled as number, SCREEN)).toBe(near);
  });

  it('counts in screens of the viewport it is given, not in rows', () => {
    // 1000 px of rows below a 300 px viewport is over two screens; below a 600 px one it is not.
    expect([nearEnd(20, ROW, 700, 300), nearEnd(20, ROW, 400, 600)]).toEqual([false, true]);
  });
});
