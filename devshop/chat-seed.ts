// The chat layout shared with the customers' app, and the seeded conversations
// between the administrator and a few customers (fixed offsets before the anchor).
import { createHash } from 'node:crypto';
import { prng } from './seed.ts';
import type { ShopData } from './shop.ts';

/** The database namespace of the app's settings (the `ns` of its database address). */
export const DATABASE_NAMESPACE = 'pelmora-demo';
export const CHAT_ROOT = 'voza';
/** The administrator's name as customers see it: the app's name. */
export const ADMIN_CHAT_NAME = 'Pelmora Admin';
export const EMPTY_PICTURE = 'assets/imgs/empty_dp.png';
/** devshop's own shop id, as the companion keeps a random one per site: in managers' tokens and at voza/shop. */
export const DEVSHOP_SHOP_ID = 'devshop-Q7mZ2xK9pV4rT1wB';

export interface Message {
  id: string;
  chatId: string;
  body: string;
  dateTimeStamp: string;
  senderId: string;
  senderName: string;
  senderImage: string;
  senderStatus: string;
  recipientId: string;
  recipientName: string;
  recipientImage: string;
  recipientStatus: string;
  delivered: boolean;
  sent: boolean;
}

/** Who takes part in a chat, as a message names its sender or recipient. */
export interface ChatProfile {
  id: string;
  name: string;
  image: string;
  status: string;
}

export const adminChatId = (customerId: number | string): string => `${customerId}admin`;

/** The greater chat id first, compared code unit by code unit as the customers' app does. */
export function conversationKey(a: string, b: string): string {
  return a > b ? `${a}-${b}` : `${b}-${a}`;
}

export const chatPath = (key: string) => `${CHAT_ROOT}/chats/${key}`;
export const inboxPath = (owner: string, peer: string) => `${CHAT_ROOT}/inbox/${owner}/${peer}`;
export const playerIdPath = (chatId: string) => `${CHAT_ROOT}/user_fcm_ids/${chatId}`;

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Keys made as the database client makes push keys (8 characters of time, 12 of
 * chance, bumped within one millisecond), from a seeded generator.
 */
export function pushKeys(seed: number): (time: number) => string {
  const rnd = prng(seed);
  let lastTime = -1;
  let tail: number[] = [];
  return (time) => {
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) tail[i--] = 0;
      tail[i]++;
    } else {
      tail = Array.from({ length: 12 }, () => Math.floor(rnd() * 64));
    }
    lastTime = time;
    let head = '';
    for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) head = PUSH_CHARS[t % 64] + head;
    return head + tail.map((n) => PUSH_CHARS[n]).join('');
  };
}

const STATUS: Record<number, string> = {
  21: 'Hey there! I am using Pelmora',
  24: 'Au travail',
  26: 'Busy',
  28: 'Available',
  34: 'On holiday until Monday',
};

export function adminProfile(shop: ShopData): ChatProfile {
  const admin = shop.customers.find((c) => c.id === shop.adminId)!;
  return { id: adminChatId(shop.adminId), name: ADMIN_CHAT_NAME, image: admin.avatar_url, status: 'Shop administrator' };
}

/** A customer as the customers' app names them; one seeded customer has no picture there. */
export function customerProfile(shop: ShopData, chatId: string): ChatProfile {
  const c = shop.customers.find((x) => String(x.id) === chatId && x.id !== shop.adminId);
  if (!c) return { id: chatId, name: `Customer ${chatId}`, image: EMPTY_PICTURE, status: 'Available' };
  return { id: chatId, name: `${c.first_name} ${c.last_name}`, image: c.id === 26 ? EMPTY_PICTURE : c.avatar_url, status: STATUS[c.id] ?? 'Available' };
}

export function makeMessage(id: string, from: ChatProfile, to: ChatProfile, body: string, time: number, delivered: boolean): Message {
  return {
    id,
    chatId: conversationKey(from.id, to.id),
    body,
    dateTimeStamp: String(time),
    senderId: from.id,
    senderName: from.name,
    senderImage: from.image,
    senderStatus: from.status,
    recipientId: to.id,
    recipientName: to.name,
    recipientImage: to.image,
    recipientStatus: to.status,
    delivered,
    sent: true,
  };
}

