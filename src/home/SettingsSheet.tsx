// The settings sheet over the home screen.
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AddCard from '@mui/icons-material/AddCard';
import CloudDownload from '@mui/icons-material/CloudDownload';
import Logout from '@mui/icons-material/Logout';
import Forum from '@mui/icons-material/Forum';
import {
  Dialog,
  DialogTitle,
  Drawer,
  FormControlLabel,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { rupees } from './wallet';

export type SettingsChoice = 'sync' | 'wallet' | 'recharge' | 'channel' | 'logout';

/** Shows the sheet with the home's wallet balance; resolves with the chosen action once it has closed. */
export function openSettingsSheet(walletBalance: number, channel: string): Promise<SettingsChoice | undefined> {
  return showAppDialog<SettingsChoice>((close) => <SettingsSheet walletBalance={walletBalance} channel={channel} onClose={close} />);
}

export type MessagingChannel = 'mellora' | 'whatsapp';

/** The messaging channel chooser; resolves with the chosen channel, or undefined when dismissed. */
export function chooseMessagingChannel(current: string): Promise<MessagingChannel | undefined> {
  return showAppDialog<MessagingChannel>((close) => <ChannelChooser current={current} onClose={close} />);
}

function ChannelChooser({ current, onClose }: { current: string; onClose: (channel?: MessagingChannel) => void }) {
  useBackClose(true, () => onClose());
  return (
    <Dialog open onClose={() => onClose()}>
      <DialogTitle>Messaging channel</DialogTitle>
      <RadioGroup value={current} sx={{ px: 3, pb: 2 }} onChange={(event) => onClose(event.target.value as MessagingChannel)}>
        <FormControlLabel value="mellora" control={<Radio />} label="Mellora" />
        <FormControlLabel value="whatsapp" control={<Radio />} label="WhatsApp" />
      </RadioGroup>
    </Dialog>
  );
}

function SettingsSheet(props: { walletBalance: number; channel: string; onClose: (choice?: SettingsChoice) => void }) {
  const { walletBalance, onClose } = props;
  useBackClose(true, () => onClose());
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
        Settings
      </Typography>
      <List component="div">
        <ListItemButton onClick={() => onClose('sync')}>
          <ListItemIcon>
            <CloudDownload />
          </ListItemIcon>
          <ListItemText primary="Sync All Chats to Local Storage" />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('wallet')}>
          <ListItemIcon>
            <AccountBalanceWallet />
          </ListItemIcon>
          <ListItemText primary="Wallet & Billing" secondary={`₹${rupees(walletBalance)}`} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('recharge')}>
          <ListItemIcon>
            <AddCard />
          </ListItemIcon>
          <ListItemText primary="Recharge Wallet" />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('channel')}>
          <ListItemIcon>
            <Forum />
          </ListItemIcon>
          <ListItemText primary="Messaging channel" secondary={props.channel === 'whatsapp' ? 'WhatsApp' : 'Mellora'} />
        </ListItemButton>
        <ListItemButton onClick={() => onClose('logout')}>
          <ListItemIcon>
            <Logout color="error" />
          </ListItemIcon>
          <ListItemText primary="Logout Account" slotProps={{ primary: { sx: { color: 'error.main' } } }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
