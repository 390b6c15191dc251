/** Why the shop refused a sign-in, as a translation key and its parameters. */
export interface Refusal {
  key: string;
  params?: Record<string, number>;
}

// The token route's codes for a wrong user name or password: older companions (and WordPress
// itself) tell the two apart, newer ones answer one code for both.
const WRONG_CREDENTIALS = new Set(['invalid_username', 'invalid_email', 'incorrect_password', 'invalid_credentials']);
const WAIT = /try again in (\d+)\s*(second|minute|hour)/i;

function waitMinutes(message: unknown, retryAfter: string | null): number | null {
  const m = typeof message === 'string' ? WAIT.exec(message) : null;
  if (m) {
    const n = Number(m[1]);
    const unit = m[2].toLowerCase();
    return unit === 'hour' ? n * 60 : unit === 'second' ? Math.max(1, Math.ceil(n / 60)) : n;
  }
  const seconds = retryAfter !== null && /^\d+$/.test(retryAfter.trim()) ? Number(retryAfter) : NaN;
  return seconds > 0 ? Math.ceil(seconds / 60) : null;
}

/** Reads a failed token request: wrong credentials, no shop rights, too many attempts, or no shop to reach. */
export function signinRefusal(err: unknown): Refusal {
  if (!err || typeof err !== 'object') return { key: 'err_auth_token' };
  const e = err as { name?: unknown; status?: unknown; error?: unknown; headers?: { get?: (name: string) => string | null } };
  if (e.name === 'TimeoutError' || e.status === 0) return { key: 'err_signin_unreachable' };
  const body = e.error && typeof e.error === 'object' ? (e.error as { code?: unknown; message?: unknown }) : {};
  if (e.status === 429) {
    const minutes = waitMinutes(body.message, typeof e.headers?.get === 'function' ? e.headers.get('Retry-After') : null);
    return minutes ? { key: 'err_signin_too_many_wait', params: { minutes } } : { key: 'err_signin_too_many' };
  }
  const code = typeof body.code === 'string' ? body.code.replace(/^\[jwt_auth\]\s*/, '') : '';
  if (WRONG_CREDENTIALS.has(code)) return { key: 'err_signin_credentials' };
  if (code === 'not_shop_manager') return { key: 'err_signin_not_manager' };
  return { key: 'err_auth_token' };
}
