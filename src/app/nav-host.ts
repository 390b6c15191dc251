import { ChangeDetectionStrategy, Component, ElementRef, EnvironmentInjector, Injector, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from 'ionic-angular-delegate';

defineCustomElement();

/**
 * The root navigation stack's element, made the way Ionic's own `IonNav` makes it (its pages are
 * Angular components), without that wrapper: the wrapper's module brings the router and the forms
 * into the first download. Swipe-to-go-back is off.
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
