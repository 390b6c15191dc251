import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { SignedInUser } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { RootNav } from '../shell/root-nav';
import { Session } from '../shell/session';
import { AppStorage } from '../shell/storage';
import { LogoutOutbox } from './logout-outbox';
import { PushRegistration } from './push-registration';

/** How long a logout waits for this device's player id to leave the database. */
const FORGET_MS = 3000;

/** Logout: asked first, then the session's keys go and sign-in becomes the root. */
@Injectable()
export class Logout {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(Session);
  private readonly push = inject(PushRegistration);
  private readonly storage = inject(AppStorage);
  private readonly outbox = inject(LogoutOutbox);

  async ask(): Promise<void> {
    if (!this.session.signedIn()) return;
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['logout', 'logout_message', 'no', 'yes']));
    // The alert's code is loaded on first use, not with the app.
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: t['logout'],
      message: t['logout_message'],
      backdropDismiss: false,
      buttons: [
        { text: t['no'], role: 'cancel' },
        { text: t['yes'], handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  async logout(): Promise<void> {
    const token = this.session.token();
    // While the Firebase identity still holds: a signed-out phone's player id leaves the database.
    const forgotten = this.push.forget(this.storage.getJson<SignedInUser>(Constants.KEY_USER)).catch(() => null);
    const unregister = await Promise.race([forgotten, new Promise<null>((r) => setTimeout(() => r(null), FORGET_MS))]);
    // The shop forgets the token and the player id; what cannot be sent now is kept and sent again.
    // The logout never waits for it or fails with it.
    if (token) void this.outbox.add({ token, ...(unregister ? { unregister } : {}) });
    this.session.clear();
    await this.rootNav.setRoot('signin');
  }
}
