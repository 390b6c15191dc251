import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { appConfig, deployConfig } from './environments/environment';
import { APP_CONFIG, DEPLOY_CONFIG } from './shell/app-config';
import { AppRoot } from './shell/app-root';

bootstrapApplication(AppRoot, {
  providers: [
    provideZonelessChangeDetection(),
    // The phone shells fire "backbutton" on the document; handle it in every build.
    provideIonicAngular({ hardwareBackButton: true, swipeBackEnabled: false }),
    provideHttpClient(withFetch()),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: APP_CONFIG, useValue: appConfig },
    { provide: DEPLOY_CONFIG, useValue: deployConfig },
  ],
}).catch((err: unknown) => console.error('bootstrap', err));
