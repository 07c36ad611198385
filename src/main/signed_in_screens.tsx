// Which screen a signed-in user lands on, and signing out.
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import type { Navigator } from '../platform/navigator';
import { AuthScreen } from './AuthScreen';
import { dialogStack } from './dialogs';
import { dismissNotificationBanner } from './incoming';
import { messageBars } from './message_bar';
import { appPrefs } from './prefs';
import { clearAllPreferences } from './session';
import { endUserSession } from './user_session';

// The signed-in screens load on demand, so the sign-in screen stays small.
const UserHomeScreen = lazy(() => import('../home/UserHomeScreen').then((m) => ({ default: m.UserHomeScreen })));
const AdminDashboardScreen = lazy(() =>
  import('../admin/AdminDashboardScreen').then((m) => ({ default: m.AdminDashboardScreen })),
);

/** The admin console for the role "admin" exactly; the home screen for any other role. */
export function destinationForRole(role: string): 'admin' | 'home' {
  return role === 'admin' ? 'admin' : 'home';
}

export function screenForRole(role: string) {
  return (
    <Suspense fallback={<ScreenLoading />}>
      {destinationForRole(role) === 'admin' ? <AdminDashboardScreen /> : <UserHomeScreen />}
    </Suspense>
  );
}

function ScreenLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** Clears the whole preferences store and leaves the sign-in screen alone on the stack. */
export async function signOutToAuthScreen(navigator: Navigator): Promise<void> {
  endUserSession();
  await clearAllPreferences(appPrefs());
  dialogStack.closeAll();
  messageBars.clear();
  dismissNotificationBanner();
  navigator.removeAllAndPush(<AuthScreen />);
}
