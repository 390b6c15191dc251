import { DOCUMENT } from '@angular/common';
import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, shareReplay, type Observable, type Subscription } from 'rxjs';
import { Push } from '../platform/push';
import { Cue } from '../shell/cue';
import { describeError } from '../shell/describe-error';
import { Session, isRefusedToken } from '../shell/session';

/** An id as a notice or an address carries it: a positive whole number, as digits or a number; anything else is none. */
export function readId(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null;
  if (text === null || !/^[1-9]\d*$/.test(text)) return null;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : null;
}

/** A parameter of an address's query: absent is undefined, present its text (possibly unreadable). */
export function paramOfQuery(search: string, param: string): string | undefined {
  const params = new URLSearchParams(search);
  return params.has(param) ? (params.get(param) ?? '') : undefined;
}

export interface OpeningSteps<T> {
  /** The address's query parameter that names the record. */
  param: string;
  fetch: (id: number) => Observable<T>;
  /** Shows the record fetched (pushes its screen). */
  open: (record: T) => Promise<void>;
  /** The toast key for an id the shop has no record of. */
  notFound: string;
  /** Console tag of a failure. */
  tag: string;
}

/**
 * Opens one shop record by id, from a tapped notice, a link or the address: once start-up is
 * settled, for the signed-in administrator only, fetched and shown on top of the stack. A newer
 * request supersedes one still fetching. Notices tapped for its parameter open too. Made in an
 * injection context (it injects what it needs and stops with it).
 */
export class OpeningById<T> {
  private readonly document = inject(DOCUMENT);
  private readonly session = inject(Session);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private isSettled = false;
  /** What was asked before start-up settled (the latest only). */
  private waiting: { id: unknown } | null = null;
  private fetching: Subscription | null = null;
  /** The address's record, asked while the splash runs; taken by the opening once start-up settles. */
  private early: { id: number; reply: Observable<T>; asked: Subscription } | null = null;

  constructor(private readonly steps: OpeningSteps<T>) {
    // A tapped notice carries the id under the same name as the address.
    const taps = inject(Push).opened.subscribe((data) => {
      if (steps.param in data) this.request(data[steps.param]);
    });
    inject(DestroyRef).onDestroy(() => {
      taps.unsubscribe();
      this.stop();
    });
  }

  /**
   * A signed-in start: the address's record is asked now, so that it is there when the splash goes.
   * The address is still read (and cleared) at `settled`, and nothing shows before then.
   */
  askEarly(): void {
    const location = this.document.defaultView?.location;
    const id = readId(location ? paramOfQuery(location.search, this.steps.param) : undefined);
    if (id === null || this.early || this.isSettled || !this.session.signedIn()) return;
    const reply = this.steps.fetch(id).pipe(shareReplay(1));
    // Its failure is told by the opening, which replays it.
    this.early = { id, reply, asked: reply.subscribe({ error: () => undefined }) };
  }

  /** Start-up is over: the address is read (once) and what was asked meanwhile opens. */
  settled(): void {
    if (this.isSettled) return;
    this.isSettled = true;
    const fromAddress = this.takeFromAddress();
    if (fromAddress !== undefined) this.request(fromAddress);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) this.request(waiting.id);
  }

  /** Opens the record with this id, or says that there is none such. */
  request(id: unknown): void {
    if (!this.isSettled) {
      this.waiting = { id };
      return;
    }
    if (!this.session.signedIn()) return;
    const recordId = readId(id);
    if (recordId === null) {
      void this.cue.showToastOf(this.steps.notFound);
      return;
    }
    this.fetching?.unsubscribe();
    void this.fetch(recordId);
  }

  stop(): void {
    this.fetching?.unsubscribe();
    this.early?.asked.unsubscribe();
    this.early = null;
  }

  private async fetch(id: number): Promise<void> {
    const early = this.early;
    this.early = null;
    const reply = early?.id === id ? early.reply : this.steps.fetch(id);
    const mine = (this.fetching = reply.subscribe({
      next: (record) => {
        this.cue.dismissLoading();
        void this.steps.open(record);
      },
      error: (err: unknown) => {
        this.cue.dismissLoading();
        console.log(this.steps.tag, describeError(err));
        if (err instanceof HttpErrorResponse) {
          const code = err.error && typeof err.error === 'object' ? (err.error as { code?: unknown }).code : undefined;
          // A refused token ends the session, which says so itself.
          if (isRefusedToken(err.status, code)) return;
          if (err.status === 404 || err.status === 400) {
            void this.cue.showToastOf(this.steps.notFound);
            return;
          }
        }
        void this.cue.showToastOf('request_fail');
      },
    }));
    early?.asked.unsubscribe();
    const text: string = await firstValueFrom(this.translate.get('loading'));
    if (this.fetching === mine && !mine.closed) void this.cue.presentLoading(text);
  }

  /** The address's id, removed from the address so that a reload does not open it again. */
  private takeFromAddress(): string | undefined {
    const location = this.document.defaultView?.location;
    const found = location ? paramOfQuery(location.search, this.steps.param) : undefined;
    if (found === undefined || !location) return undefined;
    const url = new URL(location.href);
    url.searchParams.delete(this.steps.param);
    this.document.defaultView?.history.replaceState(this.document.defaultView.history.state, '', url.toString());
    return found;
  }
}
