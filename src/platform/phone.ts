import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the phone's native shell provides; in a desktop browser each call has a web stand-in. */
@Injectable({ providedIn: 'root' })
export class Phone {
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  /** The status bar follows the system's light or dark look, now and at every change. */
  async statusBarDefault(): Promise<void> {
    if (!this.isDevice()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    const dark = window.matchMedia('(prefers-color-scheme: dark)');
    const apply = async (): Promise<void> => {
      const look = statusBarLook(dark.matches);
      await StatusBar.setStyle({ style: look.lightText ? Style.Dark : Style.Light }).catch(() => undefined);
      // Android draws the bar's own colour above the web view; iOS shows the page under it.
      if (Capacitor.getPlatform() === 'android') await StatusBar.setBackgroundColor({ color: look.color }).catch(() => undefined);
    };
    dark.addEventListener('change', () => void apply());
    await apply();
  }

  /**
   * Android hands the back button to the page (the document's "backbutton", which the framework's
   * handlers read) only while the app listens for it; otherwise the web view goes back by itself.
   */
  async forwardBackButton(): Promise<void> {
    if (!this.isDevice()) return;
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', () => undefined).catch(() => undefined);
  }

  async showSplash(): Promise<void> {
    const splash = webSplash();
    if (splash) {
      splash.classList.remove('gone');
      if (!splash.querySelector('.font-samples')) splash.append(fontSamples());
    }
    if (!this.isDevice()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.show({ autoHide: false }).catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    const splash = webSplash();
    if (splash) {
      splash.classList.add('gone');
      setTimeout(() => splash.remove(), 400);
    }
    if (!this.isDevice()) return;
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide().catch(() => undefined);
  }

  async exitApp(): Promise<void> {
    if (!this.isDevice()) {
      // A browser tab cannot be closed by the app; leave a trace instead.
      console.log('app exit requested');
      return;
    }
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  }

  async openExternal(url: string, options: { noZoom?: boolean } = {}): Promise<void> {
    if (!this.isDevice()) {
      window.open(url, '_blank', 'noopener');
      return;
    }
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url, ...(options.noZoom ? { presentationStyle: 'fullscreen' as const } : {}) });
  }
}

/** The status bar over the app: the brand's indigo of the toolbars in light, the dark ground in dark; white text on both. */
export function statusBarLook(dark: boolean): { color: string; lightText: boolean } {
  return dark ? { color: '#121212', lightText: true } : { color: '#3949ab', lightText: true };
}

/**
 * The first screens' text weights and sizes (px), laid out unseen behind the splash: the first layout of
 * each one asks the system for its font, and that made the first screen's first frames long. Only speed
 * depends on this list.
 */
const FIRST_FONTS: readonly (readonly [weight: number, px: number])[] = [
  [400, 10],
  [400, 13],
  [400, 14],
  [400, 16],
  [500, 14],
  [500, 20],
  [600, 16],
  [700, 10],
  [700, 14],
  [700, 26],
  [700, 32],
];

function fontSamples(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'font-samples';
  box.style.cssText = 'position: absolute; width: 1px; height: 1px; overflow: hidden; opacity: 0';
  for (const [weight, px] of FIRST_FONTS) {
    const sample = document.createElement('span');
    sample.style.cssText = `font-weight: ${weight}; font-size: ${px}px`;
    sample.textContent = 'Aa0';
    box.append(sample);
  }
  return box;
}

function webSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('web-splash');
}
