import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { Helper } from '../../shell/helper';
import { OpenOnce } from '../../shell/open-once';
import { RootNav } from '../../shell/root-nav';
import { AppStorage } from '../../shell/storage';
import type { Customer } from '../../store/records';
import { ChatDatabase, type Detach, segment } from '../../chat/chat-database';
import { type Chat, EMPTY_PICTURE, adminChatId, fromMessage, isListable, newestFirst } from '../../chat/chat-records';

/** How long the inbox waits for the database before it shows the empty view (it keeps listening). */
const READ_WAIT_MS = 5000;

@Component({
  selector: 'page-messages',
  templateUrl: './messages.html',
  styleUrl: './messages.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, IonSpinner, TranslatePipe],
  providers: [Cue],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage implements OnDestroy {
  private readonly database = inject(ChatDatabase);
  private readonly storage = inject(AppStorage);
  private readonly rootNav = inject(RootNav);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly opening = new OpenOnce();
  private readonly detach: Detach[] = [];
  private waiting: ReturnType<typeof setTimeout> | undefined;
  private toast: HTMLIonToastElement | null = null;
  private destroyed = false;

  readonly userMe = this.storage.getJson<Customer>(Constants.KEY_USER);
  readonly chats = signal<Chat[]>([]);
  readonly loadingShown = signal(true);

  constructor() {
    const myId = adminChatId(this.userMe);
    if (!myId) {
      // Nobody signed in: nothing to listen to.
      this.loadingShown.set(false);
      return;
    }
    let path: string;
    try {
      path = `${Constants.REF_INBOX}/${segment(myId)}`;
    } catch (err) {
      console.log('inbox', String(err));
      this.loadingShown.set(false);
      return;
    }
    const lang = () => Helper.getLocale();
    this.detach.push(
      this.database.listenChildren(path, {
        added: (value) => {
          if (!isListable(value)) return;
          const chat = fromMessage(value, value.senderId === myId, lang());
          this.chats.update((list) => [...list, chat].sort(newestFirst));
          this.dismissToast();
        },
        changed: (value) => {
          if (!isListable(value)) return;
          const chat = fromMessage(value, value.senderId === myId, lang());
          this.chats.update((list) => {
            const at = list.findIndex((c) => c.chatId === chat.chatId);
            return at < 0 ? list : [chat, ...list.slice(0, at), ...list.slice(at + 1)];
          });
        },
        error: (err) => console.log('inbox', err.message),
      }),
      this.database.readOnce(
        path,
        (value) => {
          if (value === null || value === undefined) this.dismissToast();
        },
        (err) => {
          console.log('inbox', err.message);
          this.dismissToast();
        },
      ),
    );
    // A database that cannot be reached must not leave the spinner up for ever.
    this.waiting = setTimeout(() => this.dismissToast(), READ_WAIT_MS);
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

  private async showToast(): Promise<void> {
    const text = await firstValueFrom(this.translate.get('just_moment'));
    if (!this.loadingShown() || this.destroyed) return;
    this.toast = await this.cue.showToast(text, 2000, 'bottom');
    if (!this.loadingShown() || this.destroyed) void this.toast.dismiss();
  }

  dismissToast(): void {
    clearTimeout(this.waiting);
    this.loadingShown.set(false);
    void this.toast?.dismiss();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.waiting);
    for (const stop of this.detach) stop();
    void this.toast?.dismiss();
  }
}
