import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject } from '@angular/core';
import type { AngularDelegate } from './ionic-lazy';

/** Ionic's Angular delegate and an injector that provides it, for what Ionic makes from components. */
export interface IonicDelegate {
  delegate: AngularDelegate;
  injector: EnvironmentInjector;
}

/**
 * Ionic's Angular delegate (what makes the pages and the modal pages), loaded at its first use: its
 * public module is Ionic's "common" barrel, and whatever the first download imports from there, the
 * bundler keeps beside it with the forms and the router's pieces that the screens use.
 */
@Injectable({ providedIn: 'root' })
export class IonicDelegates {
  private readonly root = inject(EnvironmentInjector);
  private loaded: Promise<IonicDelegate> | null = null;

  /** The one delegate of the app; a failed load is tried again at the next call. */
  get(): Promise<IonicDelegate> {
    if (!this.loaded) {
      const loading = import('./ionic-lazy').then(({ AngularDelegate }) => {
        const injector = createEnvironmentInjector([AngularDelegate], this.root);
        return { delegate: injector.get(AngularDelegate), injector };
      });
      loading.catch(() => {
        if (this.loaded === loading) this.loaded = null;
      });
      this.loaded = loading;
    }
    return this.loaded;
  }
}
