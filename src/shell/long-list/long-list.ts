import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  inject,
  TemplateRef,
  afterNextRender,
  computed,
  contentChild,
  effect,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';
import { Cue } from '../cue';
import { Online } from '../online';
import type { ListSource } from '../paged-list';
import { AHEAD_SCREENS, nearEnd } from './near-end';

/** Rows kept drawn out of sight, above and below: at least this much, topped up to the larger figure. */
const MIN_BUFFER_PX = 350;
const MAX_BUFFER_PX = 700;

/** The context a row template gets: the record and its place. */
export interface RowContext<T> {
  $implicit: T;
  index: number;
}

/**
 * One long list as a screen's content: pull to refresh, rows drawn only where they are
 * in sight (fixed height), the next page on scroll, and the views for loading, empty and
 * failed reads. The screen gives the rows' template and keeps what is its own.
 */
@Component({
  selector: 'long-list',
  templateUrl: './long-list.html',
  styleUrl: './long-list.scss',
  imports: [
    NgTemplateOutlet,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    IonButton,
    CdkVirtualScrollViewport,
    CdkFixedSizeVirtualScroll,
    CdkVirtualForOf,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LongList<T> {
  private readonly cue = inject(Cue);
  private readonly online = inject(Online);

  readonly source = input.required<ListSource<T>>();
  /** Height of one row, margins included. */
  readonly rowPx = input.required<number>();
  /** Key of the text shown when the shop answered an empty list. */
  readonly emptyText = input.required<string>();
  /** An already translated text shown instead, when given (a search that found nothing). */
  readonly emptyMessage = input<string | undefined>(undefined);
  /** Class of the scrolling viewport (tests and styles find the list by it). */
  readonly listClass = input('');
  readonly refreshable = input(true);
  /** Whether scrolling to the end asks for the next page (a list that loads every page itself says no). */
  readonly pageOnScroll = input(true);
  /** Room kept below the last row, so that a floating button does not cover it. */
  readonly endSpace = input(0);

  protected readonly row = contentChild.required<TemplateRef<RowContext<T>>>(TemplateRef);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  protected readonly minBufferPx = MIN_BUFFER_PX;
  protected readonly maxBufferPx = MAX_BUFFER_PX;
  /** The next page is asked this far ahead: the scroll control's threshold counts in viewport heights. */
  protected readonly aheadThreshold = `${AHEAD_SCREENS * 100}%`;
  /** Pull-to-refresh is not needed for the first sight of the rows: it comes after their first render. */
  protected readonly refresherShown = signal(false);
  protected readonly rows = computed(() => this.source().items());
  protected readonly state = computed(() => this.source().state());
  protected readonly paged = computed(() => this.pageOnScroll() && typeof this.source().more === 'function');
  protected readonly trackByKey = (_index: number, record: T): unknown => this.source().key(record);

  private refresher: HTMLIonRefresherElement | null = null;
  /** Rows the list held when it was last idle, to tell a page that landed from other changes. */
  private idleRows = 0;
  private infiniteScroll: HTMLIonInfiniteScrollElement | null = null;

  constructor() {
    addIcons({ 'arrow-down': arrowDown });
    afterNextRender(() => this.refresherShown.set(true));
    // The controls spin until the load they started ends, however it ends.
    effect(() => {
      if (this.state() === 'loading') return;
      untracked(() => this.completeControls());
    });
    // Rows that landed while the admin, scrolling, is still near the end bring the next page at once: the
    // scroll that asked for them may be over. A list at its top waits for the first scroll.
    effect(() => {
      const count = this.rows().length;
      if (this.state() !== 'idle') return;
      untracked(() => {
        const grew = count > this.idleRows;
        this.idleRows = count;
        const viewport = this.viewport();
        if (!grew || !this.paged() || !viewport || viewport.measureScrollOffset() <= 0) return;
        if (nearEnd(count, this.rowPx(), viewport.measureScrollOffset(), viewport.getViewportSize())) this.source().more?.();
      });
    });
    // Back online: a read that failed is asked once more.
    effect(() => {
      if (this.online.back() === 0) return;
      untracked(() => {
        if (this.source().state() === 'failed') this.source().retry();
      });
    });
    // Another list (a segment, a filter) opens at its top; the controls of the one before let go.
    effect(() => {
      this.source();
      untracked(() => {
        this.completeControls();
        this.idleRows = 0;
        this.viewport()?.scrollToIndex(0);
      });
    });
  }

  protected onRefresh(event: RefresherCustomEvent): void {
    const refresher = event.target;
    // A load under way keeps its own indicator; the refresher does not wait for it.
    if (this.state() === 'loading') void refresher.complete();
    else this.refresher = refresher;
    // The request goes first; the toast is drawn while the shop answers.
    this.source().refresh();
    void this.cue.showToastOf('refreshing', 1000, 'top');
  }

  protected onInfinite(event: InfiniteScrollCustomEvent): void {
    this.infiniteScroll = event.target;
    // A page asked ahead is on its way: the control spins until it lands.
    if (this.state() === 'loading') return;
    const source = this.source();
    if (this.state() === 'failed' || !source.more?.()) void event.target.complete();
  }

  protected retry(): void {
    this.source().retry();
  }

  private completeControls(): void {
    void this.infiniteScroll?.complete();
    void this.refresher?.complete();
    this.infiniteScroll = null;
    this.refresher = null;
  }
}