/** A player id of the push service: a UUID, fixed per customer. */
export function seededPlayerId(chatId: string): string {
  const h = createHash('sha256').update(`player-${chatId}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-8${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

// [minutes before the anchor, 'c' = the customer writes | 'a' = the administrator, text]
type Line = [number, 'c' | 'a', string];

interface Conversation {
  customer: number;
  hasPlayerId: boolean;
  lines: Line[];
  /** Admin lines from this index on are not delivered yet. */
  undeliveredFrom?: number;
}

const DAY_MIN = 24 * 60;

export const CONVERSATIONS: Conversation[] = [
  {
    customer: 21,
    hasPlayerId: true,
    undeliveredFrom: 26,
    lines: [
      [2 * DAY_MIN + 300, 'c', 'Hello! I ordered the Silver Hoop Earrings (order 1270) last week.'],
      [2 * DAY_MIN + 296, 'a', 'Hello Amelia, thank you for your order. How can I help?'],
      [2 * DAY_MIN + 290, 'c', 'The tracking page has not changed for four days.'],
      [2 * DAY_MIN + 285, 'a', 'Let me check with the carrier for you.'],
      [2 * DAY_MIN + 240, 'a', 'The parcel is held at the sorting centre in Bristol.'],
      [2 * DAY_MIN + 236, 'c', 'Oh no. Is it lost?'],
      [2 * DAY_MIN + 232, 'a', 'Not lost, only late. They promise it leaves today.'],
      [2 * DAY_MIN + 230, 'c', 'Okay, thanks for checking.'],
      [2 * DAY_MIN + 100, 'c', 'Still nothing on the tracking page :('],
      [2 * DAY_MIN + 95, 'a', 'I am sorry. I have refunded 5.00 EUR for the delay.'],
      [2 * DAY_MIN + 90, 'c', 'That is kind, thank you!'],
      [DAY_MIN + 600, 'c', 'Good morning, the parcel arrived!'],
      [DAY_MIN + 590, 'a', 'Wonderful news. Do the earrings suit you?'],
      [DAY_MIN + 585, 'c', 'They are lovely, but one hook is bent.'],
      [DAY_MIN + 580, 'a', 'Could you send me a picture of it?'],
      [DAY_MIN + 570, 'c', 'I will when I am home tonight.'],
      [DAY_MIN + 200, 'c', 'Here it is: the left hook is bent sideways.'],
      [DAY_MIN + 190, 'a', 'Thank you, I can see it. That should not happen.'],
      [DAY_MIN + 188, 'a', 'Would you like a replacement pair or a refund?'],
      [DAY_MIN + 180, 'c', 'A replacement, please. I love the design.'],
      [DAY_MIN + 175, 'a', 'Of course. Please keep the bent pair.'],
      [DAY_MIN + 170, 'c', 'Are you sure? I can send it back.'],
      [DAY_MIN + 168, 'a', 'No need, it is on us.'],
      [DAY_MIN + 160, 'c', 'Thank you so much!'],
      [DAY_MIN + 150, 'a', 'The new pair goes out with tomorrow\'s post.'],
      [DAY_MIN + 140, 'c', 'Perfect 😊'],
      [95, 'a', 'Good news: your replacement has shipped.'],
      [94, 'a', 'Tracking number: PEL-1270-R.'],
      [40, 'a', 'The carrier expects to deliver on Thursday.'],
      [18, 'a', 'Let me know if there is anything else I can do.'],
    ],
  },
  {
    customer: 34,
    hasPlayerId: true,
    lines: [
      [5 * 60 + 12, 'c', 'Hi, can a gift card be used together with a coupon?'],
      [5 * 60, 'a', 'Hi Zoë, yes: enter the coupon first, then the gift card at checkout.'],
    ],
  },
  {
    customer: 24,
    hasPlayerId: false,
    lines: [
      [3 * DAY_MIN + 60, 'c', 'Bonjour, why is there a delivery fee of 4.90 on order 1267?'],
      [3 * DAY_MIN + 50, 'a', 'Hello Chloé, orders below 50 EUR carry a delivery fee.'],
      [3 * DAY_MIN + 45, 'c', 'I see. Can I add something to reach 50?'],
      [3 * DAY_MIN + 30, 'c', 'Never mind, I will keep it as it is. Merci !'],
    ],
  },
  {
    customer: 26,
    hasPlayerId: false,
    lines: [
      [6 * DAY_MIN + 400, 'c', 'Do you ship to Riga?'],
      [6 * DAY_MIN + 380, 'c', 'And how long does it take?'],
      [6 * DAY_MIN + 360, 'a', 'Yes, we ship to Latvia. It takes 4 to 6 working days.'],
    ],
  },
];

/** The customer whose inbox entry under the administrator is broken (no chatId, no messages). */
export const BROKEN_INBOX_CUSTOMER = 28;

/** The whole seeded chat tree, to be stored at the database root. */
export function seedChats(shop: ShopData): Record<string, unknown> {
  const anchor = shop.seededAt.getTime();
  const admin = adminProfile(shop);
  const chats: Record<string, Record<string, unknown>> = {};
  const inbox: Record<string, Record<string, unknown>> = { [admin.id]: {} };
  const playerIds: Record<string, string> = {};

  CONVERSATIONS.forEach((conv, n) => {
    const customer = customerProfile(shop, String(conv.customer));
    const key = conversationKey(admin.id, customer.id);
    const nextKey = pushKeys(7100 + n);
    const messages: Record<string, Record<string, unknown>> = {};
    let last: Record<string, unknown> = {};
    conv.lines.forEach(([minutesAgo, who, body], i) => {
      const time = anchor - minutesAgo * 60_000;
      const id = nextKey(time);
      const [from, to] = who === 'a' ? [admin, customer] : [customer, admin];
      const delivered = who === 'c' || conv.undeliveredFrom === undefined || i < conv.undeliveredFrom;
      last = { ...makeMessage(id, from, to, body, time, delivered) };
      messages[id] = last;
    });
    // Records as older customers' apps left them: a number for the time, 1 for true.
    if (conv.customer === 24) last['dateTimeStamp'] = Number(last['dateTimeStamp']);
    if (conv.customer === 26) last['delivered'] = 1;
    chats[key] = messages;
    inbox[admin.id][customer.id] = last;
    inbox[customer.id] = { [admin.id]: last };
    if (conv.hasPlayerId) playerIds[customer.id] = seededPlayerId(customer.id);
  });

  const broken = customerProfile(shop, String(BROKEN_INBOX_CUSTOMER));
  const { chatId: _none, ...noChatId } = makeMessage('-broken', broken, admin, 'Is the shop open on Sunday?', anchor - 9 * DAY_MIN * 60_000, true);
  inbox[admin.id][broken.id] = noChatId;

  return { [CHAT_ROOT]: { chats, inbox, user_fcm_ids: playerIds, shop: DEVSHOP_SHOP_ID } };
}
