import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StagedRowsStrategy } from './staged-rows';

const ROW = 100;
const HEIGHT = 600;

/** Just what the strategy asks of a viewport: its range, size, scroll offset and length. */
class FakeViewport {
  range: ListRange = { start: 0, end: 0 };
  offset = 0;
  contentOffset = 0;
  constructor(
    public length: number,
    public height = HEIGHT,
  ) {}
  getRenderedRange = () => this.range;
  setRenderedRange = (range: ListRange) => (this.range = { ...range });
  setRenderedContentOffset = (offset: number) => (this.contentOffset = offset);
  measureScrollOffset = () => this.offset;
  getViewportSize = () => this.height;
  getDataLength = () => this.length;
  setTotalContentSize = () => undefined;
}

describe('StagedRowsStrategy', () => {
  let frames: FrameRequestCallback[];
  let port: FakeViewport;
  let strategy: StagedRowsStrategy;

  const nextFrame = () => frames.splice(0).forEach((f) => f(0));

  beforeEach(() => {
    frames = [];
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('cancelAnimationFrame', () => frames.splice(0));
    port = new FakeViewport(100);
    strategy = new StagedRowsStrategy(ROW, 300, 600);
    strategy.attach(port as unknown as CdkVirtualScrollViewport);
    nextFrame();
  });
  afterEach(() => vi.unstubAllGlobals());

  /** A new list of `length` rows in an empty viewport of that height, as its first page comes. */
  const opened = (length: number, height = HEIGHT) => {
    const fresh = new FakeViewport(0, height);
    const other = new StagedRowsStrategy(ROW, 300, 600);
    other.attach(fresh as unknown as CdkVirtualScrollViewport);
    fresh.length = length;
    other.onDataLengthChanged();
    return { fresh, other };
  };

  it('opens with the rows in sight, then the rows below', () => {
    const { fresh } = opened(100);
    expect(fresh.range).toEqual({ start: 0, end: 6 });
    nextFrame();
    expect(fresh.range.start).toBe(0);
    expect(fresh.range.end).toBeGreaterThan(6);
  });

  it('a taller screenful comes in two frames, its top first, before any row out of sight; so does a jump', () => {
    const { fresh: tall, other } = opened(100, 1000);
    expect(tall.range).toEqual({ start: 0, end: 4 });
    nextFrame();
    expect(tall.range).toEqual({ start: 0, end: 10 });
    nextFrame();
    expect(tall.range.start).toBe(0);
    expect(tall.range.end).toBeGreaterThan(10);
    for (let i = 0; i < 10; i++) nextFrame();

    tall.offset = 5000;
    other.onContentScrolled();
    expect(tall.range).toEqual({ start: 50, end: 54 });
    expect(tall.contentOffset).toBe(5000);
    nextFrame();
    expect(tall.range).toEqual({ start: 50, end: 60 });
  });

  it.each([
    { name: 'one row past those in sight', length: 7, staged: false },
    { name: 'two rows past those in sight', length: 8, staged: false },
    { name: 'three rows past those in sight', length: 9, staged: true },
  ])('a first page with $name is staged: $staged', ({ length, staged }) => {
    const { fresh } = opened(length);
    expect(fresh.range).toEqual({ start: 0, end: staged ? 6 : length });
    expect(frames.length > 0).toBe(staged);
  });

  it('an append of one row below those in sight still waits for the next frame', () => {
    port.offset = 9400;
    strategy.onContentScrolled();
    nextFrame();
    port.length = 101;
    strategy.onDataLengthChanged();
    expect(port.range.end).toBe(100);
    nextFrame();
    expect(port.range.end).toBe(101);
  });

  /** Runs the frames asked for, keeping the range after each, until none is asked (at most ten). */
  const framesUntilDone = () => {
    const seen: ListRange[] = [];
    for (let i = 0; i < 10 && frames.length > 0; i++) {
      nextFrame();
      seen.push({ ...port.range });
    }
    return seen;
  };

  it.each([
    // The CDK's own choice is 91–100 at the end and 47–62 in the middle; it is reached three rows a frame, below first.
    { name: 'a jump to the end', at: 9400, now: { start: 94, end: 100 }, then: [{ start: 91, end: 100 }] },
    {
      name: 'a jump to the middle',
      at: 5000,
      now: { start: 50, end: 56 },
      then: [
        { start: 50, end: 59 },
        { start: 50, end: 62 },
        { start: 47, end: 62 },
      ],
    },
  ])('$name draws what is in sight first, then a few rows a frame', ({ at, now, then }) => {
    port.offset = at;
    strategy.onContentScrolled();
    expect(port.range).toEqual(now);
    expect(port.contentOffset).toBe(now.start * ROW);
    expect(framesUntilDone()).toEqual(then);
    expect(port.contentOffset).toBe(then[then.length - 1].start * ROW);
  });

  /** Scrolled to the end of the hundred rows, all frames run. */
  const atTheEnd = () => {
    port.offset = 9400;
    strategy.onContentScrolled();
    framesUntilDone();
  };

  it('rows the CDK lets go on a scroll stay drawn until the next frame', () => {
    atTheEnd();
    port.length = 110;
    strategy.onDataLengthChanged();
    framesUntilDone();
    const drawn = { ...port.range };
    // Further down: the CDK would start lower; the rows above stay now, only those newly in sight are added.
    port.offset = 10400;
    strategy.onContentScrolled();
    expect(port.range).toEqual({ start: drawn.start, end: 110 });
    expect(framesUntilDone()).toEqual([{ start: 101, end: 110 }]);
  });

  it('keeps the rows already drawn and adds the buffer of a next page a frame later', () => {
    atTheEnd();
    const drawn = { ...port.range };
    port.length = 110;
    strategy.onDataLengthChanged();
    // Nothing new is in sight: no new row now, the new ones come in the next frames.
    expect(port.range.end).toBe(drawn.end);
    expect(port.range.start).toBeGreaterThanOrEqual(drawn.start);
    nextFrame();
    expect(port.range.end).toBeGreaterThan(100);
    expect(port.range.start).toBeLessThanOrEqual(94);
  });

  it('scrolling within the buffer draws nothing new and asks for no frame', () => {
    const drawn = { ...port.range };
    port.offset = 50;
    strategy.onContentScrolled();
    expect(port.range).toEqual(drawn);
    expect(frames).toHaveLength(0);
  });

  it('a shorter list (a search) shows its rows in sight at once', () => {
    port.length = 3;
    strategy.onDataLengthChanged();
    expect(port.range).toEqual({ start: 0, end: 3 });
  });

  it('does not touch a viewport it left', () => {
    port.offset = 9400;
    strategy.onContentScrolled();
    const now = { ...port.range };
    strategy.detach();
    nextFrame();
    expect(port.range).toEqual(now);
  });
});
