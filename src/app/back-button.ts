import { Injectable, inject } from '@angular/core';
import { Phone } from '../platform/phone';
import { RootNav } from '../shell/root-nav';
import { SideMenu } from './menu';
import { Sections } from './sections';

/** Overlays that count as alert dialogs for the back button; modal pages, indicators and toasts do not. */
const ALERT_DIALOGS = 'ion-alert, ion-action-sheet';

/** Above the framework's own overlay (100) and menu (99) handlers, so that our rule alone decides. */
export const BACK_BUTTON_PRIORITY = 101;

/**
 * The hardware back button: an open menu closes, else the first-opened alert, else the
 * top modal page, else the page on top is popped, else the dashboard exits the app and
 * any other section goes to it.
 */
@Injectable()
export class BackButton {
  private readonly menuCtrl = inject(SideMenu);
  private readonly rootNav = inject(RootNav);
  private readonly phone = inject(Phone);
  private readonly sections = inject(Sections);

  async press(): Promise<void> {
    // A menu still sliding in counts as open.
    if ((await this.menuCtrl.isOpen()) || (await this.menuCtrl.isAnimating())) {
      await this.menuCtrl.close();
      return;
    }
    const dialogs = Array.from(document.querySelectorAll<HTMLIonAlertElement>(ALERT_DIALOGS)).filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    if (dialogs.length > 0) {
      await dialogs[0].dismiss();
      return;
    }
    // A modal page (the status dialog, the popup, the crop screen) closes without an answer.
    const modals = Array.from(document.querySelectorAll<HTMLIonModalElement>('ion-modal')).filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    if (modals.length > 0) {
      await modals[modals.length - 1].dismiss(undefined, 'backdrop');
      return;
    }
    if (await this.rootNav.canGoBack()) {
      await this.rootNav.pop();
      return;
    }
    if (await this.rootNav.isActive('home')) {
      await this.phone.exitApp();
      return;
    }
    await this.sections.open('home');
  }
}
