// The signed-in user's home screen.
import MoreVert from '@mui/icons-material/MoreVert';
import { AppBar, Box, IconButton, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { dismissNotificationBanner, requestNotificationPermissionOnFirstGesture } from '../main/incoming';
import { useNavigator } from '../platform/navigator';
import { appPrefs } from '../main/prefs';
import { signOutToAuthScreen } from '../main/signed_in_screens';

export function UserHomeScreen() {
  const navigator = useNavigator();
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const name = appPrefs().getString('user_name') ?? 'User';
  useEffect(() => {
    const stopAsking = requestNotificationPermissionOnFirstGesture();
    return () => {
      stopAsking();
      dismissNotificationBanner();
    };
  }, []);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            Mellora
          </Typography>
          <IconButton color="inherit" aria-label="More options" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={() => {
                setMenuAnchor(null);
                void signOutToAuthScreen(navigator);
              }}
            >
              Logout Account
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 3 }}>
        <Typography variant="h6">Hello, {name}</Typography>
      </Box>
    </Box>
  );
}
