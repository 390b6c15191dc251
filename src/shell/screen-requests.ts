import type { Subscription } from 'rxjs';

/**
 * The requests a screen started, cancelled together when it leaves. After an await,
 * `live(mark)` tells whether the screen has left since the mark was taken, so a late
 * answer is never applied.
 */
export class ScreenRequests {
  private open: Subscription[] = [];
  private epoch = 0;

  add(request: Subscription): void {
    this.open = this.open.filter((s) => !s.closed);
    if (!request.closed) this.open.push(request);
  }

  cancelAll(): void {
    for (const request of this.open) request.unsubscribe();
    this.open = [];
    this.epoch++;
  }

  /** A mark of now, for `live`. */
  mark(): number {
    return this.epoch;
  }

  /** True while nothing has been cancelled since the mark. */
  live(mark: number): boolean {
    return mark === this.epoch;
  }
}
