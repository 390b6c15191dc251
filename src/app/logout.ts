import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { SignedInUser } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { RootNav } from '../shell/root-nav';
import { Session } from '../shell/session';
import { describeError } from '../shell/describe-error';
import { StoreClient } from '../store/store-client';
import { AppStorage } from '../shell/storage';
import { PushRegistration } from './push-registration';

/** How long a logout waits for this device to be taken off the push lists. */
const FORGET_MS = 3000;

/** Logout: asked first, then the session's keys go and sign-in becomes the root. */
@Injectable()
export class Logout {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(Session);
  private readonly store = inject(StoreClient);
  private readonly push = inject(PushRegistration);
  private readonly storage = inject(AppStorage);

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
    // While the session and the Firebase identity still hold: a signed-out phone gets no more notices.
    const forgotten = this.push.forget(this.storage.getJson<SignedInUser>(Constants.KEY_USER));
    await Promise.race([forgotten.catch(() => undefined), new Promise((r) => setTimeout(r, FORGET_MS))]);
    // The shop forgets the token too; the logout never waits for it or fails with it.
    this.store.revokeToken().subscribe({ error: (err: unknown) => console.log('revoke', describeError(err)) });
    this.session.clear();
    await this.rootNav.setRoot('signin');
  }
}
