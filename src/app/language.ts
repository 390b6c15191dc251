import { Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from '../shell/app-config';
import { loadDateLocale } from '../shell/helper';
import { ShopSettings } from '../store/shop-settings';

/** Languages written right to left. */
const RTL = new Set(['ar']);

/** The interface language: its table, the document's direction and the menu's side. */
@Injectable()
export class Language {
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly shopSettings = inject(ShopSettings);

  readonly menuSide = signal<'left' | 'right'>('left');
  /** Set once the first language is applied; the menu is drawn from then on. */
  readonly applied = signal(false);

  /** Applies a language code, or the first available one without a code. */
  apply(code: string | null | undefined): void {
    this.translate.setFallbackLang('en');
    const effective = code ? code : this.config.availableLanguages[0].code;
    this.translate.use(effective);
    void loadDateLocale(effective).catch(() => undefined);
    const rtl = RTL.has(effective);
    document.documentElement.dir = rtl ? 'rtl' : 'ltr';
    document.documentElement.lang = effective;
    this.menuSide.set(rtl ? 'right' : 'left');
    this.shopSettings.setLocale(effective);
    this.applied.set(true);
  }
}
