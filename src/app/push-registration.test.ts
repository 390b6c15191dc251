import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDatabase } from '../chat/chat-database';
import { Phone } from '../platform/phone';
import { Push } from '../platform/push';
import { APP_CONFIG, type AppConfig } from '../shell/app-config';
import { Constants } from '../shell/constants';
import { StoreClient } from '../store/store-client';
import { PushRegistration } from './push-registration';

afterEach(() => localStorage.clear());

/** A phone whose user answers the permission question with `answer`. */
function phoneWith(answer: boolean) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      PushRegistration,
      { provide: APP_CONFIG, useValue: {} as AppConfig },
      { provide: Phone, useValue: { isDevice: () => true } },
      {
        provide: Push,
        useValue: {
          permission: (ask: boolean) => (log.push(ask ? 'asked' : 'checked'), Promise.resolve(ask && answer)),
          playerId: () => Promise.resolve('player-1'),
        },
      },
      { provide: ChatDatabase, useValue: { set: (path: string) => (log.push(`set ${path}`), Promise.resolve()) } },
      { provide: StoreClient, useValue: { registerForPushNotification: () => (log.push('registered'), of({})) } },
    ],
  });
  localStorage.setItem(Constants.ADMIN_API_KEY, 'Bearer t');
  return { log, registration: TestBed.inject(PushRegistration) };
}

describe('push registration on a phone', () => {
  it('asks once; with the permission the player id goes to the database and the shop', async () => {
    const { log, registration } = phoneWith(true);
    await registration.publish({ id: 7 });
    expect(log).toEqual(['set voza/adminuser', 'asked', 'set voza/user_fcm_ids/7admin', 'registered']);
  });

  it('a refusal is remembered: the next start does not ask again and publishes no player id', async () => {
    const { log, registration } = phoneWith(false);
    await registration.publish({ id: 7 });
    await registration.publish({ id: 7 });
    expect(log).toEqual(['set voza/adminuser', 'asked', 'set voza/adminuser', 'checked']);
  });
});
