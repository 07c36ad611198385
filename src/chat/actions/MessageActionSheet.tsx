// The message action sheet (six reactions over the entries) and the dialogs
// its operations ask through: delete, edit, forward and info.
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import Edit from '@mui/icons-material/Edit';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Reply from '@mui/icons-material/Reply';
import Send from '@mui/icons-material/Send';
import Shortcut from '@mui/icons-material/Shortcut';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import {
  Box,
  Button,
  ButtonBase,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBackClose } from '../../platform/navigator';
import { showAppDialog } from '../../main/shell/dialogs';
import { byMode, DARK_SURFACE_TEXT } from '../../main/theme/theme';
import { textForm, type JsonObject } from '../../main/network/reply';
import {
  filterForwardCandidates,
  forwardRecipients,
  MESSAGE_REACTIONS,
  reactToMessage,
  type DeleteScope,
  type InfoLine,
  type MessageActionDialogs,
  type MessageActionHost,
} from './message_actions';
import { messageEntryContext, shownMessageEntries, type MessageEntryIcon } from './message_entries';

/** Red of the delete entries; lighter on the dark sheet, where the deep red would not read. */
const DANGER = byMode('#C62828', DARK_SURFACE_TEXT.red);

/**
 * Typed as a full Record, so a new MessageEntryIcon without a picture here fails to compile. The
 * outlined star goes with starring and the filled one with removing the star.
 */
const ICONS: Record<MessageEntryIcon, ReactNode> = {
  reply: <Reply />,
  copy: <ContentCopy />,
  download: <Download />,
  star: <StarBorder />,
  unstar: <Star />,
  edit: <Edit />,
  forward: <Shortcut />,
  info: <InfoOutlined />,
  delete: <DeleteOutline sx={{ color: DANGER }} />,
};

/** Fingers (or buttons) down on the page now: a sheet opened by a long press opens under the finger. */
const pointersDown = new Set<number>();
// The check lets the module load where there is no DOM. The listeners are added at load, not when
// a sheet mounts, because the press that opens a sheet begins before the sheet exists. They use
// the capture phase, so a component that stops propagation further down cannot hide an event from
// the set.
if (typeof document !== 'undefined') {
  document.addEventListener('pointerdown', (event) => pointersDown.add(event.pointerId), true);
  // A press that the browser takes over, for scrolling for example, ends in pointercancel without
  // a pointerup. Its id has to leave the set then too, or later sheets would believe a finger is
  // still down.
  for (const type of ['pointerup', 'pointercancel'] as const) {
    document.addEventListener(type, (event) => pointersDown.delete(event.pointerId), true);
  }
}

/**
 * Whether a backdrop click is only the end of the press that opened the
 * sheet: lifting the finger must not close what the long press just opened.
 */
function useLiftGuard(): () => boolean {
  // useRef keeps the value of the first render, so pending tells whether something was pressed
  // when the sheet opened, whatever happens later. A liftAt of -1 means no lift has been seen yet.
  const guard = useRef({ pending: pointersDown.size > 0, liftAt: -1 });
  useEffect(() => {
    // A sheet opened with nothing pressed has no lift to wait for, so its backdrop works at once.
    if (!guard.current.pending) return;
    const lifted = () => {
      // Only the first lift is timed. The pointerup and touchend of one finger both arrive here,
      // and the second must not stretch the grace period.
      if (guard.current.liftAt < 0) guard.current.liftAt = performance.now();
    };
    // Either event may report the lift: after a pointercancel a touch can still end with touchend
    // alone.
    document.addEventListener('pointerup', lifted, true);
    document.addEventListener('touchend', lifted, true);
    return () => {
      document.removeEventListener('pointerup', lifted, true);
      document.removeEventListener('touchend', lifted, true);
    };
  }, []);
  // Reads the ref when called, so it is up to date without a render. With a lift at 1000 ms, a
  // backdrop click at 1020 ms counts as the end of the opening press and is ignored; one at 1400
  // ms is not, since 400 is no longer under 400.
  return () => {
    const { pending, liftAt } = guard.current;
    return pending && (liftAt < 0 || performance.now() - liftAt < 400);
  };
}

