import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SearchTerm } from './search-term';

/** A script step: wait this many ms, then do this. */
type Step = [number, string | 'clear' | 'leave' | 'enter'];

function play(steps: Step[]): { applied: string[]; term: string } {
  const applied: string[] = [];
  const search = new SearchTerm((term) => applied.push(term), 300);
  for (const [wait, action] of steps) {
    vi.advanceTimersByTime(wait);
    if (action === 'clear') search.clear();
    else if (action === 'leave') search.leave();
    else if (action === 'enter') search.enter();
    else search.type(action);
  }
  vi.advanceTimersByTime(1000);
  return { applied, term: search.term() };
}

describe('a search term', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // [what happens, script, terms applied in turn, term at the end]
  const rows: [string, Step[], string[], string][] = [
    ['a word typed letter by letter is one search', [[0, 's'], [120, 'so'], [120, 'sof'], [120, 'sofi']], ['sofi'], 'sofi'],
    ['each pause searches what was typed so far', [[0, 'so'], [350, 'sofi'], [350, 'sofia']], ['so', 'sofi', 'sofia'], 'sofia'],
    ['a pause just short of the delay is no search', [[0, 'so'], [299, 'sof']], ['sof'], 'sof'],
    ['blanks around the term are not a new search', [[0, 'tea'], [400, ' tea ']], ['tea'], 'tea'],
    ['typing back to the shown term asks nothing', [[0, 'tea'], [400, 'teal'], [100, 'tea']], ['tea'], 'tea'],
    ['clearing applies at once and drops what was waiting', [[0, 'tea'], [400, 'teal'], [100, 'clear']], ['tea', ''], ''],
    ['an emptied field is the same as clearing', [[0, 'tea'], [400, '   ']], ['tea', ''], ''],
    ['clearing with no search asks nothing', [[0, 'clear'], [0, '']], [], ''],
    ['leaving holds back the waiting term, returning applies it', [[0, 'mug'], [100, 'leave'], [1000, 'enter']], ['mug'], 'mug'],
    ['returning with nothing waiting asks nothing', [[0, 'mug'], [400, 'leave'], [0, 'enter']], ['mug'], 'mug'],
  ];

  it.each(rows)('%s', (_what, steps, applied, term) => {
    expect(play(steps)).toEqual({ applied, term });
  });

  it('applies nothing while the page is away', () => {
    const applied: string[] = [];
    const search = new SearchTerm((term) => applied.push(term), 300);
    search.type('mug');
    search.leave();
    vi.advanceTimersByTime(5000);
    expect(applied).toEqual([]);
    expect(search.term()).toBe('');
  });

  it('opens the field and focuses it once drawn; closing it ends the search', () => {
    const applied: string[] = [];
    const search = new SearchTerm((term) => applied.push(term), 300);
    const focus = vi.fn();
    search.toggle(focus);
    expect([search.open(), focus.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(200);
    expect(focus).toHaveBeenCalledTimes(1);
    search.type('mug');
    vi.advanceTimersByTime(400);
    search.toggle(focus);
    expect([search.open(), search.term(), applied]).toEqual([false, '', ['mug', '']]);
  });
});
