// The dialogs of calls: the incoming call, and the invitations for numbers
// that are not on the service, and the numbers of a group call.
import Send from '@mui/icons-material/Send';
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { callKindLine, type IncomingCallOffer } from './signals';

/**
 * "Incoming call": true for Accept, false for Decline or the back action. A
 * tap beside it does nothing; it closes by itself, undefined, once `ended` is aborted.
 */
export function askIncomingCall(offer: IncomingCallOffer, ended?: AbortSignal): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => <IncomingCallDialog offer={offer} onClose={close} />, ended);
}

function IncomingCallDialog({ offer, onClose }: { offer: IncomingCallOffer; onClose: (accepted?: boolean) => void }) {
  useBackClose(true, () => onClose(false));
  return (
    <Dialog open onClose={() => undefined} aria-labelledby="incoming-call-title">
      <DialogTitle id="incoming-call-title">Incoming call</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{offer.callerName}</Typography>
        {offer.callerPhone !== '' && <Typography>{offer.callerPhone}</Typography>}
        <Typography sx={{ mt: 1.5 }}>{callKindLine(offer.callKind)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Decline</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          Accept
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * "Mellora user required" with a text and, when `invite` is offered, "Invite
 * via WhatsApp". Resolves true when the invitation was chosen.
 */
export function showMelloraRequiredDialog(text: string, invite: boolean): Promise<boolean> {
  return showAppDialog<boolean>((close) => <MelloraRequiredDialog text={text} invite={invite} onClose={close} />).then(
    (choice) => choice === true,
  );
}

function MelloraRequiredDialog(props: { text: string; invite: boolean; onClose: (invite?: boolean) => void }) {
  useBackClose(true, () => props.onClose());
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby="mellora-required-title">
      <DialogTitle id="mellora-required-title">Mellora user required</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Close</Button>
        {props.invite && (
          <Button variant="contained" startIcon={<Send />} onClick={() => props.onClose(true)}>
            Invite via WhatsApp
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}

/** "Start <feature>": the numbers of a group call, trimmed; undefined for Cancel. */
export function askGroupCallNumbers(featureName: string): Promise<string | undefined> {
  return showAppDialog<string>((close) => <GroupNumbersDialog featureName={featureName} onClose={close} />);
}

function GroupNumbersDialog(props: { featureName: string; onClose: (text?: string) => void }) {
  const [text, setText] = useState('');
  useBackClose(true, () => props.onClose());
  return (
    <Dialog open onClose={() => props.onClose()} aria-labelledby="group-numbers-title">
      <DialogTitle id="group-numbers-title">{`Start ${props.featureName}`}</DialogTitle>
      <DialogContent>
        <Box sx={{ pt: 1 }}>
          <TextField
            autoFocus
            fullWidth
            label="Mellora phone numbers"
            placeholder="Comma-separated"
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Cancel</Button>
        <Button variant="contained" onClick={() => props.onClose(text.trim())}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
}
