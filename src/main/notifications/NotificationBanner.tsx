// The in-app banner: slides in at the top over every screen; a tap opens what
// it announces, the close button or an upward fling dismisses it.
import Call from '@mui/icons-material/Call';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Close from '@mui/icons-material/Close';
import { Avatar, Box, IconButton, Paper, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import { useRef, type PointerEvent } from 'react';
import { useSelector } from '../store';
import { incomingNotifications } from './incoming';
import type { Banner, IncomingNotifications } from './notifications';

const slideIn = keyframes`
  from { transform: translateY(calc(-100% - 8px)); }
  to { transform: translateY(0); }
`;

/** Upward speed, in CSS pixels per second, past which a drag dismisses the banner. */
const FLING_VELOCITY = -100;

export function NotificationBannerHost(props: { center?: IncomingNotifications }) {
  const center = props.center ?? incomingNotifications;
  const banner = useSelector(center, (c) => c.currentBanner());
  if (!banner) return null;
  return <NotificationBanner key={banner.id} banner={banner} center={center} />;
}

function NotificationBanner({ banner, center }: { banner: Banner; center: IncomingNotifications }) {
  const drag = useRef<{ y: number; t: number; lastY: number; lastT: number; moved: boolean } | null>(null);
  // A drag ends in a click too; that click is no tap.
  const dragged = useRef(false);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { y: event.clientY, t: performance.now(), lastY: event.clientY, lastT: performance.now(), moved: false };
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d) return;
    if (Math.abs(event.clientY - d.y) > 8) d.moved = true;
    d.y = d.lastY;
    d.t = d.lastT;
    d.lastY = event.clientY;
    d.lastT = performance.now();
  };
  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    dragged.current = d?.moved ?? false;
    if (!d || !d.moved) return;
    const dt = (performance.now() - d.t) / 1000;
    const velocity = dt > 0 ? (event.clientY - d.y) / dt : 0;
    if (velocity < FLING_VELOCITY) center.dismissNotificationBanner();
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        px: 1,
        pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        pointerEvents: 'none',
      }}
    >
      <Paper
        role="alert"
        aria-label={`${banner.title}: ${banner.body}`}
        elevation={8}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onClick={() => {
          if (dragged.current) {
            dragged.current = false;
            return;
          }
          center.tapBanner();
        }}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.5,
          borderRadius: 3,
          cursor: 'pointer',
          touchAction: 'none',
          animation: `${slideIn} 220ms linear`,
          bgcolor: 'background.paper',
        }}
      >
        <Avatar sx={{ bgcolor: 'primary.main', width: 40, height: 40 }}>
          {banner.isCall ? <Call fontSize="small" /> : <ChatBubble fontSize="small" />}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" component="div" sx={{ fontWeight: 700 }} noWrap>
            {banner.title}
          </Typography>
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {banner.body}
          </Typography>
        </Box>
        <IconButton
          size="small"
          aria-label="Dismiss notification"
          title="Dismiss notification"
          onClick={(event) => {
            event.stopPropagation();
            center.dismissNotificationBanner();
          }}
        >
          <Close fontSize="small" />
        </IconButton>
      </Paper>
    </Box>
  );
}
