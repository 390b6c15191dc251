import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { TimeoutError } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { signinRefusal } from './signin-refusal';

const refused = (status: number, code?: string, message?: string, headers?: Record<string, string>) =>
  new HttpErrorResponse({ status, error: code ? { code, message: message ?? '', data: { status } } : null, headers: new HttpHeaders(headers ?? {}) });

describe('sign-in refusals told apart', () => {
  it.each([
    ['a wrong user name (older shops)', refused(403, '[jwt_auth] invalid_username', 'The username x is not registered'), 'err_signin_credentials'],
    ['a wrong password (older shops)', refused(403, '[jwt_auth] incorrect_password', 'The password you entered'), 'err_signin_credentials'],
    ['either, answered as one', refused(403, '[jwt_auth] invalid_credentials', 'Wrong user name or password.'), 'err_signin_credentials'],
    ['an unknown e-mail address', refused(403, '[jwt_auth] invalid_email'), 'err_signin_credentials'],
    ['an account without shop rights', refused(403, '[jwt_auth] not_shop_manager', 'This account cannot manage the shop.'), 'err_signin_not_manager'],
    ['too many attempts, no wait given', refused(429, '[jwt_auth] too_many_attempts', 'Too many failed sign-in attempts.'), 'err_signin_too_many'],
    ['the shop unreachable (no answer at all)', new HttpErrorResponse({ status: 0, error: new TypeError('Failed to fetch') }), 'err_signin_unreachable'],
    ['the shop too slow to answer', new TimeoutError(), 'err_signin_unreachable'],
    ['a shop error', refused(500, 'internal_server_error'), 'err_auth_token'],
    ['no companion plug-in on the shop', refused(404, 'rest_no_route'), 'err_auth_token'],
    ['an empty user name as the shop words it', refused(403, '[jwt_auth] empty_username'), 'err_auth_token'],
    ['something that is no HTTP failure', 'boom', 'err_auth_token'],
  ])('%s → %s', (_name, err, key) => {
    expect(signinRefusal(err)).toEqual({ key });
  });

  it.each([
    ['the shop\'s minutes', refused(429, '[jwt_auth] too_many_attempts', 'Too many failed sign-in attempts. Try again in 15 minutes.'), 15],
    ['one minute', refused(429, '[jwt_auth] too_many_attempts', 'Try again in 1 minute.'), 1],
    ['an hour', refused(429, '[jwt_auth] too_many_attempts', 'Try again in 2 hours.'), 120],
    ['seconds, rounded up to a minute', refused(429, '[jwt_auth] too_many_attempts', 'Try again in 90 seconds.'), 2],
    ['a Retry-After header in seconds', refused(429, '[jwt_auth] too_many_attempts', 'Slow down.', { 'Retry-After': '600' }), 10],
  ])('too many attempts with a wait: %s', (_name, err, minutes) => {
    expect(signinRefusal(err)).toEqual({ key: 'err_signin_too_many_wait', params: { minutes } });
  });
});
