// The live call page: the remote video (or the caller's placeholder), the
// local preview, the setup banner, and the mute, screen-share and end buttons.
import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import ScreenShare from '@mui/icons-material/ScreenShare';
import StopScreenShare from '@mui/icons-material/StopScreenShare';
import { AppBar, Avatar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useRef, type CSSProperties } from 'react';
import { useNavigator, useScreenKey } from '../platform/navigator';
import type { MediaStreamLike } from '../platform/media';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { _LiveCallScreenState, type LiveCallArgs, type VideoRenderer } from './live_call_state';

const GREEN = '#00A884';
const DARK = '#0B141A';

/** The page's title: a group call names its kind, a direct call its peer. */
export function liveCallTitle(args: Pick<LiveCallArgs, 'isGroup' | 'callKind' | 'displayName'>): string {
  // The group check comes first, so a group's title never uses displayName.
  if (args.isGroup) {
    return `Mellora Group ${args.callKind === 'screen' ? 'Screen Share' : args.callKind === 'video' ? 'Video' : 'Audio'}`;
  }
  // Anything but audio counts as video here: a direct screen share to Ravi reads "Video call with
  // Ravi", while the same kind in a group reads "Mellora Group Screen Share".
  return `${args.callKind === 'audio' ? 'Voice' : 'Video'} call with ${args.displayName}`;
}

/**
 * The call is run by the state object created here; the component draws the fields it selects from
 * it and passes button presses back. The page can be left in two ways: the state calls closePage,
 * for example when the other side hangs up, or the End button runs `end`.
 */
export function LiveCallScreen(props: LiveCallArgs) {
  const navigator = useNavigator();
  const screenKey = useScreenKey();
  // The first function builds the state from the props, the second starts the call on it.
  const state = useOwnedScreenState(
    () =>
      new _LiveCallScreenState(props, {
        showMessage: (text) => showMessageBar(text),
        // Only while the call's page is on top: never a screen that was opened over it.
        closePage: () => {
          // Without a screen key the page cannot tell whether it is on top, so nothing is popped.
          if (screenKey !== null && navigator.screens.at(-1)?.key === screenKey) navigator.pop();
        },
      }),
    (s) => s.start(),
  );
  const ready = useSelector(state, (s) => s._ready);
  const errorText = useSelector(state, (s) => s._errorText);
  const video = props.callKind === 'video' || props.callKind === 'screen';
  // A video or screen call starts with the placeholder and a spinner, and changes to the two video
  // views once ready. An error brings the placeholder back under the banner and removes the
  // spinner. A voice call keeps the placeholder throughout.
  const showVideo = video && ready && errorText === null;

  const end = async () => {
    await state._endCall();
    // Checked after the await because the page may have been closed while the call was ending. A
    // pop at that point would remove the screen beneath it.
    if (state.mounted) navigator.pop();
  };

  // RemoteAudio stands outside the choice between video and placeholder, so voice calls have sound
  // too and switching views does not remount the audio element. The scaleX(-1) on the local
  // preview mirrors only what the user sees of themselves, not the stream.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: DARK, color: '#fff', position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: DARK, color: '#fff' }}>
        <Toolbar>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700 }}>
            {liveCallTitle(props)}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {showVideo ? (
          <>
            <StreamVideo
              renderer={state._remoteRenderer}
              label={`Video from ${props.displayName || 'the other side'}`}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
            <StreamVideo
              renderer={state._localRenderer}
              label="Your video"
              style={{
                position: 'absolute',
                top: 16,
                right: 16,
                width: 120,
                height: 180,
                borderRadius: 12,
                objectFit: 'cover',
                transform: 'scaleX(-1)',
                background: '#000',
              }}
            />
          </>
        ) : (
          <Placeholder name={props.displayName} />
        )}
        {!ready && errorText === null && (
          <Box sx={{ position: 'absolute', top: 24, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
            <CircularProgress sx={{ color: '#fff' }} aria-label="Connecting" />
          </Box>
        )}
        {errorText !== null && (
          <Box role="alert" sx={{ position: 'absolute', top: 0, left: 0, right: 0, bgcolor: '#8B0000', color: '#fff', p: 1.5 }}>
            {`${props.callKind === 'screen' ? 'Screen share' : 'Call'} setup failed: ${errorText}`}
          </Box>
        )}
        <RemoteAudio renderer={state._remoteRenderer} />
      </Box>
      <CallButtons state={state} onEnd={() => void end()} />
    </Box>
  );
}

