import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { send } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { Push } from '../../platform/push';
import { APP_CONFIG } from '../../shell/app-config';
import { Constants } from '../../shell/constants';
import { Cue } from '../../shell/cue';
import { describeError } from '../../shell/describe-error';
import { Helper } from '../../shell/helper';
import { AppStorage } from '../../shell/storage';
import type { Customer } from '../../store/records';
import { ChatDatabase, type Detach, segment } from '../../chat/chat-database';
import { type Chat, EMPTY_PICTURE, type Message, fromMessage, isDelivered, readMessage, stampMillis } from '../../chat/chat-records';
import { NavBackButton } from '../../shell/nav-back-button';
import { type NoticeWords, messageNotice } from './message-notice';

/** How many of the latest messages a conversation opens with. */
const OPENING_MESSAGES = 20;

@Component({
  selector: 'page-chats',
  templateUrl: './chats.html',
  styleUrl: './chats.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonFooter, IonTextarea, IonButton, IonIcon, TranslatePipe],
  providers: [Cue],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsPage implements OnInit, OnDestroy {
  private readonly database = inject(ChatDatabase);
  private readonly storage = inject(AppStorage);
  private readonly push = inject(Push);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly content = viewChild(IonContent);
  private readonly detach: Detach[] = [];
  private sending = false;
  private destroyed = false;
  /** The inbox entries are marked once the opening messages are in, not for each of them. */
  private inboxMark: ReturnType<typeof setTimeout> | undefined;
  /** When the conversation opened: only messages sent from then on notify the customer. */
  private openedAt = Date.now();

  /** The conversation as the inbox handed it over. */
  readonly chatParam = input.required<Chat>({ alias: 'chat' });
  /** The conversation shown: the customer's name, picture and status follow the latest message. */
  readonly chat = signal<Chat>({ chatId: '', myId: '', chatName: '', chatImage: '', chatStatus: '', dateTimeStamp: '', timeDiff: '', lastMessage: '' });
  readonly messages = signal<Message[]>([]);
  /** The conversation could not be read. */
  readonly failed = signal(false);
  /** The database is being reached again: new messages wait until it is back. */
  protected readonly reconnecting = this.database.reconnecting;
  readonly newMessageText = signal('');
  readonly userMe = this.storage.getJson<Customer>(Constants.KEY_USER);
  chatChild = '';
  /** Undefined until read; null when the customer has none. */
  userPlayerId: string | null | undefined = undefined;

  constructor() {
    addIcons({ send });
  }

  ngOnInit(): void {
    this.openedAt = Date.now();
    this.chat.set({ ...this.chatParam() });
    const { chatId, myId } = this.chat();
    try {
      this.chatChild = Helper.getChatChild(segment(myId), segment(chatId));
    } catch (err) {
      console.log('chats', describeError(err));
      return;
    }
    this.listen();
    void firstValueFrom(this.translate.get('just_moment')).then((text: string) => {
      if (!this.destroyed) void this.showToast(text);
    });
  }

  /** Opens the conversation's listener and reads the customer's player id. */
  private listen(): void {
    const { chatId } = this.chat();
    this.detach.push(
      this.database.listenChildren(
        `${Constants.REF_CHAT}/${this.chatChild}`,
        {
          added: (value) => {
            if (!value || typeof value !== 'object') return;
            this.addMessage(readMessage(value as Message, Helper.getLocale()));
            this.markDelivered();
            this.scrollList();
          },
          // Refused or unreachable (no Firebase identity, say): the failure view, not an empty conversation.
          error: (err) => {
            console.log('chats', err.message);
            this.failed.set(true);
          },
        },
        OPENING_MESSAGES,
      ),
      this.database.readOnce(
        `${Constants.REF_USERS_FCM_IDS}/${segment(chatId)}`,
        (value) => (this.userPlayerId = typeof value === 'string' && value !== '' ? value : null),
        (err) => console.log('playerId', err.message),
      ),
    );
  }

  /** After a failure: listen again. */
  protected retry(): void {
    for (const stop of this.detach.splice(0)) stop();
    this.failed.set(false);
    this.messages.set([]);
    this.listen();
  }

  ionViewDidEnter(): void {
    this.scrollList();
  }

  addMessage(message: Message): void {
    this.messages.update((list) => [...list, message]);
    const { chatImage, chatName, chatStatus } = fromMessage(message, message.senderId === this.chat().myId, Helper.getLocale());
    this.chat.update((chat) => ({ ...chat, chatImage, chatName, chatStatus }));
  }

  markDelivered(): void {
    const list = this.messages();
    const last = list.at(-1);
    if (!last) return;
    if (last.senderId !== this.chat().myId) {
      if (!isDelivered(last.delivered)) this.markInboxDelivered(last);
      this.replaceLast({ ...last, delivered: true });
      let path: string;
      try {
        path = `${Constants.REF_CHAT}/${this.chatChild}/${segment(last.id)}/delivered`;
      } catch (err) {
        console.log('delivered', describeError(err));
        return;
      }
      this.database.set(path, true).catch((err: unknown) => console.log('delivered', describeError(err)));
    } else if (!isDelivered(last.delivered)) {
      this.replaceLast({ ...last, delivered: true });
      // The shop's older messages were notified when they were sent; the notice carries the stored one.
      if (this.userPlayerId && stampMillis(last.dateTimeStamp) >= this.openedAt) void this.notifyMessages([last]);
    }
  }

  /**
   * The customer's latest message read here is read in both inbox entries too, so the inbox's mark
   * and the menu's count go at once. Only the `delivered` member is written, and only on an entry
   * that still holds this message (a newer one may have taken its place).
   */
  private markInboxDelivered(message: Message): void {
    clearTimeout(this.inboxMark);
    this.inboxMark = setTimeout(() => {
      if (this.destroyed || this.messages().at(-1)?.id !== message.id) return;
      let paths: string[];
      try {
        const { chatId, myId } = this.chat();
        paths = [`${Constants.REF_INBOX}/${segment(myId)}/${segment(chatId)}`, `${Constants.REF_INBOX}/${segment(chatId)}/${segment(myId)}`];
      } catch (err) {
        console.log('delivered', describeError(err));
        return;
      }
      for (const path of paths) {
        this.detach.push(
          this.database.readOnce(
            path,
            (entry) => {
              if (!entry || typeof entry !== 'object' || (entry as Partial<Message>).id !== message.id || isDelivered((entry as Partial<Message>).delivered)) return;
              this.database.set(`${path}/delivered`, true).catch((err: unknown) => console.log('delivered', describeError(err)));
            },
            (err) => console.log('delivered', err.message),
          ),
        );
      }
    }, 0);
  }

  async notifyMessages(list: Message[]): Promise<void> {
    const playerId = this.userPlayerId;
    if (!playerId) return;
    const words: NoticeWords = await firstValueFrom(this.translate.get(['new_msg', 'new_msgs', 'new_msg_from', 'new_msgs_from']));
    this.push
      .postNotice(messageNotice(playerId, list, words, this.config.appName))
      .subscribe({
        next: (reply) => console.log('notice', reply),
        error: (err: unknown) => console.log('notice', describeError(err)),
      });
  }

  async send(): Promise<void> {
    const typed = this.newMessageText();
    if (!typed || typed.trim() === '') {
      void this.cue.showToastOf('type_message', 3000, 'bottom');
      return;
    }
    // One message per tap: the text stays until the database has it.
    if (this.sending) return;
    this.sending = true;
    const chat = this.chat();
    const avatar = this.userMe?.avatar_url;
    try {
      await this.database.sendMessage({
        chatId: this.chatChild,
        body: typed,
        dateTimeStamp: String(Date.now()),
        delivered: false,
        sent: true,
        recipientId: chat.chatId,
        recipientImage: chat.chatImage,
        recipientName: chat.chatName,
        recipientStatus: chat.chatStatus,
        senderId: chat.myId,
        senderName: this.config.appName,
        senderStatus: this.config.appName,
        senderImage: typeof avatar === 'string' && avatar !== '' ? avatar : EMPTY_PICTURE,
      });
      if (this.newMessageText() === typed) this.newMessageText.set('');
    } catch (err) {
      // The text stays for another try.
      console.log('send', describeError(err));
      void this.cue.showToastOf('request_fail');
    } finally {
      this.sending = false;
    }
  }

  protected setText(value: string | null | undefined): void {
    this.newMessageText.set(value ?? '');
  }

  protected isMine(message: Message): boolean {
    return message.senderId === this.chat().myId;
  }

  scrollList(): void {
    // After the new bubble is drawn.
    setTimeout(() => void this.content()?.scrollToBottom(300));
  }

  showToast(message: string): Promise<HTMLIonToastElement> {
    return this.cue.showToast(message, 3000, 'bottom');
  }

  private replaceLast(message: Message): void {
    this.messages.update((list) => [...list.slice(0, -1), message]);
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.inboxMark);
    for (const stop of this.detach) stop();
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    chats: { chat: Chat };
  }
}
