import { AVAILABLE_LANGUAGES, type AppConfig, type DeployConfig } from '../shell/app-config';
import { filled, https } from './deployer-values';

// The deployer's values: fill these in before building for a real shop (see README). The build
// refuses to finish while a value wrapped in filled() or https() is still a placeholder.
export const appConfig: AppConfig = {
  appName: 'Pelmora Admin',
  apiBase: https('https://shop.example.com/'),
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalGPSenderId: '000000000000',
  availableLanguages: AVAILABLE_LANGUAGES,
  demoMode: false,
  demoLoginCredentials: { username: '', password: '' },
  firebaseConfig: {
    apiKey: filled(''),
    authDomain: filled('your-project.firebaseapp.com'),
    databaseURL: https('https://your-project.firebaseio.com'),
    projectId: filled('your-project'),
    storageBucket: filled('your-project.appspot.com'),
    messagingSenderId: filled('000000000000'),
  },
};

export const deployConfig: DeployConfig = {
  promoBase: 'https://promo.example.com/',
  makerSite: 'https://maker.example.com/',
  pushNoticeEndpoint: https('https://push-relay.example.com/notices'),
  // WordPress's avatars; add the hosts of the customers' app's pictures.
  pictureHosts: ['https://secure.gravatar.com', 'https://*.gravatar.com'],
};

/** The production build keeps its compiled settings. */
export const prepareConfig = (): Promise<void> => Promise.resolve();
