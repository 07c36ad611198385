// Which screen a signed-in user lands on, and signing out.
import type { Navigator } from '../platform/navigator';
import { AdminDashboardScreen } from '../admin/AdminDashboardScreen';
import { UserHomeScreen } from '../home/UserHomeScreen';
import { AuthScreen } from './AuthScreen';
import { dialogStack } from './dialogs';
import { messageBars } from './message_bar';
import { appPrefs } from './prefs';
import { clearAllPreferences } from './session';

/** The admin console for the role "admin" exactly; the home screen for any other role. */
export function screenForRole(role: string) {
  return role === 'admin' ? <AdminDashboardScreen /> : <UserHomeScreen />;
}

/** Clears the whole preferences store and leaves the sign-in screen alone on the stack. */
export async function signOutToAuthScreen(navigator: Navigator): Promise<void> {
  await clearAllPreferences(appPrefs());
  dialogStack.closeAll();
  messageBars.clear();
  navigator.removeAllAndPush(<AuthScreen />);
}
