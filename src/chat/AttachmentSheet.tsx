// The attachment sheet, the recording bar, and the dialogs of attachments:
// the location help and the WhatsApp warning of voice notes.
import Close from '@mui/icons-material/Close';
import Description from '@mui/icons-material/Description';
import Image from '@mui/icons-material/Image';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Person from '@mui/icons-material/Person';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import Place from '@mui/icons-material/Place';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  IconButton,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { appPrefs } from '../main/prefs';
import { showAppDialog } from '../main/shell/dialogs';
import { useSelector } from '../main/store';
import { writeTempFile } from '../platform/files';
import { useBackClose } from '../platform/navigator';
import { createAudioRecorder } from '../platform/recorder';
import { createPhoneContacts } from '../platform/contacts';
import { ATTACH_OPTIONS, type AttachIcon, type AttachOption } from './attach_menu';
import type { AttachmentDeps } from './attachment_flows';
import { browserLocation, pickDocumentFiles, pickImageFiles, reencodeImage, uploadFor } from './attachment_platform';
import type { ChatDetailDeps, _ChatDetailScreenState } from './chat_detail_state';
import { showShareContactsDialog } from './ShareContactsDialog';

/**
 * Supplies the browser side of a conversation's attachments and voice notes: a set of dependencies
 * for the screen state, the dialogs those dependencies open, and the bar shown while recording.
 * Each dialog is opened through showAppDialog, which hands it a close function; the value given to
 * close comes back through the promise, and a dismissal gives no value. The components hold no
 * state of their own. The sheet returns the chosen option, whose run then receives the screen
 * state, while the recording bar reads its seconds from that state and calls back into it.
 */
const ICONS: Record<AttachIcon, ReactNode> = {
  document: <Description />,
  camera: <PhotoCamera />,
  gallery: <Image />,
  location: <Place />,
  contact: <Person />,
};

/** The attachment parts of a conversation's dependencies, as the browser gives them. */
export function browserAttachmentDeps(userId: string): Pick<ChatDetailDeps, 'attachments' | 'recorder' | 'askSwitchToMellora'> {
  // The user id is bound into the upload here, so a set of dependencies belongs to one user and
  // must be built again for another.
  const attachments: AttachmentDeps = {
    pickImages: pickImageFiles,
    reencode: reencodeImage,
    pickDocuments: pickDocumentFiles,
    upload: uploadFor(userId),
    location: browserLocation,
    showLocationHelp,
    // The contacts source is created on each share, not when the dependencies are built.
    shareContacts: (rows) => showShareContactsDialog(rows, createPhoneContacts(appPrefs())),
  };
  // Each call creates its own recorder, so call this once per screen state, not on every render.
  return {
    attachments,
    recorder: createAudioRecorder(writeTempFile),
    // Only the switch button yields true; Cancel gives false and a dismissal gives undefined, and
    // the comparison turns both into false.
    askSwitchToMellora: () => showAppDialog<boolean>((close) => <MetaRestrictedWarning onClose={close} />).then((r) => r === true),
  };
}

/** The sheet; an option closes it first and then starts its flow. */
export async function openAttachmentPickerSheet(state: _ChatDetailScreenState): Promise<void> {
  // Undefined when the sheet is dismissed without a choice.
  const chosen = await showAppDialog<AttachOption>((close) => <AttachSheet onClose={close} />);
  // The screen may have gone while the sheet was open, so mounted is read after the wait; without
  // it a flow could start on a state that is no longer shown.
  if (chosen && state.mounted) await chosen.run(state);
}

/**
 * Only an option's button passes a value to onClose. The drawer's own onClose is wrapped because
 * Material UI calls it with an event, which would otherwise arrive as the chosen option and pass
 * the truthiness test in openAttachmentPickerSheet.
 */
