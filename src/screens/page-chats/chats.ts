import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, afterNextRender, computed, inject, input, signal, viewChild } from '@angular/core';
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
import type { Chat, Message } from '../../chat/chat-records';
import { type Conversation, ConversationService } from '../../chat/conversation';
import { Cue } from '../../shell/cue';
import { NavBackButton } from '../../shell/nav-back-button';

@Component({
  selector: 'page-chats',
  templateUrl: './chats.html',
  styleUrl: './chats.scss',
  imports: [IonHeader, IonToolbar, IonButtons, NavBackButton, IonTitle, IonContent, IonFooter, IonTextarea, IonButton, IonIcon, TranslatePipe],
  providers: [Cue],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChatsPage implements OnInit, OnDestroy {
  private readonly conversations = inject(ConversationService);
  private readonly cue = inject(Cue);
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(Injector);
  private readonly content = viewChild(IonContent);
  private readonly room = signal<Conversation | null>(null);
  private destroyed = false;

  /** The conversation as the inbox handed it over. */
  readonly chatParam = input.required<Chat>({ alias: 'chat' });
  /** The conversation shown: the customer's name, picture and status follow the latest message. */
  readonly chat = computed(() => this.room()?.chat() ?? this.chatParam());
  readonly messages = computed<readonly Message[]>(() => this.room()?.messages() ?? []);
  /** The conversation could not be read. */
  readonly failed = computed(() => this.room()?.failed() ?? false);
  /** The database is being reached again: new messages wait until it is back. */
  protected readonly reconnecting = this.conversations.reconnecting;
  readonly newMessageText = signal('');

  constructor() {
    addIcons({ send });
  }

  ngOnInit(): void {
    const room = this.conversations.open(this.chatParam(), () => this.scrollList());
    if (!room) return;
    this.room.set(room);
    void firstValueFrom(this.translate.get('just_moment')).then((text: string) => {
      if (!this.destroyed) void this.cue.showToast(text, 3000, 'bottom');
    });
  }

  /** After a failure: listened to again. */
  protected retry(): void {
    this.room()?.retry();
  }

  ionViewDidEnter(): void {
    this.scrollList();
  }

  async send(): Promise<void> {
    const room = this.room();
    const typed = this.newMessageText();
    const result = room ? await room.send(typed) : 'failed';
    if (result === 'blank') void this.cue.showToastOf('type_message', 3000, 'bottom');
    // The text stays for another try.
    else if (result === 'failed') void this.cue.showToastOf('request_fail');
    else if (result === 'sent' && this.newMessageText() === typed) this.newMessageText.set('');
  }

  protected setText(value: string | null | undefined): void {
    this.newMessageText.set(value ?? '');
  }

  protected isMine(message: Message): boolean {
    return message.senderId === this.chat().myId;
  }

  private scrollList(): void {
    // After the new bubble is drawn.
    afterNextRender(() => void this.content()?.scrollToBottom(300), { injector: this.injector });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.room()?.close();
  }
}

declare module '../../shell/root-nav' {
  interface PageInputs {
    chats: { chat: Chat };
  }
}
