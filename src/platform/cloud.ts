import { Injectable, inject, signal } from '@angular/core';
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { DEPLOY_CONFIG, type FirebaseSettings } from '../shell/app-config';
import type { LastingDatabase } from './lasting-database';

/** How long the file store may retry an upload or a request before it counts as failed. */
const RETRY_MS = 30_000;

/** The Firebase app of the configured project; the SDK is loaded on first use, not at start-up. */
@Injectable({ providedIn: 'root' })
export class Cloud {
  private readonly deploy = inject(DEPLOY_CONFIG);
  private app: Promise<FirebaseApp> | null = null;
  private files: Promise<FirebaseStorage> | null = null;
  private realtime: Promise<LastingDatabase> | null = null;
  private readonly restarting = signal(false);
  /** The database's host went away and a new one is being started: the chat is out of touch meanwhile. */
  readonly databaseRestarting = this.restarting.asReadonly();
  private token: Promise<string> | null = null;
  private settings: FirebaseSettings | null = null;
  private auth: Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> | null = null;
  private identity: Promise<void> | null = null;
  private tokenSource: (() => Promise<string>) | null = null;

  /** Records the project's settings; the client itself is made when a screen first needs it. */
  init(settings: FirebaseSettings): void {
    this.settings = settings;
  }

  /** Where this app's Firebase identity comes from: a custom token the shop signs for the signed-in user. */
  useIdentity(source: () => Promise<string>): void {
    this.tokenSource = source;
  }

  /**
   * The custom token the shop signs for this session's user: asked once per session, for this
   * thread's sign-in (the file store) and the database's host alike; a failure is asked again at the next use.
   */
  private identityToken(): Promise<string> {
    if (!this.token) {
      const source = this.tokenSource;
      if (!source) return Promise.reject(new Error('no Firebase identity'));
      const token = source();
      this.token = token;
      token.catch(() => this.forget(token));
    }
    return this.token;
  }

  /** A token that failed, or that a sign-in refused (one expired meanwhile), is not used again. */
  private forget(token: Promise<string>): void {
    if (this.token === token) this.token = null;
  }

  /** Signed in to Firebase as the shop's user; the file store is only handed out after it. */
  private signedIn(): Promise<void> {
    if (!this.identity) {
      const token = this.identityToken();
      const attempt = Promise.all([this.loadAuth(), token]).then(([{ auth, sdk }, t]) => sdk.signInWithCustomToken(auth, t)).then(() => undefined);
      this.identity = attempt;
      attempt.catch(() => {
        if (this.identity === attempt) this.identity = null;
        this.forget(token);
      });
    }
    return this.identity;
  }

  /** Ends the Firebase identity (logout, a session the shop ended, another user); the next use signs in afresh. */
  async signOut(): Promise<void> {
    this.identity = null;
    this.token = null;
    const realtime = this.realtime;
    this.realtime = null;
    // The database's host goes with its connection and listeners.
    realtime?.then((db) => db.close()).catch(() => undefined);
    this.restarting.set(false);
    if (!this.auth) return;
    const { auth, sdk } = await this.auth;
    await sdk.signOut(auth);
  }

  private loadAuth(): Promise<{ auth: Auth; sdk: typeof import('firebase/auth') }> {
    if (!this.auth) {
      this.auth = Promise.all([this.firebaseApp(), import('firebase/auth')]).then(([app, sdk]) => {
        // Kept in memory only: each start asks the shop again, so nothing of it outlives a logout on the device.
        const auth = sdk.initializeAuth(app, { persistence: sdk.inMemoryPersistence });
        const local = this.deploy.emulators?.auth;
        if (local) sdk.connectAuthEmulator(auth, local.url, { disableWarnings: true });
        return { auth, sdk };
      });
      this.auth.catch(() => (this.auth = null));
    }
    return this.auth;
  }

  firebaseApp(): Promise<FirebaseApp> {
    if (!this.app) {
      const s = this.settings;
      if (!s) return Promise.reject(new Error('cloud not initialised'));
      // The database's host, when it runs on this thread, has an app of its own beside this one.
      this.app = import('firebase/app').then(({ initializeApp, getApps }) => getApps().find((a) => a.name === '[DEFAULT]') ?? initializeApp(options(s)));
    }
    return this.app;
  }

  /** The project's file store, once signed in; the local one in the demo build. Loaded on first use. */
  storage(): Promise<FirebaseStorage> {
    return this.signedIn().then(() => this.fileStore());
  }

  /**
   * The project's realtime database, signed in as the session's user; the local one in the demo
   * build. Loaded on first use, in a worker where one can run.
   */
  database(): Promise<LastingDatabase> {
    if (!this.realtime) {
      const s = this.settings;
      if (!s) return Promise.reject(new Error('cloud not initialised'));
      const token = this.identityToken();
      const local = this.deploy.emulators;
      const setup = {
        options: options(s),
        ...(local?.database ? { database: local.database } : {}),
        ...(local?.auth ? { auth: local.auth } : {}),
      };
      // A host that goes away is started again, signed in with a token asked afresh.
      const fresh = () => {
        this.token = null;
        return this.identityToken();
      };
      const attempt = import('./lasting-database').then(({ openLastingDatabase }) =>
        openLastingDatabase(setup, token, fresh, (restarting) => {
          if (this.realtime === attempt) this.restarting.set(restarting);
        }),
      );
      this.realtime = attempt;
      attempt.catch(() => {
        if (this.realtime === attempt) this.realtime = null;
        this.forget(token);
      });
    }
    return this.realtime;
  }

  private fileStore(): Promise<FirebaseStorage> {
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


}

function options(s: FirebaseSettings): FirebaseOptions {
  return {
    apiKey: s.apiKey,
    authDomain: s.authDomain,
    databaseURL: s.databaseURL,
    projectId: s.projectId,
    storageBucket: s.storageBucket,
    messagingSenderId: s.messagingSenderId,
  };
}
