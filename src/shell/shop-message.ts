import { HttpErrorResponse } from '@angular/common/http';
import { markupText } from './markup-text';

/**
 * The shop's own words for a refusal (a WordPress error body's `message`), as text; null when the
 * answer carries none (a network failure, a proxy's page), so that the caller says its own.
 */
export function shopMessage(err: unknown): string | null {
  if (!(err instanceof HttpErrorResponse) || err.status === 0) return null;
  const body: unknown = err.error;
  if (!body || typeof body !== 'object') return null;
  const message = (body as { message?: unknown }).message;
  const text = typeof message === 'string' ? markupText(message).trim() : '';
  return text === '' ? null : text;
}
