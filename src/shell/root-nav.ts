import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import type { IonNav } from '@ionic/angular';

/** Every screen of the app, by page name. */
export type PageName =
  | 'signin'
  | 'home'
  | 'orders'
  | 'ordersinfo'
  | 'update_order'
  | 'items'
  | 'additems'
  | 'categories'
  | 'editcategory'
  | 'messages'
  | 'chats'
  | 'managelanguage'
  | 'kr_popup';

export type PageLoaders = Readonly<Record<PageName, () => Promise<Type<unknown>>>>;

/** The screens' lazy loaders, provided by the composition root. */
export const PAGE_LOADERS = new InjectionToken<PageLoaders>('app.pages');

/** The app's root navigation stack, shared by the root component and the screens. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly modalCtrl = inject(ModalController);
  private readonly pages = inject(PAGE_LOADERS);
  private nav: IonNav | null = null;

  attach(nav: IonNav): void {
    this.nav = nav;
  }

  /** Loads a screen's code ahead of its first use. */
  preload(page: PageName): Promise<Type<unknown>> {
    return this.pages[page]();
  }

  async setRoot(page: PageName, params?: Record<string, unknown>): Promise<void> {
    const component = await this.pages[page]();
    await this.nav?.setRoot(component, params);
  }

  async push(page: PageName, params?: Record<string, unknown>): Promise<void> {
    const component = await this.pages[page]();
    await this.nav?.push(component, params);
  }

  async pop(): Promise<void> {
    await this.nav?.pop();
  }

  async canGoBack(): Promise<boolean> {
    return (await this.nav?.canGoBack()) ?? false;
  }

  /** True when the top page of the stack is the given screen. */
  async isActive(page: PageName): Promise<boolean> {
    const active = await this.nav?.getActive();
    if (!active) return false;
    const component = await this.pages[page]();
    return active.component === component;
  }

  /** Presents a screen as a modal page and resolves with its dismissal value; `label` names the dialog for screen readers. */
  async presentModal<T>(page: PageName, props: Record<string, unknown>, options: { cssClass?: string; label?: string } = {}): Promise<T | undefined> {
    const component = await this.pages[page]();
    const modal = await this.modalCtrl.create({
      component,
      componentProps: props,
      cssClass: options.cssClass,
      backdropDismiss: false,
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<T>();
    return data;
  }
}
