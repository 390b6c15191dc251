import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core';
import { initialize } from '@ionic/core/components';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { appConfig, deployConfig } from '../environments/environment';
import { APP_CONFIG, DEPLOY_CONFIG } from '../shell/app-config';
import { PAGE_LOADERS } from '../shell/root-nav';
import { sessionInterceptor } from '../shell/session';
import { loadStorage } from '../shell/storage';
import { PAGES } from './pages';

/**
 * Ionic as `provideIonicAngular` sets it up, less what only a router outlet or popovers use (the app
 * has neither), with the modal controller loaded at the first modal (shell/modals.ts) and Ionic's
 * Angular delegate after the first download (shell/ionic-delegate.ts). `provideIonicAngular` imports Ionic's
 * "common" barrel, which puts the router and the forms into the first download: 207.1 kB with it and
 * Ionic's `IonNav`, 163.9 kB without (at most 175 kB). providers.test.ts holds the two sets side by side.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}

/** Ionic's settings: the phone shells fire "backbutton" on the document, handled in every build; page parameters reach the screens as signal inputs. */
export const IONIC_CONFIG = { hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true };

/** The app-wide wiring. */
export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  provideIonic(IONIC_CONFIG),
  provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
  // On a phone the stored keys are read in before start-up reads any.
  provideAppInitializer(() => loadStorage()),
  provideTranslateService({
    fallbackLang: 'en',
    loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
  }),
  { provide: APP_CONFIG, useValue: appConfig },
  { provide: DEPLOY_CONFIG, useValue: deployConfig },
  { provide: PAGE_LOADERS, useValue: PAGES },
  // A shop's own build in a browser keeps the app's files for offline starts; the phone apps carry them already,
  // and the demo build is rebuilt under the tests too often to be cached.
  provideServiceWorker('ngsw-worker.js', {
    enabled: !appConfig.demoMode && !Capacitor.isNativePlatform(),
    registrationStrategy: 'registerWhenStable:30000',
  }),
];
