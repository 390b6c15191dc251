import { signal, type Signal } from '@angular/core';

/** How long typing must pause before a term is searched. */
export const SEARCH_PAUSE_MS = 300;

/**
 * What a search field asks for: a typed term is applied once typing pauses, so a word typed
 * letter by letter is one search; clearing applies at once. A page that is left holds back
 * what was still waiting and applies it on return.
 */
export class SearchTerm {
  private readonly applied = signal('');
  /** The term the list shows, trimmed; empty when there is no search. */
  readonly term: Signal<string> = this.applied.asReadonly();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private waiting: string | null = null;
  private readonly shown = signal(false);
  /** Whether the search field is open in the toolbar. */
  readonly open: Signal<boolean> = this.shown.asReadonly();

  constructor(
    private readonly apply: (term: string) => void,
    private readonly pauseMs = SEARCH_PAUSE_MS,
  ) {}

  /** The field's text as typed. */
  type(text: unknown): void {
    const term = typeof text === 'string' ? text.trim() : '';
    this.cancel();
    if (term === '') {
      this.set('');
      return;
    }
    if (term === this.applied()) return;
    this.waiting = term;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.waiting = null;
      this.set(term);
    }, this.pauseMs);
  }

  clear(): void {
    this.cancel();
    this.set('');
  }

  /** Opens the field (then `focus` once it is drawn), or closes it, which ends the search. */
  toggle(focus: () => void): void {
    if (this.shown()) {
      this.close();
      return;
    }
    this.shown.set(true);
    setTimeout(focus, 150);
  }

  /** Closing the field ends the search: the list is back as it was. */
  close(): void {
    this.clear();
    this.shown.set(false);
  }

  /** Holds back a term still waiting for the pause (the page is left). */
  leave(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Applies what leaving held back. */
  enter(): void {
    if (this.waiting === null || this.timer) return;
    const term = this.waiting;
    this.waiting = null;
    this.set(term);
  }

  private cancel(): void {
    this.leave();
    this.waiting = null;
  }

  private set(term: string): void {
    if (term === this.applied()) return;
    this.applied.set(term);
    this.apply(term);
  }
}
