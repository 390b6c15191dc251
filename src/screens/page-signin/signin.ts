import { Component, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { APP_CONFIG } from '../../shell/app-config';
import { describeError } from '../../shell/describe-error';
import { AppEvents } from '../../shell/app-events';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import { asRecord, type Customer, type Numeric } from '../../store/records';
import { StoreClient } from '../../store/store-client';
import { getUserIdFromToken } from './token-user';

@Component({
  selector: 'page-signin',
  templateUrl: './signin.html',
  styleUrl: './signin.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, TranslatePipe],
  // The sign-in screen calls the shop through the root component's client.
  providers: [Cue],
})
export class SigninPage {
  protected readonly config = inject(APP_CONFIG);
  private readonly translate = inject(TranslateService);
  private readonly alertCtrl = inject(AlertController);
  private readonly cue = inject(Cue);
  private readonly store = inject(StoreClient);
  private readonly storage = inject(AppStorage);
  private readonly events = inject(AppEvents);
  private readonly rootNav = inject(RootNav);

  readonly credential1 = signal('');
  readonly credential2 = signal('');
  readonly hintF1 = signal('');
  readonly hintF2 = signal('');
  readonly subscriptions: Subscription[] = [];
  private readonly inputcred2 = viewChild.required<IonInput>('inputcred2');
  /** A sign-in is under way; a second tap waits for its outcome. */
  private busy = false;

  constructor() {
    this.translate.get(['hint_username', 'hint_password']).subscribe((t: Record<string, string>) => {
      this.hintF1.set(t['hint_username']);
      this.hintF2.set(t['hint_password']);
    });
    if (this.config.demoMode) void this.openDemoLogin();
  }

  async openDemoLogin(): Promise<void> {
    this.credential1.set(this.config.demoLoginCredentials.username);
    this.credential2.set(this.config.demoLoginCredentials.password);
    const t = await new Promise<Record<string, string>>((resolve) =>
      this.translate.get(['demo_login_title', 'demo_login_message', 'okay']).subscribe(resolve),
    );
    const alert = await this.alertCtrl.create({
      header: t['demo_login_title'],
      message: t['demo_login_message'],
      buttons: [t['okay']],
      backdropDismiss: false,
    });
    await alert.present();
  }

  focusCred2(): void {
    void this.inputcred2().setFocus();
  }

  next(): void {
    if (this.busy) return;
    if (!this.credential1()) {
      void this.cue.showToast(this.hintF1());
      return;
    }
    if (!this.credential2()) {
      void this.cue.showToast(this.hintF2());
      return;
    }
    this.busy = true;
    this.translate.get('loggingin').subscribe((text: string) => {
      void this.cue.presentLoading(text);
      this.subscriptions.push(
        this.store.getAuthToken({ username: this.credential1(), password: this.credential2() }).subscribe({
          next: (reply) => {
            if (typeof reply?.token === 'string' && reply.token) this.onSuperAuthSetup(`Bearer ${reply.token}`);
            else this.fail('authsetuperror', 'token reply without a token');
          },
          error: (err: unknown) => this.fail('authsetuperror', describeError(err)),
        }),
      );
    });
  }

  onSuperAuthSetup(token: string): void {
    console.log('authsetupsuccess');
    const userId = getUserIdFromToken(token);
    if (userId === null) {
      this.fail('authsetuperror', 'token without a user id');
      return;
    }
    this.getUser(token, userId);
    this.subscriptions.push(
      this.store.currencies(token).subscribe({
        next: (currency) => {
          this.storage.setJson(Constants.CURRENCY, currency);
          console.log('currency setup success');
        },
        error: (err: unknown) => console.log('ErrCurrency', describeError(err)),
      }),
    );
  }

  getUser(token: string, userId: Numeric): void {
    this.subscriptions.push(
      this.store.getUser(token, userId).subscribe({
        next: (reply) => {
          const user = asRecord<Customer>(reply);
          if (!user) {
            this.fail('login_error', 'user reply is not a record');
            return;
          }
          this.cue.dismissLoading();
          this.storage.setJson(Constants.KEY_USER, user);
          this.storage.setText(Constants.ADMIN_API_KEY, token);
          this.events.publish('user:login', user);
          void this.rootNav.setRoot('home');
        },
        error: (err: unknown) => this.fail('login_error', describeError(err)),
      }),
    );
  }

  private fail(tag: string, detail: string): void {
    console.log(tag, detail);
    this.cue.dismissLoading();
    this.busy = false;
    this.translate.get('err_auth_token').subscribe((text: string) => void this.cue.showToast(text));
  }
}
