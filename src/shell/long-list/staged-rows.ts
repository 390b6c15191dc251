import { Directive, input, type OnChanges } from '@angular/core';
import {
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import type { ListRange } from '@angular/cdk/collections';

/**
 * Rows of one height, like the CDK's fixed-size strategy, but new rows are drawn over several
 * frames: those in sight first (a whole fresh screenful in two frames, its top half first), then
 * those kept ready out of sight a few rows a frame, nearest below first. Drawing a whole range of new rows in one frame (a jump to the end, another list,
 * the next page) is what made frames miss on a slow phone.
 */
export class StagedRowsStrategy extends FixedSizeVirtualScrollStrategy {
  private port: CdkVirtualScrollViewport | null = null;
  private rowPx: number;
  private pending = 0;
  /** The range the CDK chose on the last scroll or new length, which the later frames draw up to. */
  private goal: ListRange | null = null;

  constructor(rowPx: number, minBufferPx: number, maxBufferPx: number) {
    super(rowPx, minBufferPx, maxBufferPx);
    this.rowPx = rowPx;
  }

  override attach(viewport: CdkVirtualScrollViewport): void {
    this.port = viewport;
    super.attach(viewport);
  }

  override detach(): void {
    this.cancel();
    this.port = null;
    super.detach();
  }

  override updateItemAndBufferSize(rowPx: number, minBufferPx: number, maxBufferPx: number): void {
    this.rowPx = rowPx;
    super.updateItemAndBufferSize(rowPx, minBufferPx, maxBufferPx);
  }

  override onContentScrolled(): void {
    this.staged(() => super.onContentScrolled());
  }

  override onDataLengthChanged(): void {
    this.staged(() => super.onDataLengthChanged());
  }

  /** Lets the CDK choose its range (the goal), then draws of it only what `draw` allows now. */
  private staged(update: () => void): void {
    const port = this.port;
    if (!port) return update();
    const before = port.getRenderedRange();
    update();
    this.goal = port.getRenderedRange();
    this.draw(port, before, 0);
  }

  /**
   * Draws the rows in sight (of a fresh screenful, its top part), those already drawn and, once
   * every row in sight is, `extra` more of the goal, nearest below first; asks for a frame to go on
   * while the goal is not drawn. On a scroll or a new length (no extra),
   * rows the goal lets go stay too: taking them out costs about as much as drawing them, so a later frame does it.
   */
  private draw(port: CdkVirtualScrollViewport, before: ListRange, extra: number): void {
    const goal = this.goal;
    if (!goal) return;
    const length = port.getDataLength();
    const offset = port.measureScrollOffset();
    const first = Math.floor(offset / this.rowPx);
    const last = Math.ceil((offset + port.getViewportSize()) / this.rowPx);
    const drawn = overlaps(before, goal);
    const kept = drawn ? before : { start: first, end: first };
    const keep = drawn && extra === 0;
    let start = Math.max(keep ? 0 : goal.start, Math.min(first, kept.start));
    let end = Math.min(keep ? length : goal.end, Math.max(last, kept.end));
    if (!drawn) {
      // A fresh screenful (a new list, a jump): its top rows now, the rest of it in the next frame.
      const budget = Math.max(1, Math.floor(FIRST_SIGHT_PX / this.rowPx));
      if (end - start >= budget + MIN_STAGED_ROWS) end = start + budget;
    } else if (Math.max(0, kept.start - Math.max(first, goal.start)) + Math.max(0, Math.min(last, goal.end) - kept.end) > 0) {
      // Rows in sight still missing come before those kept ready out of sight.
      extra = 0;
    }
    const below = Math.max(0, Math.min(extra, goal.end - end));
    end += below;
    start -= Math.max(0, Math.min(extra - below, start - goal.start));
    const whole =
      start >= end ||
      (start === goal.start && end === goal.end) ||
      // A fresh list's row or two left over is cheaper drawn now than in a frame of its own.
      (!drawn && start - goal.start + (goal.end - end) < MIN_STAGED_ROWS);
    const range = whole ? goal : { start, end };
    if (!rangesEqual(port.getRenderedRange(), range)) {
      port.setRenderedRange(range);
      port.setRenderedContentOffset(range.start * this.rowPx);
    }
    if (whole) {
      this.goal = null;
      return;
    }
    this.pending ||= requestAnimationFrame(() => {
      this.pending = 0;
      const now = this.port;
      if (now) this.draw(now, now.getRenderedRange(), Math.max(1, Math.floor(STAGE_PX / this.rowPx)));
    });
  }

  private cancel(): void {
    if (this.pending) cancelAnimationFrame(this.pending);
    this.pending = 0;
    this.goal = null;
  }
}

function rangesEqual(a: ListRange, b: ListRange): boolean {
  return a.start === b.start && a.end === b.end;
}

function overlaps(a: ListRange, b: ListRange): boolean {
  return a.start < b.end && b.start < a.end;
}

/**
 * Height of the rows of a fresh screenful drawn in its first frame: on a phone's screen about half
 * of it. The whole of it in one frame was the longest task of an opening list.
 */
const FIRST_SIGHT_PX = 420;

/** Fewer rows than this left for the next frame of a fresh list are drawn at once. */
const MIN_STAGED_ROWS = 3;

/** Height of the rows out of sight drawn in one later frame (at least one row). */
const STAGE_PX = 350;

/** Rows kept drawn out of sight, above and below: at least this much, topped up to the larger figure. */
const MIN_BUFFER_PX = 350;
const MAX_BUFFER_PX = 700;

/** `[stagedRows]="rowPx"` on a virtual scroll viewport: fixed-height rows drawn as above. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[stagedRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: StagedRows) => rows.strategy,
      deps: [StagedRows],
    },
  ],
})
export class StagedRows implements OnChanges {
  readonly stagedRows = input.required<number>();
  readonly strategy = new StagedRowsStrategy(1, MIN_BUFFER_PX, MAX_BUFFER_PX);

  // Before the viewport attaches, as the CDK's own directive does.
  ngOnChanges(): void {
    this.strategy.updateItemAndBufferSize(this.stagedRows(), MIN_BUFFER_PX, MAX_BUFFER_PX);
  }
}
