// The story viewer: one person's statuses full screen, 5 seconds each, with a
// row of progress bars; the own statuses offer their views and deletion.
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Person from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import { Avatar, Box, Button, Divider, Drawer, IconButton, List, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import { useRef, useState, type PointerEvent } from 'react';
import { resolveServiceLink, textForm, type JsonObject } from '../main/network/reply';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { useBackClose, useNavigator } from '../platform/navigator';
import { featuresGet, featuresPost } from './feature_requests';
import {
  _parseHexColor,
  cssColor,
  statusCaption,
  statusCreatedAt,
  statusKind,
  statusMediaUrl,
  statusViewsCount,
  type StatusItem,
  type StoryViewerArgs,
} from './status_model';
import { _MelloStatusStoryViewerState } from './story_viewer_state';

/**
 * Divides taps from holds: a finger lifted after 200 ms is a tap, one still down after 350 ms
 * pauses the story.
 */
const LONG_PRESS_MS = 350;

export function MelloStatusStoryViewer(props: StoryViewerArgs) {
  const navigator = useNavigator();
  // The state object gets the props as its arguments and runs the story; it can also end it by
  // itself through the close function, which takes the viewer off the navigator. The header reads
  // name, picture and ownership back from the same object.
  const state = useOwnedScreenState(
    () =>
      new _MelloStatusStoryViewerState(props, {
        get: featuresGet,
        post: featuresPost,
        close: () => navigator.pop(),
        showViewersSheet,
        showMessage: showMessageBar,
      }),
    (s) => s.start(),
  );
  // Only the current item is selected here, not the progress. The progress changes on every tick,
  // and reading it at this level would redraw the photo and caption each time.
  const item = useSelector(state, (s) => s.current);
  // Must stay above the early return: React needs the same hooks in the same order on every
  // render, also when there is no current status.
  const gesture = useStoryGestures(state);

  // Without a current status there is just a black page, with no header, buttons or gestures.
  if (item === null) return <Box component="main" sx={{ height: '100%', bgcolor: '#000' }} aria-label="No status" />;
  const kind = statusKind(item);
  const caption = statusCaption(item);
  // The gesture handlers cover the whole page, so the views button stops pointer down and up from
  // reaching them; otherwise pressing it would also count as a tap on the story. The caption box
  // is left out for text statuses, whose caption already fills the centre, and sits higher on own
  // statuses to clear the views button.
  return (
    <Box
      component="main"
      aria-label={`Status of ${props.contactName}`}
      sx={{ height: '100%', position: 'relative', overflow: 'hidden', userSelect: 'none', touchAction: 'none', bgcolor: kind === 'text' ? cssColor(_parseHexColor(item.bg_color)) : '#000' }}
      {...gesture}
    >
      <StoryCentre item={item} />
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, pt: 1, px: 1, background: 'linear-gradient(rgba(0,0,0,0.35), transparent)' }}>
        <StoryProgressBars state={state} />
        <StoryHeader state={state} item={item} />
      </Box>
      {kind !== 'text' && caption !== '' && (
        <Box
          sx={{ position: 'absolute', left: 16, right: 16, bottom: props.isMine ? 64 : 24, bgcolor: 'rgba(0,0,0,0.6)', borderRadius: 2, px: 2, py: 1 }}
        >
          <Typography sx={{ color: '#fff', textAlign: 'center' }}>{caption}</Typography>
        </Box>
      )}
      {props.isMine && (
        <Box sx={{ position: 'absolute', bottom: 12, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
          <Button
            startIcon={<Visibility />}
            onPointerDown={(e) => e.stopPropagation()}
            onPointerUp={(e) => e.stopPropagation()}
            onClick={() => void state._showViewers()}
            sx={{ color: '#fff', bgcolor: 'rgba(0,0,0,0.45)', borderRadius: 5, px: 2, '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}
          >
            {statusViewsCount(item)} views
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** Taps go back (left 35 %) or forward; pressing and holding pauses until the finger lifts. */
function useStoryGestures(state: _MelloStatusStoryViewerState) {
  // Holds the press in progress, or null. A ref is used because a press must outlast renders
  // between finger down and up and should not cause one itself.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; held: boolean } | null>(null);
  // Ends the current press in every case: forgets it, stops its timer and resumes the story only
  // if this press had paused it. The finished press is returned so that the caller can tell a tap
  // from a hold; with no press it returns null and changes nothing, so it may be called at any
  // time.
  const release = () => {
    const current = press.current;
    press.current = null;
    if (current === null) return null;
    clearTimeout(current.timer);
    if (current.held) state.setHeld(false);
    return current;
  };
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Further fingers are ignored, so a second touch can neither restart the press nor end it.
      if (!event.isPrimary) return;
      // Clears a press whose end never arrived. Its timer could otherwise still fire and pause the
      // story with nothing left to resume it.
      release();
      const current = {
        held: false,
        timer: setTimeout(() => {
          // Marks the very object that the ref points to, which is how release later sees that the
          // hold began. The name is read only when the timer fires, long after the assignment.
          current.held = true;
          state.setHeld(true);
        }, LONG_PRESS_MS),
      };
      press.current = current;
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      if (!event.isPrimary) return;
      const current = release();
      // Null means that no press began here or that it was cancelled. After a hold, lifting the
      // finger only resumes the story and must not change the status too.
      if (current === null || current.held) return;
      // The state wants the position within the page, not the window. With the page starting at
      // 100 and 400 wide, a touch at 220 gives 120, which is 30 % of the width and so goes back.
      const rect = event.currentTarget.getBoundingClientRect();
      state.tap(event.clientX - rect.left, rect.width);
    },
    // When the browser takes the touch away, a hold is ended but no tap is sent.
    onPointerCancel: () => void release(),
    // A long press would otherwise bring up the browser's context menu on top of the paused story.
    onContextMenu: (event: React.MouseEvent) => event.preventDefault(),
  };
}

/**
 * The one component that subscribes to the progress, which keeps each tick's redraw down to these
 * thin bars. The index counts from 0, the spoken label from 1.
 */
function StoryProgressBars({ state }: { state: _MelloStatusStoryViewerState }) {
  const count = useSelector(state, (s) => s._items.length);
  const index = useSelector(state, (s) => s._index);
  const progress = useSelector(state, (s) => s._progress);
  return (
    <Box sx={{ display: 'flex', gap: 0.5 }} role="group" aria-label={`Status ${index + 1} of ${count}`}>
      {Array.from({ length: count }, (_, i) => {
        // Earlier bars are full, later ones empty, and the current one shows the progress: with
        // index 1 of 3 and progress 0.4 the fills are 1, 0.4 and 0. The clamp keeps the width
        // between 0 and 100 % even if a tick overshoots.
        const fill = i < index ? 1 : i === index ? Math.min(1, Math.max(0, progress)) : 0;
        return (
          <Box key={i} sx={{ flex: 1, height: 3, borderRadius: 2, bgcolor: 'rgba(255,255,255,0.35)', overflow: 'hidden' }}>
            <Box data-progress={i === index ? fill.toFixed(2) : undefined} sx={{ height: '100%', width: `${fill * 100}%`, bgcolor: '#fff' }} />
          </Box>
        );
      })}
    </Box>
  );
}

function StoryHeader({ state, item }: { state: _MelloStatusStoryViewerState; item: StatusItem }) {
  const { contactName, avatarUrl, isMine } = state.args;
  // A picture that cannot be resolved leaves the avatar without a source, and the person icon
  // inside it is shown instead.
  const link = resolveServiceLink(avatarUrl);
  // The header lies inside the area that listens for gestures. Without stopping both events,
  // pressing Back would also be a tap on the left side, and a long press on a button would pause
  // the story. The click is an event of its own and still reaches the button.
  const stop = (e: PointerEvent) => e.stopPropagation();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <IconButton aria-label="Back" onPointerDown={stop} onPointerUp={stop} onClick={() => state.closeByUser()} sx={{ color: '#fff' }}>
        <ArrowBack />
      </IconButton>
      <Avatar src={link ?? undefined} alt="" sx={{ width: 38, height: 38 }}>
        <Person />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h1" noWrap sx={{ color: '#fff', fontWeight: 700 }}>
          {contactName}
        </Typography>
        <Typography variant="caption" sx={{ color: 'rgba(255,255,255,0.85)' }}>
          {statusCreatedAt(item)}
        </Typography>
      </Box>
      {isMine && (
        <IconButton aria-label="Delete status" onPointerDown={stop} onPointerUp={stop} onClick={() => void state._deleteCurrent()} sx={{ color: '#fff' }}>
          <DeleteOutline />
        </IconButton>
      )}
    </Box>
  );
}

function StoryCentre({ item }: { item: StatusItem }) {
  // Only an image status with a link that resolves is drawn as a photo. Everything else, including
  // an image whose link gives null, falls through to the caption as large text.
  const link = statusKind(item) === 'image' ? resolveServiceLink(statusMediaUrl(item)) : null;
  // Remembers which link failed instead of a plain yes or no. This component stays mounted from
  // one status to the next, so a flag would have to be reset, while a different link simply no
  // longer matches and gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  if (link !== null) {
    return (
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {failed === link ? (
          <BrokenImageOutlined sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 64 }} aria-label="Unable to load photo" />
        ) : (
          <img
            src={link}
            alt={statusCaption(item) || 'Status photo'}
            draggable={false}
            onError={() => setFailed(link)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
          />
        )}
      </Box>
    );
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 4 }}>
      <Typography sx={{ color: '#fff', fontSize: 28, fontWeight: 600, textAlign: 'center', wordBreak: 'break-word' }}>{statusCaption(item)}</Typography>
    </Box>
  );
}

