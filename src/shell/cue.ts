import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

type ToastPosition = 'top' | 'bottom' | 'middle';

/**
 * Feedback of one screen: one loading indicator at a time, toasts, the error alert.
 * Each screen has its own instance, so it only ever dismisses what it presented.
 */
@Injectable()
export class Cue {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  loadingShown = false;
  private pending: Promise<HTMLIonLoadingElement> | null = null;
  private generation = 0;

  /** Shows the indicator; one presented before is replaced, so at most one stays up. */
  async presentLoading(text: string): Promise<void> {
    const mine = ++this.generation;
    const previous = this.pending;
    this.loadingShown = true;
    const created = this.loadingCtrl().then((ctrl) => ctrl.create({ message: text }));
    this.pending = created;
    if (previous) void previous.then((el) => el.dismiss()).catch(() => undefined);
    const el = await created;
    if (!this.isCurrent(mine)) {
      // Dismissed before it could be shown: it must not linger, even hidden.
      el.remove();
      return;
    }
    await el.present();
    // Dismissed while it was being presented.
    if (!this.isCurrent(mine)) await el.dismiss();
  }

  dismissLoading(): void {
    if (!this.loadingShown) return;
    this.loadingShown = false;
    const pending = this.pending;
    this.pending = null;
    void pending?.then((el) => el.dismiss()).catch(() => undefined);
  }

  /** Shows a toast; answers it, so that a screen can take it down early. */
  async showToast(message: string, duration?: number, position?: ToastPosition): Promise<HTMLIonToastElement> {
    const ctrl = await this.toastCtrl();
    const toast = await ctrl.create({
      message,
      duration: typeof duration === 'number' && duration !== 0 && !Number.isNaN(duration) ? duration : 2000,
      position: position ?? 'bottom',
      positionAnchor: toastAnchor(position ?? 'bottom'),
    });
    await toast.present();
    return toast;
  }

  /** The toast of a translation key, in the current language. */
  async showToastOf(key: string, duration?: number, position?: ToastPosition): Promise<HTMLIonToastElement> {
    return this.showToast(await firstValueFrom(this.translate.get(key)), duration, position);
  }

  presentErrorAlert(message: string): void {
    this.translate.get(['error', 'dismiss']).subscribe(async (texts: Record<string, string>) => {
      const alert = await (await this.alertCtrl()).create({
        header: texts['error'],
        subHeader: message,
        buttons: [texts['dismiss']],
        backdropDismiss: false,
      });
      await alert.present();
    });
  }

  /** A question with a cancel and a confirming button; true only when the confirming one was tapped. */
  async confirm(texts: { header: string; message: string; cancel: string; confirm: string; destructive?: boolean }): Promise<boolean> {
    const alert = await (await this.alertCtrl()).create({
      header: texts.header,
      message: texts.message,
      cssClass: 'confirm-alert',
      buttons: [
        { text: texts.cancel, role: 'cancel', cssClass: 'confirm-cancel' },
        { text: texts.confirm, role: 'confirm', cssClass: texts.destructive ? 'confirm-ok destructive' : 'confirm-ok' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  // The overlays are loaded when first shown, so the first download does not carry them.
  private loadingCtrl(): Promise<LoadingController> {
    return import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
  }

  private toastCtrl(): Promise<ToastController> {
    return import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
  }

  private alertCtrl(): Promise<AlertController> {
    return import('@ionic/angular/alert-controller').then((m) => this.injector.get(m.AlertController));
  }

  private isCurrent(generation: number): boolean {
    return this.loadingShown && this.generation === generation;
  }
}

/**
 * A toast at the bottom stands above the shown page's footer, one at the top below its header, so that it
 * never covers their buttons (the dashboard's "View All", a detail page's footer).
 */
export function toastAnchor(position: ToastPosition, root: ParentNode = document): HTMLElement | undefined {
  if (position === 'middle') return undefined;
  const modals = Array.from(root.querySelectorAll<HTMLElement>('ion-modal:not(.overlay-hidden) .ion-page'));
  const pages = Array.from(root.querySelectorAll<HTMLElement>('ion-nav > .ion-page:not(.ion-page-hidden)'));
  const page = modals.at(-1) ?? pages.at(-1);
  const bar = page?.querySelector<HTMLElement>(position === 'bottom' ? ':scope > ion-footer, :scope > footer' : ':scope > ion-header, :scope > header');
  return bar ?? undefined;
}

