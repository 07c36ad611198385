// What a successful sign-in stores, and what signing out removes.
import type { Preferences } from '../../platform/preferences';
import { saveFcmToken } from './fcm';
import { isDeviceKey, TOKEN_KEYS } from '../pref_keys';
import { apiResponsePayload, firstPresent, isJsonObject, parseReal, textForm, type JsonObject } from '../network/reply';

/**
 * The values taken from one reply, before anything is stored. An empty `phone` means that the
 * reply gave none, and null marks a missing token, session value or cookie; `storeSignIn` decides
 * what to do in these cases.
 */
export interface SignInRecord {
  id: string;
  name: string;
  role: string;
  phone: string;
  balance: number;
  token: string | null;
  sessionToken: string | null;
  sessionId: string | null;
  sessionCookie: string | null;
}

/**
 * Names under which a token is looked for in the reply, its payload and the `auth` object. The
 * user object is searched with a shorter list of its own.
 */
const TOKEN_NAMES = ['auth_token', 'access_token', 'api_token', 'jwt', 'token'];

function objectOrNull(value: unknown): JsonObject | null {
  return isJsonObject(value) ? value : null;
}

/**
 * Keeps a missing value as null instead of turning it into text, so that the `??` chains below go
 * on to the next place.
 */
function presentText(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/**
 * Reads the values a sign-in or registration reply carries. The role comes
 * from the reply alone ("user" when it names none): the service decides roles.
 */
export function readSignInReply(reply: JsonObject, identifier: string, setCookie: string | null): SignInRecord {
  const payload = apiResponsePayload(reply) ?? reply;
  // A value that is not an object, such as a user given as plain text, is passed over. The payload
  // comes last, so a flat reply with `id` and `name` beside `status` can be read as well.
  const user =
    objectOrNull(firstPresent(payload, ['user'])) ??
    objectOrNull(firstPresent(reply, ['user'])) ??
    objectOrNull(firstPresent(payload, ['admin'])) ??
    objectOrNull(firstPresent(reply, ['admin'])) ??
    payload;

  // The outer reply is asked first here, then the payload, then the user. The `||` catches a role
  // that is blank after trimming: " ADMIN " gives "admin", and "  " gives "user".
  const roleValue = firstPresent(reply, ['role']) ?? firstPresent(payload, ['role']) ?? firstPresent(user, ['role']);
  const role = roleValue === undefined ? 'user' : textForm(roleValue).trim().toLowerCase() || 'user';

  const idValue =
    firstPresent(user, ['id', 'user_id']) ?? firstPresent(payload, ['user_id']) ?? firstPresent(reply, ['user_id']);
  // With no id in any of the three places, the identifier serves as the id, so the record always
  // has something to compare owners with.
  const id = idValue === undefined ? identifier : textForm(idValue);

  const nameValue = firstPresent(user, ['name', 'user_name']);
  const name = nameValue === undefined ? (role === 'admin' ? 'Admin' : 'User') : textForm(nameValue);

  const phone = presentText(firstPresent(user, ['phone', 'user_phone'])) ?? '';

  const balanceValue = firstPresent(user, ['balance', 'wallet_balance']) ?? firstPresent(payload, ['balance']);
  // Text is parsed, so "12.5" gives 12.5; a missing balance or text such as "n/a" gives 0.
  const balance = parseReal(balanceValue) ?? 0;

  const auth = objectOrNull(reply.auth) ?? objectOrNull(payload.auth) ?? payload;
  const token =
    presentText(firstPresent(reply, TOKEN_NAMES)) ??
    presentText(firstPresent(payload, TOKEN_NAMES)) ??
    presentText(firstPresent(auth, TOKEN_NAMES)) ??
    presentText(firstPresent(user, ['auth_token', 'access_token', 'token']));
  const sessionId = presentText(
    firstPresent(reply, ['session_id', 'sessionId']) ??
      firstPresent(payload, ['session_id', 'sessionId']) ??
      firstPresent(auth, ['session_id']) ??
      firstPresent(user, ['session_id']),
  );
  const sessionToken = presentText(
    firstPresent(reply, ['session_token']) ?? firstPresent(payload, ['session_token']) ?? firstPresent(auth, ['session_token']),
  );
  // Keeps the part before the first ";": "PHPSESSID=abc; Path=/" gives "PHPSESSID=abc".
  const sessionCookie = setCookie === null ? null : setCookie.split(';')[0].trim();

  return { id, name, role, phone, balance, token, sessionToken, sessionId, sessionCookie };
}

/**
 * Removes the data of a previous user when somebody else signs in, keeping
 * the device's own choices (theme, channel, language …).
 */
async function dropOtherUsersData(prefs: Preferences, newUserId: string): Promise<void> {
  // The owner key comes first because `removeSignInKeys` takes `user_id` away but leaves the
  // owner. With neither key there is no known previous user, and nothing is removed.
  const owner = prefs.getString('data_owner_user_id') ?? prefs.getString('user_id');
  if (owner !== null && owner !== newUserId) {
    for (const key of prefs.getKeys()) {
      if (!isDeviceKey(key)) await prefs.remove(key);
    }
  }
  await prefs.setString('data_owner_user_id', newUserId);
}

/** Writes the sign-in keys in order. `identifier` is the identifier as sent. */
export async function storeSignIn(prefs: Preferences, record: SignInRecord, identifier: string): Promise<void> {
  // Has to run before `user_id` is written: in a store without an owner key the old `user_id` is
  // what the new id is compared with.
  await dropOtherUsersData(prefs, record.id);
  // Done for the same user too, so that a token missing from this reply does not live on from an
  // earlier sign-in.
  for (const key of TOKEN_KEYS) await prefs.remove(key);
  await prefs.setString('user_id', record.id);
  await prefs.setString('user_name', record.name);
  await prefs.setString('user_role', record.role);
  // A phone in the reply wins. Without one, an administrator loses any stored phone, while a user
  // gets the identifier, which may be what they typed as their phone number.
  if (record.phone !== '') await prefs.setString('user_phone', record.phone);
  else if (record.role === 'admin') await prefs.remove('user_phone');
  else await prefs.setString('user_phone', identifier);
  // Comes after `user_id` is stored, because `saveFcmToken` binds the token to the id it finds in
  // the store.
  const fcm = prefs.getString('fcm_token');
  if (fcm !== null) await saveFcmToken(fcm, prefs);
  if (record.role === 'admin') await prefs.remove('balance');
  else await prefs.setDouble('balance', record.balance);
  // Tests for truth rather than null, so an empty string is not stored either.
  if (record.token) await prefs.setString('auth_token', record.token);
  if (record.sessionToken) await prefs.setString('session_token', record.sessionToken);
  if (record.sessionId) await prefs.setString('session_id', record.sessionId);
  if (record.sessionCookie) await prefs.setString('session_cookie', record.sessionCookie);
}

/** "Log Out" and "Logout Account": the whole store is cleared. */
export async function clearAllPreferences(prefs: Preferences): Promise<void> {
  // Device choices and the owner key go as well, so the next sign-in finds no previous user to
  // clean up after.
  await prefs.clear();
}

/** The store's "Go to Login": only the sign-in keys and the tokens go. */
export async function removeSignInKeys(prefs: Preferences): Promise<void> {
  // Cached data and `data_owner_user_id` stay, which lets the same user return to their data and
  // lets `dropOtherUsersData` recognise a different one.
  for (const key of ['user_id', 'user_name', 'user_phone', 'user_role', ...TOKEN_KEYS]) await prefs.remove(key);
}
