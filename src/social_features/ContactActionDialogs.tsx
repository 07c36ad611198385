// The confirmations of the contact actions: block or unblock, and clear a chat.
import {
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
} from '@mui/material';
import { useState } from 'react';
import { showAppDialog } from '../main/shell/dialogs';
import { BRAND_GREEN } from '../main/theme/theme';
import { useBackClose } from '../platform/navigator';

/**
 * Both texts describe what follows from confirming, not the contact's present state.
 */
const UNBLOCK_TEXT = 'Unblocked contacts will be able to send you messages and call you again.';
const BLOCK_TEXT = 'Blocked contacts will no longer be able to call you or send you Mellora messages.';

/** True when the user confirmed; false for "Cancel"; undefined when the dialog was dismissed. */
export function askBlockContact(isBlocked: boolean): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => <BlockContactDialog isBlocked={isBlocked} onClose={close} />);
}

/**
 * Calls onClose with true, false or nothing, which askBlockContact passes on as its result. It
 * blocks nobody itself; the caller acts on the answer.
 */
export function BlockContactDialog(props: { isBlocked: boolean; onClose: (confirmed?: boolean) => void }) {
  const { isBlocked, onClose } = props;
  // Going back passes no value, the same as a click outside the dialog, so it stays distinct from
  // "Cancel".
  useBackClose(true, () => onClose());
  // Used for both the title and the confirming button, so the two can't name different actions.
  const verb = isBlocked ? 'Unblock' : 'Block';
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>{`${verb} contact?`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{isBlocked ? UNBLOCK_TEXT : BLOCK_TEXT}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button
          variant="contained"
          color={isBlocked ? 'primary' : 'error'}
          sx={isBlocked ? { bgcolor: BRAND_GREEN } : undefined}
          onClick={() => onClose(true)}
        >
          {verb}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * An object and not a bare boolean, because false already stands for "Cancel". Confirming with the
 * box cleared gives { keepStarred: false }, which is still truthy, so a caller can test the result
 * itself before reading the field.
 */
export interface ClearChatChoice {
  keepStarred: boolean;
}

/** The user's choice when "Clear Chat" was pressed; false for "Cancel"; undefined when dismissed. */
export function askClearChat(): Promise<ClearChatChoice | false | undefined> {
  return showAppDialog<ClearChatChoice | false>((close) => <ClearChatDialog onClose={close} />);
}

/**
 * Collects the choice and hands it over on "Clear Chat"; deleting is up to the caller. Each other
 * way out drops the state of the checkbox.
 */
export function ClearChatDialog(props: { onClose: (choice?: ClearChatChoice | false) => void }) {
  const { onClose } = props;
  // Starts ticked, so starred messages go only if the user clears the box. The setting lives in
  // the dialog and isn't remembered for the next one.
  const [keepStarred, setKeepStarred] = useState(true);
  // Counts as a dismissal: the caller gets undefined, not false.
  useBackClose(true, () => onClose());
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Clear this chat?</DialogTitle>
      <DialogContent>
        <DialogContentText>Messages in this chat will be deleted.</DialogContentText>
        <FormControlLabel
          sx={{ mt: 1 }}
          control={<Checkbox checked={keepStarred} onChange={(event) => setKeepStarred(event.target.checked)} />}
          label="Keep starred messages"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)}>Cancel</Button>
        <Button variant="contained" color="error" onClick={() => onClose({ keepStarred })}>
          Clear Chat
        </Button>
      </DialogActions>
    </Dialog>
  );
}
