// Request headers built from the stored sign-in keys.
import type { Preferences } from '../../platform/preferences';
import { appPrefs } from '../prefs';

function storedText(prefs: Preferences, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (prefs.containsKey(key)) return prefs.getString(key) ?? String(prefs.get(key));
  }
  return null;
}

/** The stored bearer value: the first stored token, else the session token. */
export function storedAuthorization(prefs: Preferences = appPrefs()): string | null {
  const token = storedText(prefs, ['auth_token', 'access_token', 'api_token', 'jwt', 'token']);
  if (token) return token.toLowerCase().startsWith('bearer ') ? token : `Bearer ${token}`;
  const sessionToken = storedText(prefs, ['session_token']);
  return sessionToken ? `Bearer ${sessionToken}` : null;
}

/**
 * The full header set of the store's and the admin console's requests:
 * "Authorization", "X-Auth-Token", "X-Session-Id", "X-User-Id" and "Cookie",
 * each only when its stored value is not empty, set over `additional`.
 */
export function storedApiAuthHeaders(
  fallbackUserId: string,
  additional: Record<string, string> = {},
  prefs: Preferences = appPrefs(),
): Record<string, string> {
  const headers: Record<string, string> = { ...additional };
  const token = storedText(prefs, ['auth_token', 'access_token', 'api_token', 'jwt', 'token']);
  const sessionToken = storedText(prefs, ['session_token']);
  const sessionId = storedText(prefs, ['session_id']);
  const cookie = storedText(prefs, ['session_cookie', 'cookie', 'PHPSESSID']);
  const userId = prefs.containsKey('user_id') ? storedText(prefs, ['user_id']) : fallbackUserId;

  if (token) {
    headers.Authorization = token.toLowerCase().startsWith('bearer ') ? token : `Bearer ${token}`;
    headers['X-Auth-Token'] = token.replace(/^bearer\s+/i, '');
  } else if (sessionToken) {
    headers.Authorization = `Bearer ${sessionToken}`;
    headers['X-Auth-Token'] = sessionToken;
  }
  if (sessionId) headers['X-Session-Id'] = sessionId;
  if (userId) headers['X-User-Id'] = userId;
  if (cookie) headers.Cookie = cookie;
  return headers;
}
