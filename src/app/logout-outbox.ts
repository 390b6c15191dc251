import { HttpErrorResponse } from '@angular/common/http';
import { DestroyRef, Injectable, effect, inject, untracked } from '@angular/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { Constants } from '../shell/constants';
import { describeError } from '../shell/describe-error';
import { Online } from '../shell/online';
import { AppStorage } from '../shell/storage';
import { StoreClient } from '../store/store-client';

/** What a logout owes the shop: the ended token's revocation and, on a phone, this device's push unregistration. */
export interface Leftover {
  /** The ended session's Authorization value. */
  token: string;
  unregister?: { userId: string; playerId: string };
}

/** Retries after a failure: from a few seconds, doubling, to a few minutes. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LAST_MS = 300_000;
/** Logouts kept at most (the oldest go first): each is one token's worth of requests. */
const KEPT = 10;

/**
 * Whether a failed request is worth sending again: the shop was not reached, timed out or failed
 * for now. Any other answer is final: a refused token is already ended, and a shop without the
 * route will not have it on the next try either.
 */
export function worthRetrying(err: unknown): boolean {
  if (!(err instanceof HttpErrorResponse)) return true;
  return err.status === 0 || err.status === 408 || err.status === 429 || err.status >= 500;
}

function isLeftover(value: unknown): value is Leftover {
  if (!value || typeof value !== 'object') return false;
  const { token, unregister } = value as Partial<Leftover>;
  if (typeof token !== 'string' || token === '') return false;
  return unregister === undefined || (typeof unregister?.userId === 'string' && typeof unregister.playerId === 'string');
}

/**
 * A logout ends the token in the shop even when the shop cannot be reached at that moment: what
 * could not be sent is kept (in the secure store on a phone) and sent again with a growing pause,
 * when the device comes back online, and at the next start.
 */
@Injectable()
export class LogoutOutbox {
  private readonly storage = inject(AppStorage);
  private readonly store = inject(StoreClient);
  private running: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pause = RETRY_FIRST_MS;
  private destroyed = false;

  constructor() {
    const back = inject(Online).back;
    let returns = untracked(back);
    effect(() => {
      if (back() === returns) return;
      returns = back();
      untracked(() => void this.flush());
    });
    // A start sends what an earlier run could not.
    void Promise.resolve().then(() => this.flush());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      clearTimeout(this.timer);
    });
  }

  /** Keeps a logout's requests and sends them now. */
  add(leftover: Leftover): Promise<void> {
    this.write([...this.read(), leftover].slice(-KEPT));
    this.pause = RETRY_FIRST_MS;
    return this.flush();
  }

  /** What is still owed. */
  pending(): Leftover[] {
    return this.read();
  }

  /** Sends what is kept, oldest first; stops at the first request the shop should see again later. */
  flush(): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    this.running ??= this.sendAll().finally(() => (this.running = null));
    return this.running;
  }

  private async sendAll(): Promise<void> {
    clearTimeout(this.timer);
    for (;;) {
      const first = this.read()[0];
      if (!first) {
        this.pause = RETRY_FIRST_MS;
        return;
      }
      // The unregistration needs the token, so it goes before the revocation.
      const step = first.unregister
        ? this.send(this.store.unregisterPushNotification(first.unregister.userId, first.unregister.playerId, first.token), 'unregisterPushNotification')
        : this.send(this.store.revokeToken(first.token), 'revoke');
      if (!(await step)) {
        this.retryLater();
        return;
      }
      this.write(this.read().flatMap((entry) => (entry.token !== first.token ? [entry] : first.unregister ? [{ token: entry.token }] : [])));
      if (this.destroyed) return;
    }
  }

  /** True when the request is done with: sent, or answered for good. */
  private async send(request: Observable<unknown>, tag: string): Promise<boolean> {
    try {
      await firstValueFrom(request);
      return true;
    } catch (err) {
      console.log(tag, describeError(err));
      return !worthRetrying(err);
    }
  }

  private retryLater(): void {
    if (this.destroyed) return;
    this.timer = setTimeout(() => void this.flush(), this.pause);
    this.pause = Math.min(this.pause * 2, RETRY_LAST_MS);
  }

  private read(): Leftover[] {
    const kept = this.storage.getJson<unknown>(Constants.LOGOUT_OUTBOX);
    return Array.isArray(kept) ? kept.filter(isLeftover) : [];
  }

  private write(list: Leftover[]): void {
    if (list.length) this.storage.setJson(Constants.LOGOUT_OUTBOX, list);
    else this.storage.remove(Constants.LOGOUT_OUTBOX);
  }
}
