// "Mute notifications": 8 hours, a week, or always.
import { Dialog, DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useBackClose } from '../../platform/navigator';
import { showAppDialog } from '../shell/dialogs';
import { muteExpiryForChoice } from './mute';

/**
 * The dialog draws its buttons in this order. The literal types kept by "as const" are what lets a
 * choice be passed to muteExpiryForChoice.
 */
const CHOICES = [
  ['8h', '8 Hours'],
  ['1w', '1 Week'],
  ['always', 'Always'],
] as const;

/** The chosen mute value (-1 for always, else the end in ms), or undefined when dismissed. */
export function chooseChatMuteExpiry(now: () => number = Date.now): Promise<number | undefined> {
  // Read once, before the dialog shows, so time spent choosing does not lengthen the mute: opened
  // at 1,000 and tapped at 61,000, "8h" still gives 28,801,000.
  const openedAt = now();
  return showAppDialog<number>((close) => <MuteDialog onClose={close} openedAt={openedAt} />);
}

function MuteDialog(props: { openedAt: number; onClose: (value?: number) => void }) {
  // Going back closes with no value, as the Dialog's own onClose does, which keeps a dismissal
  // apart from "always" (-1).
  useBackClose(true, () => props.onClose());
  return (
    <Dialog open onClose={() => props.onClose()}>
      <DialogTitle>Mute notifications</DialogTitle>
      <List sx={{ pt: 0, minWidth: 260 }}>
        {CHOICES.map(([choice, label]) => (
          <ListItemButton key={choice} onClick={() => props.onClose(muteExpiryForChoice(choice, props.openedAt))}>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}
