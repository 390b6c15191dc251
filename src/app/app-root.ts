import { AfterViewInit, ChangeDetectionStrategy, Component, DestroyRef, inject, viewChild } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { InboxService } from '../chat/inbox';
import { APP_CONFIG } from '../shell/app-config';
import { AppEvents } from '../shell/app-events';
import { Cue } from '../shell/cue';
import { Online } from '../shell/online';
import { OpenOnce } from '../shell/open-once';
import { RootNav } from '../shell/root-nav';
import { Session } from '../shell/session';
import { StoreClient } from '../store/store-client';
import { BackButton } from './back-button';
import { Language } from './language';
import { Logout } from './logout';
import { LogoutOutbox } from './logout-outbox';
import { MENU_ENTRIES, SideMenu, type MenuEntry } from './menu';
import { NavHost } from './nav-host';
import { OrderOpening } from './order-opening';
import { ReviewOpening } from './review-opening';
import { ReviewsClient } from '../store/reviews';
import { Promotion } from './promotion';
import { PushRegistration } from './push-registration';
import { Sections } from './sections';
import { StartUp } from './start-up';

/** The root: the side menu and the navigation stack, wired to the app's events. */
@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonSplitPane, IonMenu, IonContent, IonList, IonListHeader, IonItem, IonLabel, IonAvatar, IonBadge, IonFooter, NavHost, NgTemplateOutlet, TranslatePipe],
  providers: [Cue, StoreClient, StartUp, Language, Sections, BackButton, Logout, LogoutOutbox, PushRegistration, Promotion, OrderOpening, ReviewsClient, ReviewOpening],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot implements AfterViewInit {
  protected readonly config = inject(APP_CONFIG);
  private readonly menuCtrl = inject(SideMenu);
  private readonly rootNav = inject(RootNav);
  private readonly startUp = inject(StartUp);
  private readonly language = inject(Language);
  private readonly sections = inject(Sections);
  private readonly logout = inject(Logout);
  private readonly promotion = inject(Promotion);
  private readonly cue = inject(Cue);
  private readonly menuTap = new OpenOnce();
  private readonly navRef = viewChild.required(NavHost);

  protected readonly entries: readonly MenuEntry[] = MENU_ENTRIES;
  protected readonly online = inject(Online).online;
  protected readonly user = this.startUp.user;
  /** Conversations whose latest message is a customer's not yet read: the chat entry's count. */
  protected readonly unreadChats = inject(InboxService).unreadCount;
  protected readonly rtlSide = this.language.menuSide;
  /**
   * The menu is first drawn once the stored language has been applied: a menu made and
   * removed again in the same moment of start-up leaves its edge swipe half set up.
   */
  protected readonly menuReady = this.language.applied;

  constructor() {
    const events = inject(AppEvents);
    const wiring = new Subscription();
    wiring.add(events.subscribe('language:selection', (code) => this.language.apply(code)));
    wiring.add(events.subscribe('user:login', (user) => this.startUp.userChanged(user ?? null)));
    wiring.add(events.subscribe('goto', (section) => void this.sections.goto(section)));
    // What an earlier logout could not tell the shop goes now.
    inject(LogoutOutbox);
    const session = inject(Session);
    wiring.add(session.ended.subscribe(() => void this.startUp.sessionEnded()));
    wiring.add(session.refused.subscribe(() => void this.cue.showToastOf('not_allowed')));
    inject(DestroyRef).onDestroy(() => wiring.unsubscribe());
    void this.startUp.run();
  }

  ngAfterViewInit(): void {
    const nav = this.navRef();
    this.rootNav.attach(nav.el, () => nav.ready());
  }

  // A second tap while the menu closes must not open the page or the dialog twice. The section's screen is
  // made while the menu slides away, so a tap costs the screen's own time, not the animation's as well.
  protected onMenuEntry(entry: MenuEntry): void {
    const section = entry.section;
    this.menuTap.run(async () => {
      if (section) await Promise.all([this.menuCtrl.close(), this.sections.open(section)]);
      else {
        await this.menuCtrl.close();
        await this.logout.ask();
      }
    });
  }

  protected onMenuAction(action: 'buyThisApp' | 'developedBy' | 'none'): void {
    this.menuTap.run(async () => {
      await this.menuCtrl.close();
      if (action === 'buyThisApp') await this.promotion.buyThisApp();
      else if (action === 'developedBy') this.promotion.developedBy();
    });
  }
}
