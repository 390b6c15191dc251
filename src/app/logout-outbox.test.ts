import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Constants } from '../shell/constants';
import { Online } from '../shell/online';
import { StoreClient } from '../store/store-client';
import { LogoutOutbox, RETRY_FIRST_MS, worthRetrying } from './logout-outbox';

afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
  TestBed.resetTestingModule();
});

const httpError = (status: number) => new HttpErrorResponse({ status, error: { code: status === 401 ? 'jwt_auth_invalid_token' : 'x' } });

/** A shop whose answers are taken, in order, from `answers` (then always success); every request goes to `log`. */
function shop(answers: (number | 'network' | 'ok')[] = []) {
  const log: string[] = [];
  const back = signal(0);
  const answer = (what: string): Observable<unknown> => {
    log.push(what);
    const next = answers.shift();
    if (next === undefined || next === 'ok') return of({});
    return throwError(() => (next === 'network' ? httpError(0) : httpError(next)));
  };
  TestBed.configureTestingModule({
    providers: [
      LogoutOutbox,
      { provide: Online, useValue: { back } },
      {
        provide: StoreClient,
        useValue: {
          revokeToken: (former: string) => answer(`revoke ${former}`),
          unregisterPushNotification: (user: string, player: string, former: string) => answer(`unregister ${user} ${player} ${former}`),
        },
      },
    ],
  });
  return { log, back, outbox: () => TestBed.inject(LogoutOutbox) };
}

describe('what a failed farewell request is worth sending again', () => {
  const cases: [string, unknown, boolean][] = [
    ['no answer (network)', httpError(0), true],
    ['a time-out', new Error('Timeout has occurred'), true],
    ['the shop failing for now', httpError(503), true],
    ['too many requests', httpError(429), true],
    ['the token already refused', httpError(401), false],
    ['a shop without the route', httpError(404), false],
    ['a refused request', httpError(400), false],
  ];
  for (const [what, err, retry] of cases) {
    it(`${what}: ${retry ? 'again later' : 'done with'}`, () => expect(worthRetrying(err)).toBe(retry));
  }
});

describe('the logout outbox', () => {
  it('unregisters the device before revoking the token, and keeps nothing once both are through', async () => {
    const { log, outbox } = shop();
    await outbox().add({ token: 'Bearer a', unregister: { userId: '7', playerId: 'p-1' } });
    expect(log).toEqual(['unregister 7 p-1 Bearer a', 'revoke Bearer a']);
    expect(localStorage.getItem(Constants.LOGOUT_OUTBOX)).toBeNull();
  });

  it('keeps what the shop did not get and sends it after a growing pause, only the part still owed', async () => {
    vi.useFakeTimers();
    const { log, outbox } = shop(['network', 'ok', 503]);
    await outbox().add({ token: 'Bearer a', unregister: { userId: '7', playerId: 'p-1' } });
    expect(outbox().pending()).toEqual([{ token: 'Bearer a', unregister: { userId: '7', playerId: 'p-1' } }]);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    // The unregistration went through; the revocation failed and waits twice as long.
    expect(log).toEqual(['unregister 7 p-1 Bearer a', 'unregister 7 p-1 Bearer a', 'revoke Bearer a']);
    expect(outbox().pending()).toEqual([{ token: 'Bearer a' }]);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(log).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(log.at(-1)).toBe('revoke Bearer a');
    expect(outbox().pending()).toEqual([]);
  });

  it('a token the shop already refuses is done with: nothing is kept for it', async () => {
    const { log, outbox } = shop([401, 401]);
    await outbox().add({ token: 'Bearer a', unregister: { userId: '7', playerId: 'p-1' } });
    expect(log).toHaveLength(2);
    expect(outbox().pending()).toEqual([]);
  });

  it('a start sends what an earlier run kept, oldest first, and so does a return online', async () => {
    localStorage.setItem(Constants.LOGOUT_OUTBOX, JSON.stringify([{ token: 'Bearer old' }, { token: 'Bearer older-run' }, 'not a leftover']));
    const { log, back, outbox } = shop(['network']);
    outbox();
    await vi.waitFor(() => expect(log).toEqual(['revoke Bearer old']));
    expect(outbox().pending()).toEqual([{ token: 'Bearer old' }, { token: 'Bearer older-run' }]);
    back.set(1);
    TestBed.tick();
    await vi.waitFor(() => expect(log).toEqual(['revoke Bearer old', 'revoke Bearer old', 'revoke Bearer older-run']));
    expect(localStorage.getItem(Constants.LOGOUT_OUTBOX)).toBeNull();
  });
});
