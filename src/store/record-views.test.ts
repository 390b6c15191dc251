import { describe, expect, it } from 'vitest';
import { RecordViews } from './record-views';

describe('views of the records on screen', () => {
  const made: string[] = [];
  const views = new RecordViews((record: { id: number }, prefix: string) => {
    made.push(`${prefix}${record.id}`);
    return `${prefix}${record.id}`;
  });
  const a = { id: 1 };
  const b = { id: 2 };

  it('are made once per record while the inputs stay, and anew for a replaced record or new inputs', () => {
    expect([views.of(a, '€'), views.of(b, '€'), views.of(a, '€')]).toEqual(['€1', '€2', '€1']);
    expect(made).toEqual(['€1', '€2']);
    // The shop's answer replaces a row's record: its view follows.
    const a2 = { id: 1 };
    views.of(a2, '€');
    expect(made).toEqual(['€1', '€2', '€1']);
    // New money settings: every row is written again.
    expect([views.of(a, '$'), views.of(b, '$')]).toEqual(['$1', '$2']);
    expect(views.of(a, '$')).toBe('$1');
    expect(made).toEqual(['€1', '€2', '€1', '$1', '$2']);
  });
});
