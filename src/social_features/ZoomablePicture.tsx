// A picture that fills its box and zooms by itself: two fingers pinch (up to
// four times), one finger pans a zoomed picture, a double tap zooms in or back
// out. The photo viewer and the whole-picture dialogs show it.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import { Box, CircularProgress, Dialog, IconButton } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useBackClose } from '../platform/navigator';
import { doubleTapped, NO_ZOOM, panned, pinched, type Point, type Zoom } from './photo_zoom';

const DOUBLE_TAP_MS = 300;

type Phase = 'loading' | 'loaded' | 'failed';

export function ZoomablePicture(props: { link: string | null; alt: string; loadingLabel: string; failed: ReactNode }) {
  const { link, alt } = props;
  const [phase, setPhase] = useState<Phase>(link === null ? 'failed' : 'loading');
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const gesture = usePinchAndPan(zoom, setZoom);

  if (phase === 'failed' || link === null) return <>{props.failed}</>;
  return (
    <Box data-testid="zoom-surface" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }} {...gesture}>
      {phase === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label={props.loadingLabel} />
        </Box>
      )}
      <img
        src={link}
        alt={alt}
        draggable={false}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
          transformOrigin: 'center',
          visibility: phase === 'loaded' ? 'visible' : 'hidden',
          userSelect: 'none',
        }}
      />
    </Box>
  );
}

/** A black full-screen dialog with the whole picture, zoomable, and a close button; a broken-image icon when it does not load. */
export function ZoomablePictureDialog(props: { link: string; alt: string; onClose: () => void }) {
  const { onClose } = props;
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose} fullScreen slotProps={{ paper: { 'aria-label': props.alt, sx: { bgcolor: '#000', color: '#fff' } } as object }}>
      <Box sx={{ position: 'relative', flex: 1 }}>
        <ZoomablePicture
          link={props.link}
          alt={props.alt}
          loadingLabel="Loading image"
          failed={
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <BrokenImageOutlined sx={{ fontSize: 64, color: '#BDBDBD' }} aria-label="Image unavailable" />
            </Box>
          }
        />
        <IconButton
          aria-label="Close"
          onClick={onClose}
          sx={{ position: 'absolute', top: 'calc(8px + env(safe-area-inset-top))', right: 8, color: '#fff', bgcolor: 'rgba(0, 0, 0, 0.5)' }}
        >
          <Close />
        </IconButton>
      </Box>
    </Dialog>
  );
}

interface Gesture {
  start: Zoom;
  /** The pointers down when the gesture (or its latest phase) began. */
  origin: Map<number, Point>;
}

/** A finger that may be a tap: down alone, and not moved further than TAP_SLOP. */
interface TapCandidate {
  pointerId: number;
  at: Point;
  downTime: number;
}

/** The end of the last tap: a second tap that starts soon after, near it, makes a double tap. */
interface LastTap {
  time: number;
  at: Point;
}

const TAP_SLOP = 12;
const near = (a: Point, b: Point, distance: number) => Math.hypot(a.x - b.x, a.y - b.y) <= distance;

/**
 * Pointer handling: two fingers pinch, one finger pans, a double tap zooms in
 * or out. Only taps count towards a double tap: a finger lifted from a pinch
 * or a pan is none.
 */
function usePinchAndPan(zoom: Zoom, setZoom: (zoom: Zoom) => void) {
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const candidate = useRef<TapCandidate | null>(null);
  const lastTap = useRef<LastTap | null>(null);
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  const relative = (event: PointerEvent<HTMLElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return {
      point: { x: event.clientX - rect.left - rect.width / 2, y: event.clientY - rect.top - rect.height / 2 },
      page: { width: rect.width, height: rect.height },
    };
  };
  const begin = () => {
    gesture.current = { start: zoomRef.current, origin: new Map(pointers.current) };
  };
  const apply = (next: Zoom) => {
    zoomRef.current = next;
    setZoom(next);
  };
  const lift = (event: PointerEvent<HTMLElement>, tapped: boolean) => {
    pointers.current.delete(event.pointerId);
    const tap = candidate.current;
    if (tap?.pointerId === event.pointerId) {
      candidate.current = null;
      if (tapped) {
        const last = lastTap.current;
        if (last !== null && tap.downTime - last.time < DOUBLE_TAP_MS && near(last.at, tap.at, TAP_SLOP * 3)) {
          lastTap.current = null;
          const { page } = relative(event);
          apply(doubleTapped(zoomRef.current, tap.at, page));
        } else {
          lastTap.current = { time: event.timeStamp, at: tap.at };
        }
      }
    }
    begin();
  };

  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const { point } = relative(event);
      pointers.current.set(event.pointerId, point);
      candidate.current = pointers.current.size === 1 ? { pointerId: event.pointerId, at: point, downTime: event.timeStamp } : null;
      if (pointers.current.size > 1) lastTap.current = null;
      begin();
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
      const { point, page } = relative(event);
      pointers.current.set(event.pointerId, point);
      if (candidate.current !== null && !near(candidate.current.at, point, TAP_SLOP)) {
        candidate.current = null;
        lastTap.current = null;
      }
      const { start, origin } = gesture.current;
      const ids = [...origin.keys()].filter((id) => pointers.current.has(id));
      if (ids.length >= 2) {
        const [a, b] = ids;
        const measure = (points: Map<number, Point>) => {
          const p = points.get(a) as Point;
          const q = points.get(b) as Point;
          return { distance: Math.hypot(p.x - q.x, p.y - q.y), mid: { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 } };
        };
        apply(pinched(start, measure(origin), measure(pointers.current), page));
      } else if (ids.length === 1) {
        const from = origin.get(ids[0]) as Point;
        apply(panned(start, point.x - from.x, point.y - from.y, page));
      }
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => lift(event, true),
    onPointerCancel: (event: PointerEvent<HTMLElement>) => lift(event, false),
  };
}
