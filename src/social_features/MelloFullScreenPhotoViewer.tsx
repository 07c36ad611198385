// A black full-screen page with one photo that pinches to zoom up to four
// times and pans, under a title.
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Person from '@mui/icons-material/Person';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import { resolveServiceLink } from '../main/network/reply';
import { rootNavigatorKey } from '../main/shell/root_navigator';
import { useNavigator } from '../platform/navigator';
import { doubleTapped, NO_ZOOM, panned, pinched, type Point, type Zoom } from './photo_zoom';

const DOUBLE_TAP_MS = 300;

/** Pushes the viewer over the app's screens. */
export function openMelloFullScreenPhotoViewer(title: string, imageUrl: string): void {
  void rootNavigatorKey.current?.push(<MelloFullScreenPhotoViewer title={title} imageUrl={imageUrl} />);
}

export function MelloFullScreenPhotoViewer({ title, imageUrl }: { title: string; imageUrl: string }) {
  const navigator = useNavigator();
  const trimmed = imageUrl.trim();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#000', color: '#fff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000', color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {trimmed === '' ? <NoPhoto /> : <ZoomablePhoto link={resolveServiceLink(trimmed)} title={title} />}
      </Box>
    </Box>
  );
}

function NoPhoto() {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Box sx={{ width: 144, height: 144, borderRadius: '50%', bgcolor: '#424242', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Person sx={{ fontSize: 96, color: '#BDBDBD' }} />
      </Box>
      <Typography sx={{ color: '#fff' }}>No profile photo set</Typography>
    </Box>
  );
}

type Phase = 'loading' | 'loaded' | 'failed';

function ZoomablePhoto({ link, title }: { link: string | null; title: string }) {
  const [phase, setPhase] = useState<Phase>(link === null ? 'failed' : 'loading');
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  const gesture = usePinchAndPan(zoom, setZoom);

  if (phase === 'failed' || link === null) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <BrokenImageOutlined sx={{ fontSize: 64, color: '#BDBDBD' }} />
        <Typography sx={{ color: '#fff' }}>Unable to load photo</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none' }} {...gesture}>
      {phase === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label="Loading photo" />
        </Box>
      )}
      <img
        src={link}
        alt={title}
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

interface Gesture {
  start: Zoom;
  /** The pointers down when the gesture (or its latest phase) began. */
  origin: Map<number, Point>;
}

/** Pointer handling: two fingers pinch, one finger pans, a double tap zooms in or out. */
function usePinchAndPan(zoom: Zoom, setZoom: (zoom: Zoom) => void) {
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef(0);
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

  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      const { point, page } = relative(event);
      pointers.current.set(event.pointerId, point);
      if (pointers.current.size === 1) {
        const now = event.timeStamp;
        if (now - lastTap.current < DOUBLE_TAP_MS) {
          lastTap.current = 0;
          apply(doubleTapped(zoomRef.current, point, page));
        } else {
          lastTap.current = now;
        }
      }
      begin();
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      if (!pointers.current.has(event.pointerId) || gesture.current === null) return;
      const { point, page } = relative(event);
      pointers.current.set(event.pointerId, point);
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
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      pointers.current.delete(event.pointerId);
      begin();
    },
    onPointerCancel: (event: PointerEvent<HTMLElement>) => {
      pointers.current.delete(event.pointerId);
      begin();
    },
  };
}
