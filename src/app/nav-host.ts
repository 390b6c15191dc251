import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from 'ionic-angular-delegate';

defineCustomElement();

/**
 * The root navigation stack's element, set up the way Ionic's own `IonNav` sets it up (its pages are
 * Angular components), without that wrapper: the wrapper reaches Ionic's "common" barrel, which would
 * put the forms and more into the first download (see providers.ts). Swipe-to-go-back is off.
 */
@Component({
  selector: 'ion-nav',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavHost {
  readonly el: HTMLIonNavElement = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    this.el.swipeGesture = false;
    this.el.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
  }
}
