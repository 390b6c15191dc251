import type { Numeric } from '../../store/records';

/** Decodes base64url (with or without padding) to UTF-8 text. */
function decodeBase64Url(segment: string): string {
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * The user id in a token value ("Bearer " + JSON Web Token): payload member data.user.id.
 * The signature is not examined here; the shop checks it on every call. Null when the
 * payload cannot be read or holds no id.
 */
export function getUserIdFromToken(tokenValue: string): Numeric | null {
  const payload = tokenValue.split('.')[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(decodeBase64Url(payload)) as { data?: { user?: { id?: unknown } } } | null;
    const id = claims?.data?.user?.id;
    if (typeof id === 'number' && Number.isFinite(id)) return id;
    if (typeof id === 'string' && id !== '') return id;
    return null;
  } catch {
    return null;
  }
}
