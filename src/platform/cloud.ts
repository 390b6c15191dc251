import { Injectable } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseSettings } from '../shell/app-config';

/** The Firebase app of the configured project; the SDK is loaded on first use, not at start-up. */
@Injectable({ providedIn: 'root' })
export class Cloud {
  private app: Promise<FirebaseApp> | null = null;
  private settings: FirebaseSettings | null = null;

  /** Records the project's settings; the client itself is made when a screen first needs it. */
  init(settings: FirebaseSettings): void {
    this.settings = settings;
  }

  firebaseApp(): Promise<FirebaseApp> {
    if (!this.app) {
      const s = this.settings;
      if (!s) return Promise.reject(new Error('cloud not initialised'));
      this.app = import('firebase/app').then(({ initializeApp, getApps }) =>
        getApps()[0] ??
        initializeApp({
          apiKey: s.apiKey,
          authDomain: s.authDomain,
          databaseURL: s.databaseURL,
          projectId: s.projectId,
          storageBucket: s.storageBucket,
          messagingSenderId: s.messagingSenderId,
        }),
      );
    }
    return this.app;
  }
}
