import { AVAILABLE_LANGUAGES, type AppConfig, type DeployConfig } from '../shell/app-config';

// The deployer's values: fill these in before building for a real shop (see README).
export const appConfig: AppConfig = {
  appName: 'Pelmora Admin',
  apiBase: 'https://shop.example.com/',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  oneSignalGPSenderId: '000000000000',
  availableLanguages: AVAILABLE_LANGUAGES,
  demoMode: false,
  demoLoginCredentials: { username: '', password: '' },
  firebaseConfig: {
    webApplicationId: '',
    apiKey: '',
    authDomain: 'your-project.firebaseapp.com',
    databaseURL: 'https://your-project.firebaseio.com',
    projectId: 'your-project',
    storageBucket: 'your-project.appspot.com',
    messagingSenderId: '000000000000',
  },
};

export const deployConfig: DeployConfig = {
  promoBase: 'https://promo.example.com/',
  makerSite: 'https://maker.example.com/',
  pushNoticeEndpoint: 'https://push-relay.example.com/notices',
};
