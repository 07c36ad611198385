// The app's one observable primitive: a source that counts its changes and
// tells its listeners, and a hook through which a view subscribes to the
// values it shows, re-rendering only when a selected value changes.
import { useRef, useSyncExternalStore } from 'react';

export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private revision = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** A number that changes with every change: the snapshot views compare. */
  getRevision = (): number => this.revision;

  /** Counts a change and tells every listener, including those a listener adds or removes meanwhile. */
  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  protected removeAllListeners(): void {
    this.listeners.clear();
  }
}

/** One value that views and other code follow. */
export class ValueStore<T> extends Observable {
  constructor(
    private current: T,
    private readonly isEqual: (a: T, b: T) => boolean = Object.is,
  ) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.isEqual(this.current, next)) return;
    this.current = next;
    this.notify();
  }

  getSnapshot = (): T => this.current;
}

/** Equal arrays of equal (by identity) elements: for selectors that build a list. */
export function shallowEqualArrays<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * The value `select` reads from `source`, re-rendering the calling view only
 * when a change of the source gives a value that `isEqual` tells apart from
 * the last one. The selector may be a new function at every render.
 */
export function useSelector<S extends Observable, U>(
  source: S,
  select: (source: S) => U,
  isEqual: (a: U, b: U) => boolean = Object.is,
): U {
  const memo = useRef<{ source: S; revision: number; select: (source: S) => U; value: U } | null>(null);
  const getSelection = (): U => {
    const revision = source.getRevision();
    const last = memo.current;
    if (last !== null && last.source === source && last.revision === revision && last.select === select) return last.value;
    const next = select(source);
    const value = last !== null && last.source === source && isEqual(last.value, next) ? last.value : next;
    memo.current = { source, revision, select, value };
    return value;
  };
  return useSyncExternalStore(source.subscribe, getSelection, getSelection);
}

/**
 * An observable whose listeners may also learn what changed (a preference
 * key, say). A listener added with `listen` gets the change being announced,
 * even when another change is announced from inside a listener.
 */
export class ChangeFeed<C> extends Observable {
  private announcing: { change: C } | null = null;

  /** Announces one change to every listener. */
  emit(change: C): void {
    const outer = this.announcing;
    this.announcing = { change };
    try {
      this.notify();
    } finally {
      this.announcing = outer;
    }
  }

  /** Follows the changes themselves. */
  listen(listener: (change: C) => void): () => void {
    return this.subscribe(() => {
      if (this.announcing !== null) listener(this.announcing.change);
    });
  }

  /** Drops every listener. */
  close(): void {
    this.removeAllListeners();
  }
}
