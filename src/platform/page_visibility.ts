// Whether the page is shown: timers that only refresh what is on screen stop while it is hidden.

export interface PageVisibility {
  isHidden(): boolean;
  /** Calls back on every change; returns the stop. */
  subscribe(listener: () => void): () => void;
}

export const pageVisibility: PageVisibility = {
  isHidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  subscribe(listener) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
