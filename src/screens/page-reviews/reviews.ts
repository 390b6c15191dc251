import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { LongList } from '../../shell/long-list/long-list';
import { OpenOnce } from '../../shell/open-once';
import { PagedList } from '../../shell/paged-list';
import { RootNav, type NoInputs } from '../../shell/root-nav';
import { SegmentTabs, type SegmentTab } from '../../shell/segment-tabs/segment-tabs';
import { ReviewUpdates, ReviewsClient, ratingStars, reviewRow, type ReviewRow, type ReviewStatus } from '../../store/reviews';

/** The statuses the admin works through; the bin stays in the shop. */
type Shown = Exclude<ReviewStatus, 'trash'>;
const SHOWN: readonly Shown[] = ['hold', 'approved', 'spam'];

export const STATUS_TABS: readonly SegmentTab[] = [
  { value: 'hold', label: 'reviews_pending' },
  { value: 'approved', label: 'reviews_approved' },
  { value: 'spam', label: 'reviews_spam' },
];

/** The texts every row shows, looked up once per language. */
const ROW_KEYS = ['review_rating'];

/** Height of one row, its margins included. */
export const REVIEW_ROW_PX = 132;

@Component({
  selector: 'page-reviews',
  templateUrl: './reviews.html',
  styleUrl: './reviews.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, LongList, SegmentTabs, TranslatePipe],
  providers: [Cue, ReviewsClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewsPage {
  private readonly client = inject(ReviewsClient);
  private readonly updates = inject(ReviewUpdates);
  private readonly rootNav = inject(RootNav);
  private readonly translate = inject(TranslateService);
  private readonly opening = new OpenOnce();

  protected readonly rowPx = REVIEW_ROW_PX;
  protected readonly tabs = STATUS_TABS;
  protected readonly texts = toSignal(this.translate.stream(ROW_KEYS), { initialValue: {} as Record<string, string> });
  /** Waiting reviews first: they are what needs the admin. */
  readonly status = signal<Shown>('hold');
  readonly lists: Record<Shown, PagedList<ReviewRow>> = {
    hold: this.pagedList('hold'),
    approved: this.pagedList('approved'),
    spam: this.pagedList('spam'),
  };
  /** Lists read once; the others are asked when first chosen, or again after a review moved into them. */
  private readonly fresh = new Set<Shown>();
  protected readonly shown = computed(() => this.lists[this.status()]);

  constructor() {
    this.show('hold');
  }

  protected choose(value: string): void {
    if (!(SHOWN as readonly string[]).includes(value)) return;
    this.show(value as Shown);
  }

  protected open(row: ReviewRow): void {
    this.opening.run(() => this.rootNav.push('review', { review: row.review }));
  }

  protected stars(row: ReviewRow): string {
    return ratingStars(row.review.rating);
  }

  protected ratingLabel(row: ReviewRow): string {
    return (this.texts()['review_rating'] ?? '').replace('{{rating}}', String(row.review.rating));
  }

  ionViewDidEnter(): void {
    // The review screen's last change: out of the lists it left, and into its new one when next shown.
    const changed = this.updates.take();
    if (changed) {
      const row = reviewRow(changed);
      for (const status of SHOWN) {
        if (status === changed.status) {
          if (!this.lists[status].replace(row)) this.fresh.delete(status);
        } else this.lists[status].remove(row);
      }
      if (!this.fresh.has(this.status())) this.show(this.status());
    }
    for (const list of Object.values(this.lists)) list.enter();
  }

  ionViewWillLeave(): void {
    for (const list of Object.values(this.lists)) list.leave();
  }

  private show(status: Shown): void {
    this.status.set(status);
    if (this.fresh.has(status)) return;
    this.fresh.add(status);
    this.lists[status].refresh();
  }

  private pagedList(status: Shown): PagedList<ReviewRow> {
    return new PagedList<ReviewRow>({
      fetch: ({ page, offset }) => this.client.reviews(status, page, offset).pipe(map((reviews) => (Array.isArray(reviews) ? reviews.map(reviewRow) : []))),
      key: (row) => String(row.review.id),
      matches: (row) => row.review.status === status,
      settled: (outcome, error) => {
        if (outcome === 'failed') console.log('reviews', describeError(error));
      },
    });
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    reviews: NoInputs;
  }
}
