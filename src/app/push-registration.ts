import { Injectable, inject } from '@angular/core';
import { ChatDatabase, segment } from '../chat/chat-database';
import { adminChatId } from '../chat/chat-records';
import { Phone } from '../platform/phone';
import { Push } from '../platform/push';
import { APP_CONFIG } from '../shell/app-config';
import type { SignedInUser } from '../shell/app-events';
import { Constants } from '../shell/constants';
import { describeError } from '../shell/describe-error';
import { Session } from '../shell/session';
import { AppStorage } from '../shell/storage';
import { StoreClient } from '../store/store-client';

/**
 * What every customer may read of the administrator: a name and a picture, and the shop's own name
 * (which the database keeps customers from signing with). No login name, e-mail, addresses or phone.
 */
export function publicProfile(user: SignedInUser, shopName: string): Record<string, unknown> {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    id: user.id,
    first_name: text(user['first_name']),
    last_name: text(user['last_name']),
    avatar_url: text(user['avatar_url']),
    shop_name: shopName,
  };
}

/** Where the administrator can be reached: the push client, the admin record and the player id. */
@Injectable()
export class PushRegistration {
  private readonly config = inject(APP_CONFIG);
  private readonly phone = inject(Phone);
  private readonly push = inject(Push);
  private readonly chatDatabase = inject(ChatDatabase);
  private readonly store = inject(StoreClient);
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);

  /** Starts the push client; only a phone has one. */
  init(): void {
    if (this.phone.isDevice()) this.push.init(this.config.oneSignalAppId, this.config.oneSignalGPSenderId);
  }

  /** Publishes the public profile, then on a phone the player id to the database and the shop. */
  async publish(user: SignedInUser | null): Promise<void> {
    const myId = adminChatId(user);
    if (!user || !myId) return;
    this.chatDatabase.set(Constants.REF_ADMIN_USER, publicProfile(user, this.config.appName)).catch((err: unknown) => console.log('adminuser', describeError(err)));
    if (!this.phone.isDevice()) return;
    // Asked once; a refusal is kept, and the id is only published with the permission.
    const asked = this.storage.getText(Constants.PUSH_ASKED) === 'true';
    const granted = await this.push.permission(!asked);
    if (!asked) this.storage.setText(Constants.PUSH_ASKED, 'true');
    if (!granted) return;
    const playerId = await this.push.playerId();
    if (!playerId) return;
    this.chatDatabase
      .set(`${Constants.REF_USERS_FCM_IDS}/${segment(myId)}`, playerId)
      .catch((err: unknown) => console.log('playerId', describeError(err)));
    if (!this.session.signedIn()) return;
    this.store.registerForPushNotification(String(user.id), playerId).subscribe({
      error: (err: unknown) => console.log('registerForPushNotification', describeError(err)),
    });
  }

  /**
   * A logout on a phone: this device's player id leaves the database (unless another device has
   * replaced it since), done while the Firebase identity still holds. Answers what the shop must
   * be told (the logout sends it, again later if need be); failures are only logged.
   */
  async forget(user: SignedInUser | null): Promise<{ userId: string; playerId: string } | null> {
    const myId = adminChatId(user);
    if (!user || !myId || !this.phone.isDevice()) return null;
    const playerId = await this.push.playerId().catch(() => null);
    if (!playerId) return null;
    const path = `${Constants.REF_USERS_FCM_IDS}/${segment(myId)}`;
    const stored = await new Promise<unknown>((resolve) => this.chatDatabase.readOnce(path, resolve, () => resolve(null)));
    if (stored === playerId) await this.chatDatabase.set(path, null).catch((err: unknown) => console.log('playerId', describeError(err)));
    return { userId: String(user.id), playerId };
  }
}
