import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InboxService } from '../chat/inbox';
import { Cloud } from '../platform/cloud';
import { Phone } from '../platform/phone';
import { APP_CONFIG, type AppConfig } from '../shell/app-config';
import { Constants } from '../shell/constants';
import { Cue } from '../shell/cue';
import { RootNav } from '../shell/root-nav';
import { SESSION_KEYS } from '../shell/session';
import { StoreClient } from '../store/store-client';
import { BACK_BUTTON_PRIORITY, BackButton } from './back-button';
import { Language } from './language';
import { Logout } from './logout';
import { LogoutOutbox } from './logout-outbox';
import { SideMenu } from './menu';
import { OrderOpening } from './order-opening';
import { ReviewOpening } from './review-opening';
import { PushRegistration } from './push-registration';
import { Sections } from './sections';
import { SPLASH_MS, StartUp } from './start-up';

/** Every fake writes what it is asked into one log, so the order of the steps shows. */
let log: string[];
const note = (what: string) => () => {
  log.push(what);
  return Promise.resolve();
};

interface World {
  device?: boolean;
  menuOpen?: boolean;
  canGoBack?: boolean;
  active?: string;
  rootFails?: boolean;
}

function setUp(world: World = {}) {
  let backHandler: (() => Promise<void>) | null = null;
  TestBed.configureTestingModule({
    providers: [
      StartUp,
      BackButton,
      Sections,
      Logout,
      LogoutOutbox,
      { provide: APP_CONFIG, useValue: { demoMode: false, availableLanguages: [{ code: 'en', name: 'English' }], firebaseConfig: {} } as unknown as AppConfig },
      {
        provide: Platform,
        useValue: {
          ready: () => Promise.resolve('dom'),
          backButton: {
            subscribeWithPriority: (priority: number, handler: () => Promise<void>) => {
              log.push(`back button at ${priority}`);
              backHandler = handler;
            },
          },
        },
      },
      {
        provide: Phone,
        useValue: {
          isDevice: () => !!world.device,
          statusBarDefault: note('status bar'),
          showSplash: note('splash shown'),
          hideSplash: note('splash hidden'),
          exitApp: note('exit'),
          forwardBackButton: note('back button forwarded'),
        },
      },
      { provide: Cloud, useValue: { init: () => log.push('cloud'), useIdentity: () => undefined, signOut: note('firebase signed out') } },
      { provide: InboxService, useValue: { start: (user: { id?: unknown } | null) => log.push(`unread chats of ${user?.id ?? 'nobody'}`), stop: note('unread chats stopped') } },
      { provide: Language, useValue: { apply: (code: string | null) => log.push(`language ${code}`) } },
      {
        provide: PushRegistration,
        useValue: { init: () => log.push('push client'), publish: note('push published'), forget: () => (log.push('device forgotten'), Promise.resolve(null)) },
      },
      { provide: OrderOpening, useValue: { settled: () => log.push('start-up settled'), askEarly: () => log.push('order asked early') } },
      { provide: ReviewOpening, useValue: { settled: () => undefined, askEarly: () => undefined } },
      {
        provide: StoreClient,
        useValue: {
          getSettings: () => (log.push('settings asked'), of({ fee: '1' })),
          generalSettings: () => (log.push('price settings asked'), of([])),
          orderStats: (duration: string | null, type: string | null) => (log.push(`figures ${type ?? 'orders'} ${duration ?? 'weekly'}`), of({ stats: [] })),
          dashboardToday: (duration: string) => (log.push(`today ${duration}`), of({})),
          dashboardTopSellers: (duration: string) => (log.push(`best sellers ${duration}`), of([])),
          revokeToken: (former: string) => (log.push(`revoke with ${former}`), throwError(() => new Error('down'))),
        },
      },
      { provide: Cue, useValue: { showToast: note('toast') } },
      { provide: TranslateService, useValue: { get: (key: unknown) => of(key) } },
      {
        provide: RootNav,
        useValue: {
          preload: (page: string) => (log.push(`preload ${page}`), Promise.resolve()),
          setRoot: (page: string) => (log.push(`root ${page}`), world.rootFails ? Promise.reject(new Error('chunk failed')) : Promise.resolve()),
          pop: note('pop'),
          canGoBack: () => Promise.resolve(!!world.canGoBack),
          isActive: (page: string) => Promise.resolve(page === (world.active ?? 'home')),
          presentModal: note('modal'),
        },
      },
      {
        provide: SideMenu,
        useValue: { isOpen: () => Promise.resolve(!!world.menuOpen), isAnimating: () => Promise.resolve(false), close: note('menu closed') },
      },
      { provide: AlertController, useValue: { create: () => Promise.resolve({ present: note('logout asked') }) } },
    ],
  });
  return { back: () => backHandler!() };
}

/** What the start asked for the dashboard. */
const dashboardAsks = (entries: string[]) => entries.filter((entry) => /^(figures|today|best sellers)/.test(entry));

beforeEach(() => {
  log = [];
});

afterEach(() => {
  localStorage.clear();
  document.querySelectorAll('ion-alert, ion-modal').forEach((el) => el.remove());
  vi.useRealTimers();
});

