import { Injectable } from '@angular/core';
import { menuController } from '@ionic/core/components';
import type { Section } from './sections';

export interface MenuEntry {
  /** A Material icon's name. */
  icon: string;
  /** Translation key of the entry's text. */
  title: string;
  /** The section it opens; none for logout. */
  section: Section | null;
  /** A stable name for tests and styles. */
  id: string;
}

/** The side menu's entries, in their order. */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { icon: 'desktop_mac', title: 'dashboard', section: 'home', id: 'home' },
  { icon: 'storage', title: 'orders', section: 'orders', id: 'orders' },
  { icon: 'shopping_basket', title: 'products', section: 'items', id: 'items' },
  { icon: 'layers', title: 'categories', section: 'categories', id: 'categories' },
  { icon: 'rate_review', title: 'reviews', section: 'reviews', id: 'reviews' },
  { icon: 'question_answer', title: 'messages', section: 'messages', id: 'messages' },
  { icon: 'settings', title: 'change_language', section: 'managelanguage', id: 'manageLanguage' },
  { icon: 'power_settings_new', title: 'logout', section: null, id: 'alertLogout' },
];

/** The side menu's state, from Ionic's menu controller itself: its Angular wrapper reaches Ionic's "common" barrel (see providers.ts). */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  isOpen(): Promise<boolean> {
    return menuController.isOpen();
  }

  isAnimating(): Promise<boolean> {
    return menuController.isAnimating();
  }

  close(): Promise<boolean> {
    return menuController.close();
  }
}
