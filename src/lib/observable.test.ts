/*
 * Pins down the contract of Observable through a small counter: the version rises with each
 * change, and listeners run in the order they subscribed. The later tests change the set of
 * listeners while a notification is under way, where an added listener waits for the next change
 * and a removed one is skipped at once.
 */
import { Observable } from './observable';

class Counter extends Observable {
  value = 0;
  bump(): void {
    // The value changes before notify, so listeners that read it see the new one.
    this.value++;
    this.notify();
  }
}

describe('Observable', () => {
  test('every change raises the version and calls each listener once, after the change', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe(() => seen.push(counter.value));
    // The negated value tells the two listeners apart: 1, -1, 2, -2 shows both called once per
    // change, in order of subscription.
    counter.subscribe(() => seen.push(-counter.value));
    expect(counter.getVersion()).toBe(0);
    counter.bump();
    counter.bump();
    expect(counter.getVersion()).toBe(2);
    expect(seen).toEqual([1, -1, 2, -2]);
  });

  test('a listener that unsubscribes hears nothing more; the version still moves', () => {
    const counter = new Counter();
    const listener = jest.fn();
    const stop = counter.subscribe(listener);
    counter.bump();
    stop();
    // Calling stop a second time must be harmless.
    stop();
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(counter.getVersion()).toBe(2);
  });

  test('a listener added during a notification is called from the next change on', () => {
    const counter = new Counter();
    const late = jest.fn();
    // The flag limits the subscription to the first round, so `late` is added once.
    let added = false;
    counter.subscribe(() => {
      if (!added) {
        added = true;
        counter.subscribe(late);
      }
    });
    counter.bump();
    expect(late).not.toHaveBeenCalled();
    counter.bump();
    expect(late).toHaveBeenCalledTimes(1);
  });

  test('a listener removed by another during a notification is not called in that round', () => {
    const counter = new Counter();
    const second = jest.fn();
    // Starts as a no-op because `first` has to be subscribed before `second` exists; the closure
    // reads the variable when called and so finds the real unsubscribe function.
    let stopSecond = () => {};
    const first = jest.fn(() => stopSecond());
    counter.subscribe(first);
    stopSecond = counter.subscribe(second);
    counter.bump();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  test('a listener that unsubscribes itself during a notification leaves the others called', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const stop = counter.subscribe(() => {
      calls.push('once');
      stop();
    });
    counter.subscribe(() => calls.push('always'));
    counter.bump();
    counter.bump();
    // 'always' in the first round shows that a listener removing itself does not make the next one
    // be skipped.
    expect(calls).toEqual(['once', 'always', 'always']);
  });
});