/**
 * The promise settles when the sheet is closed, in whichever way, so the state can wait for that
 * before it goes on.
 */
function showViewersSheet(viewers: JsonObject[]): Promise<void> {
  return showAppDialog<void>((close) => <ViewersSheet viewers={viewers} onClose={() => close()} />).then(() => undefined);
}

/**
 * Keeps null and undefined as null so that the ?? chain below moves on to the next choice; other
 * values, even 0 or false, become text.
 */
const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : textForm(value));

/**
 * The sheet takes at most 70 % of the height and a long list scrolls inside it. Its heading counts
 * the rows it was given, not the number shown on the views button.
 */
function ViewersSheet({ viewers, onClose }: { viewers: JsonObject[]; onClose: () => void }) {
  useBackClose(true, onClose);
  return (
    <Drawer anchor="bottom" open onClose={onClose} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '70%' } } }}>
      <Typography component="h2" sx={{ fontWeight: 700, px: 2, py: 1.5 }}>
        Viewed by {viewers.length}
      </Typography>
      <Divider />
      {viewers.length === 0 ? (
        <Typography sx={{ p: 2 }} color="text.secondary">
          No views yet
        </Typography>
      ) : (
        <List sx={{ overflowY: 'auto' }} aria-label="Viewers">
          {viewers.map((viewer, i) => {
            const photo = resolveServiceLink(viewer.avatar_url);
            // The name is preferred, then the phone, then the word User, so a row is never left
            // without a label for lack of both fields. Without a viewing time the second line is
            // null and is not drawn.
            return (
              <ListItem key={i}>
                <ListItemAvatar>
                  <Avatar src={photo ?? undefined} alt="">
                    <Person />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText primary={textOrNull(viewer.name) ?? textOrNull(viewer.phone) ?? 'User'} secondary={textOrNull(viewer.viewed_at)} />
              </ListItem>
            );
          })}
        </List>
      )}
    </Drawer>
  );
}
