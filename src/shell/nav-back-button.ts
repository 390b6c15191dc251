import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * A page's back button on the root navigation stack. Ionic's element pops the nearest `ion-nav` by
 * itself; Ionic's Angular wrapper only adds the router's handling, and with it the whole router, to
 * the screens that share code with it.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NavBackButton {
  private readonly el: HTMLIonBackButtonElement = inject<ElementRef<HTMLIonBackButtonElement>>(ElementRef).nativeElement;

  /** Set (even empty), the button shows on a root page too, as Ionic's `defaultHref` does. */
  @Input() set defaultHref(value: string | undefined) {
    this.el.defaultHref = value;
  }
}
