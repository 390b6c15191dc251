import { InjectionToken } from '@angular/core';

export interface LanguageEntry {
  code: string;
  name: string;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

/** The deployment's configuration, fixed at build time and shared read-only. */
export interface AppConfig {
  appName: string;
  apiBase: string;
  oneSignalAppId: string;
  oneSignalGPSenderId: string;
  availableLanguages: readonly LanguageEntry[];
  demoMode: boolean;
  demoLoginCredentials: { username: string; password: string };
  firebaseConfig: FirebaseSettings;
}

/** Deployment values that no screen reads from AppConfig: peers outside the shop and local emulators. */
export interface DeployConfig {
  /** Base URL of the maker's promotion service; ends with "/". */
  promoBase: string;
  /** The maker's web site, opened from the menu footer. */
  makerSite: string;
  /** Where chat push notices are posted (a relay that holds the push secret). */
  pushNoticeEndpoint: string;
  /**
   * Hosts of pictures besides the shop and the file store (administrators' and customers' avatars),
   * for the production build's content security policy; `https://*.example` names a domain's hosts.
   */
  pictureHosts?: readonly string[];
  /** Local stand-ins of the cloud services; only the demo build sets them. */
  emulators?: {
    database: { host: string; port: number };
    storage: { host: string; port: number };
    /** The Firebase Auth emulator's address, for connectAuthEmulator. */
    auth?: { url: string };
  };
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');
export const DEPLOY_CONFIG = new InjectionToken<DeployConfig>('app.deploy');

export const AVAILABLE_LANGUAGES: readonly LanguageEntry[] = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
  { code: 'fr', name: 'Français' },
  { code: 'es', name: 'Español' },
  { code: 'id', name: 'Bahasa Indonesia' },
  { code: 'pt', name: 'Português' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'it', name: 'Italiano' },
  { code: 'sw', name: 'Kiswahili' },
  { code: 'de', name: 'Deutsch' },
  { code: 'ro', name: 'Română' },
];
