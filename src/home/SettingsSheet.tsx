// The settings sheet over whatever screen asked for it: the profile, the
// messaging channel, the wallet, the switches, and the rows of its entry list.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import CloudSync from '@mui/icons-material/CloudSync';
import DarkMode from '@mui/icons-material/DarkMode';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LightMode from '@mui/icons-material/LightMode';
import PowerSettingsNew from '@mui/icons-material/PowerSettingsNew';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import SmartToyOutlined from '@mui/icons-material/SmartToyOutlined';
import Translate from '@mui/icons-material/Translate';
import Wallpaper from '@mui/icons-material/Wallpaper';
import {
  Avatar,
  Box,
  Button,
  Chip,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Switch,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { useBackClose } from '../platform/navigator';
import type { Preferences } from '../platform/preferences';
import { showAppDialog } from '../main/shell/dialogs';
import { useSelector } from '../main/store';
import { themeNotifier } from '../main/theme/theme';
import type { SettingsEntry } from './home_menus';
import type { _UserHomeScreenState } from './home_state';
import { languageName } from './languages';
import { openProfileEditor } from './ProfileEditor';
import { ownPhotoLink } from './profile_save';
import { rupees } from './wallet';

/** Shows the sheet; resolves, once it has closed, with the entry that closed it (to run now), if any. */
export function openSettingsSheet(state: _UserHomeScreenState, entries: SettingsEntry[], prefs: Preferences): Promise<SettingsEntry | undefined> {
  // Closing with an entry resolves the promise to that entry; closing without one resolves it to
  // undefined, which callers read as "nothing to run".
  return showAppDialog<SettingsEntry>((close) => <SettingsSheet state={state} entries={entries} prefs={prefs} onClose={close} />);
}

/** The "Dark Mode Theme" switch: the whole app changes at once, then the choice is stored. */
export async function setDarkMode(prefs: Preferences, dark: boolean): Promise<void> {
  // The notifier is set before the await, so the look changes without waiting for storage. If the
  // write fails, the promise rejects but the new theme stays on screen.
  themeNotifier.value = dark ? 'dark' : 'light';
  await prefs.setBool('is_dark_theme', dark);
}

/**
 * Keyed by the entry's value. A row whose value has no key here still renders, with an empty icon
 * slot.
 */
const ICONS: Record<string, ReactNode> = {
  themes: <Wallpaper />,
  language: <Translate />,
  sync: <CloudSync />,
  billing: <ReceiptLong />,
};

/**
 * Lays out the sheet from top to bottom. The parts take the state object itself and subscribe to
 * their own values, so this component holds no copy of the profile, balance or switches. The
 * entries come from the caller, and their order in the list is kept.
 */
function SettingsSheet(props: {
  state: _UserHomeScreenState;
  entries: SettingsEntry[];
  prefs: Preferences;
  onClose: (entry?: SettingsEntry) => void;
}) {
  const { state, entries, prefs, onClose } = props;
  // Back, the backdrop and the close button end the sheet without an entry. The arrow functions
  // matter: handed over directly, onClose would receive the drawer's event as its argument, and
  // the opener would take that event for a chosen entry.
  useBackClose(true, () => onClose());
  // Logout is taken out of the list so it can be drawn last as a red button; when the caller
  // passes no such entry, the button is left out.
  const rows = entries.filter((entry) => entry.value !== 'logout');
  const logout = entries.find((entry) => entry.value === 'logout');
  // An entry marked closesSheet is not run here: it is handed to the opener, which runs it once
  // the sheet is gone, so a screen it pushes does not open beneath the sheet. Other entries run in
  // place while the sheet stays open.
  const choose = (entry: SettingsEntry) => {
    if (entry.closesSheet) onClose(entry);
    else void entry.run();
  };
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, height: '88vh' } } }}
    >
      <Box role="dialog" aria-label="Settings" sx={{ overflowY: 'auto', height: '100%', pb: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5 }}>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, flex: 1 }}>
            Settings
          </Typography>
          <IconButton aria-label="Close settings" onClick={() => onClose()}>
            <Close />
          </IconButton>
        </Box>
        <Divider />
        <ProfileRow state={state} />
        <Divider />
        <ChannelButtons state={state} />
        <WalletCard state={state} />
        <ConnectionBox state={state} />
        <List>
          <AutoReplySwitch state={state} />
          <DarkModeSwitch prefs={prefs} />
          {rows.map((entry) => (
            <ListItem key={entry.value} disablePadding>
              <ListItemButton onClick={() => choose(entry)}>
                <ListItemIcon>{ICONS[entry.value]}</ListItemIcon>
                <ListItemText primary={entry.label} secondary={<EntryLine state={state} value={entry.value} />} />
                <ChevronRight aria-hidden />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
        {logout && (
          <Box sx={{ px: 2, pt: 2 }}>
            <Button
              fullWidth
              startIcon={<PowerSettingsNew />}
              onClick={() => choose(logout)}
              sx={{ color: '#B3261E', bgcolor: '#FDECEA', fontWeight: 700, py: 1.25, '&:hover': { bgcolor: '#F9DEDC' } }}
            >
              {logout.label}
            </Button>
          </Box>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * The second line of a row. The language is read before the switch because hooks must run on each
 * render whatever the value; it also lets the language row follow a new choice while the sheet is
 * open. Values without a case, such as billing, get no second line.
 */
function EntryLine({ state, value }: { state: _UserHomeScreenState; value: string }) {
  const language = useSelector(state, (s) => s._appLanguage);
  switch (value) {
    case 'themes':
      return <>Choose a look for your conversations</>;
    case 'language':
      return <>{languageName(language)}</>;
    case 'sync':
      return <>Incrementally refresh local chat copies</>;
    default:
      return null;
  }
}

/**
 * Name, phone and photo are separate subscriptions, so an edit saved from the profile editor shows
 * here without reopening the sheet. The phone is kept without its plus sign, which is added on
 * display.
 */
function ProfileRow({ state }: { state: _UserHomeScreenState }) {
  const name = useSelector(state, (s) => s._userName);
  const phone = useSelector(state, (s) => s._userPhone);
  const photo = useSelector(state, (s) => s._userPhotoUrl);
  // Without a usable link the avatar falls back to the first letter of the name, so "asha" shows
  // "A". An empty name gives an empty avatar rather than an error, since charAt(0) then returns an
  // empty string.
  const link = ownPhotoLink(photo);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Avatar src={link ?? undefined} alt={link ? name : undefined} sx={{ width: 52, height: 52, bgcolor: 'primary.main', color: '#fff' }}>
        {link ? null : name.charAt(0).toUpperCase()}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }} noWrap data-testid="settings-profile-name">
          {name}
        </Typography>
        <Typography variant="body2" color="text.secondary" noWrap>
          +{phone}
        </Typography>
      </Box>
      <IconButton aria-label="Edit profile" onClick={() => void openProfileEditor(state)}>
        <EditOutlined />
      </IconButton>
    </Box>
  );
}

/**
 * The filled button reflects the channel held in the state, not the last tap, so it moves only
 * when setSelectedChannel has changed that value. Tapping the channel already in use calls the
 * setter again.
 */
function ChannelButtons({ state }: { state: _UserHomeScreenState }) {
  const channel = useSelector(state, (s) => s._selectedChannel);
  // The value must equal the stored channel string exactly; otherwise neither button would appear
  // pressed.
  const button = (value: 'whatsapp' | 'mellora', label: string) => (
    <Button
      fullWidth
      variant={channel === value ? 'contained' : 'outlined'}
      aria-pressed={channel === value}
      onClick={() => void state.setSelectedChannel(value)}
      sx={channel === value ? { color: '#fff', bgcolor: '#00695C', '&:hover': { bgcolor: '#004D40' } } : undefined}
    >
      {label}
    </Button>
  );
  return (
    <Box sx={{ px: 2, py: 1.5 }}>
      <Typography component="h3" sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        Messaging Channel
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {button('whatsapp', 'Switch to Whatsapp')}
        {button('mellora', 'Switch to Mellora')}
      </Box>
    </Box>
  );
}

/**
 * Subscribes to the wallet, which is its own store inside the home state, so a refreshed balance
 * reaches this card while the sheet is open. Adding balance opens the recharge dialog without
 * closing the sheet.
 */
function WalletCard({ state }: { state: _UserHomeScreenState }) {
  const balance = useSelector(state.wallet, (w) => w.balance);
  return (
    <Paper variant="outlined" sx={{ mx: 2, my: 1, p: 2, borderRadius: 3 }}>
      <Typography sx={{ fontWeight: 700 }}>Live Wallet</Typography>
      <Typography sx={{ fontSize: 26, fontWeight: 700 }} data-testid="settings-balance">
        ₹{rupees(balance)}
      </Typography>
      <Button variant="contained" sx={{ mt: 1, color: '#fff', bgcolor: '#00695C' }} onClick={() => state._openRechargeModal()}>
        + Add Balance (UPI QR, min ₹100)
      </Button>
    </Paper>
  );
}

/**
 * Display only: the flag comes from the wallet store, and nothing here can change it. The label
 * carries the meaning along with the colour, so the chip does not depend on green and red being
 * told apart.
 */
function ConnectionBox({ state }: { state: _UserHomeScreenState }) {
  const connected = useSelector(state.wallet, (w) => w.metaConnected);
  return (
    <Paper variant="outlined" sx={{ mx: 2, my: 1, px: 2, py: 1.25, borderRadius: 3, display: 'flex', alignItems: 'center' }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, flex: 1 }}>Meta Cloud API</Typography>
      <Chip
        size="small"
        label={connected ? 'Connected' : 'Not Connected'}
        sx={{ fontWeight: 700, color: '#fff', bgcolor: connected ? '#1B5E20' : '#B71C1C' }}
      />
    </Paper>
  );
}

/**
 * A controlled switch: it shows the state's value, so a tap is visible only once
 * setAutoReplyEnabled has changed that value. The id on the text names the switch for screen
 * readers and must match its aria-labelledby.
 */
function AutoReplySwitch({ state }: { state: _UserHomeScreenState }) {
  const on = useSelector(state, (s) => s._autoReplyEnabled);
  return (
    <ListItem>
      <ListItemIcon>
        <SmartToyOutlined />
      </ListItemIcon>
      <ListItemText id="auto-reply-label" primary="Auto-Reply Bot" />
      <Switch
        edge="end"
        checked={on}
        onChange={(_event, checked) => void state.setAutoReplyEnabled(checked)}
        slotProps={{ input: { 'aria-labelledby': 'auto-reply-label' } }}
      />
    </ListItem>
  );
}

/**
 * Reads the app-wide theme notifier instead of the stored preference, so the switch and its icon
 * agree with the theme on screen, even when something else changed it. Any value other than 'dark'
 * shows the switch as off.
 */
function DarkModeSwitch({ prefs }: { prefs: Preferences }) {
  const dark = useSelector(themeNotifier, (t) => t.value === 'dark');
  return (
    <ListItem>
      <ListItemIcon>{dark ? <DarkMode /> : <LightMode />}</ListItemIcon>
      <ListItemText id="dark-mode-label" primary="Dark Mode Theme" />
      <Switch
        edge="end"
        checked={dark}
        onChange={(_event, checked) => void setDarkMode(prefs, checked)}
        slotProps={{ input: { 'aria-labelledby': 'dark-mode-label' } }}
      />
    </ListItem>
  );
}
