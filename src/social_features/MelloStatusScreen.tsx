// "Status Updates": the own statuses and the contacts' in two sections, and
// the place where text and photo statuses are posted.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Check from '@mui/icons-material/Check';
import Edit from '@mui/icons-material/Edit';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Refresh from '@mui/icons-material/Refresh';
import TextFields from '@mui/icons-material/TextFields';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  Fab,
  IconButton,
  InputBase,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { showAppDialog } from '../main/shell/dialogs';
import { showMessageBar } from '../main/shell/message_bar';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { pickImage } from '../platform/image_picker';
import { useBackClose, useNavigator } from '../platform/navigator';
import { featuresGet, featuresPost, featuresUpload } from './feature_requests';
import { MelloStatusStoryViewer } from './MelloStatusStoryViewer';
import { ContactStatusAvatar, MyStatusAvatar } from './StatusAvatars';
import { contactRowSubtitle, groupName, myStatusSubtitle, splitStatusGroups, STATUS_PALETTE, type ContactStatusGroup } from './status_model';
import { _MelloStatusScreenState } from './status_screen_state';

/**
 * Also colours the posting buttons of the two dialogs further down, so a change here reaches them
 * too.
 */
const APP_BAR_GREEN = '#008069';
const FAB_GREEN = '#00A884';

export function MelloStatusScreen({ userId }: { userId: string }) {
  const navigator = useNavigator();
  // The state object does the loading and posting but draws nothing itself: whatever needs the
  // screen, such as pickers, dialogs, the viewer and messages, reaches it as a function in this
  // object. The dialogs can thus be changed here as long as their promises keep the same results.
  const state = useOwnedScreenState(
    () =>
      new _MelloStatusScreenState(userId, {
        get: featuresGet,
        post: featuresPost,
        upload: featuresUpload,
        // The state passes source and quality as two arguments, whereas pickImage takes a single
        // object.
        pickImage: (source, quality) => pickImage({ source, quality }),
        // The dialog gets the submit function so that it can stay open when posting fails. It
        // closes with true only after a successful submit; comparing with true turns cancelling,
        // and a close without a value, into false.
        openTextStatusDialog: (submit) =>
          showAppDialog<boolean>((close) => <TextStatusDialog submit={submit} onClose={close} />).then((r) => r === true),
        // An empty caption and a cancelled dialog must stay apart: posting with an empty field
        // gives an empty string, cancelling gives undefined and so null. Using || here instead of
        // ?? would turn the empty string into null as well and make a photo without a caption look
        // cancelled.
        askPhotoCaption: () => showAppDialog<string>((close) => <PhotoCaptionDialog onClose={close} />).then((r) => r ?? null),
        // The state's arguments become the viewer's props unchanged, and the result of the push is
        // dropped, so the state can only wait for it.
        openViewer: async (args) => {
          await navigator.push(<MelloStatusStoryViewer {...args} />);
        },
        showMessage: showMessageBar,
      }),
    (s) => s.start(),
  );
  // Loading and posting share one spinner. It replaces the whole list, which is unmounted
  // meanwhile and comes back scrolled to the top.
  const busy = useSelector(state, (s) => s._loading || s._posting);

  // The relative position anchors the two floating buttons to this box. They lie outside the busy
  // branch, so they stay on screen while the spinner shows, as does the refresh button in the bar.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: APP_BAR_GREEN, color: '#fff' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 600 }}>
            Status Updates
          </Typography>
          <IconButton color="inherit" aria-label="Refresh" title="Refresh" onClick={() => void state._loadStatuses()}>
            <Refresh />
          </IconButton>
        </Toolbar>
      </AppBar>
      {busy ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading statuses" />
        </Box>
      ) : (
        <StatusList state={state} />
      )}
      <Box sx={{ position: 'absolute', right: 16, bottom: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
        <Fab size="small" aria-label="Text Status" title="Text Status" onClick={() => void state._postTextStatus()} sx={{ bgcolor: '#ECEFF1' }}>
          <Edit />
        </Fab>
        <Fab aria-label="Add status" onClick={() => void openPostSheet(state)} sx={{ bgcolor: FAB_GREEN, color: '#fff', '&:hover': { bgcolor: '#008F72' } }}>
          <PhotoCamera />
        </Fab>
      </Box>
    </Box>
  );
}

