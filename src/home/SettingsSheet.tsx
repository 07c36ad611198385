// The settings sheet over the home screen, drawn from its entry list.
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
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/shell/dialogs';
import { useSelector } from '../main/store';
import type { WalletState } from '../main/wallet_state';
import type { MenuEntry } from './home_menus';
import type { _UserHomeScreenState } from './home_state';
import { rupees } from './wallet';

/** Shows the sheet over the home; resolves with the chosen entry once it has closed. */
export function openSettingsSheet(state: _UserHomeScreenState, entries: MenuEntry[]): Promise<MenuEntry | undefined> {
  return showAppDialog<MenuEntry>((close) => <SettingsSheet state={state} entries={entries} onClose={close} />);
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

const ICONS: Record<string, ReactNode> = {
  sync: <CloudDownload />,
  wallet: <AccountBalanceWallet />,
  recharge: <AddCard />,
  channel: <Forum />,
  logout: <Logout color="error" />,
};

/** The balance as the wallet has it now: it follows every refresh while the sheet is open. */
function WalletBalance({ wallet }: { wallet: WalletState }) {
  const balance = useSelector(wallet, (w) => w.balance);
  return <>₹{rupees(balance)}</>;
}

function ChannelName({ state }: { state: _UserHomeScreenState }) {
  const channel = useSelector(state, (s) => s._selectedChannel);
  return <>{channel === 'whatsapp' ? 'WhatsApp' : 'Mellora'}</>;
}

function secondaryOf(entry: MenuEntry, state: _UserHomeScreenState): ReactNode {
  if (entry.value === 'wallet') return <WalletBalance wallet={state.wallet} />;
  if (entry.value === 'channel') return <ChannelName state={state} />;
  return undefined;
}

function SettingsSheet(props: { state: _UserHomeScreenState; entries: MenuEntry[]; onClose: (entry?: MenuEntry) => void }) {
  const { state, entries, onClose } = props;
  useBackClose(true, () => onClose());
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Typography variant="h6" component="h2" sx={{ px: 2, pt: 2 }}>
        Settings
      </Typography>
      <List>
        {entries.map((entry) => (
          <ListItem key={entry.value} disablePadding>
            <ListItemButton onClick={() => onClose(entry)}>
              <ListItemIcon>{ICONS[entry.value]}</ListItemIcon>
              <ListItemText
                primary={entry.label}
                secondary={secondaryOf(entry, state)}
                slotProps={entry.value === 'logout' ? { primary: { sx: { color: 'error.main' } } } : undefined}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
