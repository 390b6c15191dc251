import { Directive, input, output, type OnDestroy } from '@angular/core';

/** How long a finger rests on a row before it counts as a long press, as Android's own lists take it. */
const HOLD_MS = 500;
/** A finger that moves further is scrolling, not pressing. */
const SLOP_PX = 10;

/**
 * A long press on the host: a held pointer that does not move, or the context menu (a mouse's right
 * button, a long touch in a browser), once per press. The screen ignores the click that ends it.
 */
@Directive({
  selector: '[longPress]',
  host: {
    '(pointerdown)': 'down($event)',
    '(pointermove)': 'move($event)',
    '(pointerup)': 'cancel()',
    '(pointercancel)': 'cancel()',
    '(pointerleave)': 'cancel()',
    '(contextmenu)': 'menu($event)',
  },
})
export class LongPress implements OnDestroy {
  readonly longPress = output<void>();
  readonly longPressOff = input(false);
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  protected down(event: PointerEvent): void {
    this.fired = false;
    if (this.longPressOff() || event.button !== 0) return;
    this.cancel();
    this.start = { x: event.clientX, y: event.clientY };
    this.timer = setTimeout(() => this.fire(), HOLD_MS);
  }

  protected move(event: PointerEvent): void {
    if (this.start && Math.hypot(event.clientX - this.start.x, event.clientY - this.start.y) > SLOP_PX) this.cancel();
  }

  protected cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  }

  protected menu(event: Event): void {
    if (this.longPressOff()) return;
    event.preventDefault();
    if (!this.fired) this.fire();
  }

  private fire(): void {
    this.cancel();
    this.fired = true;
    this.longPress.emit();
  }

  ngOnDestroy(): void {
    this.cancel();
  }
}
