import { Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { IonicDelegates } from './ionic-delegate';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * The app's modal pages: Ionic's modal controller, loaded at the first modal rather than with the
 * app. Its module reaches Ionic's "common" barrel, and whatever the first download reaches, the
 * bundler keeps beside it: the forms and the rest of that barrel that any screen uses.
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly delegates = inject(IonicDelegates);
  private ctrl: Promise<ModalController> | null = null;

  async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.controller()).create(opts);
  }

  /** Closes the top modal page with a value and a role. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role);
  }

  private controller(): Promise<ModalController> {
    if (!this.ctrl) {
      // The controller takes Ionic's Angular delegate from the injector it is made in.
      const loading = Promise.all([import('@ionic/angular/modal-controller'), this.delegates.get()]).then(([{ ModalController }, { injector }]) =>
        runInInjectionContext(injector, () => new ModalController()),
      );
      // A failed load (the app was updated meanwhile, say) is tried again at the next modal.
      loading.catch(() => {
        if (this.ctrl === loading) this.ctrl = null;
      });
      this.ctrl = loading;
    }
    return this.ctrl;
  }
}
