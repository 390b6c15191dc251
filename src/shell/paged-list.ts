import { signal, type Signal } from '@angular/core';
import { Subscription, type Observable } from 'rxjs';

/** Where the next page starts: the page number for the record, the position for the shop. */
export interface PageRequest {
  page: number;
  offset: number;
}

export type PageOutcome = 'page' | 'end' | 'failed';

/** What a list shows besides its rows: a load under way, the last load failed, or neither. */
export type ListState = 'loading' | 'failed' | 'idle';

/** What the long-list component needs of a list: its rows and state, and ways to ask again. */
export interface ListSource<T> {
  readonly items: Signal<readonly T[]>;
  readonly state: Signal<ListState>;
  /** A record's identity, for drawing each row once. */
  key(record: T): string;
  /** Starts over (a pull to refresh). */
  refresh(): void;
  /** Asks again for what failed. */
  retry(): void;
  /** The next page; false when there is none to ask for now. Absent for lists that are not paged. */
  more?(): boolean;
}

export interface PagedListOptions<T> {
  fetch: (request: PageRequest) => Observable<readonly T[] | null | undefined>;
  /** A record's identity: no record is shown twice. */
  key: (record: T) => string;
  /** Whether a record still belongs to the list's filter; a status change can move it out. */
  matches?: (record: T) => boolean;
  /** Once per load that ends (not for superseded or cancelled ones). */
  settled?: (outcome: PageOutcome, error?: unknown) => void;
}

/**
 * Paging through one shop list, by position. The shop's list shifts while the admin
 * scrolls (a status change moves an order out of its filter, new orders arrive on
 * top), so each page is asked from one record before where the last one ended: when
 * neither that record nor any other of the reply is one already shown, rows vanished
 * above and the list steps back rather than skip any. Records already shown are never
 * appended again.
 *
 * Records the shop sorts as equal (created in the same second) may come back in another
 * order at each position, so an unknown overlap alone proves nothing. A step back that
 * brings nothing new is taken as such a reshuffle: the list goes on from where it was.
 * No position is asked more than twice, so the list never loops.
 */
export class PagedList<T> implements ListSource<T> {
  private readonly rows = signal<readonly T[]>([]);
  /** Every record received so far, in the shop's order; replaced, never mutated. */
  readonly items: Signal<readonly T[]> = this.rows.asReadonly();
  private readonly status = signal<ListState>('idle');
  readonly state: Signal<ListState> = this.status.asReadonly();
  /** Page number last asked for, from 1. */
  page = 1;
  /** The shop has no records past the ones shown. */
  allDone = false;

  private readonly options: PagedListOptions<T>;
  private readonly ids = new Set<string>();
  /** Position in the shop's filtered list just past the last record received. */
  private cursor = 0;
  /** The longest page seen, the step when stepping back. */
  private pageSize = 0;
  private generation = 0;
  private running: Subscription | null = null;
  /** A load was cancelled by leaving; it is asked again on return. */
  private interrupted = false;
  /** How often each position was asked since the list started over. */
  private readonly asked = new Map<number, number>();
  /** The position a step back left, while its reply is awaited. */
  private resumeAt: number | null = null;
  /** The next reply is taken as it comes: a step back found the list unshifted. */
  private trustNext = false;
  /** A refresh is under way: the rows shown stay until its first page replaces them. */
  private replacing = false;

  constructor(options: PagedListOptions<T>) {
    this.options = options;
  }

  key(record: T): string {
    return this.options.key(record);
  }

  /** Asks for the page at the current position (the first load, or a retry). */
  load(): void {
    this.start();
  }

  /** Asks again for the page that failed. */
  retry(): void {
    if (!this.running) this.start();
  }

  /** The next page, unless the list is complete or a load of it is under way (then false). */
  more(): boolean {
    if (this.allDone || this.running) return false;
    this.page += 1;
    this.start();
    return true;
  }

  /**
   * Starts over from the first page; a running load is superseded. The rows shown stay
   * until the first page replaces them (one frame less, no flash of an empty list); a
   * failed refresh empties the list, so that the failure is never read as today's rows.
   */
  refresh(): void {
    this.replacing = true;
    this.ids.clear();
    this.cursor = 0;
    this.page = 1;
    this.interrupted = false;
    this.asked.clear();
    this.resumeAt = null;
    this.trustNext = false;
    this.start();
  }

