import { Injectable, signal } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Whether the device says it is online: the phone's network plug-in, or the browser's
 * own flag and events. `back` counts the returns to online, for lists that retry once.
 */
@Injectable({ providedIn: 'root' })
export class Online {
  private readonly state = signal(typeof navigator === 'undefined' ? true : navigator.onLine !== false);
  readonly online = this.state.asReadonly();
  private readonly returns = signal(0);
  readonly back = this.returns.asReadonly();

  constructor() {
    if (typeof window === 'undefined') return;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/network')
        .then(async ({ Network }) => {
          this.set((await Network.getStatus()).connected);
          await Network.addListener('networkStatusChange', (status) => this.set(status.connected));
        })
        .catch(() => undefined);
      return;
    }
    window.addEventListener('online', () => this.set(true));
    window.addEventListener('offline', () => this.set(false));
  }

  private set(online: boolean): void {
    if (online === this.state()) return;
    this.state.set(online);
    if (online) this.returns.update((n) => n + 1);
  }
}