describe('start-up', () => {
  it('signed in: bars, splash, cloud, push, settings, language and the back button, then the dashboard after the splash', async () => {
    vi.useFakeTimers();
    localStorage.setItem(Constants.KEY_USER, JSON.stringify({ id: 7, username: 'shopadmin' }));
    localStorage.setItem(Constants.ADMIN_API_KEY, 'Bearer t');
    localStorage.setItem(Constants.KEY_DEFAULT_LANGUAGE, 'de');
    setUp({ device: true });
    const startUp = TestBed.inject(StartUp);
    await startUp.run();
    // The dashboard's first figures, while the splash runs (with the dashboard's code, loaded meanwhile).
    await vi.dynamicImportSettled();
    expect(log).not.toContain('root home');
    expect(dashboardAsks(log)).toEqual(['today weekly', 'best sellers weekly', 'figures orders weekly', 'figures orders monthly', 'figures orders yearly']);
    log = log.filter((entry) => dashboardAsks([entry]).length === 0);
    expect(log).toEqual([
      'status bar',
      'splash shown',
      'cloud',
      'push client',
      'unread chats of 7',
      'settings asked',
      'price settings asked',
      'order asked early',
      'language de',
      'preload home',
      `back button at ${BACK_BUTTON_PRIORITY}`,
      // On Android the page gets the button only while the app listens for it.
      'back button forwarded',
    ]);
    expect(startUp.user()).toMatchObject({ id: 7 });
    expect(JSON.parse(localStorage.getItem(Constants.SETTINGS)!)).toEqual({ fee: '1' });
    log = [];
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    // An order asked for (a tapped notice, the address) opens only on top of the first root page.
    expect(log).toEqual(['root home', 'push published', 'start-up settled']);
    // The splash covers the page until the frame after the one that draws it.
    await vi.advanceTimersByTimeAsync(20);
    expect(log).toEqual(['root home', 'push published', 'start-up settled', 'splash hidden']);
  });

  it('signed out: no settings are asked and sign-in is the first page', async () => {
    vi.useFakeTimers();
    setUp();
    await TestBed.inject(StartUp).run();
    expect(log).not.toContain('settings asked');
    expect(dashboardAsks(log)).toEqual([]);
    expect(log).toContain('preload signin');
    log = [];
    await vi.advanceTimersByTimeAsync(SPLASH_MS + 20);
    expect(log).toEqual(['root signin', 'start-up settled', 'splash hidden']);
  });

  it('a first page that cannot be made does not keep the splash', async () => {
    vi.useFakeTimers();
    setUp({ rootFails: true });
    await TestBed.inject(StartUp).run();
    log = [];
    await vi.advanceTimersByTimeAsync(SPLASH_MS + 20);
    expect(log).toEqual(['root signin', 'splash hidden']);
  });

  it('a sign-in keeps the user and asks for the settings once; each change of user ends the Firebase identity of the last one', () => {
    setUp();
    const startUp = TestBed.inject(StartUp);
    startUp.userChanged({ id: 9 });
    expect(startUp.user()).toEqual({ id: 9 });
    startUp.userChanged(null);
    expect(startUp.user()).toBeNull();
    expect(log).toEqual(['firebase signed out', 'unread chats of 9', 'settings asked', 'firebase signed out', 'unread chats of nobody']);
  });
});

describe('the back button', () => {
  it.each([
    ['an open menu closes', { menuOpen: true, canGoBack: true }, false, ['menu closed']],
    ['an open alert is dismissed before the page is popped', { canGoBack: true }, true, ['alert dismissed']],
    ['a pushed page is popped', { canGoBack: true }, false, ['pop']],
    ['the dashboard exits the app', { active: 'home' }, false, ['exit']],
    ['another section goes to the dashboard', { active: 'orders' }, false, ['root home']],
    ['an open modal page closes without an answer', { canGoBack: true }, 'modal', ['modal dismissed undefined']],
  ] as const)('%s', async (_name, world, overlay, expected) => {
    const { back } = setUp(world);
    await TestBed.inject(StartUp).run();
    if (overlay === true) {
      const alert = document.createElement('ion-alert') as HTMLIonAlertElement;
      alert.dismiss = () => (log.push('alert dismissed'), Promise.resolve(true));
      document.body.appendChild(alert);
    }
    if (overlay === 'modal') {
      const modal = document.createElement('ion-modal') as HTMLIonModalElement;
      modal.dismiss = (data?: unknown) => (log.push(`modal dismissed ${String(data)}`), Promise.resolve(true));
      document.body.appendChild(modal);
    }
    log = [];
    await back();
    expect(log).toEqual(expected);
  });
});

describe('logout', () => {
  it('takes the device off the push lists, removes the session keys and keeps the caches, then shows sign-in', async () => {
    setUp();
    for (const key of SESSION_KEYS) localStorage.setItem(key, 'x');
    localStorage.setItem(Constants.CATEGORIES, '[]');
    await TestBed.inject(Logout).logout();
    for (const key of SESSION_KEYS) expect(localStorage.getItem(key), key).toBeNull();
    expect(localStorage.getItem(Constants.CATEGORIES)).toBe('[]');
    // The device leaves the push lists first, then the shop is asked to revoke the token; that
    // request's failure changes nothing for the logout, and the revocation is kept for later.
    expect(log).toEqual(['device forgotten', 'revoke with x', 'root signin']);
    expect(TestBed.inject(LogoutOutbox).pending()).toEqual([{ token: 'x' }]);
  });

  it('is not offered when nobody is signed in', async () => {
    setUp();
    await TestBed.inject(Logout).ask();
    expect(log).toEqual([]);
  });
});
