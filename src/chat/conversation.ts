import { Injectable, type Signal, type WritableSignal, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { Push } from '../platform/push';
import { APP_CONFIG } from '../shell/app-config';
import { Constants } from '../shell/constants';
import { describeError } from '../shell/describe-error';
import { Helper } from '../shell/helper';
import { AppStorage } from '../shell/storage';
import type { Customer } from '../store/records';
import { ChatDatabase, type Detach, inboxPaths, segment } from './chat-database';
import { type Chat, EMPTY_PICTURE, type Message, fromMessage, isDelivered, readMessage, stampMillis } from './chat-records';
import { type NoticeWords, messageNotice } from './message-notice';

/** How many of the latest messages a conversation opens with. */
export const OPENING_MESSAGES = 20;

/** What the conversation does about the latest message it holds. */
export interface Steps {
  /** The customer's message is shown here: its stored `delivered` is set. */
  markStored: boolean;
  /** ...and, not read before, both inbox entries holding it are marked read too. */
  markInbox: boolean;
  /** The shop's message the customer has not been shown yet: one notice to the customer. */
  notify: boolean;
}

export interface Seen {
  /** When this opening began, by this phone's clock. */
  openedAt: number;
  /** The customer's player id has been read and there is one. */
  playerKnown: boolean;
  /** This opening has already weighed the message for a notice. */
  considered: boolean;
}

/**
 * `delivered` means the other side's app has shown the message, so only the customer's app sets it
 * on the shop's messages: a notice never marks one delivered, here or in what it carries. Messages
 * older than the opening were notified when they were sent (maybe from another device).
 */
export function stepsFor(last: Pick<Message, 'senderId' | 'delivered' | 'dateTimeStamp'>, myId: string, seen: Seen): Steps {
  if (last.senderId !== myId) return { markStored: true, markInbox: !isDelivered(last.delivered), notify: false };
  const notify = !isDelivered(last.delivered) && !seen.considered && seen.playerKnown && stampMillis(last.dateTimeStamp) >= seen.openedAt;
  return { markStored: false, markInbox: false, notify };
}

/** An inbox entry is marked read only while it still holds that message and is not read yet. */
export function entryToMark(entry: unknown, message: Pick<Message, 'id'>): boolean {
  if (!entry || typeof entry !== 'object') return false;
  const { id, delivered } = entry as Partial<Message>;
  return id === message.id && !isDelivered(delivered);
}

/** The shop's new message, as both apps store it. */
export function newMessage(chat: Chat, key: string, body: string, now: number, appName: string, avatar: unknown): Omit<Message, 'id' | 'timeDiff'> {
  return {
    chatId: key,
    body,
    dateTimeStamp: String(now),
    delivered: false,
    sent: true,
    recipientId: chat.chatId,
    recipientImage: chat.chatImage,
    recipientName: chat.chatName,
    recipientStatus: chat.chatStatus,
    senderId: chat.myId,
    senderName: appName,
    senderStatus: appName,
    senderImage: typeof avatar === 'string' && avatar !== '' ? avatar : EMPTY_PICTURE,
  };
}

/** What a conversation needs around it. */
export interface ConversationDeps {
  database: Pick<ChatDatabase, 'listenChildren' | 'readOnce' | 'set' | 'sendMessage'>;
  /** Posts the notice of these stored messages to the customer's player id. */
  notify: (playerId: string, stored: Message[]) => void;
  appName: string;
  avatar: unknown;
  lang: () => string;
  now: () => number;
}

export type SendResult = 'sent' | 'blank' | 'busy' | 'failed';

/** One opening of a conversation: its messages, the delivered marks, the notices and sending. */
export class Conversation {
  /** The conversation key, shared with the customers' app. */
  readonly key: string;
  private readonly shown: WritableSignal<Chat>;
  /** The customer's name, picture and status follow the latest message. */
  readonly chat: Signal<Chat>;
  private readonly list = signal<Message[]>([]);
  /** Oldest first, each as stored with its shown time. */
  readonly messages = this.list.asReadonly();
  private readonly failure = signal(false);
  /** The conversation could not be read. */
  readonly failed = this.failure.asReadonly();
  private readonly openedAt: number;
  /** Undefined until read; null when the customer has none. */
  private playerId: string | null | undefined;
  /** The shop's messages weighed for a notice in this opening: each is weighed once. */
  private readonly considered = new Set<string>();
  private detach: Detach[] = [];
  private inboxDue = false;
  private sending = false;
  private closed = false;

  /** Throws on ids that are not one path segment each. */
  constructor(
    chat: Chat,
    private readonly deps: ConversationDeps,
    private readonly added: () => void = () => undefined,
  ) {
    this.key = Helper.getChatChild(segment(chat.myId), segment(chat.chatId));
    this.shown = signal({ ...chat });
    this.chat = this.shown.asReadonly();
    this.openedAt = deps.now();
    this.listen();
  }

  /** After a failure: listened to again. */
  retry(): void {
    this.stop();
    this.failure.set(false);
    this.list.set([]);
    this.listen();
  }

  /** Sends typed text as it is; blank text is not sent, nor a second one while one is on its way. */
  async send(text: string | null | undefined): Promise<SendResult> {
    if (!text || text.trim() === '') return 'blank';
    if (this.sending) return 'busy';
    this.sending = true;
    try {
      await this.deps.database.sendMessage(newMessage(this.chat(), this.key, text, this.deps.now(), this.deps.appName, this.deps.avatar));
      return 'sent';
    } catch (err) {
      console.log('send', describeError(err));
      return 'failed';
    } finally {
      this.sending = false;
    }
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private listen(): void {
    const { chatId } = this.chat();
    this.detach.push(
      this.deps.database.listenChildren(
        `${Constants.REF_CHAT}/${this.key}`,
        {
          added: (value) => this.take(value),
          // Refused or unreachable (no Firebase identity, say): the failure view, not an empty conversation.
          error: (err) => {
            console.log('chats', err.message);
            this.failure.set(true);
          },
        },
        OPENING_MESSAGES,
      ),
      this.deps.database.readOnce(
        `${Constants.REF_USERS_FCM_IDS}/${segment(chatId)}`,
        (value) => (this.playerId = typeof value === 'string' && value !== '' ? value : null),
        (err) => console.log('playerId', err.message),
      ),
    );
  }

  private take(value: unknown): void {
    if (!value || typeof value !== 'object') return;
    const message = readMessage(value as Message, this.deps.lang());
    this.list.update((list) => [...list, message]);
    const myId = this.chat().myId;
    const { chatImage, chatName, chatStatus } = fromMessage(message, message.senderId === myId, this.deps.lang);
    this.shown.update((chat) => ({ ...chat, chatImage, chatName, chatStatus }));
    this.deliver(message, myId);
    this.added();
  }

  private deliver(last: Message, myId: string): void {
    const steps = stepsFor(last, myId, { openedAt: this.openedAt, playerKnown: !!this.playerId, considered: this.considered.has(last.id) });
    if (last.senderId === myId) this.considered.add(last.id);
    if (steps.markInbox) this.markInbox();
    if (steps.notify && this.playerId) {
      const { timeDiff: _shown, ...stored } = last;
      this.deps.notify(this.playerId, [stored]);
    }
    if (!steps.markStored) return;
    this.list.update((list) => [...list.slice(0, -1), { ...last, delivered: true }]);
    let path: string;
    try {
      path = `${Constants.REF_CHAT}/${this.key}/${segment(last.id)}/delivered`;
    } catch (err) {
      console.log('delivered', describeError(err));
      return;
    }
    this.deps.database.set(path, true).catch((err: unknown) => console.log('delivered', describeError(err)));
  }

  /**
   * Both inbox entries are marked once the messages of one answer are in (the opening's twenty come
   * together), for the latest of them, so the inbox's mark and the menu's count go at once.
   */
  private markInbox(): void {
    if (this.inboxDue) return;
    this.inboxDue = true;
    queueMicrotask(() => {
      this.inboxDue = false;
      const { myId, chatId } = this.chat();
      const last = this.list().at(-1);
      if (this.closed || !last || last.senderId === myId) return;
      for (const path of inboxPaths(myId, chatId)) {
        this.detach.push(
          this.deps.database.readOnce(
            path,
            (entry) => {
              if (entryToMark(entry, last)) this.deps.database.set(`${path}/delivered`, true).catch((err: unknown) => console.log('delivered', describeError(err)));
            },
            (err) => console.log('delivered', err.message),
          ),
        );
      }
    });
  }

  private stop(): void {
    for (const stop of this.detach.splice(0)) stop();
  }
}

/** Opens conversations and sends the shop's notices. */
@Injectable({ providedIn: 'root' })
export class ConversationService {
  private readonly database = inject(ChatDatabase);
  private readonly push = inject(Push);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);
  private readonly storage = inject(AppStorage);
  /** The database is being reached again: new messages wait until it is back. */
  readonly reconnecting = this.database.reconnecting;

  /** Null when the conversation's ids cannot be used as paths. `added`: after each message taken in. */
  open(chat: Chat, added?: () => void): Conversation | null {
    const deps: ConversationDeps = {
      database: this.database,
      notify: (playerId, stored) => void this.notify(playerId, stored),
      appName: this.config.appName,
      avatar: this.storage.getJson<Customer>(Constants.KEY_USER)?.avatar_url,
      lang: () => Helper.getLocale(),
      now: () => Date.now(),
    };
    try {
      return new Conversation(chat, deps, added);
    } catch (err) {
      console.log('chats', describeError(err));
      return null;
    }
  }

  private async notify(playerId: string, stored: Message[]): Promise<void> {
    const words: NoticeWords = await firstValueFrom(this.translate.get(['new_msg', 'new_msgs', 'new_msg_from', 'new_msgs_from']));
    // Sent and forgotten: a notice that does not go changes nothing in the chat.
    this.push.postNotice(messageNotice(playerId, stored, words, this.config.appName)).subscribe({
      error: (err: unknown) => console.log('notice', describeError(err)),
    });
  }
}
