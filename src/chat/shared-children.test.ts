import { describe, expect, it } from 'vitest';
import { SharedChildren, type ChildEvents } from './shared-children';

/** The database side: each opened listener, with ways to send it events. */
function fakeDatabase() {
  const opened: {
    path: string;
    added: (value: unknown, key: string | null) => void;
    changed: (value: unknown, key: string | null) => void;
    error: (err: Error) => void;
    stopped: boolean;
  }[] = [];
  const shared = new SharedChildren(async (path, added, changed, error) => {
    const listener = {
      path,
      added,
      changed,
      error,
      stopped: false,
    };
    opened.push(listener);
    return () => (listener.stopped = true);
  });
  return { opened, shared };
}

/** A listener that writes down what it is given. */
function recorder() {
  const seen: string[] = [];
  const events: ChildEvents = {
    added: (value, key) => seen.push(`+${key}=${JSON.stringify(value)}`),
    changed: (value, key) => seen.push(`~${key}=${JSON.stringify(value)}`),
    error: (err) => seen.push(`!${err.message}`),
  };
  return { seen, events };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('one database listener per path, shared', () => {
  it('fans each event out as it comes; a later listener first gets the children in (as last changed), after its call returns', async () => {
    const { opened, shared } = fakeDatabase();
    const unread = recorder();
    const inbox = recorder();
    shared.listen('voza/inbox/7admin', unread.events);
    await settle();
    expect(opened).toHaveLength(1);
    opened[0].added({ body: 'hi' }, '21');
    opened[0].added({ body: 'yo' }, '34');
    opened[0].changed({ body: 'hey' }, '21');

    shared.listen('voza/inbox/7admin', inbox.events);
    expect(inbox.seen).toEqual([]);
    await settle();
    expect(opened).toHaveLength(1);
    expect(inbox.seen).toEqual(['+21={"body":"hey"}', '+34={"body":"yo"}']);
    expect(unread.seen).toEqual(['+21={"body":"hi"}', '+34={"body":"yo"}', '~21={"body":"hey"}']);
    opened[0].added({ body: 'new' }, '40');
    expect(unread.seen.at(-1)).toBe('+40={"body":"new"}');
    expect(inbox.seen.at(-1)).toBe('+40={"body":"new"}');
    // Another path has a listener of its own.
    shared.listen('voza/inbox/8admin', recorder().events);
    await settle();
    expect(opened.map((o) => o.path)).toEqual(['voza/inbox/7admin', 'voza/inbox/8admin']);
  });

  it('the database listener stops with the last listener, not before; a listener gone before its first children gets none', async () => {
    const { opened, shared } = fakeDatabase();
    const first = recorder();
    const late = recorder();
    const stopFirst = shared.listen('p', first.events);
    await settle();
    opened[0].added(1, 'a');
    await settle();
    const stopLate = shared.listen('p', late.events);
    stopLate();
    await settle();
    expect(late.seen).toEqual([]);
    // Leaving and coming back within one turn (a screen made anew) keeps the listener.
    stopFirst();
    const again = recorder();
    const stopAgain = shared.listen('p', again.events);
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0].stopped).toBe(false);
    expect(again.seen).toEqual(['+a=1']);
    stopAgain();
    await settle();
    expect(opened[0].stopped).toBe(true);
    // Nothing reaches a listener after it stopped; a new listen opens anew, with nothing kept.
    opened[0].added(2, 'b');
    await settle();
    expect(again.seen).toEqual(['+a=1']);
    const fresh = recorder();
    shared.listen('p', fresh.events);
    await settle();
    expect(opened).toHaveLength(2);
    expect(fresh.seen).toEqual([]);
  });

  it('a refusal reaches every listener once and ends the feed; the next listen asks anew', async () => {
    const { opened, shared } = fakeDatabase();
    const a = recorder();
    const b = recorder();
    shared.listen('p', a.events);
    shared.listen('p', b.events);
    await settle();
    opened[0].added(1, 'a');
    opened[0].error(new Error('permission_denied'));
    // The database cancels both of its listeners, each with the error; what came before still comes.
    opened[0].error(new Error('permission_denied'));
    await settle();
    expect(a.seen).toEqual(['+a=1', '!permission_denied']);
    expect(b.seen).toEqual(['+a=1', '!permission_denied']);
    expect(opened[0].stopped).toBe(true);
    shared.listen('p', recorder().events);
    await settle();
    expect(opened).toHaveLength(2);
  });

  it('a database that cannot be opened is a refusal too', async () => {
    const shared = new SharedChildren(() => Promise.reject(new Error('no database')));
    const a = recorder();
    shared.listen('p', a.events);
    await settle();
    expect(a.seen).toEqual(['!no database']);
  });
});
