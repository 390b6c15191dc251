import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.pelmora.admin',
  appName: 'Pelmora Admin',
  webDir: 'www',
  android: {
    // Android 15 draws apps under the system bars; the web view keeps clear of them, as on older versions.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // The app hides the splash itself once the first root page is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#3949ab', androidScaleType: 'CENTER_CROP' },
    // The web view shrinks above the keyboard, so the focused field and the chat's input stay in sight.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
  },
};

export default config;
