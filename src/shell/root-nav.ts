import { Injectable, InjectionToken, inject, type Type } from '@angular/core';
import { Modals } from './modals';

/** What a page without inputs is given. */
export type NoInputs = Record<string, never>;

/**
 * Each screen's inputs, by page name. Screens with inputs add their own entry next to
 * their component (declaration merging), so a push with a wrong or missing parameter
 * does not compile.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface PageInputs {
  signin: NoInputs;
  home: NoInputs;
  orders: NoInputs;
  items: NoInputs;
  categories: NoInputs;
  messages: NoInputs;
  managelanguage: NoInputs;
  kr_popup: NoInputs;
}

/** Every screen of the app, by page name. */
export type PageName = keyof PageInputs;

/** The parameters of a page: optional when it has no required input. */
type Params<P extends PageName> = Record<string, never> extends PageInputs[P] ? [params?: PageInputs[P]] : [params: PageInputs[P]];

export type PageLoaders = Readonly<Record<PageName, () => Promise<Type<unknown>>>>;

/** The screens' lazy loaders, provided by the composition root. */
export const PAGE_LOADERS = new InjectionToken<PageLoaders>('app.pages');

/** The app's root navigation stack, shared by the root component and the screens. */
@Injectable({ providedIn: 'root' })
export class RootNav {
  private readonly modals = inject(Modals);
  private readonly pages = inject(PAGE_LOADERS);
  private nav: HTMLIonNavElement | null = null;
  private navReady: () => Promise<void> = () => Promise.resolve();

  /** The stack's element, and what settles once it can make the pages. */
  attach(nav: HTMLIonNavElement, ready?: () => Promise<void>): void {
    this.nav = nav;
    if (ready) this.navReady = ready;
  }

  /** Loads a screen's code ahead of its first use. */
  preload(page: PageName): Promise<Type<unknown>> {
    return this.pages[page]();
  }

  async setRoot<P extends PageName>(page: P, ...[params]: Params<P>): Promise<void> {
    const [component] = await Promise.all([this.pages[page](), this.navReady()]);
    await this.nav?.setRoot(component, params);
  }

  async push<P extends PageName>(page: P, ...[params]: Params<P>): Promise<void> {
    const [component] = await Promise.all([this.pages[page](), this.navReady()]);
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
  async presentModal<T, P extends PageName = PageName>(
    page: P,
    props: PageInputs[P],
    options: { cssClass?: string; label?: string } = {},
  ): Promise<T | undefined> {
    const component = await this.pages[page]();
    const modal = await this.modals.create({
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
