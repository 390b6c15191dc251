import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { IonicDelegates } from '../shell/ionic-delegate';

defineCustomElement();

/**
 * The root navigation stack's element, set up the way Ionic's own `IonNav` sets it up (its pages are
 * Angular components), without that wrapper: it is imported through Ionic's "common" barrel, and with it
 * the first download holds the forms and grows from 163.9 kB to 170.1 kB (demo build, estimated transfer).
 * Ionic's Angular delegate, which makes the pages, is loaded during the splash. Swipe-to-go-back is off.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavHost {
  readonly el: HTMLIonNavElement = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;
  private readonly environment = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);
  private readonly delegates = inject(IonicDelegates);
  private delegate: Promise<void> | null = null;

  constructor() {
    this.el.swipeGesture = false;
    // Loaded during the splash, so that the first page does not wait for it.
    void this.ready().catch(() => undefined);
  }

  /** Settles once the element can make Angular pages; a failed load is tried again at the next call. */
  ready(): Promise<void> {
    if (!this.delegate) {
      const loading = this.delegates.get().then(({ delegate }) => {
        this.el.delegate = delegate.create(this.environment, this.injector);
      });
      loading.catch(() => {
        if (this.delegate === loading) this.delegate = null;
      });
      this.delegate = loading;
    }
    return this.delegate;
  }
}
