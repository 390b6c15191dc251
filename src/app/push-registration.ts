import { Injectable, Injector, inject } from '@angular/core';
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

/** Where the administrator can be reached: the push client, the admin record and the player id. */
@Injectable()
export class PushRegistration {
  private readonly config = inject(APP_CONFIG);
  private readonly phone = inject(Phone);
  private readonly push = inject(Push);
  private readonly injector = inject(Injector);
  private readonly store = inject(StoreClient);
  private readonly session = inject(Session);
  private readonly storage = inject(AppStorage);

  /** Starts the push client; only a phone has one. */
  init(): void {
    if (this.phone.isDevice()) this.push.init(this.config.oneSignalAppId, this.config.oneSignalGPSenderId);
  }

  /** Publishes the record, then on a phone the player id to the database and the shop. */
  async publish(user: SignedInUser | null): Promise<void> {
    const myId = adminChatId(user);
    if (!user || !myId) return;
    // The chat's database service comes with its first use: the first screens do not need it.
    const { ChatDatabase, segment } = await import('../chat/chat-database');
    const chatDatabase = this.injector.get(ChatDatabase);
    chatDatabase.set(Constants.REF_ADMIN_USER, user).catch((err: unknown) => console.log('adminuser', describeError(err)));
    if (!this.phone.isDevice()) return;
    // Asked once; a refusal is kept, and the id is only published with the permission.
    const asked = this.storage.getText(Constants.PUSH_ASKED) === 'true';
    const granted = await this.push.permission(!asked);
    if (!asked) this.storage.setText(Constants.PUSH_ASKED, 'true');
    if (!granted) return;
    const playerId = await this.push.playerId();
    if (!playerId) return;
    chatDatabase
      .set(`${Constants.REF_USERS_FCM_IDS}/${segment(myId)}`, playerId)
      .catch((err: unknown) => console.log('playerId', describeError(err)));
    if (!this.session.signedIn()) return;
    this.store.registerForPushNotification(String(user.id), playerId).subscribe({
      next: (reply) => console.log('registerForPushNotification', reply),
      error: (err: unknown) => console.log('registerForPushNotification', describeError(err)),
    });
  }
}
