// Which screen a signed-in user lands on, and signing out.
import type { Navigator } from '../../platform/navigator';
import { dismissNotificationBanner } from '../notifications/incoming';
import { appPrefs } from '../prefs';
import { clearAllPreferences } from '../auth/session';
import { endUserSession } from '../auth/user_session';
import { appScreens } from './app_screens';
import { dialogStack } from './dialogs';
import { messageBars } from './message_bar';

/** The admin console for the role "admin" exactly; the home screen for any other role. */
export function destinationForRole(role: string): 'admin' | 'home' {
  return role === 'admin' ? 'admin' : 'home';
}

/** Clears the whole preferences store and leaves the sign-in screen alone on the stack. */
export async function signOutToAuthScreen(navigator: Navigator): Promise<void> {
  endUserSession();
  await clearAllPreferences(appPrefs());
  dialogStack.closeAll();
  messageBars.clear();
  dismissNotificationBanner();
  navigator.removeAllAndPush(appScreens().auth());
}
