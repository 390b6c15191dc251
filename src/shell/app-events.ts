import { Injectable } from '@angular/core';
import { Subject, Subscription, filter, map } from 'rxjs';
/** The signed-in user as the shop sent it (the store's customer record). */
export interface SignedInUser {
  id: number | string;
  [member: string]: unknown;
}

export interface AppEventMap {
  'language:selection': string;
  'user:login': SignedInUser | null;
  goto: string;
}

type Envelope = { [K in keyof AppEventMap]: { name: K; payload: AppEventMap[K] } }[keyof AppEventMap];

/** App-wide event bus: every subscriber of a name gets each publication. */
@Injectable({ providedIn: 'root' })
export class AppEvents {
  private readonly bus = new Subject<Envelope>();

  publish<K extends keyof AppEventMap>(name: K, payload: AppEventMap[K]): void {
    this.bus.next({ name, payload } as Envelope);
  }

  subscribe<K extends keyof AppEventMap>(name: K, handler: (payload: AppEventMap[K]) => void): Subscription {
    return this.bus
      .pipe(
        filter((e) => e.name === name),
        map((e) => e.payload as AppEventMap[K]),
      )
      .subscribe(handler);
  }
}
