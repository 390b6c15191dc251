import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, type Observable } from 'rxjs';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { markupText } from '../../shell/markup-text';
import { NavBackButton } from '../../shell/nav-back-button';
import { ScreenRequests } from '../../shell/screen-requests';
import { shopMessage } from '../../shell/shop-message';
import { ReviewUpdates, ReviewsClient, ratingStars, reviewRow, reviewStatusKey, type Review, type ReviewChange } from '../../store/reviews';

/** What the admin can do with a review of each status. */
const ACTIONS: Record<string, readonly ('approve' | 'unapprove' | 'spam' | 'trash')[]> = {
  hold: ['approve', 'spam', 'trash'],
  approved: ['unapprove', 'spam', 'trash'],
  spam: ['approve', 'trash'],
  trash: [],
};
const CHANGE: Record<'approve' | 'unapprove' | 'spam', ReviewChange> = { approve: 'approved', unapprove: 'hold', spam: 'spam' };

@Component({
  selector: 'page-review',
  templateUrl: './review.html',
  styleUrl: './review.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonButton, IonTextarea, TranslatePipe],
  providers: [Cue, ReviewsClient],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewPage {
  private readonly client = inject(ReviewsClient);
  private readonly updates = inject(ReviewUpdates);
  private readonly translate = inject(TranslateService);
  private readonly cue = inject(Cue);
  private readonly requests = new ScreenRequests();

  /** The list's record, or the one a notice opened. */
  readonly review = input.required<Review>();
  /** The shop's latest answer about it: the screen follows it, never what was asked. */
  protected readonly current = linkedSignal(() => this.review());
  protected readonly row = computed(() => reviewRow(this.current()));
  protected readonly stars = computed(() => ratingStars(this.current().rating));
  protected readonly statusKey = computed(() => reviewStatusKey(this.current().status));
  protected readonly actions = computed(() => ACTIONS[this.current().status] ?? []);
  protected readonly busy = signal(false);

  /** The reply being written, kept until the shop has taken it. */
  protected readonly replyText = signal('');
  /** Replies the shop took while the screen is open, as text. */
  protected readonly replies = signal<readonly { id: number; text: string }[]>([]);
  protected readonly canReply = computed(() => this.replyText().trim() !== '' && !this.busy() && this.current().status !== 'trash');

  protected async act(action: 'approve' | 'unapprove' | 'spam' | 'trash'): Promise<void> {
    if (this.busy()) return;
    if (action === 'trash' && !(await this.confirmTrash())) return;
    const id = this.current().id;
    await this.send(action === 'trash' ? this.client.trash(id) : this.client.setStatus(id, CHANGE[action]), 'updating', (reply) => {
      const review = { ...this.current(), ...reply };
      this.current.set(review);
      this.updates.put(review);
      void this.cue.showToastOf('updated');
    });
  }

  protected async sendReply(): Promise<void> {
    const text = this.replyText().trim();
    if (text === '' || !this.canReply()) return;
    await this.send(this.client.reply(this.current(), text), 'review_replying', (reply) => {
      this.replies.update((list) => [...list, { id: reply.id, text: markupText(reply.content?.rendered ?? text).trim() || text }]);
      this.replyText.set('');
      void this.cue.showToastOf('review_reply_sent');
    });
  }

  ionViewWillLeave(): void {
    this.requests.cancelAll();
    this.busy.set(false);
    this.cue.dismissLoading();
  }

  /** A trashed review leaves every list: the admin says so once more. */
  private async confirmTrash(): Promise<boolean> {
    const t: Record<string, string> = await firstValueFrom(this.translate.get(['review_trash_confirm', 'review_trash_confirm_text', 'cancel', 'trash_move']));
    return this.cue.confirm({ header: t['review_trash_confirm'], message: t['review_trash_confirm_text'], cancel: t['cancel'], confirm: t['trash_move'], destructive: true });
  }

  /** One request at a time, with the indicator; a refusal says the shop's own words and changes nothing. */
  private async send<T>(request: Observable<T>, label: string, done: (reply: T) => void): Promise<void> {
    this.busy.set(true);
    const mark = this.requests.mark();
    const text: string = await firstValueFrom(this.translate.get(label));
    if (!this.requests.live(mark)) return;
    void this.cue.presentLoading(text);
    this.requests.add(
      request.subscribe({
        next: (reply) => {
          this.busy.set(false);
          this.cue.dismissLoading();
          done(reply);
        },
        error: (err: unknown) => {
          this.busy.set(false);
          this.cue.dismissLoading();
          console.log('review', describeError(err));
          const message = shopMessage(err);
          void (message ? this.cue.showToast(message, 4000) : this.cue.showToastOf('request_fail'));
        },
      }),
    );
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    review: { review: Review };
  }
}
