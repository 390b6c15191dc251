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

/** A phone whose user answers the permission question with `answer`; `stored` is the player id the database holds. */
function phoneWith(answer: boolean, stored: unknown = 'player-1') {
  const log: string[] = [];
  const written: unknown[] = [];
  TestBed.configureTestingModule({
    providers: [
      PushRegistration,
      { provide: APP_CONFIG, useValue: { appName: 'Pelmora Admin' } as AppConfig },
      { provide: Phone, useValue: { isDevice: () => true } },
      {
        provide: Push,
        useValue: {
          permission: (ask: boolean) => (log.push(ask ? 'asked' : 'checked'), Promise.resolve(ask && answer)),
          playerId: () => Promise.resolve('player-1'),
        },
      },
      {
        provide: ChatDatabase,
        useValue: {
          set: (path: string, value: unknown) => (log.push(`set ${path}`), written.push(value), Promise.resolve()),
          readOnce: (path: string, done: (value: unknown) => void) => (log.push(`read ${path}`), done(stored), () => undefined),
        },
      },
      {
        provide: StoreClient,
        useValue: {
          registerForPushNotification: () => (log.push('registered'), of({})),
          unregisterPushNotification: (user: string, playerId: string) => (log.push(`unregistered ${user} ${playerId}`), of({})),
        },
      },
    ],
  });
  localStorage.setItem(Constants.ADMIN_API_KEY, 'Bearer t');
  return { log, written, registration: TestBed.inject(PushRegistration) };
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

describe('what the shop publishes about itself', () => {
  it('the administrator record carries the public profile and the shop\'s name only, not the login name', async () => {
    const { written, registration } = phoneWith(false);
    const whole = {
      id: 7,
      username: 'shopadmin',
      first_name: 'Morgan',
      last_name: 'Ashby',
      avatar_url: 'https://shop.example/a.png',
      email: 'shopadmin@example.test',
      billing: { phone: '+44 1632 960000', address_1: '1 High Street' },
      shipping: { address_1: '1 High Street' },
    };
    await registration.publish(whole);
    // The login name is half of a login: it stays with the shop.
    expect(written[0]).toEqual({ id: 7, first_name: 'Morgan', last_name: 'Ashby', avatar_url: 'https://shop.example/a.png', shop_name: 'Pelmora Admin' });
  });

  // [player id the database holds, what a logout does]
  const cases: [unknown, string[]][] = [
    ['player-1', ['read voza/user_fcm_ids/7admin', 'set voza/user_fcm_ids/7admin']],
    ['player-of-another-phone', ['read voza/user_fcm_ids/7admin']],
    [null, ['read voza/user_fcm_ids/7admin']],
  ];
  for (const [stored, expected] of cases) {
    it(`a logout with ${JSON.stringify(stored)} stored removes this phone's id only if it is still the one, and names what the shop must forget`, async () => {
      const { log, written, registration } = phoneWith(true, stored);
      expect(await registration.forget({ id: 7 })).toEqual({ userId: '7', playerId: 'player-1' });
      expect(log).toEqual(expected);
      expect(written).toEqual(expected.some((l) => l.startsWith('set')) ? [null] : []);
    });
  }
});
