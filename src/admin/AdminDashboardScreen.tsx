// The admin console's screen: the stored name and "Log Out".
import Logout from '@mui/icons-material/Logout';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { Preferences } from '../platform/preferences';
import { useNavigator } from '../platform/navigator';
import { appPrefs } from '../main/prefs';
import { ScreenState, useScreenState } from '../main/shell/screen_state';
import { signOutToAuthScreen } from '../main/shell/signed_in_screens';

export class _AdminDashboardScreenState extends ScreenState {
  readonly userId: string;
  readonly userName: string;

  constructor(prefs: Preferences) {
    super();
    this.userId = prefs.getString('user_id') ?? '';
    this.userName = prefs.getString('user_name') ?? 'Admin';
  }
}

export function AdminDashboardScreen() {
  const navigator = useNavigator();
  const state = useScreenState(() => new _AdminDashboardScreenState(appPrefs()));
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Admin Console
          </Typography>
          <Button color="inherit" startIcon={<Logout />} onClick={() => void signOutToAuthScreen(navigator)}>
            Log Out
          </Button>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="h5">Welcome, {state.userName}</Typography>
      </Box>
    </Box>
  );
}
