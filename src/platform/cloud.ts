import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { DEPLOY_CONFIG, type FirebaseSettings } from '../shell/app-config';

/** How long the file store may retry an upload or a request before it counts as failed. */
const RETRY_MS = 30_000;

/** The Firebase app of the configured project; the SDK is loaded on first use, not at start-up. */
@Injectable({ providedIn: 'root' })
export class Cloud {
  private readonly deploy = inject(DEPLOY_CONFIG);
  private app: Promise<FirebaseApp> | null = null;
  private files: Promise<FirebaseStorage> | null = null;
  private realtime: Promise<Database> | null = null;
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

  /** The project's file store; the local one in the demo build. Loaded on first use. */
  storage(): Promise<FirebaseStorage> {
    if (!this.files) {
      this.files = Promise.all([this.firebaseApp(), import('firebase/storage')]).then(([app, sdk]) => {
        const storage = sdk.getStorage(app);
        // The SDK retries failing uploads for ten minutes by default; nobody waits that long under a spinner.
        storage.maxUploadRetryTime = RETRY_MS;
        storage.maxOperationRetryTime = RETRY_MS;
        const local = this.deploy.emulators?.storage;
        if (local) sdk.connectStorageEmulator(storage, local.host, local.port);
        return storage;
      });
      // A failed load (no network for the chunk) may be tried again later.
      this.files.catch(() => (this.files = null));
    }
    return this.files;
  }

  /** The project's realtime database; the local one in the demo build. Loaded on first use. */
  database(): Promise<Database> {
    if (!this.realtime) {
      this.realtime = Promise.all([this.firebaseApp(), import('firebase/database')]).then(([app, sdk]) => {
        const db = sdk.getDatabase(app);
        const local = this.deploy.emulators?.database;
        if (local) sdk.connectDatabaseEmulator(db, local.host, local.port);
        return db;
      });
      this.realtime.catch(() => (this.realtime = null));
    }
    return this.realtime;
  }
}
