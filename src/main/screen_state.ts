// The base of every screen's state: a plain class that owns its fields, timers
// and requests, tells its view when to re-render, and releases all on dispose.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

export abstract class ScreenState {
  private listeners = new Set<() => void>();
  private revision = 0;
  private intervals = new Set<ReturnType<typeof setInterval>>();
  /** False once the screen is gone; steps after an await check it first. */
  mounted = true;

  /** Applies a change and re-renders the view (nothing once disposed). */
  protected setState(change?: () => void): void {
    if (!this.mounted) return;
    change?.();
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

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
    this.listeners.clear();
  }
}

/**
 * Creates a screen's state once, re-renders on its changes and disposes it
 * when the view goes. `init` runs once after the first mount.
 */
export function useScreenState<S extends ScreenState>(create: () => S, init?: (state: S) => void): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  const initRef = useRef(init);
  useEffect(() => {
    initRef.current?.(state);
    return () => state.dispose();
  }, [state]);
  return state;
}
