// Every preference key the app stores, with its type and whom it belongs to.
// Keys of the device survive a change of user; everything else belongs to the
// signed-in user and is removed when somebody else signs in.

export type PrefType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
export type PrefScope = 'device' | 'user';

interface KeyInfo {
  type: PrefType;
  scope: PrefScope;
}

/** The session tokens a sign-in may store; they live in the secure store. */
export const TOKEN_KEYS = [
  'auth_token',
  'access_token',
  'api_token',
  'jwt',
  'token',
  'session_token',
  'session_id',
  'session_cookie',
  'cookie',
  'PHPSESSID',
] as const;

export const PREF_KEYS = {
  user_id: { type: 'string', scope: 'user' },
  user_name: { type: 'string', scope: 'user' },
  user_role: { type: 'string', scope: 'user' },
  user_phone: { type: 'string', scope: 'user' },
  balance: { type: 'double', scope: 'user' },
  fcm_token: { type: 'string', scope: 'device' },
  fcm_token_user_id: { type: 'string', scope: 'device' },
  is_dark_theme: { type: 'bool', scope: 'device' },
  selected_channel: { type: 'string', scope: 'device' },
  auto_reply_enabled: { type: 'bool', scope: 'device' },
  app_language: { type: 'string', scope: 'device' },
  user_profile_photo: { type: 'string', scope: 'user' },
  user_bio: { type: 'string', scope: 'user' },
  cached_chats_data: { type: 'string', scope: 'user' },
  mello_seen_apk_version_code: { type: 'int', scope: 'device' },
  chat_theme_all: { type: 'string', scope: 'device' },
  chat_wallpaper_all: { type: 'string', scope: 'device' },
  chat_wallpaper_dim_all: { type: 'double', scope: 'device' },
  /** Whose user-scoped data the store holds (the "user_id" that wrote it). */
  data_owner_user_id: { type: 'string', scope: 'device' },
} as const satisfies Record<string, KeyInfo>;

export type PrefKey = keyof typeof PREF_KEYS;

/** Whether a stored key outlives a change of user. Per-chat keys and tokens belong to the user. */
export function isDeviceKey(key: string): boolean {
  const info = (PREF_KEYS as Record<string, KeyInfo>)[key];
  return info !== undefined && info.scope === 'device';
}

/** The last 10 characters of a phone number, or the whole number when shorter. */
function chatCacheSuffix(phone: string): string {
  return phone.length > 10 ? phone.slice(-10) : phone;
}

/** Per-chat message cache of a direct chat. */
export function melloChatKey(phone: string): string {
  return `mello_chat_${chatCacheSuffix(phone)}`;
}

/** Per-group message cache. */
export function melloGroupKey(groupIdOrPhone: string): string {
  return `mello_group_${groupIdOrPhone}`;
}

/**
 * The validator of a message cache (the reply's ETag, with the contact
 * profile of that reply): the conversation's open asks the service whether the
 * cached list is still current. Whoever rewrites the cache otherwise removes it.
 */
export function messageCacheValidatorKey(cacheKey: string): string {
  return `validator_${cacheKey}`;
}

/** Local mute expiry of a thread (-1 mutes always; else the end in ms since the epoch). */
export function chatMuteExpiryKey(threadKey: string): string {
  return `chat_mute_expiry_${threadKey}`;
}

export type ChatPrefKind = 'theme' | 'wallpaper' | 'wallpaper_dim' | 'hidden_messages';

/** A per-chat setting: "chat_" + kind + "_" + the chat's key. */
export function chatPrefKey(kind: ChatPrefKind, chatKey: string): string {
  return `chat_${kind}_${chatKey}`;
}
