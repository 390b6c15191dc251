import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/**
 * Links the system hands the app (its custom scheme, the shop's App Links / universal links): the one that
 * started it, then each while it runs. A desktop browser gets none; its address is read elsewhere.
 */
@Injectable({ providedIn: 'root' })
export class AppLinks {
  /** Hands `open` each link once; the returned function stops listening. */
  listen(open: (url: string) => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    // iOS keeps the launching link for the first listener as well as for getLaunchUrl: one delivery only.
    let first: string | null = null;
    const deliver = (url: string | undefined, fromLaunch: boolean): void => {
      if (stopped || !url) return;
      if (first === null) first = `${fromLaunch ? 'launch' : 'event'}:${url}`;
      else if (first === `${fromLaunch ? 'event' : 'launch'}:${url}`) {
        first = '';
        return;
      }
      open(url);
    };
    void import('@capacitor/app')
      .then(async ({ App }) => {
        const handle = await App.addListener('appUrlOpen', (event) => deliver(event.url, false));
        remove = () => handle.remove();
        if (stopped) return void remove();
        const launch = await App.getLaunchUrl();
        deliver(launch?.url, true);
      })
      .catch((err: unknown) => console.log('appLinks', err instanceof Error ? err.message : String(err)));
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
