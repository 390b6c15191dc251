import { ChangeDetectionStrategy, Component, OnDestroy, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import type { Detach } from '../../chat/chat-database';
import { type Chat, EMPTY_PICTURE } from '../../chat/chat-records';
import { InboxService } from '../../chat/inbox';
import { InboxList } from '../../chat/inbox-list';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { LongList } from '../../shell/long-list/long-list';
import { OpenOnce } from '../../shell/open-once';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import type { Customer } from '../../store/records';

/** How long the inbox waits for the database before it shows the empty view (it keeps listening). */
const READ_WAIT_MS = 5000;

/** Height of one row: the picture, a name on up to two lines and the last message. */
export const CHAT_ROW_PX = 84;

@Component({
  selector: 'page-messages',
  templateUrl: './messages.html',
  styleUrl: './messages.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, LongList, TranslatePipe],
  providers: [Cue],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage implements OnDestroy {
  private readonly inbox = inject(InboxService);
  private readonly storage = inject(AppStorage);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly opening = new OpenOnce();
  private detach: Detach[] = [];
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private toast: HTMLIonToastElement | null = null;
  private destroyed = false;

  protected readonly rowPx = CHAT_ROW_PX;
  // Translated once for all rows: a pipe in each row subscribes to the language for each of them.
  protected readonly unreadLabel = toSignal(this.translate.stream('unread_message'), { initialValue: '' });
  readonly userMe = this.storage.getJson<Customer>(Constants.KEY_USER);
  /** The database is being reached again: the rows may be behind until it is back. */
  protected readonly reconnecting = this.inbox.reconnecting;
  readonly list = new InboxList(() => this.listen());

  constructor() {
    this.listen();
  }

  private listen(): void {
    this.stopListening();
    const stop = this.inbox.follow(this.userMe, {
      added: (chat) => {
        this.list.add(chat);
        // The first entry ends the wait; the other entries of the answer have nothing to end.
        if (this.loading()) this.endWait();
      },
      changed: (chat) => this.list.change(chat),
      empty: () => this.endWait(),
      error: (err) => {
        console.log('inbox', err.message);
        this.endWait();
        this.list.failed();
      },
    });
    if (!stop) {
      // Nobody signed in: nothing to listen to.
      this.list.settled();
      return;
    }
    this.detach.push(stop);
    // A database that cannot be reached must not leave the spinner up for ever.
    this.waiting = setTimeout(() => this.endWait(), READ_WAIT_MS);
    void this.showToast();
  }

  chatscreen(chat: Chat): void {
    this.opening.run(() => this.rootNav.push('chats', { chat }));
  }

  protected picture(chat: Chat): string {
    return chat.chatImage || EMPTY_PICTURE;
  }

  protected pictureFailed(event: Event): void {
    const img = event.target as HTMLImageElement;
    if (!img.src.endsWith(EMPTY_PICTURE)) img.src = EMPTY_PICTURE;
  }

  private loading(): boolean {
    return this.list.state() === 'loading';
  }

  private async showToast(): Promise<void> {
    const text = await firstValueFrom(this.translate.get('just_moment'));
    if (!this.loading() || this.destroyed) return;
    this.toast = await this.cue.showToast(text, 2000, 'bottom');
    if (!this.loading() || this.destroyed) void this.toast.dismiss();
  }

  /** The first answer came, or the wait for it is over: the loading view and its toast go. */
  private endWait(): void {
    clearTimeout(this.waiting);
    this.list.settled();
    void this.toast?.dismiss();
  }

  private stopListening(): void {
    clearTimeout(this.waiting);
    for (const stop of this.detach) stop();
    this.detach = [];
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.stopListening();
    void this.toast?.dismiss();
  }
}
