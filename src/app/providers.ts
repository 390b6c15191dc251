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
import { AngularDelegate } from 'ionic-angular-delegate';
import { appConfig, deployConfig } from '../environments/environment';
import { APP_CONFIG, DEPLOY_CONFIG } from '../shell/app-config';
import { PAGE_LOADERS } from '../shell/root-nav';
import { sessionInterceptor } from '../shell/session';
import { loadStorage } from '../shell/storage';
import { PAGES } from './pages';

/**
 * Ionic as `provideIonicAngular` sets it up, less what only a router outlet or popovers use (the app
 * has neither), and with the modal controller loaded at the first modal (shell/modals.ts). Nothing the
 * first download imports may reach Ionic's "common" barrel: the bundler keeps every module that the
 * first download reaches and any screen uses beside it, and that barrel reaches the forms and more.
 */
function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

/** The app-wide wiring. */
export const appProviders: (Provider | EnvironmentProviders)[] = [
  provideZonelessChangeDetection(),
  // The phone shells fire "backbutton" on the document; handle it in every build.
  // Page parameters reach the screens as signal inputs.
  provideIonic({ hardwareBackButton: true, swipeBackEnabled: false, useSetInputAPI: true }),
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
