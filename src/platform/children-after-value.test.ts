import { describe, expect, it } from 'vitest';
import { childrenAfterValue, type ChildListenerCalls } from './children-after-value';

interface Snap {
  key: string | null;
  value: unknown;
  hasChildren(): boolean;
}

const snap = (key: string | null, value: unknown): Snap => ({
  key,
  value,
  hasChildren: () => typeof value === 'object' && value !== null && Object.keys(value).length > 0,
});

/**
 * One path of a database library: child listeners added once the answer is in are given the
 * children at once, from its copy, as the real library does; each event is written down with the
 * task it came in.
 */
function fakeLibrary() {
  let data: Map<string, unknown> | null = null;
  let task = 0;
  const listeners = new Set<{ kind: 'value' | 'added' | 'changed'; next: (snap: Snap) => void; cancel: (err: Error) => void }>();
  const on = (kind: 'value' | 'added' | 'changed') => (_ref: string, next: (snap: Snap) => void, cancel: (err: Error) => void) => {
    const listener = { kind, next, cancel };
    listeners.add(listener);
    if (data && kind === 'added') for (const [key, value] of data) next(snap(key, value));
    if (data && kind === 'value') next(snap(null, Object.fromEntries(data)));
    return () => listeners.delete(listener);
  };
  const emit = (kind: 'value' | 'added' | 'changed', event: Snap) => [...listeners].filter((l) => l.kind === kind).forEach((l) => l.next(event));
  const calls: ChildListenerCalls<string, Snap> = { onValue: on('value'), onChildAdded: on('added'), onChildChanged: on('changed') };
  return {
    calls,
    kinds: () => [...listeners].map((l) => l.kind).sort(),
    /** The server's whole answer, in one task. */
    answer(children: Record<string, unknown>) {
      task++;
      data = new Map(Object.entries(children));
      for (const [key, value] of data) emit('added', snap(key, value));
      emit('value', snap(null, children));
    },
    change(key: string, value: unknown) {
      task++;
      const known = data!.has(key);
      data!.set(key, value);
      emit(known ? 'changed' : 'added', snap(key, value));
      emit('value', snap(null, Object.fromEntries(data!)));
    },
    refuse() {
      task++;
      [...listeners].forEach((l) => l.cancel(new Error('permission_denied')));
      listeners.clear();
    },
    task: () => task,
  };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

function listen(library: ReturnType<typeof fakeLibrary>) {
  const seen: string[] = [];
  const at = (sign: string) => (event: Snap) => seen.push(`${sign}${event.key}=${JSON.stringify(event.value)}@${library.task()}`);
  const stop = childrenAfterValue(library.calls, 'voza/inbox/7admin', at('+'), at('~'), (err) => seen.push(`!${err.message}`));
  return { seen, stop };
}

describe('child listeners added after the first answer', () => {
  it('gives no child in the answer\'s task, then every child once, and later changes as changes; only the child listeners stay', async () => {
    const library = fakeLibrary();
    const { seen } = listen(library);
    library.answer({ a: 1, b: 2 });
    expect(seen).toEqual([]);
    // A change between the answer and the child listeners comes as the child's value, not lost.
    library.change('b', 3);
    await settle();
    expect(seen).toEqual(['+a=1@2', '+b=3@2']);
    expect(library.kinds()).toEqual(['added', 'changed']);
    library.change('a', 4);
    library.change('c', 5);
    expect(seen.slice(2)).toEqual(['~a=4@3', '+c=5@4']);
  });

  it('an empty path stays on its value listener: children arriving together come in the task after theirs', async () => {
    const library = fakeLibrary();
    const { seen } = listen(library);
    library.answer({});
    await settle();
    expect(library.kinds()).toEqual(['value']);
    library.change('a', 1);
    library.change('b', 2);
    expect(seen).toEqual([]);
    await settle();
    expect(seen).toEqual(['+a=1@3', '+b=2@3']);
    expect(library.kinds()).toEqual(['added', 'changed']);
    library.change('a', 3);
    expect(seen.slice(2)).toEqual(['~a=3@4']);
  });

  it('stopped before the answer or before the child listeners: nothing is heard and nothing stays', async () => {
    for (const when of ['before the answer', 'after the answer'] as const) {
      const library = fakeLibrary();
      const { seen, stop } = listen(library);
      if (when === 'after the answer') library.answer({ a: 1 });
      stop();
      if (when === 'before the answer') library.answer({ a: 1 });
      await settle();
      expect(seen, when).toEqual([]);
      expect(library.kinds(), when).toEqual([]);
    }
  });

  it('a refused path reports the refusal once and adds no child listener; stopping after it is harmless', async () => {
    const library = fakeLibrary();
    const { seen, stop } = listen(library);
    library.refuse();
    await settle();
    stop();
    expect(seen).toEqual(['!permission_denied']);
    expect(library.kinds()).toEqual([]);
  });
});
