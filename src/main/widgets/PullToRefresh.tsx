// Pull-to-refresh for a scrolling list: pulling down from the top starts the
// refresh (the page itself never reloads: the body's overscroll is contained).
import { Box, CircularProgress } from '@mui/material';
import { useRef, useState, type ReactNode, type RefObject, type TouchEvent } from 'react';

/**
 * How far the finger must have pulled, in pixels, for its release to refresh; the progress ring is
 * full at the same distance.
 */
const TRIGGER_PX = 70;

export function PullToRefresh(props: {
  onRefresh: () => Promise<void> | void;
  scrollRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  // The finger's starting height, or null when the current touch is not a pull; moves are then
  // ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent) => {
    const scroller = props.scrollRef.current;
    // A touch counts as a pull only if the list is already at its top, so ordinary scrolling from
    // further down never starts one.
    start.current = scroller && scroller.scrollTop <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (start.current === null) return;
    // Held between 0 and 120: moving up gives 0, and 35 px fills half the ring.
    setPull(Math.max(0, Math.min(120, event.touches[0].clientY - start.current)));
  };
  const onTouchEnd = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull of exactly 70 counts. One made during a refresh is dropped, so refreshes started here
    // do not overlap.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    try {
      // The spinner lasts until this settles, and the finally clears it on failure too.
      await props.onRefresh();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={() => void onTouchEnd()}
    >
      {(pull > 0 || refreshing) && (
        <Box sx={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress
            size={28}
            aria-label="Refreshing"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
