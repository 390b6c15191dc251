import { AfterViewInit, ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Subscription } from 'rxjs';
import { Phone } from '../platform/phone';
import { Cloud } from '../platform/cloud';
import { ChatDatabase, segment } from '../chat/chat-database';
import { adminChatId } from '../chat/chat-records';
import { Push } from '../platform/push';
import type { Customer } from '../store/records';
import { StoreClient } from '../store/store-client';
import { APP_CONFIG, DEPLOY_CONFIG } from '../shell/app-config';
import { AppEvents } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { Cue } from '../shell/cue';
import { describeError } from '../shell/describe-error';
import { OpenOnce } from '../shell/open-once';
import { RootNav, type PageName } from '../shell/root-nav';
import { Session } from '../shell/session';
import { AppStorage } from '../shell/storage';

export const SPLASH_MS = 3000;
export const POPUP_MS = 30000;
export const BACK_BUTTON_PRIORITY = 101;

type MenuMethod = 'home' | 'orders' | 'items' | 'categories' | 'messages' | 'manageLanguage' | 'alertLogout';

interface MenuEntry {
  icon: string;
  title: string;
  method: MenuMethod;
}

/** Overlays that count as alert dialogs for the back button; modal pages, indicators and toasts do not. */
const ALERT_DIALOGS = 'ion-alert, ion-action-sheet';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonMenu, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonAvatar, IonFooter, IonNav, NgTemplateOutlet, TranslatePipe],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements AfterViewInit {
  protected readonly config = inject(APP_CONFIG);
  private readonly deploy = inject(DEPLOY_CONFIG);
  private readonly platform = inject(Platform);
  private readonly phone = inject(Phone);
  private readonly cloud = inject(Cloud);
  private readonly chatDatabase = inject(ChatDatabase);
  private readonly push = inject(Push);
  private readonly events = inject(AppEvents);
  private readonly storage = inject(AppStorage);
  private readonly translate = inject(TranslateService);
  private readonly menuCtrl = inject(MenuController);
  private readonly alertCtrl = inject(AlertController);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly store = inject(StoreClient);
  private readonly session = inject(Session);
  /** The section switch under way, if any; the next one waits for it. */
  private switching: Promise<void> = Promise.resolve();
  private readonly menuTap = new OpenOnce();

  readonly rtlSide = signal<'left' | 'right'>('left');
  readonly user = signal<Customer | null>(null);
  /**
   * The menu is first drawn once the stored language has been applied: a menu made and
   * removed again in the same moment of start-up leaves its edge swipe half set up.
   */
  protected readonly menuReady = signal(false);
  readonly subscriptions: Subscription[] = [];
  private readonly navRef = viewChild.required(IonNav);

  protected readonly entries: readonly MenuEntry[] = [
    { icon: 'desktop_mac', title: 'dashboard', method: 'home' },
    { icon: 'storage', title: 'orders', method: 'orders' },
    { icon: 'shopping_basket', title: 'products', method: 'items' },
    { icon: 'layers', title: 'categories', method: 'categories' },
    { icon: 'question_answer', title: 'messages', method: 'messages' },
    { icon: 'settings', title: 'change_language', method: 'manageLanguage' },
    { icon: 'power_settings_new', title: 'logout', method: 'alertLogout' },
  ];

  constructor() {
    this.events.subscribe('language:selection', (code) => this.globalize(code));
    this.events.subscribe('user:login', (user) => {
      this.user.set(user ?? null);
      if (this.phone.isDevice() && user) void this.updatePlayerId();
      if (user) this.refreshSettings();
    });
    this.events.subscribe('goto', (section) => {
      if (section === 'category') void this.categories();
      else if (section === 'product') void this.items();
      else if (section === 'order') void this.orders();
    });
    this.session.ended.subscribe(() => void this.onSessionEnded());
    this.initializeApp();
  }

  /** The shop refused the stored token: say so and go to the sign-in page (no question asked). */
  private async onSessionEnded(): Promise<void> {
    const text: string = await firstValueFrom(this.translate.get('session_ended'));
    void this.cue.showToast(text);
    await this.rootNav.setRoot('signin');
  }

  ngAfterViewInit(): void {
    this.rootNav.attach(this.navRef());
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      void this.phone.statusBarDefault();
      void this.phone.showSplash();
      this.cloud.init(this.config.firebaseConfig);
      this.user.set(this.storage.getJson<Customer>(Constants.KEY_USER));
      if (this.phone.isDevice()) this.initOneSignal();
      if (this.user()) this.refreshSettings();
      setTimeout(() => void this.chooseRootPage(), SPLASH_MS);
      this.globalize(this.storage.getText(Constants.KEY_DEFAULT_LANGUAGE));
      // The splash gives time to fetch the first page's code, so it shows at once when the splash goes.
      void this.rootNav.preload(this.firstRootPage()).catch(() => undefined);
      // Above the framework's own overlay (100) and menu (99) handlers, so that the rule below alone
      // decides, also for overlays that close on a backdrop tap (a select's choices).
      this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => this.onBackButton());
    });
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
    void this.phone.hideSplash();
    const isDevice = this.phone.isDevice();
    if (this.isDemoFirstStart()) {
      this.storage.setText(Constants.KEY_IS_DEMO_MODE, 'true');
      await this.rootNav.setRoot('managelanguage');
      setTimeout(() => void this.rootNav.presentModal('kr_popup', {}, { label: 'Stay in touch.' }), POPUP_MS);
    } else {
      await this.rootNav.setRoot(this.firstRootPage());
    }
    if (isDevice && this.user()) void this.updatePlayerId();
  }

  refreshSettings(): void {
    this.subscriptions.push(
      this.store.getSettings().subscribe({
        next: (settings) => {
          this.storage.setJson(Constants.SETTINGS, settings);
          console.log('settings setup success');
        },
        error: (err: unknown) => console.log('settingssetuperror', describeError(err)),
      }),
    );
  }

  globalize(code: string | null | undefined): void {
    this.translate.setFallbackLang('en');
    const effective = code ? code : this.config.availableLanguages[0].code;
    this.translate.use(effective);
    this.setDirectionAccordingly(effective);
    this.storage.setText(Constants.KEY_LOCALE, effective);
    this.menuReady.set(true);
  }

  setDirectionAccordingly(code: string): void {
    const rtl = code === 'ar' || code === 'iw';
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = code;
    this.rtlSide.set(rtl ? 'right' : 'left');
  }

  initOneSignal(): void {
    this.push.init(this.config.oneSignalAppId, this.config.oneSignalGPSenderId);
  }

  /** Publishes where the administrator can be reached: the record, then the player id to the database and the shop. */
  async updatePlayerId(): Promise<void> {
    const user = this.user();
    const myId = adminChatId(user);
    if (!user || !myId) return;
    this.chatDatabase.set(Constants.REF_ADMIN_USER, user).catch((err: unknown) => console.log('adminuser', describeError(err)));
    if (!this.phone.isDevice()) return;
    const playerId = await this.push.playerId();
    if (!playerId) return;
    this.chatDatabase.set(`${Constants.REF_USERS_FCM_IDS}/${segment(myId)}`, playerId).catch((err: unknown) => console.log('playerId', describeError(err)));
    if (!this.session.signedIn()) return;
    this.store.registerForPushNotification(String(user.id), playerId).subscribe({
      next: (reply) => console.log('registerForPushNotification', reply),
      error: (err: unknown) => console.log('registerForPushNotification', describeError(err)),
    });
  }

  home(): Promise<void> {
    return this.switchSection('home');
  }

  orders(): Promise<void> {
    return this.switchSection('orders');
  }

  items(): Promise<void> {
    return this.switchSection('items');
  }

  categories(): Promise<void> {
    return this.switchSection('categories');
  }

  messages(): Promise<void> {
    return this.switchSection('messages');
  }

  manageLanguage(): Promise<void> {
    return this.switchSection('managelanguage');
  }

  /**
   * Makes a section the root page, unless it is the page on top already. Switches run one after another: a second request for the same section (a double tap)
   * then finds it active and does nothing, and one for another section (a screen sending
   * the admin elsewhere as it opens) still happens.
   */
  private switchSection(page: PageName): Promise<void> {
    this.switching = this.switching
      .then(async () => {
        if (!(await this.rootNav.isActive(page))) await this.rootNav.setRoot(page);
      })
      .catch((err: unknown) => console.error('navigation', err instanceof Error ? err.message : String(err)));
    return this.switching;
  }

  async alertLogout(): Promise<void> {
    if (!this.session.signedIn()) return;
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['logout', 'logout_message', 'no', 'yes']));
    const alert = await this.alertCtrl.create({
      header: t['logout'],
      message: t['logout_message'],
      backdropDismiss: false,
      buttons: [
        { text: t['no'], role: 'cancel', handler: () => console.log('Cancel clicked') },
        { text: t['yes'], handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  private async logout(): Promise<void> {
    this.session.clear();
    await this.rootNav.setRoot('signin');
  }

  buyThisApp(): void {
    void firstValueFrom(this.translate.get('opening_WhatsApp')).then((text: string) => {
      void this.cue.presentLoading(text);
      this.subscriptions.push(
        this.store.getWhatsappDetails().subscribe({
          next: (reply) => {
            this.cue.dismissLoading();
            if (typeof reply?.link === 'string' && reply.link) void this.phone.openExternal(reply.link);
          },
          error: (err: unknown) => {
            console.error('whatsapp', describeError(err));
            this.cue.dismissLoading();
          },
        }),
      );
    });
  }

  developedBy(): void {
    void this.phone.openExternal(this.deploy.makerSite, { noZoom: true });
  }

  // A second tap while the menu closes must not open the page or the dialog twice.
  protected onMenuEntry(method: MenuMethod): void {
    this.menuTap.run(async () => {
      await this.menuCtrl.close();
      await this[method]();
    });
  }

  protected onMenuAction(action: 'buyThisApp' | 'developedBy' | 'none'): void {
    this.menuTap.run(async () => {
      await this.menuCtrl.close();
      if (action !== 'none') this[action]();
    });
  }

  protected async onBackButton(): Promise<void> {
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
    if (await this.rootNav.canGoBack()) {
      await this.rootNav.pop();
      return;
    }
    if (await this.rootNav.isActive('home')) {
      await this.phone.exitApp();
      return;
    }
    await this.home();
  }
}
