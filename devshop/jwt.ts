// HS256 JSON Web Tokens, base64url without padding (RFC 7515 / RFC 7519).
import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The three named claims are times in whole seconds since 1970, the unit verifyJwt compares them
 * in.
 */
export type JwtPayload = Record<string, unknown> & { exp?: number; nbf?: number; iat?: number };

export function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/**
 * Adds no claims of its own: the caller must put a numeric `exp` in the payload, or verifyJwt will
 * refuse the token.
 */
export function signJwt(payload: JwtPayload, secret: string): string {
  const head = base64url(JSON.stringify({ typ: 'JWT', alg: 'HS256' }));
  const body = base64url(JSON.stringify(payload));
  return `${head}.${body}.${hmac(`${head}.${body}`, secret)}`;
}

export class JwtError extends Error {}

/** Checks form, algorithm, signature, `nbf`, `exp` and `iat`; answers the payload or throws JwtError. */
export function verifyJwt(token: string, secret: string, nowSeconds = Math.floor(Date.now() / 1000)): JwtPayload {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Wrong number of segments');
  const [head, body, signature] = parts;
  let header: unknown;
  let payload: unknown;
  try {
    // Decoding base64url skips bad characters instead of throwing, so garbage surfaces as a
    // JSON.parse error.
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('Malformed token');
  }
  if (!isRecord(header) || header['alg'] !== 'HS256') throw new JwtError('Algorithm not allowed');
  if (!isRecord(payload)) throw new JwtError('Malformed token');
  // Signs the segments as received, since JSON encoded again could differ in spacing or key order.
  const expected = Buffer.from(hmac(`${head}.${body}`, secret));
  const given = Buffer.from(signature);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new JwtError('Signature verification failed');
  }
  const p = payload as JwtPayload;
  // With now at 1000, an `nbf` of 1060 still passes and 1061 is refused.
  if (typeof p.nbf === 'number' && p.nbf > nowSeconds + 60) throw new JwtError('Cannot handle token prior to nbf');
  // `exp` is required and gets no such allowance: with now at 1000, 1000 has expired and 1001
  // passes.
  if (typeof p.exp !== 'number' || p.exp <= nowSeconds) throw new JwtError('Expired token');
  // A token from the future was not issued here (a minute allowed for clocks apart).
  if (p.iat !== undefined && (typeof p.iat !== 'number' || p.iat > nowSeconds + 60)) throw new JwtError('Cannot handle token prior to iat');
  return p;
}

function hmac(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
