/*
 * Checks which keys a sign-in leaves in the store, by reading a reply into a record and writing
 * that record to an in-memory store, the same two calls the sign-in screen makes. Cases start
 * either from an empty store or from keys left by an earlier sign-in, since the result depends on
 * both the reply and what was there before. The later group is about ownership: whose data is in
 * the store, and when it must go.
 */
import { createMemoryPreferences, type PrefValue } from '../../platform/preferences';
import { readSignInReply, removeSignInKeys, storeSignIn } from './session';

/**
 * The same identifier goes to both calls, as in the real sign-in, so "9876543210" in an expected
 * value means that a fallback was used. `stored` is the state of the device before the sign-in.
 */
async function signIn(reply: Record<string, unknown>, stored: Record<string, PrefValue> = {}, setCookie: string | null = null) {
  const prefs = createMemoryPreferences(stored);
  const record = readSignInReply(reply, '9876543210', setCookie);
  await storeSignIn(prefs, record, '9876543210');
  return prefs;
}

/**
 * Takes the whole store, so that comparing it with `toEqual` also fails on a key that should not
 * have been written.
 */
function snapshot(prefs: ReturnType<typeof createMemoryPreferences>) {
  return Object.fromEntries(prefs.getKeys().map((key) => [key, prefs.get(key)]));
}

describe('keys stored from a sign-in reply', () => {
  it('a full user reply', async () => {
    // The user sits inside `data` while the token is at the top level, so both places are
    // searched. The number 42 is stored as text and the text "12.5" as a number.
    const prefs = await signIn({
      status: true,
      data: { user: { id: 42, name: 'Asha', phone: '919876543210', balance: '12.5', role: 'user' } },
      token: 'tok',
    });
    expect(snapshot(prefs)).toEqual({
      data_owner_user_id: '42',
      user_id: '42',
      user_name: 'Asha',
      user_role: 'user',
      user_phone: '919876543210',
      balance: 12.5,
      auth_token: 'tok',
    });
  });

  // One value is checked per row. In the first row there is no user object, so the reply itself is
  // searched for an id before the identifier is used. The default name depends on the role, "User"
  // or "Admin". In the last row the `admin` object takes the place of the missing `user`.
  it.each([
    ['no id falls back to the identifier', { status: true }, 'user_id', '9876543210'],
    ['no phone falls back to the identifier', { status: true, user: { id: 1 } }, 'user_phone', '9876543210'],
    ['no name gives "User"', { status: true, user: { id: 1 } }, 'user_name', 'User'],
    ['role from the reply, trimmed and lower-cased', { status: true, role: ' ADMIN ', user: { id: 1 } }, 'user_role', 'admin'],
    ['no role in the reply is "user", whatever was chosen', { status: true, user: { id: 1 } }, 'user_role', 'user'],
    ['admin without a name is "Admin"', { status: true, user: { id: 1, role: 'admin' } }, 'user_name', 'Admin'],
    ['balance text that does not parse is 0', { status: true, user: { id: 1, balance: 'n/a' } }, 'balance', 0],
    ['wallet_balance is read', { status: true, user: { id: 1, wallet_balance: 7 } }, 'balance', 7],
    ['token inside "auth"', { status: true, auth: { jwt: 'j1' } }, 'auth_token', 'j1'],
    ['session id and token', { status: true, sessionId: 'S', data: { session_token: 'T' } }, 'session_id', 'S'],
    ['an admin object', { status: true, admin: { id: 3, name: 'Root' }, role: 'admin' }, 'user_name', 'Root'],
  ])('%s', async (_name, reply, key, value) => {
    const prefs = await signIn(reply);
    expect(prefs.get(key)).toEqual(value);
  });

  it('an administrator without a phone has no "user_phone" and no "balance"', async () => {
    const prefs = await signIn(
      { status: true, role: 'admin', user: { id: 1, email: 'a@x.in' } },
      { user_phone: 'old', balance: 5, user_id: '1' },
    );
    expect(prefs.containsKey('user_phone')).toBe(false);
    expect(prefs.containsKey('balance')).toBe(false);
  });

  it('old tokens go, and only what the reply provides is written again', async () => {
    const prefs = await signIn(
      { status: true, user: { id: 1 }, token: '' },
      { user_id: '1', auth_token: 'old', jwt: 'old', PHPSESSID: 'old', session_token: 'old' },
    );
    for (const key of ['auth_token', 'jwt', 'PHPSESSID', 'session_token']) expect(prefs.containsKey(key)).toBe(false);
  });

  it('stores only the first name=value part of a cookie header', async () => {
    // The attributes after the first ";" are instructions about the cookie, not part of the pair
    // that is kept.
    const prefs = await signIn({ status: true, user: { id: 1 } }, {}, 'PHPSESSID=abc; Path=/; HttpOnly');
    expect(prefs.getString('session_cookie')).toBe('PHPSESSID=abc');
  });

  it('binds a stored push token to the new user', async () => {
    // The blanks around "t" show that the token passes through `saveFcmToken`. That function reads
    // `user_id` from the store, so "8" also proves that the id was written first.
    const prefs = await signIn({ status: true, user: { id: 8 } }, { fcm_token: ' t ' });
    expect(prefs.getString('fcm_token')).toBe('t');
    expect(prefs.getString('fcm_token_user_id')).toBe('8');
  });
});

describe('a different user signing in', () => {
  // User data mixed with three device choices. Some keys contain a phone number, so they cannot be
  // found by a fixed list of names; what is kept is decided by `isDeviceKey`, and the rest goes.
  const previous = {
    user_id: '1',
    data_owner_user_id: '1',
    cached_chats_data: '[]',
    mello_chat_9876543210: '[]',
    chat_mute_expiry_919876543210: -1,
    user_bio: 'hi',
    user_profile_photo: 'p.jpg',
    is_dark_theme: true,
    selected_channel: 'whatsapp',
    app_language: 'Hindi',
  };

  it("removes the previous user's data and keeps the device's choices", async () => {
    // The owner is "1" and the new id is "2", which triggers the removal.
    const prefs = await signIn({ status: true, user: { id: 2 } }, previous);
    const keys = prefs.getKeys();
    for (const gone of ['cached_chats_data', 'mello_chat_9876543210', 'chat_mute_expiry_919876543210', 'user_bio', 'user_profile_photo']) {
      expect(keys).not.toContain(gone);
    }
    expect(prefs.getBool('is_dark_theme')).toBe(true);
    expect(prefs.getString('selected_channel')).toBe('whatsapp');
    expect(prefs.getString('app_language')).toBe('Hindi');
    expect(prefs.getString('data_owner_user_id')).toBe('2');
  });

  it('keeps everything when the same user signs in again', async () => {
    // Owner "1" equals the new id "1", so cached chats and profile data stay.
    const prefs = await signIn({ status: true, user: { id: 1 } }, previous);
    expect(prefs.getString('cached_chats_data')).toBe('[]');
    expect(prefs.getString('user_bio')).toBe('hi');
  });

  it('after "Go to Login" the owner is still known, so another user does not see the data', async () => {
    const prefs = createMemoryPreferences(previous);
    // Takes away `user_id` but leaves `data_owner_user_id` at "1". The next sign-in compares that
    // with "2" and drops the cached chats; without the owner key it would find nobody to compare
    // with and keep them.
    await removeSignInKeys(prefs);
    expect(prefs.getString('cached_chats_data')).toBe('[]');
    await storeSignIn(prefs, readSignInReply({ status: true, user: { id: 2 } }, 'x', null), 'x');
    expect(prefs.containsKey('cached_chats_data')).toBe(false);
  });
});
