// The in-app banner: slides in at the top over every screen; a tap opens what
// it announces, the close button or an upward fling dismisses it. The card
// stays in the page between banners, hidden: a new banner only writes its
// texts into it and restarts its slide, which the compositor runs on the
// card's own layer.
import Call from '@mui/icons-material/Call';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Close from '@mui/icons-material/Close';
import { Avatar, Box, IconButton, Paper, Typography } from '@mui/material';
import { memo, useLayoutEffect, useMemo, useRef, type PointerEvent } from 'react';
import { useSelector } from '../store';
import { incomingNotifications } from './incoming';
import type { Banner, IncomingNotifications } from './notifications';

const SLIDE_MS = 220;
/**
 * How long the slide's animation lasts: the card is in its place after
 * SLIDE_MS and held there, and the animation is dropped soon after (below).
 * An animation that runs to its end has the page redraw its last frames
 * itself; one dropped while it holds still costs the page a single frame.
 */
const HELD_MS = 1_000;
/** How long after the card reached its place the animation is dropped. */
const DROP_AFTER_MS = 20;
/** From one banner height (and its top margin) above its place to its place, linearly, then held there. */
const SLIDE_IN: Keyframe[] = [
  { transform: 'translateY(calc(-100% - 8px))', offset: 0 },
  { transform: 'translateY(0)', offset: SLIDE_MS / HELD_MS },
  { transform: 'translateY(0)', offset: 1 },
];

/** Upward speed, in CSS pixels per second, past which a drag dismisses the banner. */
const FLING_VELOCITY = -100;

export function NotificationBannerHost(props: { center?: IncomingNotifications }) {
  const center = props.center ?? incomingNotifications;
  const banner = useSelector(center, (c) => c.currentBanner());
  return <NotificationBanner banner={banner} center={center} />;
}

/** The round badge: a call or a chat bubble. */
const BannerBadge = memo(function BannerBadge({ isCall }: { isCall: boolean }) {
  return (
    <Avatar sx={{ bgcolor: 'primary.main', width: 40, height: 40 }}>
      {isCall ? <Call fontSize="small" /> : <ChatBubble fontSize="small" />}
    </Avatar>
  );
});

const DismissButton = memo(function DismissButton({ center }: { center: IncomingNotifications }) {
  return (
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
  );
});

const OUTER_SX = {
  position: 'fixed',
  top: 0,
  left: 0,
  right: 0,
  zIndex: (theme: { zIndex: { snackbar: number } }) => theme.zIndex.snackbar + 1,
  px: 1,
  pt: 'calc(env(safe-area-inset-top, 0px) + 8px)',
  pointerEvents: 'none',
} as const;
const CARD_SX = {
  pointerEvents: 'auto',
  display: 'flex',
  alignItems: 'center',
  gap: 1.5,
  p: 1.5,
  borderRadius: 3,
  cursor: 'pointer',
  touchAction: 'none',
  bgcolor: 'background.paper',
  // Its own layer for as long as it shows: the slide's end repaints nothing.
  willChange: 'transform',
} as const;
const TEXTS_SX = { flex: 1, minWidth: 0 } as const;
const TITLE_SX = { fontWeight: 700 } as const;
const BODY_SX = { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const HIDDEN: React.CSSProperties = { display: 'none' };

function NotificationBanner({ banner, center }: { banner: Banner | null; center: IncomingNotifications }) {
  const card = useRef<HTMLDivElement | null>(null);
  const title = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLParagraphElement | null>(null);
  const drag = useRef<{ y: number; t: number; lastY: number; lastT: number; moved: boolean } | null>(null);
  // A drag ends in a click too; that click is no tap.
  const dragged = useRef(false);
  const id = banner?.id ?? null;
  const isCall = banner?.isCall ?? false;
  const shown = banner !== null;
  const label = banner === null ? null : `${banner.title}: ${banner.body}`;

  // A new banner only changes the card's texts, written here before the frame that shows
  // them: the card itself, styled once, is drawn again only when it turns from a chat to a
  // call or back.
  useLayoutEffect(() => {
    if (title.current) title.current.textContent = banner?.title ?? '';
    if (body.current) body.current.textContent = banner?.body ?? '';
    if (card.current) {
      if (label === null) card.current.removeAttribute('aria-label');
      else card.current.setAttribute('aria-label', label);
    }
  }, [banner, label]);

  // Each new banner slides in afresh, and starts with no drag of the last one's.
  useLayoutEffect(() => {
    drag.current = null;
    dragged.current = false;
    const element = card.current;
    if (id === null || !element || typeof element.animate !== 'function') return;
    const slide = element.animate(SLIDE_IN, { duration: HELD_MS, easing: 'linear' });
    let drop: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    // Timed from the slide's own start, which waits for the frame that shows it.
    slide.ready.then(
      () => {
        if (!live) return;
        const elapsed = typeof slide.currentTime === 'number' ? slide.currentTime : 0;
        drop = setTimeout(() => slide.cancel(), Math.max(0, SLIDE_MS - elapsed) + DROP_AFTER_MS);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (drop !== null) clearTimeout(drop);
      slide.cancel();
    };
  }, [id]);

  const cardContent = useMemo(() => {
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
      <Paper
        ref={card}
        role="alert"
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
        sx={CARD_SX}
      >
        <BannerBadge isCall={isCall} />
        <Box sx={TEXTS_SX}>
          <Typography ref={title} variant="subtitle2" component="div" sx={TITLE_SX} noWrap />
          <Typography ref={body} variant="body2" color="text.secondary" sx={BODY_SX} />
        </Box>
        <DismissButton center={center} />
      </Paper>
    );
  }, [center, isCall]);

  return useMemo(
    () => (
      <Box sx={OUTER_SX} style={shown ? undefined : HIDDEN}>
        {cardContent}
      </Box>
    ),
    [shown, cardContent],
  );
}
