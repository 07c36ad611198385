// The pictures of one image message or group, full screen on black: swiped
// sideways one page at a time, each pinched to zoom up to four times; a long
// press on a page acts on its message.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import { RetryableNetworkImage } from '../main/widgets/RetryableNetworkImage';
import { useLongPress } from '../main/widgets/use_long_press';
import { useNavigator } from '../platform/navigator';
import { NO_ZOOM, panned, pinched, type Point, type Zoom } from '../social_features/photo_zoom';

/**
 * Pointer events over the page area feed one map of live pointers, and every press or lift takes a
 * fresh snapshot of the zoom and the finger positions. Moves are measured against that snapshot:
 * two fingers pinch, while one finger pans a zoomed picture or drags the whole strip of pages.
 * When the last finger lifts, the drag distance decides which page is shown, and turning resets
 * the zoom. There is a single zoom value, applied to whichever page is current.
 */
export interface ChatImageGalleryProps {
  imageUrls: readonly string[];
  initialIndex: number;
  onImageLongPress(index: number): void;
}

/** A swipe turns the page once it moves this share of the page's width. */
const TURN_SHARE = 0.2;

/** The page a swipe that moved `dx` ends on. */
export function pageAfterSwipe(current: number, dx: number, width: number, count: number): number {
  // On a page 400 wide the threshold is 80, so a move of -79 stays and -80 turns to the next page.
  // The width check matters because a zero width makes the threshold zero, and even a still finger
  // would then turn back a page.
  if (width <= 0 || Math.abs(dx) < width * TURN_SHARE) return current;
  const next = dx < 0 ? current + 1 : current - 1;
  // Swiping past either end stays put: on index 2 of 3 pages a left swipe asks for 3 and gets 2.
  return Math.min(count - 1, Math.max(0, next));
}

export function ChatImageGalleryScreen({ imageUrls, initialIndex, onImageLongPress }: ChatImageGalleryProps) {
  const navigator = useNavigator();
  const count = imageUrls.length;
  // An index out of range lands on the nearest page, so 7 with three pictures opens index 2, and
  // an empty list gives 0. The initializer runs on the first render only, so a later change of
  // initialIndex does not move the page.
  const [_currentIndex, setCurrentIndex] = useState(() => Math.min(Math.max(0, initialIndex), Math.max(0, count - 1)));
  const [drag, setDrag] = useState(0);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const pointers = useRef(new Map<number, Point>());
  // Holds what moves are compared with: the zoom and finger positions at the last press, lift or
  // cancel, plus the page size measured then.
  const gesture = useRef<{ start: Zoom; origin: Map<number, Point>; width: number; height: number } | null>(null);
  const longPress = useLongPress(
    () => {},
    () => onImageLongPress(_currentIndex),
  );

  // The zoom must be cleared along with the index, or the next picture would open with the
  // previous one's scale and offset.
  const turnTo = (index: number) => {
    setCurrentIndex(index);
    setZoom(NO_ZOOM);
  };
  // Coordinates are relative to the centre of the page area, matching the default CSS transform
  // origin. In an area 400 wide starting at x 0, a touch at 300 becomes x 100.
  const point = (event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 };
  };
  const begin = (event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // The map is copied because moves overwrite the live one; sharing it would make every measured
    // movement zero.
    gesture.current = { start: zoom, origin: new Map(pointers.current), width: rect.width, height: rect.height };
  };

  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Capture keeps moves and the release coming here after the finger leaves the element. The
      // optional call skips it where the method does not exist.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, point(event));
      if (pointers.current.size === 1) longPress.onPointerDown(event);
      else longPress.onPointerCancel();
      begin(event);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const g = gesture.current;
      // Drops moves of pointers that are not pressed, such as a hovering mouse.
      if (!pointers.current.has(event.pointerId) || g === null) return;
      longPress.onPointerMove(event);
      pointers.current.set(event.pointerId, point(event));
      // Keeps the order in which the fingers went down, so with three of them the first two drive
      // the pinch.
      const ids = [...g.origin.keys()].filter((id) => pointers.current.has(id));
      const page = { width: g.width, height: g.height };
      if (ids.length >= 2) {
        const measure = (points: Map<number, Point>) => {
          const p = points.get(ids[0]) as Point;
          const q = points.get(ids[1]) as Point;
          return { distance: Math.hypot(p.x - q.x, p.y - q.y), mid: { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 } };
        };
        // Each move is computed from the starting zoom rather than the previous result, so small
        // errors do not add up.
        setZoom(pinched(g.start, measure(g.origin), measure(pointers.current), page));
      } else if (ids.length === 1) {
        const from = g.origin.get(ids[0]) as Point;
        const to = pointers.current.get(ids[0]) as Point;
        // A zoomed picture pans; an unzoomed one swipes to the next page.
        if (g.start.scale > 1) setZoom(panned(g.start, to.x - from.x, to.y - from.y, page));
        else setDrag(to.x - from.x);
      }
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      longPress.onPointerUp();
      const g = gesture.current;
      // The pointer has to go before the size check below, which looks for the last finger
      // lifting.
      pointers.current.delete(event.pointerId);
      if (g !== null && pointers.current.size === 0 && drag !== 0) {
        turnTo(pageAfterSwipe(_currentIndex, drag, g.width, count));
        setDrag(0);
      }
      // A finger left over from a pinch continues from the current zoom and its own position, so
      // the picture does not jump.
      begin(event);
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      longPress.onPointerCancel();
      pointers.current.delete(event.pointerId);
      // A cancelled swipe slides back without turning the page.
      setDrag(0);
      begin(event);
    },
    onContextMenu: longPress.onContextMenu,
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {`${_currentIndex + 1} / ${count}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-testid="gallery-pages"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
        {...handlers}
      >
        <Box
          sx={{ display: 'flex', height: '100%', transition: drag === 0 ? 'transform 200ms ease-out' : 'none' }}
          style={{ transform: `translateX(calc(${-_currentIndex * 100}% + ${drag}px))` }}
        >
          {imageUrls.map((url, index) => (
            <Box
              key={`${index}:${url}`}
              aria-hidden={index !== _currentIndex}
              data-testid={index === _currentIndex ? 'gallery-current' : undefined}
              sx={{ flex: '0 0 100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
            >
              <Box
                sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', '& img': { maxWidth: '100%', maxHeight: '100%' } }}
                style={index === _currentIndex ? { transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` } : undefined}
              >
                {Math.abs(index - _currentIndex) <= 1 && (
                  <RetryableNetworkImage url={url} fit="contain" darkBackground alt={`Photo ${index + 1} of ${count}`} />
                )}
              </Box>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
