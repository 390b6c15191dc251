import { Injectable, inject } from '@angular/core';
import { RootNav, type PageName } from '../shell/root-nav';

/** The sections the menu and the `goto` event make the root page. */
export type Section = 'home' | 'orders' | 'items' | 'categories' | 'reviews' | 'messages' | 'managelanguage';

/** What `goto` names, and the section it opens. */
const GOTO: Readonly<Record<string, Section>> = { order: 'orders', product: 'items', category: 'categories' };

/**
 * Makes a section the root page, unless it is the page on top already. Switches run one
 * after another: a second request for the same section (a double tap) then finds it
 * active and does nothing, and one for another section (a screen sending the admin
 * elsewhere as it opens) still happens.
 */
@Injectable()
export class Sections {
  private readonly rootNav = inject(RootNav);
  private switching: Promise<void> = Promise.resolve();

  open(page: Section & PageName): Promise<void> {
    this.switching = this.switching
      .then(async () => {
        if (!(await this.rootNav.isActive(page))) await this.rootNav.setRoot(page);
      })
      .catch((err: unknown) => console.error('navigation', err instanceof Error ? err.message : String(err)));
    return this.switching;
  }

  /** The `goto` event's section names; others are ignored. */
  goto(name: string): Promise<void> {
    const section = GOTO[name];
    return section ? this.open(section) : Promise.resolve();
  }
}
