import { HttpErrorResponse } from '@angular/common/http';
import { markupText } from './markup-text';

/**
 * The shop's own words for a refusal of what was sent (a 4xx WordPress error body's `message`), as
 * text; null for a failure of the shop itself (5xx), a network failure or a proxy's page, so that
 * the caller says its own.
 */
export function shopMessage(err: unknown): string | null {
  if (!(err instanceof HttpErrorResponse) || err.status < 400 || err.status >= 500) return null;
  const body: unknown = err.error;
  if (!body || typeof body !== 'object') return null;
  const message = (body as { message?: unknown }).message;
  const text = typeof message === 'string' ? markupText(message).trim() : '';
  return text === '' ? null : text;
}
