import { AVAILABLE_LANGUAGES, type AppConfig, type DeployConfig } from '../shell/app-config';
import { fetchStack, pointAt } from './demo-stack';

// The demo build: the local devshop stands in for the shop, the cloud and the maker's service.
const devshop = 'http://127.0.0.1:4310/';

export const appConfig: AppConfig = {
  appName: 'Pelmora Admin',
  apiBase: devshop,
  oneSignalAppId: '00000000-0000-4000-8000-000000000000',
  oneSignalGPSenderId: '000000000000',
  availableLanguages: AVAILABLE_LANGUAGES,
  demoMode: true,
  demoLoginCredentials: { username: 'shopadmin', password: 'secretpwd' },
  firebaseConfig: {
    apiKey: 'demo-api-key-for-the-local-emulators-00',
    authDomain: '127.0.0.1',
    databaseURL: 'http://127.0.0.1:4320?ns=pelmora-demo',
    projectId: 'pelmora-demo00',
    storageBucket: 'pelmora-demo.local',
    messagingSenderId: '000000000000',
  },
};

export const deployConfig: DeployConfig = {
  promoBase: `${devshop}promo/`,
  makerSite: `${devshop}promo/contact`,
  pushNoticeEndpoint: `${devshop}push/notices`,
  emulators: {
    database: { host: '127.0.0.1', port: 4320 },
    storage: { host: '127.0.0.1', port: 4330 },
    auth: { url: 'http://127.0.0.1:4340' },
  },
};

/** Before start-up: the stack serving this build may listen elsewhere (browser tests run one per worker on free ports). */
export async function prepareConfig(): Promise<void> {
  const stack = await fetchStack();
  if (stack) pointAt(stack, appConfig, deployConfig);
}
