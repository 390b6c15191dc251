import { Directive, input, type OnChanges } from '@angular/core';
import {
  CdkVirtualScrollViewport,
  FixedSizeVirtualScrollStrategy,
  VIRTUAL_SCROLL_STRATEGY,
} from '@angular/cdk/scrolling';
import type { ListRange } from '@angular/cdk/collections';

/**
 * Rows of one height, like the CDK's fixed-size strategy, but new rows are drawn in two frames:
 * those in sight at once, those kept ready out of sight (above and below) in the next one. Drawing
 * a whole range of new rows in one frame (a jump to the end, another list, the next page) is what
 * made frames miss on a slow phone.
 */
export class StagedRowsStrategy extends FixedSizeVirtualScrollStrategy {
  private port: CdkVirtualScrollViewport | null = null;
  private rowPx: number;
  private pending = 0;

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

  private staged(update: () => void): void {
    const port = this.port;
    if (!port) return update();
    const before = port.getRenderedRange();
    update();
    // A second stage already asked for draws the full range then.
    if (this.pending) return;
    const after = port.getRenderedRange();
    const offset = port.measureScrollOffset();
    const first = Math.floor(offset / this.rowPx);
    const last = Math.ceil((offset + port.getViewportSize()) / this.rowPx);
    // Now: the rows in sight and those already drawn; the rest of the range in the next frame.
    const drawn = overlaps(before, after);
    const kept = drawn ? before : { start: first, end: first };
    const start = Math.max(after.start, Math.min(first, kept.start));
    const end = Math.min(after.end, Math.max(last, kept.end));
    if (start >= end || (start <= after.start && end >= after.end)) return;
    // A fresh list's row or two left over is cheaper drawn now than in a frame of its own.
    if (!drawn && start - after.start + (after.end - end) < MIN_STAGED_ROWS) return;
    port.setRenderedRange({ start, end });
    port.setRenderedContentOffset(start * this.rowPx);
    this.pending = requestAnimationFrame(() => {
      this.pending = 0;
      if (this.port) super.onContentScrolled();
    });
  }

  private cancel(): void {
    if (this.pending) cancelAnimationFrame(this.pending);
    this.pending = 0;
  }
}

function overlaps(a: ListRange, b: ListRange): boolean {
  return a.start < b.end && b.start < a.end;
}

/** Fewer rows than this left for the next frame of a fresh list are drawn at once. */
const MIN_STAGED_ROWS = 3;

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
