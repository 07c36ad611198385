// Which screen a signed-in user lands on, and signing out.
import { clearAllFiles } from '../../platform/files';
import type { Navigator } from '../../platform/navigator';
import { dismissNotificationBanner } from '../notifications/incoming';
import { appPrefs } from '../prefs';
import { clearAllPreferences, removeSignInKeys } from '../auth/session';
import { endUserSession } from '../auth/user_session';
import { storedAuthorization } from '../network/auth_headers';
import { apiPostJson } from '../network/request';
import { appScreens } from './app_screens';
import { dialogStack } from './dialogs';
import { messageBars, showMessageBar } from './message_bar';

/** The admin console for the role "admin" exactly; the home screen for any other role. */
export function destinationForRole(role: string): 'admin' | 'home' {
  return role === 'admin' ? 'admin' : 'home';
}

/** A sign-out waits at most this long for the service to end the session. */
const LOGOUT_TIMEOUT_MS = 5_000;

/**
 * Asks the service to end this device's session (its token stops working).
 * Whatever the outcome, even offline, the sign-out goes on locally.
 */
async function endServiceSession(): Promise<void> {
  if (storedAuthorization() === null) return;
  const userId = appPrefs().getString('user_id');
  try {
    await apiPostJson(
      { action: 'logout', ...(userId ? { user_id: userId } : {}) },
      { timeoutMs: LOGOUT_TIMEOUT_MS, refusalEndsSession: false },
    );
  } catch {
    // The local sign-out below does not depend on the reply.
  }
}

/** Ends the session on the service, clears the whole preferences store and leaves the sign-in screen alone on the stack. */
export async function signOutToAuthScreen(navigator: Navigator): Promise<void> {
  endUserSession();
  await endServiceSession();
  await clearSignedInDevice(navigator);
}

/** What the sign-in screen says after the service ended the session. */
export const SESSION_ENDED_TEXT = 'Your session has ended. Please sign in again.';

/**
 * The service refused the session (a password reset on another phone, a
 * change of role, an idle expiry): the phone signs out as "Logout Account"
 * does, without asking the service, and the sign-in screen says why.
 */
export async function endedSessionToAuthScreen(navigator: Navigator): Promise<void> {
  endUserSession();
  await clearSignedInDevice(navigator);
  showMessageBar(SESSION_ENDED_TEXT);
}

/** Clears the whole preferences store and the app's files, and leaves the sign-in screen alone on the stack. */
async function clearSignedInDevice(navigator: Navigator): Promise<void> {
  await clearAllPreferences(appPrefs());
  // The wallpapers and other files of this user go too: the next user finds none.
  await clearAllFiles().catch((error: unknown) => console.warn('App files could not be removed', error));
  dialogStack.closeAll();
  messageBars.clear();
  dismissNotificationBanner();
  navigator.removeAllAndPush(appScreens().auth());
}

/**
 * The store's "Go to Login": removes the sign-in keys and the tokens, keeps
 * every other key, and leaves the sign-in screen alone on the stack. Whose
 * data the store holds stays noted, so a different user signing in next
 * starts without this user's cached chats.
 */
export async function goToLoginScreen(navigator: Navigator): Promise<void> {
  const prefs = appPrefs();
  const userId = prefs.getString('user_id');
  endUserSession();
  if (userId !== null && !prefs.containsKey('data_owner_user_id')) await prefs.setString('data_owner_user_id', userId);
  await removeSignInKeys(prefs);
  dialogStack.closeAll();
  messageBars.clear();
  dismissNotificationBanner();
  navigator.removeAllAndPush(appScreens().auth());
}
