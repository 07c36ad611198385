// The home's local mutes: the expiries in force by thread key, kept in the
// preferences and in step with the service.
import { errorText } from '../main/network/errors';
import {
  chatMutePreferenceKey,
  isMuteExpiryActive,
  MUTE_ALWAYS,
  muteDurationForExpiry,
  notificationThreadKey,
  syncChatMuteAction,
} from '../main/notifications/mute';
import type { LiveHome } from './live_home';

const MUTE_PREFIX = 'chat_mute_expiry_';

export interface MuteHost extends LiveHome {
  now(): number;
  changed(change: () => void): void;
  chooseMuteExpiry(): Promise<number | undefined>;
  showMessage(text: string): void;
}

function two(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as YYYY-MM-DD hh:mm:ss.mmm. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${two(d.getMilliseconds(), 3)}`
  );
}

export class HomeMutes {
  /** Expiry by thread key; a new map at every change. */
  expiries = new Map<string, number>();
  /** Whether the stored mutes may differ from `expiries`: set by any write of a mute key. */
  private dirty = true;
  private stopWatching: (() => void) | null = null;

  constructor(private readonly host: MuteHost) {}

  dispose(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private watch(): void {
    if (this.stopWatching !== null) return;
    this.stopWatching = this.host.prefs.subscribe((key) => {
      if (key === null || key.startsWith(MUTE_PREFIX)) this.dirty = true;
    });
  }

  /** A mute in force has run out since it was read. */
  private anyExpired(): boolean {
    const now = this.host.now();
    for (const value of this.expiries.values()) if (value !== MUTE_ALWAYS && value <= now) return true;
    return false;
  }

  isMuted(key: string): boolean {
    return isMuteExpiryActive(this.expiries.get(notificationThreadKey(key)), this.host.now());
  }

  /** The mutes in force, keyed by thread key; expired ones are removed from the store. */
  async loadActive(): Promise<Map<string, number>> {
    const { prefs } = this.host;
    const found = new Map<string, number>();
    const now = this.host.now();
    for (const key of prefs.getKeys()) {
      if (!key.startsWith(MUTE_PREFIX)) continue;
      const value = prefs.getInt(key);
      if (value !== null && (value === MUTE_ALWAYS || value > now)) found.set(key.slice(MUTE_PREFIX.length), value);
      else if (this.host.alive) await prefs.remove(key);
    }
    return found;
  }

  /**
   * Re-reads the stored mutes when a mute key was written or a mute ran out
   * since the last reading; the views hear of it only when one changed.
   */
  async refresh(): Promise<void> {
    this.watch();
    if (!this.dirty && !this.anyExpired()) return;
    this.dirty = false;
    const next = await this.loadActive();
    if (!this.host.alive) return;
    const current = this.expiries;
    const same = next.size === current.size && [...next].every(([key, value]) => current.get(key) === value);
    if (!same) this.host.changed(() => (this.expiries = next));
  }

  async mute(key: string): Promise<void> {
    const host = this.host;
    const expiry = await host.chooseMuteExpiry();
    if (expiry === undefined || !host.alive) return;
    try {
      await syncChatMuteAction(key, muteDurationForExpiry(expiry, host.now()), host.userId);
      if (!host.alive) return;
      await host.prefs.setInt(chatMutePreferenceKey(key), expiry);
      if (!host.mounted) return;
      host.changed(() => {
        this.expiries = new Map(this.expiries).set(notificationThreadKey(key), expiry);
      });
      host.showMessage(`Chat notifications muted ${expiry === MUTE_ALWAYS ? 'always' : `until ${formatLocalDateTime(expiry)}`}`);
    } catch (error) {
      if (host.mounted) host.showMessage(`Could not mute chat: ${errorText(error)}`);
    }
  }

  async unmute(key: string): Promise<void> {
    const host = this.host;
    if (!host.alive) return;
    try {
      await syncChatMuteAction(key, 'unmute', host.userId);
      if (!host.alive) return;
      await host.prefs.remove(chatMutePreferenceKey(key));
      if (!host.mounted) return;
      host.changed(() => {
        const next = new Map(this.expiries);
        next.delete(notificationThreadKey(key));
        this.expiries = next;
      });
      host.showMessage('Chat notifications are unmuted.');
    } catch (error) {
      if (host.mounted) host.showMessage(`Could not unmute chat: ${errorText(error)}`);
    }
  }
}
