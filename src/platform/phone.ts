import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the phone's native shell provides; in a desktop browser each call has a web stand-in. */
@Injectable({ providedIn: 'root' })
export class Phone {
  isDevice(): boolean {
    return Capacitor.isNativePlatform();
  }

  async statusBarDefault(): Promise<void> {
    if (!this.isDevice()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  async showSplash(): Promise<void> {
    webSplash()?.classList.remove('gone');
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

function webSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('web-splash');
}
