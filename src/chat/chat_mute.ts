// The conversation's mute toggle: the service is asked first, then the mute
// is stored or removed, then the screen shows it.
import type { Preferences } from '../platform/preferences';
import { errorText } from '../main/network/errors';
import {
  chatMutePreferenceKey,
  isMuteExpiryActive,
  MUTE_ALWAYS,
  muteDurationForExpiry,
  syncChatMuteAction,
} from '../main/notifications/mute';

export interface MuteHost {
  readonly mounted: boolean;
  readonly prefs: Preferences;
  readonly userId: string;
  /** The thread's mute id. */
  readonly muteChatId: string;
  readonly muteExpiry: number | null;
  setMuteExpiry(expiry: number | null): void;
  chooseMuteExpiry(): Promise<number | undefined>;
  showMessage(text: string): void;
  now(): number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2025-01-31 18:05:09.120": a local date and time to the millisecond. */
export function localStamp(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  return `${date} ${time}`;
}

export function mutedMessage(expiry: number): string {
  return `Chat notifications muted ${expiry === MUTE_ALWAYS ? 'always' : `until ${localStamp(expiry)}`}`;
}

/** Mutes or unmutes the thread; gives the mute state afterwards (true = muted). */
export async function toggleChatMute(host: MuteHost): Promise<boolean> {
  const key = chatMutePreferenceKey(host.muteChatId);
  const active = () => isMuteExpiryActive(host.muteExpiry, host.now());
  try {
    if (active()) {
      await syncChatMuteAction(host.muteChatId, 'unmute', host.userId);
      await host.prefs.remove(key);
      if (host.mounted) {
        host.setMuteExpiry(null);
        host.showMessage('Chat notifications are unmuted.');
      }
      return false;
    }
    const expiry = await host.chooseMuteExpiry();
    if (expiry === undefined || !host.mounted) return active();
    await syncChatMuteAction(host.muteChatId, muteDurationForExpiry(expiry, host.now()), host.userId);
    await host.prefs.setInt(key, expiry);
    if (host.mounted) {
      host.setMuteExpiry(expiry);
      host.showMessage(mutedMessage(expiry));
    }
    return true;
  } catch (error) {
    if (host.mounted) host.showMessage(`Could not update mute settings: ${errorText(error)}`);
    return active();
  }
}