function StatusList({ state }: { state: _MelloStatusScreenState }) {
  // The same ref goes to the scrolling box and to the pull wrapper, so that the wrapper can reach
  // the element that really scrolls.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const mine = useSelector(state, (s) => s._myStatuses);
  const groups = useSelector(state, (s) => s._contactGroups);
  // Both sections are derived from the one list on each render and stored nowhere, so they cannot
  // get out of step with it.
  const { recent, viewed } = splitStatusGroups(groups);
  // The large bottom padding lets the last row scroll clear of the floating buttons. With MUI's
  // default spacing it is 144 px, and the buttons reach up 16 + 56 + 16 + 40 = 128 px. The own row
  // is drawn even with no statuses, and the note about missing updates looks at the whole list
  // rather than at one section.
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={() => state._loadStatuses()}>
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', pb: 18 }}>
        <ListItemButton onClick={() => void state.openMine()} sx={{ gap: 2 }}>
          <MyStatusAvatar hasStatuses={mine.length > 0} size={56} />
          <ListItemText primary="My Status" secondary={myStatusSubtitle(mine.length)} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
        </ListItemButton>
        {recent.length > 0 && <Section title="Recent updates" groups={recent} viewed={false} state={state} />}
        {viewed.length > 0 && <Section title="Viewed updates" groups={viewed} viewed state={state} />}
        {groups.length === 0 && (
          <Typography color="text.secondary" sx={{ textAlign: 'center', mt: 6, px: 3 }}>
            No recent status updates from contacts yet.
          </Typography>
        )}
      </Box>
    </PullToRefresh>
  );
}

/**
 * The viewed flag applies to the whole section and is handed down to each tile, which does not
 * work it out from its group again. Callers leave the section out when it has no groups, so the
 * heading never stands alone.
 */
