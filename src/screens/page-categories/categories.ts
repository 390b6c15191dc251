import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { firstValueFrom, type Subscription } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { LongList } from '../../shell/long-list/long-list';
import { markupText } from '../../shell/markup-text';
import { OpenOnce } from '../../shell/open-once';
import type { ListSource, ListState } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { CategoryCache } from '../../store/category-cache';
import type { Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';

/** Height of one row, its margins included; rows are drawn at this fixed height. */
export const CATEGORY_ROW_PX = 76;

@Component({
  selector: 'page-categories',
  templateUrl: './categories.html',
  styleUrl: './categories.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonFab, IonFabButton, IonIcon, LongList, TranslatePipe],
  providers: [Cue, StoreClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CategoriesPage {
  private readonly store = inject(StoreClient);
  private readonly cache = inject(CategoryCache);
  private readonly translate = inject(TranslateService);
  private readonly rootNav = inject(RootNav);
  private readonly opening = new OpenOnce();

  protected readonly rowPx = CATEGORY_ROW_PX;

  /** The last complete list: the cache at first, then each fresh list once the shop sent all of it. */
  private readonly complete = signal<readonly Category[]>(this.cache.list());

  /** The fresh list as far as it has come, in page order. */
  private readonly received = signal<readonly Category[]>([]);
  private readonly status = signal<ListState>('idle');
  private reading: Subscription | null = null;
  /** A read was cancelled by leaving; it starts again on return. */
  private interrupted = false;

  /** What the list shows: the last complete list, never half a new one; without any, the rows as they come. */
  readonly list: ListSource<Category> = {
    items: computed(() => (this.complete().length > 0 ? this.complete() : this.received())),
    state: this.status.asReadonly(),
    key: (category) => String(category.id),
    refresh: () => this.read(),
    retry: () => {
      if (!this.reading) this.read();
    },
  };

  constructor() {
    addIcons({ add });
    void firstValueFrom(this.translate.get('loading')).then(() => this.read());
  }

  editcategory(category?: Category): void {
    this.opening.run(() => this.rootNav.push('editcategory', { category }));
  }

  protected text(markup: unknown): string {
    return markupText(markup);
  }

  protected picture(category: Category): string {
    const src = category.image?.src;
    return typeof src === 'string' && src !== '' ? src : 'assets/imgs/no.png';
  }

  ionViewDidEnter(): void {
    if (!this.interrupted) return;
    this.interrupted = false;
    this.read();
  }

  ionViewWillLeave(): void {
    if (!this.reading) return;
    this.interrupted = true;
    this.stop();
    this.status.set('idle');
  }

  /** Every page read anew (the first pages shown as they come when there is no complete list yet); the cache is written once all came. */
  private read(): void {
    this.stop();
    this.interrupted = false;
    this.status.set('loading');
    this.reading = this.cache.fresh((page) => this.store.categories(page)).subscribe({
      next: (categories) => this.received.set(categories),
      complete: () => {
        this.reading = null;
        this.complete.set(this.received());
        this.status.set('idle');
      },
      error: (err: unknown) => {
        this.reading = null;
        this.status.set('failed');
        console.log('categories', describeError(err));
      },
    });
  }

  private stop(): void {
    this.reading?.unsubscribe();
    this.reading = null;
  }
}
