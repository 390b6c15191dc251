import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { APP_CONFIG } from '../../shell/app-config';
import { describeError } from '../../shell/describe-error';
import { AppEvents } from '../../shell/app-events';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { RootNav } from '../../shell/root-nav';
import { ScreenRequests } from '../../shell/screen-requests';
import { Session } from '../../shell/session';
import { AppStorage } from '../../shell/storage';
import { asRecord, type Customer, type Numeric } from '../../store/records';
import { ShopSettings } from '../../store/shop-settings';
import { StoreClient } from '../../store/store-client';
import { signinRefusal, type Refusal } from './signin-refusal';
import { getUserIdFromToken } from './token-user';

@Component({
  selector: 'page-signin',
  templateUrl: './signin.html',
  styleUrl: './signin.scss',
  imports: [IonContent, IonButton, TranslatePipe],
  // The sign-in screen calls the shop through the root component's client.
  providers: [Cue],
  changeDetection: ChangeDetectionStrategy.OnPush,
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
  private readonly session = inject(Session);
  private readonly shopSettings = inject(ShopSettings);

  readonly credential1 = signal('');
  readonly credential2 = signal('');
  readonly hintF1 = signal('');
  readonly hintF2 = signal('');
  protected readonly passwordShown = signal(false);
  readonly subscriptions = new ScreenRequests();
  private readonly inputcred2 = viewChild.required<ElementRef<HTMLInputElement>>('inputcred2');
  /** A sign-in is under way; a second tap waits for its outcome. */
  private busy = false;
  /** Signed in: the page is left for the dashboard, nothing is cancelled. */
  private signedIn = false;
  /** Settles once the shop answered the currency and the price settings requests, either way. */
  private currencyAnswered: Promise<void> = Promise.resolve();
  private demoShown = false;

  constructor() {
    void firstValueFrom(this.translate.get(['hint_username', 'hint_password'])).then((t: Record<string, string>) => {
      this.hintF1.set(t['hint_username']);
      this.hintF2.set(t['hint_password']);
    });
  }

  // The demo alert comes once the page is on screen, so that it does not hold up the page's first frame.
  ionViewDidEnter(): void {
    if (this.config.demoMode && !this.demoShown) {
      this.demoShown = true;
      void this.openDemoLogin();
    }
  }

  async openDemoLogin(): Promise<void> {
    this.credential1.set(this.config.demoLoginCredentials.username);
    this.credential2.set(this.config.demoLoginCredentials.password);
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['demo_login_title', 'demo_login_message', 'okay']));
    const alert = await this.alertCtrl.create({
      header: t['demo_login_title'],
      message: t['demo_login_message'],
      buttons: [t['okay']],
      backdropDismiss: false,
    });
    await alert.present();
  }

  focusCred2(): void {
    this.inputcred2().nativeElement.focus();
  }

  protected valueOf(event: Event): string {
    return (event.target as HTMLInputElement).value;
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
    const mark = this.subscriptions.mark();
    void firstValueFrom(this.translate.get('loggingin')).then((text: string) => {
      if (!this.subscriptions.live(mark)) return;
      void this.cue.presentLoading(text);
      this.subscriptions.add(
        this.store.getAuthToken({ username: this.credential1(), password: this.credential2() }).subscribe({
          next: (reply) => {
            if (typeof reply?.token === 'string' && reply.token) this.onSuperAuthSetup(`Bearer ${reply.token}`);
            else this.fail('authsetuperror', 'token reply without a token');
          },
          error: (err: unknown) => this.fail('authsetuperror', describeError(err), signinRefusal(err)),
        }),
      );
    });
  }

  onSuperAuthSetup(token: string): void {
    const userId = getUserIdFromToken(token);
    if (userId === null) {
      this.fail('authsetuperror', 'token without a user id');
      return;
    }
    this.session.begin(token);
    // The first lists draw money with the shop's symbol and settings: the dashboard waits for both answers.
    let settled = () => undefined as void;
    let formatSettled = () => undefined as void;
    this.currencyAnswered = Promise.all([
      new Promise<void>((resolve) => (settled = resolve)),
      new Promise<void>((resolve) => (formatSettled = resolve)),
    ]).then(() => undefined);
    this.getUser(userId);
    this.subscriptions.add(this.shopSettings.refreshPriceFormat(this.store.generalSettings(), 'forget').subscribe(() => formatSettled()));
    this.subscriptions.add(
      this.store.currencies().subscribe({
        next: (currency) => {
          this.shopSettings.setCurrency(currency);
          settled();
        },
        error: (err: unknown) => {
          console.log('ErrCurrency', describeError(err));
          settled();
        },
      }),
    );
  }

  getUser(userId: Numeric): void {
    this.subscriptions.add(
      this.store.getUser(userId).subscribe({
        next: (reply) => {
          const user = asRecord<Customer>(reply);
          if (!user) {
            this.fail('login_error', 'user reply is not a record');
            return;
          }
          const mark = this.subscriptions.mark();
          void this.currencyAnswered.then(() => {
            if (!this.subscriptions.live(mark)) return;
            this.cue.dismissLoading();
            this.signedIn = true;
            this.storage.setJson(Constants.KEY_USER, user);
            this.session.start();
            this.events.publish('user:login', user);
            void this.rootNav.setRoot('home');
          });
        },
        error: (err: unknown) => this.fail('login_error', describeError(err)),
      }),
    );
  }

  /** Leaving while signing in (the back button) drops the pending replies and the indicator. */
  ionViewWillLeave(): void {
    if (this.signedIn) return;
    this.subscriptions.cancelAll();
    this.session.abandon();
    this.cue.dismissLoading();
    this.busy = false;
  }

  private fail(tag: string, detail: string, refusal: Refusal = { key: 'err_auth_token' }): void {
    console.log(tag, detail);
    this.session.abandon();
    this.cue.dismissLoading();
    this.busy = false;
    void firstValueFrom(this.translate.get(refusal.key, refusal.params)).then((text: string) => this.cue.showToast(text));
  }
}