function Section(props: { title: string; groups: ContactStatusGroup[]; viewed: boolean; state: _MelloStatusScreenState }) {
  // A missing user id counts as empty text in the key, and the index then keeps such rows apart,
  // as in :0 and :1.
  return (
    <Box component="section" aria-label={props.title}>
      <Typography component="h2" variant="body2" sx={{ px: 2, py: 1, fontWeight: 600, color: 'text.secondary' }}>
        {props.title}
      </Typography>
      <List disablePadding>
        {props.groups.map((group, index) => (
          <ListItem disablePadding key={`${String(group.user_id ?? '')}:${index}`}>
            <ContactStatusTile group={group} viewed={props.viewed} state={props.state} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/** One contact's row, with the ring of its section. */
function ContactStatusTile({ group, viewed, state }: { group: ContactStatusGroup; viewed: boolean; state: _MelloStatusScreenState }) {
  // A tap hands over the whole group, not a single status; which one is shown first is up to the
  // state.
  return (
    <ListItemButton onClick={() => void state.openContact(group)} sx={{ gap: 2 }}>
      <ContactStatusAvatar group={group} viewed={viewed} size={56} />
      <ListItemText primary={groupName(group)} secondary={contactRowSubtitle(group)} slotProps={{ primary: { sx: { fontWeight: 600 } } }} />
    </ListItemButton>
  );
}

/**
 * The values gallery and camera are also the image source passed on to the photo posting, so
 * renaming one changes more than the sheet. The value text never gets that far.
 */
type PostChoice = 'gallery' | 'camera' | 'text';

/**
 * Waits until the sheet has closed with a choice and only then starts posting, so the next dialog
 * or picker is not opened from within the sheet. Dismissing the sheet gives undefined, which
 * matches neither branch, and nothing happens.
 */
async function openPostSheet(state: _MelloStatusScreenState): Promise<void> {
  const choice = await showAppDialog<PostChoice>((close) => <PostSheet onClose={close} />);
  if (choice === 'gallery' || choice === 'camera') await state._postPhotoStatus(choice);
  else if (choice === 'text') await state._postTextStatus();
}

function PostSheet({ onClose }: { onClose: (choice?: PostChoice) => void }) {
  // The back action closes the sheet without a choice, the same result as a tap beside it.
  useBackClose(true, () => onClose());
  // Each entry holds the result, the label and the icon. The first value is also the row's key, so
  // it must not occur twice.
  const rows: [PostChoice, string, React.ReactNode][] = [
    ['gallery', 'Choose Photo from Gallery', <PhotoLibrary key="g" />],
    ['camera', 'Take Photo with Camera', <PhotoCamera key="c" />],
    ['text', 'Post Colored Text Status', <TextFields key="t" />],
  ];
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <List>
        {rows.map(([value, label, icon]) => (
          <ListItemButton key={value} onClick={() => onClose(value)}>
            <ListItemIcon>{icon}</ListItemIcon>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Collects text and colour and calls submit itself instead of returning them, because it has to
 * learn whether posting worked before it may close.
 */
function TextStatusDialog(props: { submit: (caption: string, color: string) => Promise<boolean>; onClose: (posted?: boolean) => void }) {
  useBackClose(true, () => props.onClose(false));
  const [text, setText] = useState('');
  // The first palette entry is preselected, so there is a colour even if no swatch is touched. The
  // colour string also serves as the swatch's key and as the test for the check mark, so the
  // palette needs distinct entries.
  const [color, setColor] = useState<string>(STATUS_PALETTE[0]);
  // Text of nothing but spaces is ignored, yet the trimming is only for this test: submit gets the
  // text exactly as typed. If submit gives false the dialog stays open with text and colour
  // intact, ready for another try.
  const post = async () => {
    if (text.trim() === '') return;
    if (await props.submit(text, color)) props.onClose(true);
  };
  // The field sits on the chosen colour with white text, so it doubles as a preview of the status.
  // Tapping outside counts as cancelling, like the button.
  return (
    <Dialog open onClose={() => props.onClose(false)} fullWidth>
      <DialogTitle>New Text Status</DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: color, borderRadius: 3, p: 2, minHeight: 140, display: 'flex', alignItems: 'center' }}>
          <InputBase
            autoFocus
            multiline
            maxRows={4}
            fullWidth
            placeholder="Type a status..."
            value={text}
            onChange={(event) => setText(event.target.value)}
            inputProps={{ 'aria-label': 'Status text' }}
            sx={{ color: '#fff', fontSize: 20, '& textarea::placeholder': { color: '#fff', opacity: 0.85 } }}
          />
        </Box>
        <Box role="radiogroup" aria-label="Background colour" sx={{ display: 'flex', gap: 1, mt: 2, flexWrap: 'wrap' }}>
          {STATUS_PALETTE.map((swatch) => (
            <IconButton
              key={swatch}
              role="radio"
              aria-checked={swatch === color}
              aria-label={swatch}
              onClick={() => setColor(swatch)}
              sx={{ width: 36, height: 36, bgcolor: swatch, color: '#fff', '&:hover': { bgcolor: swatch } }}
            >
              {swatch === color ? <Check fontSize="small" /> : null}
            </IconButton>
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => void post()} sx={{ bgcolor: APP_BAR_GREEN }}>
          Post Status
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with the caption on Post, even when the field is empty, and with undefined on Cancel,
 * back or a tap outside. The screen depends on that difference to tell a photo without a caption
 * from a cancelled one.
 */
function PhotoCaptionDialog({ onClose }: { onClose: (caption?: string) => void }) {
  useBackClose(true, () => onClose());
  const [caption, setCaption] = useState('');
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle>Add Photo Status</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" label="Caption (optional)" value={caption} onChange={(event) => setCaption(event.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(caption)} sx={{ bgcolor: APP_BAR_GREEN }}>
          Post
        </Button>
      </DialogActions>
    </Dialog>
  );
}
