// The app's composition of screens: the sign-in screen, and the signed-in
// screens loaded on demand so that the sign-in screen stays small.
import { Box, CircularProgress } from '@mui/material';
import { lazy, Suspense } from 'react';
import { AuthScreen } from './auth/AuthScreen';
import type { AppScreens } from './shell/app_screens';
import { destinationForRole } from './shell/signed_in_screens';

const UserHomeScreen = lazy(() => import('../home/UserHomeScreen').then((m) => ({ default: m.UserHomeScreen })));
const AdminDashboardScreen = lazy(() =>
  import('../admin/AdminDashboardScreen').then((m) => ({ default: m.AdminDashboardScreen })),
);

function ScreenLoading() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

export const melloraScreens: AppScreens = {
  auth: () => <AuthScreen />,
  signedIn: (role) => (
    <Suspense fallback={<ScreenLoading />}>
      {destinationForRole(role) === 'admin' ? <AdminDashboardScreen /> : <UserHomeScreen />}
    </Suspense>
  ),
};
