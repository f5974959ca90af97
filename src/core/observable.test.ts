import { describe, expect, it } from 'vitest';
import { WritableObservable } from './observable';
import type { Delivery } from './observable';

const laterTurns = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WritableObservable', () => {
  it.each<Delivery>(['at-once', 'in-a-later-turn'])(
    '%s: each subscription hears each change once, with its value; an equal value is no change',
    async (delivery) => {
      const observable = new WritableObservable(Number.NaN, delivery);
      const heard: string[] = [];
      const twice = (value: number) => heard.push(`twice ${value}`);
      // Taken apart from their object, as useSyncExternalStore takes them.
      const { subscribe, getSnapshot } = observable;
      const stopOne = subscribe(twice);
      subscribe(twice);
      subscribe((value) => heard.push(`once ${value}`));
      observable.value = Number.NaN;
      observable.value = 1;
      expect(getSnapshot()).toBe(1);
      expect(observable.value).toBe(1);
      await laterTurns();
      stopOne();
      stopOne();
      observable.value = 2;
      await laterTurns();
      expect(heard).toEqual(['twice 1', 'twice 1', 'once 1', 'twice 2', 'once 2']);
    },
  );

  it('told in a later turn: the value is read at once, each change heard after the call with the value it set, and not by a listener that joins after it', async () => {
    const status = new WritableObservable<'online' | 'offline'>('offline', 'in-a-later-turn');
    const heard: string[] = [];
    status.subscribe((value) => heard.push(value));
    status.value = 'online';
    status.value = 'offline';
    const late: string[] = [];
    status.subscribe((value) => late.push(value));
    status.value = 'online';
    expect(status.value).toBe('online');
    expect(heard).toEqual([]);
    await laterTurns();
    expect(heard).toEqual(['online', 'offline', 'online']);
    expect(late).toEqual(['online']);
  });

  // A listener that, on the first change, ends another's subscription and makes a new one.
  it.each<[Delivery, string[]]>([
    // Every subscription of the moment of the change hears it, the one ended meanwhile too.
    ['at-once', ['first 1', 'ended 1', 'first 2', 'joined 2']],
    // The ended subscription's turn comes after its end.
    ['in-a-later-turn', ['first 1', 'first 2', 'joined 2']],
  ])(
    '%s: a subscription made while listeners are told waits for the next change',
    async (delivery, expected) => {
      const observable = new WritableObservable(0, delivery);
      const heard: string[] = [];
      let stopEnded = () => {};
      observable.subscribe((value) => {
        heard.push(`first ${value}`);
        if (value !== 1) return;
        stopEnded();
        observable.subscribe((next) => heard.push(`joined ${next}`));
      });
      stopEnded = observable.subscribe((value) => heard.push(`ended ${value}`));
      observable.value = 1;
      await laterTurns();
      observable.value = 2;
      await laterTurns();
      expect(heard).toEqual(expected);
    },
  );
});