  /** Cancels the running load; its reply is never applied. */
  leave(): void {
    if (this.running) this.interrupted = true;
    this.stop();
  }

  /** Asks once more for a load that leaving cancelled. */
  enter(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    this.start();
  }

  /** Puts a newer copy of a shown record in its place; false when it is not shown. */
  replace(record: T): boolean {
    const key = this.options.key(record);
    const items = this.rows();
    const index = items.findIndex((r) => this.options.key(r) === key);
    if (index < 0) return false;
    const matches = this.options.matches;
    if (matches) {
      const before = matches(items[index]);
      const after = matches(record);
      if (before && !after) this.cursor = Math.max(0, this.cursor - 1);
      if (!before && after) this.cursor += 1;
    }
    this.rows.set(items.map((r, i) => (i === index ? record : r)));
    return true;
  }

  /** Takes a shown record out (an order moved to the trash); false when it is not shown. */
  remove(record: T): boolean {
    const key = this.options.key(record);
    const items = this.rows();
    const index = items.findIndex((r) => this.options.key(r) === key);
    if (index < 0) return false;
    // The shop no longer counts it where it was: the next page starts one earlier.
    if (!this.options.matches || this.options.matches(items[index])) this.cursor = Math.max(0, this.cursor - 1);
    this.rows.set(items.filter((_r, i) => i !== index));
    return true;
  }

  private stop(): void {
    this.generation++;
    this.running?.unsubscribe();
    this.running = null;
    if (this.status() === 'loading') this.status.set('idle');
  }

  private start(): void {
    this.stop();
    const generation = this.generation;
    const offset = Math.max(0, this.cursor - 1);
    this.asked.set(offset, this.timesAsked(offset) + 1);
    const current = new Subscription();
    this.running = current;
    this.status.set('loading');
    current.add(
      this.options.fetch({ page: this.page, offset }).subscribe({
        next: (reply) => {
          if (generation === this.generation) this.take(offset, reply ?? []);
        },
        error: (err: unknown) => {
          if (generation !== this.generation) return;
          this.running = null;
          // The position has not moved: the next scroll asks for the same records again.
          if (this.page > 1) this.page -= 1;
          if (this.replacing) {
            this.replacing = false;
            this.rows.set([]);
          }
          this.status.set('failed');
          this.options.settled?.('failed', err);
        },
      }),
    );
  }

  private timesAsked(offset: number): number {
    return this.asked.get(offset) ?? 0;
  }

  private take(offset: number, reply: readonly T[]): void {
    const key = this.options.key;
    const trusted = this.trustNext;
    this.trustNext = false;
    // Rows vanished above our position (or the list got shorter): nothing of the reply is known.
    const shifted = offset > 0 && !trusted && reply.every((record) => !this.ids.has(key(record)));
    if (shifted && this.timesAsked(offset) < 2) {
      const back = Math.max(0, this.cursor - Math.max(this.pageSize, reply.length, 1));
      if (this.timesAsked(Math.max(0, back - 1)) < 2) {
        this.resumeAt ??= this.cursor;
        this.cursor = back;
        this.start();
        return;
      }
    }
    const resumeAt = this.resumeAt;
    this.resumeAt = null;
    const fresh: T[] = [];
    for (const record of reply) {
      const id = key(record);
      if (this.ids.has(id)) continue;
      this.ids.add(id);
      fresh.push(record);
    }
    this.pageSize = Math.max(this.pageSize, reply.length);
    if (resumeAt !== null && fresh.length === 0 && resumeAt > offset + reply.length) {
      // The step back found nothing new: the list had not shifted, only reshuffled. Ask the
      // position it left once more and take that reply as it comes.
      this.cursor = resumeAt;
      this.trustNext = true;
      this.page += 1;
      this.start();
      return;
    }
    this.running = null;
    this.status.set('idle');
    this.cursor = offset + reply.length;
    // Only the record asked for as the overlap, or nothing: the shop has no more.
    const beyond = reply.length - (offset > 0 ? 1 : 0);
    this.allDone = beyond <= 0;
    if (this.replacing) {
      this.replacing = false;
      this.rows.set(fresh);
    } else if (fresh.length > 0) this.rows.update((rows) => [...rows, ...fresh]);
    if (!this.allDone && fresh.length === 0) {
      // A page of records already shown does not end the list: go on to the next.
      this.page += 1;
      this.start();
      return;
    }
    this.options.settled?.(this.allDone ? 'end' : 'page');
  }
}
