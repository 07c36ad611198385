// Chat mute: thread keys, the local and server mute tests, the duration words
// and the "mute_chat" request. A caller stores or removes a mute preference
// only after the service accepted the change.
import type { Preferences } from '../../platform/preferences';
import { chatMuteExpiryKey } from '../pref_keys';
import { appPrefs } from '../prefs';
import { apiBoolean, isJsonObject, requireSuccessfulApiResponse, textForm } from '../network/reply';
import { apiPostJson } from '../network/request';

export const MUTE_ALWAYS = -1;
export const EIGHT_HOURS_MS = 28_800_000;
export const ONE_WEEK_MS = 604_800_000;
const TWELVE_HOURS_MS = 43_200_000;
const MUTE_PREFIX = 'chat_mute_expiry_';
const GROUP_PREFIX = 'group_';

export type MuteDuration = 'always' | '8h' | '1w' | 'unmute';

/** The text with every character outside [a-zA-Z0-9_] removed. */
export function notificationThreadKey(text: string): string {
  return text.replace(/[^a-zA-Z0-9_]/g, '');
}

export function groupPreferenceKey(groupId: unknown): string {
  return `${GROUP_PREFIX}${textForm(groupId)}`;
}

export function chatMutePreferenceKey(threadKey: string): string {
  return chatMuteExpiryKey(notificationThreadKey(threadKey));
}

/** True only for a row whose "is_muted" reads true. */
export function serverSaysMuted(row: unknown): boolean {
  return isJsonObject(row) && apiBoolean(row.is_muted) === true;
}

export function isMuteExpiryActive(value: number | null | undefined, now: number = Date.now()): boolean {
  if (value === null || value === undefined) return false;
  if (value === MUTE_ALWAYS) return true;
  return value > now;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

/**
 * Whether the user muted this thread on this phone. An expired own key is
 * removed. A phone thread is also muted by the mute of another way of writing
 * the same number (the same last 10 digits); group keys never take part in
 * that comparison, so a group whose id ends in those digits mutes no chat.
 */
export async function isLocallyMuted(threadKey: string, prefs: Preferences = appPrefs(), now: number = Date.now()): Promise<boolean> {
  const ownKey = chatMutePreferenceKey(threadKey);
  const own = prefs.getInt(ownKey);
  if (isMuteExpiryActive(own, now)) return true;
  if (own !== null) await prefs.remove(ownKey);
  if (threadKey.startsWith(GROUP_PREFIX)) return false;
  const digits = digitsOf(threadKey);
  if (digits.length < 10) return false;
  const last10 = digits.slice(-10);
  for (const key of prefs.getKeys()) {
    if (!key.startsWith(MUTE_PREFIX) || key === ownKey) continue;
    const rest = key.slice(MUTE_PREFIX.length);
    if (rest.startsWith(GROUP_PREFIX)) continue;
    const otherDigits = digitsOf(rest);
    if (otherDigits.length < 10 || otherDigits.slice(-10) !== last10) continue;
    const value = prefs.getInt(key);
    if (value === null) continue;
    if (value === MUTE_ALWAYS || value > now) return true;
  }
  return false;
}

/** Whether two thread keys name one chat (equal when sanitised, or the same last 10 digits). */
export function sameNotificationThread(a: string, b: string): boolean {
  if (notificationThreadKey(a) === notificationThreadKey(b)) return true;
  const da = digitsOf(a);
  const db = digitsOf(b);
  if (da.length < 10 || db.length < 10) return false;
  return da.slice(-10) === db.slice(-10);
}

export function muteDurationForExpiry(value: number, now: number = Date.now()): MuteDuration {
  if (value === MUTE_ALWAYS) return 'always';
  return value - now <= TWELVE_HOURS_MS ? '8h' : '1w';
}

/** The mute value of a choice in the dialog, counted from when the dialog opened. */
export function muteExpiryForChoice(choice: '8h' | '1w' | 'always', openedAt: number): number {
  if (choice === 'always') return MUTE_ALWAYS;
  return openedAt + (choice === '8h' ? EIGHT_HOURS_MS : ONE_WEEK_MS);
}

/** Tells the service of a mute or an unmute; raises the reply's error on refusal. */
export async function syncChatMuteAction(threadKey: string, duration: MuteDuration, userId: string): Promise<void> {
  const body: Record<string, unknown> = { action: 'mute_chat', user_id: userId, duration };
  if (threadKey.startsWith(GROUP_PREFIX)) body.group_id = threadKey.slice(GROUP_PREFIX.length);
  else body.phone = threadKey;
  requireSuccessfulApiResponse(await apiPostJson(body), 'Mute update failed');
}
