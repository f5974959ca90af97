/** Ends one subscription; calling it again does nothing. */
export type Unsubscribe = () => void;

/**
 * A value that can be read now and followed as it changes. `subscribe` and `getSnapshot` are
 * bound, shaped for React's useSyncExternalStore; each listener is given the value that was set.
 */
export interface Observable<T> {
  readonly value: T;
  readonly subscribe: (listener: (value: T) => void) => Unsubscribe;
  readonly getSnapshot: () => T;
}

/**
 * When listeners hear of a change: `at-once`, within the call that set it; `in-a-later-turn`, each
 * in a microtask of its own, for an owner whose change must be recorded everywhere before anyone
 * reacts to it.
 */
export type Delivery = 'at-once' | 'in-a-later-turn';

/**
 * The owner's side of an `Observable`, which owners keep to themselves and hand out as the
 * read-only type. Setting a value other than the current one (by `Object.is`) tells the
 * subscriptions made before it, each once: one function subscribed twice hears it twice, one
 * subscribed meanwhile waits for the next change. Told at once, every subscription of the moment
 * hears it, even one ended meanwhile by another listener; told in a later turn, one ended before
 * its turn does not.
 */
export class WritableObservable<T> implements Observable<T> {
  private current: T;
  private readonly subscriptions = new Set<{ readonly listener: (value: T) => void }>();

  constructor(
    initial: T,
    private readonly delivery: Delivery = 'at-once',
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    const told = [...this.subscriptions];
    if (this.delivery === 'at-once') {
      for (const subscription of told) subscription.listener(next);
      return;
    }
    for (const subscription of told) {
      queueMicrotask(() => {
        if (this.subscriptions.has(subscription)) subscription.listener(next);
      });
    }
  }

  subscribe = (listener: (value: T) => void): Unsubscribe => {
    const subscription = { listener };
    this.subscriptions.add(subscription);
    return () => {
      this.subscriptions.delete(subscription);
    };
  };

  getSnapshot = (): T => this.current;
}
