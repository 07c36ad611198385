// The base of every screen's state: a plain class that owns its fields, timers
// and requests, tells its views when something changed, and releases all on dispose.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Observable } from '../store';

export abstract class ScreenState extends Observable {
  private intervals = new Set<ReturnType<typeof setInterval>>();
  /** False once the screen is gone; steps after an await check it first. */
  mounted = true;

  /** Applies a change and tells the views (nothing once disposed). */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.notify();
  }

  /** A periodic timer released with the screen. */
  protected every(ms: number, run: () => void): () => void {
    const id = setInterval(() => {
      if (this.mounted) run();
    }, ms);
    this.intervals.add(id);
    return () => {
      clearInterval(id);
      this.intervals.delete(id);
    };
  }

  dispose(): void {
    this.mounted = false;
    for (const id of this.intervals) clearInterval(id);
    this.intervals.clear();
    this.removeAllListeners();
  }
}

/**
 * Creates a screen's state once and disposes it when the view goes, without
 * subscribing: the view's parts subscribe to their own values with
 * `useSelector`. `init` runs once after the first mount.
 */
export function useOwnedScreenState<S extends ScreenState>(create: () => S, init?: (state: S) => void): S {
  const [state] = useState(create);
  const initRef = useRef(init);
  useEffect(() => {
    initRef.current?.(state);
    return () => state.dispose();
  }, [state]);
  return state;
}

/** Like `useOwnedScreenState`, re-rendering the calling view on every change of the state. */
export function useScreenState<S extends ScreenState>(create: () => S, init?: (state: S) => void): S {
  const state = useOwnedScreenState(create, init);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  return state;
}
