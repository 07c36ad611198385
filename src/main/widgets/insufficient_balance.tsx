// "Insufficient Balance": offers the wallet recharge.
import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useBackClose } from '../../platform/navigator';
import { showAppDialog } from '../shell/dialogs';

/** Shows the dialog unless the calling screen is gone; completes when it closes. */
export async function showInsufficientBalanceDialog(isShown: () => boolean, onRecharge: () => void): Promise<void> {
  // isShown is asked before the dialog is created, so a caller whose screen has gone gets a
  // promise that completes with nothing shown.
  if (!isShown()) return;
  const recharge = await showAppDialog<boolean>((close) => <InsufficientBalanceDialog onClose={close} />);
  // Only the Recharge Now button passes true to close. The Close button, the dialog's own onClose
  // and the back action pass nothing, so the strict comparison leaves onRecharge uncalled for
  // them.
  if (recharge === true) onRecharge();
}

function InsufficientBalanceDialog(props: { onClose: (recharge?: boolean) => void }) {
  // The wrapper drops whatever arguments a back action brings, so back counts as closing without a
  // recharge.
  useBackClose(true, () => props.onClose());
  return (
    <Dialog open onClose={() => props.onClose()}>
      <DialogTitle>Insufficient Balance</DialogTitle>
      <DialogContent>
        <DialogContentText>Insufficient balance, kindly recharge your wallet.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>Close</Button>
        <Button variant="contained" onClick={() => props.onClose(true)}>
          Recharge Now
        </Button>
      </DialogActions>
    </Dialog>
  );
}
