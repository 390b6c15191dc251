import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { RootNav } from '../shell/root-nav';
import { Session } from '../shell/session';

/** Logout: asked first, then the session's keys go and sign-in becomes the root. */
@Injectable()
export class Logout {
  private readonly alertCtrl = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly session = inject(Session);

  async ask(): Promise<void> {
    if (!this.session.signedIn()) return;
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['logout', 'logout_message', 'no', 'yes']));
    const alert = await this.alertCtrl.create({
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
    this.session.clear();
    await this.rootNav.setRoot('signin');
  }
}
