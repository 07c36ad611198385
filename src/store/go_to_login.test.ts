import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSignInReply, storeSignIn } from '../main/auth/session';
import { setAppPreferences } from '../main/prefs';
import { registerAppScreens } from '../main/shell/app_screens';
import { goToLoginScreen } from '../main/shell/signed_in_screens';
import { createMemoryPreferences } from '../platform/preferences';
import type { Navigator } from '../platform/navigator';

afterEach(() => setAppPreferences(null));

const SIGN_IN_KEYS = ['user_id', 'user_name', 'user_phone', 'user_role', 'auth_token', 'access_token', 'api_token', 'jwt', 'token', 'session_token', 'session_id', 'session_cookie', 'cookie', 'PHPSESSID'];

async function goToLoginAs(userId: string) {
  // The order matters: the user id given after the spread replaces the generated "user_id-value".
  const prefs = createMemoryPreferences({
    ...Object.fromEntries(SIGN_IN_KEYS.map((key) => [key, `${key}-value`])),
    user_id: userId,
    selected_channel: 'whatsapp',
    is_dark_theme: true,
    cached_chats_data: '[{"phone_number":"1"}]',
    mello_chat_1: '[]',
  });
  setAppPreferences(prefs);
  // A div here and a span for the signed-in screen, so the navigator check can tell which one was
  // opened.
  const auth = createElement('div');
  registerAppScreens({ auth: () => auth, signedIn: () => createElement('span') });
  const navigator = { removeAllAndPush: vi.fn() } as unknown as Navigator;
  await goToLoginScreen(navigator);
  return { prefs, navigator, auth };
}

describe('Go to Login', () => {
  it('removes the fourteen sign-in keys, keeps every other one and opens the sign-in screen alone', async () => {
    const { prefs, navigator, auth } = await goToLoginAs('7');
    expect(SIGN_IN_KEYS.filter((key) => prefs.containsKey(key))).toEqual([]);
    expect([prefs.getString('selected_channel'), prefs.getBool('is_dark_theme'), prefs.containsKey('cached_chats_data')]).toEqual(['whatsapp', true, true]);
    expect(navigator.removeAllAndPush).toHaveBeenCalledWith(auth);
  });

  // The last column holds for both chat keys; the selected channel stays in either case.
  it.each([
    ['another user signs in: the cached chats go', '8', false],
    ['the same user signs in: they stay', '7', true],
  ])('%s', async (_case, nextUser, kept) => {
    const { prefs } = await goToLoginAs('7');
    await storeSignIn(prefs, readSignInReply({ status: true, user: { id: nextUser } }, 'x', null), 'x');
    expect([prefs.containsKey('cached_chats_data'), prefs.containsKey('mello_chat_1'), prefs.getString('selected_channel')]).toEqual([kept, kept, 'whatsapp']);
  });
});
