// The push token record. Nothing obtains a token from a push service here; a
// stored token is bound again to whoever is signed in.
import type { Preferences } from '../../platform/preferences';
import { appPrefs } from '../prefs';

export async function saveFcmToken(token: string, prefs: Preferences = appPrefs()): Promise<void> {
  const trimmed = token.trim();
  if (trimmed === '') return;
  await prefs.setString('fcm_token', trimmed);
  const userId = prefs.getString('user_id');
  if (userId) await prefs.setString('fcm_token_user_id', userId);
}
