/*
 * Checks how changes reach views and plain listeners: a selector limits re-renders, a value store
 * ignores equal writes, and a change feed keeps nested announcements apart. The selector tests
 * collect the value of each render, so the list shows both how often the view rendered and with
 * what.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeFeed, Observable, shallowEqualArrays, useSelector, ValueStore } from './store';

/**
 * Makes the protected notify reachable. It announces after any change, so a render that does not
 * happen is the selector's doing.
 */
class Counter extends Observable {
  a = 0;
  b = 0;
  items: number[] = [];
  set(change: () => void) {
    change();
    this.notify();
  }
}

function renders(source: Counter, select: (c: Counter) => unknown, isEqual?: (x: never, y: never) => boolean) {
  const seen: unknown[] = [];
  function View() {
    const value = useSelector(source, select, isEqual as never);
    seen.push(value);
    return null;
  }
  render(<View />);
  return seen;
}

describe('useSelector', () => {
  it('re-renders only when the selected value changes', () => {
    const c = new Counter();
    const seen = renders(c, (s) => s.a);
    act(() => c.set(() => (c.b = 1)));
    act(() => c.set(() => (c.a = 2)));
    act(() => c.set(() => (c.b = 3)));
    // Three announcements but two renders: both changes of b leave the selected a as it was.
    expect(seen).toEqual([0, 2]);
  });

  it('keeps the last value when a built list is equal by the given test', () => {
    const c = new Counter();
    c.items = [1, 2, 3];
    // The filter builds a new array after each change, which Object.is would take for a different
    // value. Comparing elements keeps the earlier [2, 3] when only a changes.
    const seen = renders(c, (s) => s.items.filter((n) => n > 1), shallowEqualArrays as never);
    act(() => c.set(() => (c.a = 1)));
    act(() => c.set(() => (c.items = [1, 2, 3, 4])));
    expect(seen).toEqual([[2, 3], [2, 3, 4]]);
  });
});

describe('ValueStore', () => {
  it('tells listeners of a change only', () => {
    const store = new ValueStore('a');
    let heard = 0;
    store.subscribe(() => (heard += 1));
    store.value = 'a';
    store.value = 'b';
    expect([store.value, heard, store.getRevision()]).toEqual(['b', 1, 1]);
  });
});

describe('ChangeFeed', () => {
  it('gives each listener the change being announced, also around a nested one', () => {
    const feed = new ChangeFeed<string | null>();
    const heard: (string | null)[] = [];
    feed.listen((key) => {
      heard.push(`first ${key}`);
      if (key === 'a') feed.emit('b');
    });
    feed.listen((key) => heard.push(`second ${key}`));
    let plain = 0;
    feed.subscribe(() => (plain += 1));
    feed.emit('a');
    // The first listener emits b while a is still going out, so b reaches both listeners before
    // the second one hears a. That it then hears a, not b, shows that the outer change is
    // restored.
    expect(heard).toEqual(['first a', 'first b', 'second b', 'second a']);
    expect([plain, feed.getRevision()]).toEqual([2, 2]);
  });
});
