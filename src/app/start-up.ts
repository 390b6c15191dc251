import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { InboxService } from '../chat/inbox';
import { Cloud } from '../platform/cloud';
import { Phone } from '../platform/phone';
import { APP_CONFIG } from '../shell/app-config';
import type { SignedInUser } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { Cue } from '../shell/cue';
import { describeError } from '../shell/describe-error';
import { RootNav, type PageName } from '../shell/root-nav';
import { Session } from '../shell/session';
import { AppStorage } from '../shell/storage';
import type { DashboardStart } from '../store/dashboard-start';
import { ShopSettings } from '../store/shop-settings';
import { StoreClient } from '../store/store-client';
import { BACK_BUTTON_PRIORITY, BackButton } from './back-button';
import { Language } from './language';
import { OrderOpening } from './order-opening';
import { ReviewOpening } from './review-opening';
import { PushRegistration } from './push-registration';

export const SPLASH_MS = 3000;
export const POPUP_MS = 30000;

/**
 * The app's start: once the platform is ready, the phone's bars and splash, the cloud
 * client, the stored user, push, the shop's settings, the language and the back button;
 * when the splash time is over, the first root page. Also what follows a sign-in and a
 * session the shop ended.
 */
@Injectable()
export class StartUp {
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(Platform);
  private readonly phone = inject(Phone);
  private readonly cloud = inject(Cloud);
  private readonly storage = inject(AppStorage);
  private readonly session = inject(Session);
  private readonly store = inject(StoreClient);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly language = inject(Language);
  private readonly push = inject(PushRegistration);
  private readonly backButton = inject(BackButton);
  private readonly orderOpening = inject(OrderOpening);
  private readonly reviewOpening = inject(ReviewOpening);
  private readonly shopSettings = inject(ShopSettings);
  private readonly unreadChats = inject(InboxService);
  private readonly injector = inject(Injector);
  /** The settings request of the last sign-in or start; a newer one replaces it. */
  private settingsLoad: Subscription | null = null;
  /** The price settings read at a start while signed in. */
  private priceFormatLoad: Subscription | null = null;

  /** The signed-in user, shown in the menu. */
  readonly user = signal<SignedInUser | null>(null);

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.settingsLoad?.unsubscribe();
      this.priceFormatLoad?.unsubscribe();
      this.unreadChats.stop();
    });
  }

  run(): Promise<void> {
    return this.platform.ready().then(() => {
      void this.phone.statusBarDefault();
      void this.phone.showSplash();
      this.cloud.init(this.config.firebaseConfig);
      // The database and the file store are opened only signed in as whom the shop says we are.
      this.cloud.useIdentity(() => firstValueFrom(this.store.firebaseToken()));
      this.user.set(this.storage.getJson<SignedInUser>(Constants.KEY_USER));
      this.push.init();
      // The cloud client is set up: the menu's count of unread chats follows the inbox from now on.
      this.unreadChats.start(this.user());
      if (this.user()) {
        this.refreshSettings();
        // The shop may have changed how it writes prices since the sign-in.
        this.priceFormatLoad = this.shopSettings.refreshPriceFormat(this.store.generalSettings(), 'keep').subscribe();
      }
      // The dashboard's first figures are asked now, so its bars are there when the splash goes.
      if (this.firstRootPage() === 'home') this.withDashboardStart((start) => start.ask(this.store));
      // So is an order or review the address opens: it shows as soon as start-up settles.
      if (this.user()) {
        this.orderOpening.askEarly();
        this.reviewOpening.askEarly();
      }
      setTimeout(() => void this.chooseRootPage().catch((err: unknown) => console.log('firstpageerror', describeError(err))), SPLASH_MS);
      this.language.apply(this.storage.getText(Constants.KEY_DEFAULT_LANGUAGE));
      // The splash gives time to fetch the first page's code, so it shows at once when the splash goes.
      void this.rootNav.preload(this.firstRootPage()).catch(() => undefined);
      this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.backButton.press());
      void this.phone.forwardBackButton();
    });
  }

  /** A sign-in (or, with null, a logout) changed who is signed in. */
  userChanged(user: SignedInUser | null): void {
    this.user.set(user);
    this.withDashboardStart((start) => start.forget());
    // Another user, or none (a logout, a session the shop ended): the last Firebase identity must not carry over.
    void this.cloud.signOut().catch((err: unknown) => console.log('firebaseSignOut', describeError(err)));
    // Logout and session end come here too (with nobody): the inbox listener stops.
    this.unreadChats.start(user);
    if (!user) return;
    if (this.phone.isDevice()) void this.push.publish(user);
    this.refreshSettings();
  }

  /** The shop refused the stored token: say so and go to the sign-in page (no question asked). */
  async sessionEnded(): Promise<void> {
    const text: string = await firstValueFrom(this.translate.get('session_ended'));
    void this.cue.showToast(text);
    await this.rootNav.setRoot('signin');
  }

  /** The demo's first start on a phone opens the language page; otherwise the token decides. */
  private isDemoFirstStart(): boolean {
    return this.config.demoMode && this.phone.isDevice() && !this.storage.getText(Constants.KEY_IS_DEMO_MODE);
  }

  private firstRootPage(): PageName {
    if (this.isDemoFirstStart()) return 'managelanguage';
    return this.session.signedIn() ? 'home' : 'signin';
  }

  private async chooseRootPage(): Promise<void> {
    try {
      if (this.isDemoFirstStart()) {
        this.storage.setText(Constants.KEY_IS_DEMO_MODE, 'true');
        await this.rootNav.setRoot('managelanguage');
        setTimeout(() => void this.rootNav.presentModal('kr_popup', {}, { label: 'Stay in touch.' }), POPUP_MS);
      } else {
        await this.rootNav.setRoot(this.firstRootPage());
      }
    } finally {
      // The splash goes in the frame after the one that draws the first page under it: the page's making and
      // first frame, the longest tasks of the start, are not seen as a page that stands still. A page that
      // failed does not keep it.
      requestAnimationFrame(() => void this.phone.hideSplash());
    }
    if (this.phone.isDevice() && this.user()) void this.push.publish(this.user());
    this.orderOpening.settled();
    this.reviewOpening.settled();
  }

  /** Loaded with the dashboard's code rather than the first download's (the splash leaves time for it). */
  private withDashboardStart(use: (start: DashboardStart) => void): void {
    void import('../store/dashboard-start').then(({ DashboardStart }) => use(this.injector.get(DashboardStart)));
  }

  private refreshSettings(): void {
    this.settingsLoad?.unsubscribe();
    this.settingsLoad = this.store.getSettings().subscribe({
      next: (settings) => this.shopSettings.setSettings(settings),
      error: (err: unknown) => console.log('settingssetuperror', describeError(err)),
    });
  }
}
