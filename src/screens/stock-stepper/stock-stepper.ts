import { signal } from '@angular/core';
import type { Observable, Subscription } from 'rxjs';

/** What the stepper reads of a record: a product or a variation as the shop sends it. */
export interface Stocked {
  id?: unknown;
  manage_stock?: unknown;
  stock_quantity?: unknown;
  backorders?: unknown;
}

/** How long the stepper waits after the last tap before it sends the figure. */
export const STOCK_PAUSE_MS = 700;

export interface StockSteps<T extends Stocked> {
  /** Sends the quantity the admin reached; the shop answers the whole record. */
  send: (id: T['id'], quantity: number) => Observable<T>;
  /** The shop took it: its answer replaces the row. */
  taken: (reply: T) => void;
  /** The shop refused it: the row shows its old figure again. */
  refused: (err: unknown) => void;
}

/** Whether a product's (or variation's) row gets the stepper: the shop counts its stock. */
export function hasManagedStock(product: Stocked): boolean {
  return product.manage_stock === true && typeof product.stock_quantity === 'number' && Number.isInteger(product.stock_quantity);
}

/** Whether the quantity may go below zero: only a product the shop sells on backorder. */
export function mayGoNegative(product: Stocked): boolean {
  return product.backorders === 'notify' || product.backorders === 'yes';
}

/**
 * Stock changed a tap at a time from the list. Taps only move the figure shown; once they pause,
 * the figure reached is sent, one request a pause, and one at a time for a product (taps during a
 * request go out after it). The row then shows the shop's answer; a refusal drops what was not
 * taken, so the shop's last figure shows again.
 */
export class StockStepper<T extends Stocked = Stocked> {
  /** Figures tapped to and not yet taken by the shop, by product id. */
  private readonly waiting = signal<ReadonlyMap<string, number>>(new Map());
  private readonly timers = new Map<string, { timer: ReturnType<typeof setTimeout>; id: T['id'] }>();
  private readonly running = new Map<string, Subscription>();

  constructor(
    private readonly steps: StockSteps<T>,
    private readonly pauseMs = STOCK_PAUSE_MS,
  ) {}

  /** The figure the row shows: the one tapped to, else the shop's. */
  quantity(product: T): number {
    return this.waiting().get(String(product.id)) ?? (product.stock_quantity as number);
  }

  /** Whether a tap down is allowed from the figure shown. */
  canLower(product: T): boolean {
    return mayGoNegative(product) || this.quantity(product) > 0;
  }

  step(product: T, delta: 1 | -1): void {
    if (delta < 0 && !this.canLower(product)) return;
    this.reach(product, this.quantity(product) + delta);
  }

  /**
   * A figure typed in: a whole number, below zero only on backorder, goes out after the pause as a
   * tap's would; anything else is not taken (false), and the figure shown stays.
   */
  type(product: T, text: string): boolean {
    const figure = text.trim();
    if (!/^-?\d+$/.test(figure) || (Number(figure) < 0 && !mayGoNegative(product))) return false;
    if (Number(figure) !== this.quantity(product)) this.reach(product, Number(figure));
    return true;
  }

  private reach(product: T, quantity: number): void {
    const key = String(product.id);
    this.set(key, quantity);
    clearTimeout(this.timers.get(key)?.timer);
    this.timers.set(key, {
      id: product.id,
      timer: setTimeout(() => {
        this.timers.delete(key);
        this.flush(product.id, key);
      }, this.pauseMs),
    });
  }

  /**
   * The screen is left: figures still in their pause go at once rather than being lost, and what
   * runs finishes (the shop's answer still reaches the rows, a refusal is still told).
   */
  leave(): void {
    const paused = [...this.timers.entries()];
    this.timers.clear();
    for (const [key, { timer, id }] of paused) {
      clearTimeout(timer);
      this.flush(id, key);
    }
  }

  private flush(id: T['id'], key: string): void {
    const quantity = this.waiting().get(key);
    // One request at a time for a product: the figure goes when the running one ends.
    if (quantity === undefined || this.running.has(key)) return;
    const request = this.steps.send(id, quantity).subscribe({
      next: (reply) => {
        this.running.delete(key);
        if (this.waiting().get(key) === quantity) this.set(key, undefined);
        this.steps.taken(reply);
        // Taps made meanwhile whose pause is over already.
        if (!this.timers.has(key)) this.flush(id, key);
      },
      error: (err: unknown) => {
        this.running.delete(key);
        clearTimeout(this.timers.get(key)?.timer);
        this.timers.delete(key);
        this.set(key, undefined);
        this.steps.refused(err);
      },
    });
    if (!request.closed) this.running.set(key, request);
  }

  private set(key: string, quantity: number | undefined): void {
    const next = new Map(this.waiting());
    if (quantity === undefined) next.delete(key);
    else next.set(key, quantity);
    this.waiting.set(next);
  }
}
