// The settings sheet over the home screen.
import CloudDownload from '@mui/icons-material/CloudDownload';
import Logout from '@mui/icons-material/Logout';
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useBackClose } from '../platform/navigator';
import { showAppDialog } from '../main/dialogs';

export type SettingsChoice = 'sync' | 'logout';

/** Shows the sheet; resolves with the chosen action once it has closed. */
export function openSettingsSheet(): Promise<SettingsChoice | undefined> {
  return showAppDialog<SettingsChoice>((close) => <SettingsSheet onClose={close} />);
}

function SettingsSheet({ onClose }: { onClose: (choice?: SettingsChoice) => void }) {
  useBackClose(true, () => onClose());
  return (
    <Drawer anchor="bottom" open onClose={() => onClose()} slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}>
      <Typography variant="h6" sx={{ px: 2, pt: 2 }}>
        Settings
      </Typography>
      <List>
        <ListItemButton onClick={() => onClose('sync')}>
          <ListItemIcon>
            <CloudDownload />
          </ListItemIcon>
          <ListItemText primary="Sync All Chats to Local Storage" />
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
