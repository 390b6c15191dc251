import { EnvironmentInjector, Injectable, inject, runInInjectionContext } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';

type ModalOptions = Parameters<ModalController['create']>[0];

/**
 * The app's modal pages: Ionic's modal controller, loaded at the first modal rather than with
 * the app (its module brings the framework's router and forms along).
 */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private ctrl: Promise<ModalController> | null = null;

  async create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.controller()).create(opts);
  }

  /** Closes the top modal page with a value and a role. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role);
  }

  private controller(): Promise<ModalController> {
    this.ctrl ??= import('@ionic/angular/modal-controller').then(({ ModalController }) =>
      runInInjectionContext(this.injector, () => new ModalController()),
    );
    return this.ctrl;
  }
}
