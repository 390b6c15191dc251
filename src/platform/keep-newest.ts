/** What a transaction keeps: the newest of two rows, or whatever was written first. */
export type Keep = 'newest' | 'first';

/** A stored time stamp in milliseconds: a text of digits or a number; anything else reads as no time. */
function millis(stamp: unknown): number {
  if (typeof stamp === 'number') return Number.isFinite(stamp) ? stamp : 0;
  return typeof stamp === 'string' && /^\s*\d+\s*$/.test(stamp) ? Number(stamp) : 0;
}

/**
 * Whether `ours` may replace the row stored at its path. `newest`: when nothing is stored, the
 * stored row is the same record, or it is not newer than ours; a newer one written by the other
 * side (a reply just after our message, or while we were offline) stays. `first`: only where
 * nothing is stored yet (a message written again after its first write went unconfirmed).
 */
export function replacesStored(keep: Keep, stored: unknown, ours: { id?: unknown; dateTimeStamp?: unknown }): boolean {
  if (stored === null || stored === undefined) return true;
  if (keep === 'first') return false;
  if (typeof stored !== 'object') return true;
  const row = stored as { id?: unknown; dateTimeStamp?: unknown };
  if (row.id !== undefined && row.id === ours.id) return true;
  return millis(row.dateTimeStamp) <= millis(ours.dateTimeStamp);
}
