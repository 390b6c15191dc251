import { describe, expect, it } from 'vitest';
import { replacesStored, type Keep } from './keep-newest';

const ours = { id: 'm2', dateTimeStamp: '1700000002000' };

describe('which inbox row stays', () => {
  const cases: [string, Keep, unknown, boolean][] = [
    ['nothing stored', 'newest', null, true],
    ['an older row, text stamp', 'newest', { id: 'm1', dateTimeStamp: '1700000001000' }, true],
    ['an older row, number stamp', 'newest', { id: 'm1', dateTimeStamp: 1700000001000 }, true],
    ['a newer row, text stamp', 'newest', { id: 'm3', dateTimeStamp: '1700000003000' }, false],
    ['a newer row, number stamp', 'newest', { id: 'm3', dateTimeStamp: 1700000003000 }, false],
    // Thirteen digits against twelve: compared as times, not as texts.
    ['a newer row whose text sorts first', 'newest', { id: 'm3', dateTimeStamp: '999999999999' }, true],
    ['an equal stamp, another message', 'newest', { id: 'm9', dateTimeStamp: 1700000002000 }, true],
    ['the same message, stamped later by its other copy', 'newest', { id: 'm2', dateTimeStamp: '1700000009000' }, true],
    ['a row without a readable stamp', 'newest', { id: 'm0', dateTimeStamp: 'yesterday' }, true],
    ['a row that is no record', 'newest', 'garbage', true],
    ['first write: nothing stored', 'first', null, true],
    ['first write: already stored', 'first', { id: 'm2', dateTimeStamp: '1700000002000' }, false],
  ];
  for (const [what, keep, stored, replaced] of cases) {
    it(`${what}: ${replaced ? 'ours is written' : 'the stored row stays'}`, () => {
      expect(replacesStored(keep, stored, ours)).toBe(replaced);
    });
  }
});