/**
 * The avatar shows the first letter in capitals, "R" for "ravi", and "?" for an empty name. It is
 * hidden from screen readers because the name follows as text.
 */
function Placeholder({ name }: { name: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
      <Avatar sx={{ width: 112, height: 112, bgcolor: GREEN, color: '#fff', fontSize: 48 }} aria-hidden>
        {name === '' ? '?' : name.charAt(0).toUpperCase()}
      </Avatar>
      <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{name}</Typography>
      <Typography sx={{ color: '#B0BEC5' }}>Mellora live call</Typography>
    </Box>
  );
}

/**
 * Subscribes to the renderer's value, so a view redraws when its stream is set, replaced or
 * cleared.
 */
function useStream(renderer: VideoRenderer): MediaStreamLike | null {
  return useSelector(renderer, (r) => r.value);
}

/**
 * A stream is an object rather than an address, so it is assigned to srcObject through the ref
 * once the element exists. A null stream clears the picture.
 */
function StreamVideo(props: { renderer: VideoRenderer; label: string; style: CSSProperties }) {
  const stream = useStream(props.renderer);
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.srcObject = stream as MediaStream | null;
  }, [stream]);
  // Sound plays through the audio element alone, in every kind of call.
  return <video ref={ref} aria-label={props.label} autoPlay playsInline muted style={props.style} />;
}

/**
 * Uses the same remote renderer as the large video view. That view is muted, so the other side is
 * heard once and not twice.
 */
function RemoteAudio({ renderer }: { renderer: VideoRenderer }) {
  const stream = useStream(renderer);
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream as MediaStream | null;
    // The promise from play() rejects when the browser blocks autoplay or the source changes
    // before playback begins. Catching it keeps that from becoming an unhandled rejection; the
    // autoPlay attribute stays in place.
    if (stream) void element.play().catch(() => undefined);
  }, [stream]);
  return <audio ref={ref} autoPlay data-testid="remote-audio" />;
}

/**
 * The labels name what the next press does, while aria-pressed gives the present state.
 * offersScreenShare is read directly at render and not through a selector, so a change in it alone
 * would not redraw the buttons.
 */
function CallButtons({ state, onEnd }: { state: _LiveCallScreenState; onEnd: () => void }) {
  const muted = useSelector(state, (s) => s._muted);
  const sharing = useSelector(state, (s) => s._screenSharing);
  // Shared by the three buttons. The End button overrides both the background and the hover entry,
  // because with only the first replaced it would turn from red to pale grey under the pointer.
  const round = { width: 60, height: 60, bgcolor: 'rgba(255,255,255,0.16)', color: '#fff', '&:hover': { bgcolor: 'rgba(255,255,255,0.28)' } };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, pb: 4, pt: 2 }}>
      <IconButton aria-label={muted ? 'Unmute microphone' : 'Mute microphone'} aria-pressed={muted} sx={round} onClick={() => state._toggleMute()}>
        {muted ? <MicOff /> : <Mic />}
      </IconButton>
      {state.offersScreenShare && (
        <IconButton
          aria-label={sharing ? 'Stop sharing the screen' : 'Share the screen'}
          aria-pressed={sharing}
          sx={round}
          onClick={() => void state._toggleScreenShare()}
        >
          {sharing ? <StopScreenShare /> : <ScreenShare />}
        </IconButton>
      )}
      <IconButton
        aria-label="End call"
        sx={{ ...round, bgcolor: '#D32F2F', '&:hover': { bgcolor: '#B71C1C' } }}
        onClick={onEnd}
      >
        <CallEnd />
      </IconButton>
    </Box>
  );
}
