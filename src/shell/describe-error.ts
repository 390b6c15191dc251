/** An error for the console, never with request headers (they hold the token). */
export function describeError(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { status?: unknown; statusText?: unknown; message?: unknown; error?: unknown };
    const body = e.error && typeof e.error === 'object' ? (e.error as { code?: unknown }).code : undefined;
    return JSON.stringify({ status: e.status, statusText: e.statusText, code: body, message: e.message });
  }
  return String(err);
}
