// Tap and long press on one element, as a phone user expects: a press held
// for half a second is a long press and does not also tap; moving the finger
// cancels both (the list scrolls instead). A press belongs to the element
// that the finger first touched: a context menu event of a press that began
// elsewhere is not a long press here.
import { useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
const MOVE_TOLERANCE_PX = 10;

/** The press state of the element that took the last pointer down: only it may read a context menu event as its long press. */
let pressOwner: object | null = null;

export function useLongPress(onTap: () => void, onLongPress: () => void) {
  const state = useRef<{
    timer: ReturnType<typeof setTimeout> | null;
    x: number;
    y: number;
    fired: boolean;
    cancelled: boolean;
  }>({
    timer: null,
    x: 0,
    y: 0,
    fired: false,
    cancelled: false,
  });
  const clear = () => {
    if (state.current.timer !== null) clearTimeout(state.current.timer);
    state.current.timer = null;
  };
  return {
    onPointerDown: (event: PointerEvent) => {
      clear();
      if (event.button !== 0) {
        // A secondary button: its context menu event is the long press.
        pressOwner = state;
        state.current = { x: event.clientX, y: event.clientY, fired: false, cancelled: false, timer: null };
        return;
      }
      pressOwner = state;
      state.current = {
        x: event.clientX,
        y: event.clientY,
        fired: false,
        cancelled: false,
        timer: setTimeout(() => {
          state.current.fired = true;
          state.current.timer = null;
          navigator.vibrate?.(20);
          onLongPress();
        }, LONG_PRESS_MS),
      };
    },
    onPointerMove: (event: PointerEvent) => {
      const s = state.current;
      if (Math.abs(event.clientX - s.x) > MOVE_TOLERANCE_PX || Math.abs(event.clientY - s.y) > MOVE_TOLERANCE_PX) {
        s.cancelled = true;
        clear();
      }
    },
    onPointerUp: () => clear(),
    onPointerCancel: () => {
      state.current.cancelled = true;
      clear();
    },
    onClick: () => {
      const s = state.current;
      if (s.fired || s.cancelled) {
        s.fired = false;
        s.cancelled = false;
        return;
      }
      onTap();
    },
    onContextMenu: (event: { preventDefault(): void }) => {
      // A long press on a phone also raises the context menu: it is the long press.
      event.preventDefault();
      if (pressOwner === state && !state.current.fired) {
        clear();
        state.current.fired = true;
        onLongPress();
      }
    },
  };
}
