import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.pelmora.admin',
  appName: 'Pelmora Admin',
  webDir: 'www',
  plugins: {
    // The app hides the splash itself once the first root page is chosen.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
