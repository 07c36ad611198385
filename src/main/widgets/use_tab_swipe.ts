// A sideways swipe over a tabbed body moves to the next or previous tab, as on
// Android: at least 80 pixels across, and clearly more across than down.
import { useRef, type TouchEvent } from 'react';

const MIN_SWIPE_PX = 80;

/** The tab a swipe from `start` to `end` leads to, or null when it is no tab swipe or leads past the ends. */
export function tabAfterSwipe(
  start: { x: number; y: number },
  end: { x: number; y: number },
  current: number,
  count: number,
): number | null {
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  if (Math.abs(dx) < MIN_SWIPE_PX || Math.abs(dx) < Math.abs(dy) * 2) return null;
  const next = current + (dx < 0 ? 1 : -1);
  return next >= 0 && next < count ? next : null;
}

/** Touch handlers for a tabbed body; `current` is read when the swipe ends. */
export function useTabSwipe(current: () => number, count: number, select: (index: number) => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onTouchStart: (event: TouchEvent) => {
      start.current = { x: event.touches[0].clientX, y: event.touches[0].clientY };
    },
    onTouchEnd: (event: TouchEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const touch = event.changedTouches[0];
      const next = tabAfterSwipe(from, { x: touch.clientX, y: touch.clientY }, current(), count);
      if (next !== null) select(next);
    },
  };
}