/** Opens the action sheet for a message of the conversation. */
export function showMessageActionSheet(host: MessageActionHost, message: unknown): void {
  // The clock is read once, at opening. Renders of the sheet reuse this context, so entries that
  // depend on the message's age do not change while it is open.
  const ctx = messageEntryContext(message, host.now());
  void showAppDialog<void>((close) => <ActionSheet host={host} ctx={ctx} onClose={() => close()} />);
}

/**
 * Reactions close the sheet themselves before they start, while each entry is handed onClose and
 * picks its own moment: copying, for instance, closes only after the clipboard has answered.
 */
function ActionSheet(props: { host: MessageActionHost; ctx: ReturnType<typeof messageEntryContext>; onClose: () => void }) {
  const { host, ctx, onClose } = props;
  useBackClose(true, onClose);
  const isLift = useLiftGuard();
  const entries = shownMessageEntries(ctx);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={(_event, reason) => {
        // Only backdrop clicks are held back; Escape and the back action still close during the
        // grace period.
        if (reason === 'backdropClick' && isLift()) return;
        onClose();
      }}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Box role="group" aria-label="Reactions" sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1.5 }}>
        {MESSAGE_REACTIONS.map((emoji) => (
          <ButtonBase
            key={emoji}
            aria-label={`React ${emoji}`}
            onClick={() => {
              // Closing first shows the conversation, where the pending reaction is drawn at once.
              // The promise can be dropped because reactToMessage reports a failed request through
              // the host.
              onClose();
              void reactToMessage(host, ctx.message, emoji);
            }}
            sx={{ width: 48, height: 48, borderRadius: '50%', fontSize: 24 }}
          >
            {emoji}
          </ButtonBase>
        ))}
      </Box>
      <List component="div" dense sx={{ pt: 0 }}>
        {entries.map((entry) => (
          <ListItemButton
            key={entry.value}
            disabled={!entry.enabled(ctx)}
            onClick={() => void entry.run(host, ctx, onClose)}
          >
            <ListItemIcon>{ICONS[entry.icon(ctx)]}</ListItemIcon>
            <ListItemText primary={entry.label(ctx)} slotProps={{ primary: { sx: entry.danger ? { color: DANGER } : undefined } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

/**
 * Back, the backdrop, Escape and Cancel all answer false, so only a press on Delete confirms.
 */
function DeleteDialog({ scope, onClose }: { scope: DeleteScope; onClose: (ok: boolean) => void }) {
  useBackClose(true, () => onClose(false));
  return (
    <Dialog open onClose={() => onClose(false)}>
      <DialogTitle>Delete message?</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {scope === 'everyone' ? 'This will delete the message for everyone in this conversation.' : 'This will delete the message from your view.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button sx={{ color: DANGER }} onClick={() => onClose(true)}>
          Delete
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Closes with the trimmed text on Save and with undefined on every way of cancelling, which is how
 * the caller tells the two apart.
 */
function EditDialog({ initial, onClose }: { initial: string; onClose: (text?: string) => void }) {
  useBackClose(true, () => onClose());
  // The initial text only seeds the state; from then on the field owns its text.
  const [text, setText] = useState(initial);
  const save = () => {
    const trimmed = text.trim();
    // Text of spaces alone trims to '' and is not accepted: the dialog stays open, and nothing is
    // sent.
    if (trimmed !== '') onClose(trimmed);
  };
  return (
    <Dialog open onClose={() => onClose()} fullWidth>
      <DialogTitle>Edit message</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          placeholder="Enter updated message"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Enter updated message' } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>Cancel</Button>
        <Button onClick={save}>Save</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The line text doubles as the React key, so lines must differ. Those from messageInfoLines do, as
 * each starts with its own label.
 */
function InfoDialog({ lines, onClose }: { lines: InfoLine[]; onClose: () => void }) {
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose}>
      <DialogTitle>Message Info</DialogTitle>
      <DialogContent>
        {lines.map((line) => (
          <Typography key={line.text} sx={{ fontWeight: line.bold ? 700 : 400, my: 0.5 }}>
            {line.text}
          </Typography>
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Absent values become '' and not a word such as "null", which lets callers fall back with ||.
 */
const text = (value: unknown) => (value === undefined || value === null ? '' : textForm(value));

/**
 * Ticks are stored as phone numbers, apart from the rows on screen. A contact ticked under one
 * search therefore stays ticked, and is still sent to, when another search hides its row.
 */
function ForwardSheet({ candidates, onClose }: { candidates: JsonObject[]; onClose: (recipients?: string[]) => void }) {
  useBackClose(true, () => onClose());
  const [search, setSearch] = useState('');
  const [typed, setTyped] = useState('');
  const [ticked, setTicked] = useState<string[]>([]);
  const shown = filterForwardCandidates(candidates, search);
  // A new tick goes to the end, so the list keeps the order of ticking, which forwardRecipients
  // preserves. Unticking and ticking again moves a phone to the end. Rows that share a phone are
  // ticked together.
  const toggle = (phone: string) => setTicked((list) => (list.includes(phone) ? list.filter((p) => p !== phone) : [...list, phone]));
  const forward = () => {
    const recipients = forwardRecipients(ticked, typed);
    // With no tick and no typed number long enough to count, the sheet stays open and does not
    // close with an empty choice.
    if (recipients.length > 0) onClose(recipients);
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{
        paper: {
          sx: { height: '72%', borderTopLeftRadius: 16, borderTopRightRadius: 16, pb: 'env(keyboard-inset-height, 0px)' },
        },
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', p: 2, gap: 1.5, boxSizing: 'border-box' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, flex: 1 }}>
            Forward to...
          </Typography>
          <Button variant="contained" startIcon={<Send />} onClick={forward}>
            Forward ({ticked.length})
          </Button>
        </Box>
        <TextField size="small" label="Search contacts..." value={search} onChange={(event) => setSearch(event.target.value)} />
        <TextField
          size="small"
          label="Or type phone number(s) separated by comma"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {shown.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: 3, color: 'text.secondary' }}>Type a phone number above to forward</Typography>
          ) : (
            <List component="div" dense aria-label="Chats">
              {shown.map((row, index) => {
                const phone = text(row.phone_number);
                // || rather than ??, so an empty contact name also falls back to the phone.
                const name = text(row.contact_name) || phone;
                // The index keeps keys distinct when two rows carry the same phone.
                return (
                  <ListItemButton key={`${phone}#${index}`} onClick={() => toggle(phone)}>
                    <ListItemIcon>
                      <Checkbox edge="start" checked={ticked.includes(phone)} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': name } }} />
                    </ListItemIcon>
                    <ListItemText primary={name} secondary={`+${phone}`} />
                  </ListItemButton>
                );
              })}
            </List>
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * Joins the DOM-free operations to the dialogs above. Each member opens one dialog and settles
 * when it closes, so an operation can simply await the answer.
 */
export const messageActionDialogs: MessageActionDialogs = {
  // The comparison makes a close without an answer (undefined) count as a refusal, so a deletion
  // needs an explicit true.
  confirmDelete: async (scope) => (await showAppDialog<boolean>((close) => <DeleteDialog scope={scope} onClose={close} />)) === true,
  // An undefined result passes through unchanged; editMessage takes it as a cancel and sends
  // nothing.
  editText: (initial) => showAppDialog<string>((close) => <EditDialog initial={initial} onClose={close} />),
  chooseRecipients: (candidates) => showAppDialog<string[]>((close) => <ForwardSheet candidates={candidates} onClose={close} />),
  showInfo: async (lines) => {
    await showAppDialog<void>((close) => <InfoDialog lines={lines} onClose={() => close()} />);
  },
};