function AttachSheet({ onClose }: { onClose: (option?: AttachOption) => void }) {
  // Constantly true because the component is rendered only while the sheet is open; Back then
  // counts as a dismissal.
  useBackClose(true, () => onClose());
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { sx: { m: 3, borderRadius: '20px', p: 3 } } }}
      aria-label="Attach"
    >
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 3, rowGap: 2.5 }}>
        {ATTACH_OPTIONS.map((option) => (
          <AttachOptionButton key={option.label} option={option} onPick={() => onClose(option)} />
        ))}
      </Box>
    </Drawer>
  );
}

/** One option: a round button in the option's colour with a white icon, its label below. */
function AttachOptionButton({ option, onPick }: { option: AttachOption; onPick: () => void }) {
  // Only the round button reacts to a tap, not the label. The label is hidden from screen readers
  // because the button already carries the same text, and the hover colour repeats the normal one
  // so that Material UI's hover background does not replace it. ICONS is typed by AttachIcon, so a
  // new icon name needs an entry there to compile.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <IconButton
        aria-label={option.label}
        onClick={onPick}
        sx={{ width: 56, height: 56, bgcolor: option.colour, color: '#fff', '&:hover': { bgcolor: option.colour } }}
      >
        {ICONS[option.icon]}
      </IconButton>
      <Typography variant="caption" aria-hidden>
        {option.label}
      </Typography>
    </Box>
  );
}

/**
 * Shown below the specific reason, after a blank line; the pre-line style in LocationHelp keeps
 * that line break visible.
 */
const LOCATION_HELP =
  'Enable Location on your device, then allow Mellora to access location in Settings > Apps (or Privacy) > Mellora > Permissions.';

/** "Location unavailable"; resolves true for "Retry Permission". */
export function showLocationHelp(reason: string): Promise<boolean> {
  // OK gives false and a dismissal undefined; both resolve to false, so the caller asks again only
  // on an explicit retry.
  return showAppDialog<boolean>((close) => <LocationHelp reason={reason} onClose={close} />).then((r) => r === true);
}

/**
 * Reports the answer only; asking for the location again is left to whoever awaits
 * showLocationHelp.
 */
function LocationHelp({ reason, onClose }: { reason: string; onClose: (retry?: boolean) => void }) {
  useBackClose(true, () => onClose());
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Location unavailable</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{`${reason}\n\n${LOCATION_HELP}`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>OK</Button>
        <Button onClick={() => onClose(true)}>Retry Permission</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Does not change the channel itself: it passes true for the switch, and the caller of
 * askSwitchToMellora acts on it.
 */
function MetaRestrictedWarning({ onClose }: { onClose: (switchChannel?: boolean) => void }) {
  useBackClose(true, () => onClose());
  return (
    <Dialog open onClose={() => onClose()} aria-labelledby="meta-warning-title">
      <DialogTitle id="meta-warning-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlined aria-hidden />
        Feature Not Supported on WhatsApp
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          Meta Cloud API does not support direct voice/video calling or real-time voice notes for &quot;Voice Notes&quot;. You can
          only use this feature on Mellora to Mellora messaging.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Switch to Mellora
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The composer's recording bar: the seconds so far, "Cancel" and "Send". */
export function RecordingBar({ state }: { state: _ChatDetailScreenState }) {
  // Selecting the seconds alone keeps other state changes from redrawing the bar. The live region
  // is off so that a screen reader does not announce every tick. Composer shows this bar in place
  // of its form while _isRecording is true, so the bar needs no visibility check.
  const seconds = useSelector(state, (s) => s._recordingSeconds);
  return (
    <Box data-testid="recording-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'background.paper' }}>
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#d32f2f' }} />
      <Typography role="timer" aria-live="off" sx={{ flex: 1 }}>{`Voice: ${seconds}s`}</Typography>
      <Button startIcon={<Close />} onClick={() => void state._cancelVoiceNote()}>
        Cancel
      </Button>
      <Button variant="contained" endIcon={<Send />} onClick={() => void state._finishVoiceNote()}>
        Send
      </Button>
    </Box>
  );
}
