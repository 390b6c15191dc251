/** The few database calls used here, as the database library has them. */
export interface ChildListenerCalls<R, S> {
  onValue(ref: R, next: (snap: S) => void, cancel: (err: Error) => void): () => void;
  onChildAdded(ref: R, next: (snap: S) => void, cancel: (err: Error) => void): () => void;
  onChildChanged(ref: R, next: (snap: S) => void, cancel: (err: Error) => void): () => void;
}

/**
 * Listens to a path's added and changed children, taking its first answer with a value listener
 * and adding the child listeners in the task after it. The library makes and raises an event for
 * each child and each child listener in the task that handles an answer: for an inbox of a
 * thousand, about a fifth of that long task. Added later, the child listeners are given the
 * children from the library's own copy, in a task of their own. The value listener stays until
 * they are on, so the path is followed throughout and no change falls between the two. An empty
 * path keeps only the value listener until its first children come: a thousand arriving at once
 * into an empty inbox are then one event in their answer's task too.
 */
export function childrenAfterValue<R, S extends { hasChildren(): boolean }>(
  calls: ChildListenerCalls<R, S>,
  ref: R,
  added: (snap: S) => void,
  changed: (snap: S) => void,
  error: (err: Error) => void,
): () => void {
  let offValue: (() => void) | null = null;
  let offChildren: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const dropValue = () => {
    offValue?.();
    offValue = null;
  };
  // Once the child listeners are on, the value listener is gone: only values before them come here, and
  // of those only the first with children adds them.
  offValue = calls.onValue(
    ref,
    (snap) => {
      if (timer !== null || !snap.hasChildren()) return;
      timer = setTimeout(() => {
        timer = null;
        offChildren = [calls.onChildAdded(ref, added, error), calls.onChildChanged(ref, changed, error)];
        dropValue();
      }, 0);
    },
    (err) => {
      // The library cancels a refused listener; the child listeners are not added.
      if (timer !== null) clearTimeout(timer);
      timer = null;
      offValue = null;
      error(err);
    },
  );
  return () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    dropValue();
    offChildren.forEach((off) => off());
    offChildren = [];
  };
}
