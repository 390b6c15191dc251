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
import { firstValueFrom, tap } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { LongList } from '../../shell/long-list/long-list';
import { markupText } from '../../shell/markup-text';
import { OpenOnce } from '../../shell/open-once';
import { PagedList, type ListSource } from '../../shell/paged-list';
import { RootNav } from '../../shell/root-nav';
import { CATEGORY_PAGE, CategoryCache } from '../../store/category-cache';
import type { Category } from '../../store/records';
import { StoreClient } from '../../store/store-client';

/** Height of one row, its margins included; rows are drawn at this fixed height. */
export const CATEGORY_ROW_PX = 76;

/** Categories asked for at once (the shop's largest page). */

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

  /** Records in the last page the shop sent. */
  private lastPage = 0;

  /** Every page, one after another, in the background; the cache is written once the shop has no more. */
  private readonly fresh = new PagedList<Category>({
    fetch: ({ page, offset }) => this.store.categories(page, offset).pipe(tap((reply) => (this.lastPage = reply?.length ?? 0))),
    key: (category) => String(category.id),
    settled: (answer, error) => {
      // A page shorter than asked for is the shop's last: the list is complete without asking past it.
      const outcome = answer === 'page' && this.lastPage < CATEGORY_PAGE ? 'end' : answer;
      if (outcome === 'page') this.fresh.more();
      else if (outcome === 'end') {
        this.cache.write(this.fresh.items());
        this.complete.set(this.fresh.items());
      } else console.log('categories', describeError(error));
    },
  });

  /** What the list shows: the last complete list, never half a new one; without any, the rows as they come. */
  readonly list: ListSource<Category> = {
    items: computed(() => (this.complete().length > 0 ? this.complete() : this.fresh.items())),
    state: this.fresh.state,
    key: (category) => this.fresh.key(category),
    refresh: () => this.fresh.refresh(),
    retry: () => this.fresh.retry(),
  };

  constructor() {
    addIcons({ add });
    void firstValueFrom(this.translate.get('loading')).then(() => this.fresh.load());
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
    this.fresh.enter();
  }

  ionViewWillLeave(): void {
    this.fresh.leave();
  }
}
