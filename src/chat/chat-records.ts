import { Helper } from '../shell/helper';

/** A message as stored under a conversation and as each inbox entry (shared with the customers' app). */
export interface Message {
  id: string;
  /** The conversation key, not a chat id. */
  chatId: string;
  body: string;
  /** Milliseconds since the epoch, as decimal text (a peer may store a number). */
  dateTimeStamp: string | number;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
  /** Written false; any true value read back counts as delivered. */
  delivered: unknown;
  sent: unknown;
  /** In memory only: the time shown under the message. */
  timeDiff?: string;
}

/** One conversation as the administrator sees it; never stored. */
export interface Chat {
  /** The customer's chat id. */
  chatId: string;
  /** The administrator's chat id. */
  myId: string;
  chatName: string;
  chatImage: string;
  chatStatus: string;
  dateTimeStamp: string | number;
  timeDiff: string;
  lastMessage: string;
  /** The latest message is the customer's and not yet delivered to the administrator. */
  unread?: boolean;
}

export const EMPTY_PICTURE = 'assets/imgs/empty_dp.png';

export function adminChatId(user: { id?: unknown } | null | undefined): string | null {
  const id = user?.id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '') ? `${id}admin` : null;
}

export function stampMillis(stamp: unknown): number {
  const millis = typeof stamp === 'number' ? stamp : typeof stamp === 'string' && /^\s*\d+\s*$/.test(stamp) ? Number(stamp) : NaN;
  return Number.isFinite(millis) ? millis : 0;
}

/** Any true value: true, a non-zero number, a non-empty text. */
export function isDelivered(value: unknown): boolean {
  return Boolean(value);
}

export function timeDiff(stamp: unknown, lang: string): string {
  return Helper.formatMillisDateTime(stampMillis(stamp), lang);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A stored value worth listing: present, with a non-empty `id` and `chatId`. */
export function isListable(value: unknown): value is Message {
  if (!value || typeof value !== 'object') return false;
  const { id, chatId } = value as Partial<Message>;
  return text(id) !== '' && text(chatId) !== '';
}

/** A message as read, kept whole with its shown time added. */
export function readMessage(value: Message, lang: string): Message {
  return { ...value, timeDiff: timeDiff(value.dateTimeStamp, lang) };
}

/** `lang`: the language to write the time in, or how to read it when the time is first shown. */
export function fromMessage(message: Message, mine: boolean, lang: string | (() => string)): Chat {
  // Written when first read: an inbox of a thousand entries comes in one answer, and only the rows
  // on screen show their time.
  let written: string | undefined;
  return {
    chatId: text(mine ? message.recipientId : message.senderId),
    myId: text(mine ? message.senderId : message.recipientId),
    chatName: text(mine ? message.recipientName : message.senderName),
    chatImage: text(mine ? message.recipientImage : message.senderImage),
    chatStatus: text(mine ? message.recipientStatus : message.senderStatus),
    dateTimeStamp: message.dateTimeStamp,
    get timeDiff(): string {
      return (written ??= timeDiff(message.dateTimeStamp, typeof lang === 'function' ? lang() : lang));
    },
    lastMessage: text(message.body),
    unread: !mine && !isDelivered(message.delivered),
  };
}

/** Whether an inbox entry of the administrator `myId` holds a customer's message not yet delivered. */
export function isUnread(value: unknown, myId: string): boolean {
  return isListable(value) && text(value.senderId) !== myId && !isDelivered(value.delivered);
}
