/*
 * Runs the gate's session check and the push token's saving against in-memory preferences, without
 * rendering a screen. The first group goes from stored keys to the state's fields and on to the
 * role's destination; the second compares the whole store after a save.
 */
import { createMemoryPreferences, type PrefValue } from '../../platform/preferences';
import { saveFcmToken } from '../auth/fcm';
import { _RootGateScreenState } from './RootGateScreen';
import { destinationForRole } from './signed_in_screens';

describe('root gate', () => {
  // Signing in is judged by the presence of user_id, not its content, and the role is matched with
  // its capitals as stored.
  it.each([
    ['nothing stored', {}, false, 'user', 'sign-in'],
    ['an empty user id counts as signed in', { user_id: '' }, true, 'user', 'home'],
    ['admin role', { user_id: '1', user_role: 'admin' }, true, 'admin', 'admin'],
    ['admin in capitals is no admin', { user_id: '1', user_role: 'Admin' }, true, 'Admin', 'home'],
    ['another word', { user_id: '1', user_role: 'seller' }, true, 'seller', 'home'],
  ])('%s', async (_name, stored: Record<string, PrefValue>, loggedIn, role, screen) => {
    const state = new _RootGateScreenState(createMemoryPreferences(stored));
    expect(state._checked).toBe(false);
    await state._checkSession();
    expect([state._checked, state._loggedIn, state._role]).toEqual([true, loggedIn, role]);
    // A signed-out state never reaches destinationForRole: the gate shows the sign-in screen
    // whatever the role.
    if (screen !== 'sign-in') {
      expect(destinationForRole(state._role)).toBe(screen);
    }
  });
});

describe('push token record', () => {
  it.each([
    ['blanks only are left unchanged', { fcm_token: '   ' }, { fcm_token: '   ' }],
    ['trimmed, and no owner without a user', { fcm_token: ' abc ' }, { fcm_token: 'abc' }],
    ['bound to the signed-in user', { fcm_token: 'abc', user_id: '5' }, { fcm_token: 'abc', user_id: '5', fcm_token_user_id: '5' }],
    ['an empty user id binds nothing', { fcm_token: 'abc', user_id: '' }, { fcm_token: 'abc', user_id: '' }],
  ])('%s', async (_name, stored: Record<string, PrefValue>, expected) => {
    const prefs = createMemoryPreferences(stored);
    await saveFcmToken(prefs.getString('fcm_token') ?? '', prefs);
    // Comparing all keys also catches an owner entry written where none belongs.
    expect(Object.fromEntries(prefs.getKeys().map((k) => [k, prefs.get(k)]))).toEqual(expected);
  });
});
