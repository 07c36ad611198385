// The alert of new activity: an in-app banner over every screen, the tone,
// and a system notification through the service worker. Keys already alerted
// in this process, and muted threads, alert nothing.
import { Observable } from '../store';
import type { TonePlayer } from './notification_tone';

export const MAX_REMEMBERED_KEYS = 500;
export const BANNER_MS = 6000;

export interface Banner {
  id: number;
  isCall: boolean;
  title: string;
  body: string;
  onTap: () => void;
}

export interface SystemNotification {
  id: number;
  title: string;
  body: string;
  threadKey: string;
}

export interface NotificationDeps {
  isLocallyMuted: (threadKey: string) => Promise<boolean>;
  tone: TonePlayer;
  /** Posts a system notification; null where the platform has none. */
  post: ((notification: SystemNotification) => Promise<void>) | null;
  /** Whether a screen exists to show the banner over. */
  canShowBanner: () => boolean;
}

/** 31-bit id of a dedupe key: h = 17, then h = (h × 31 + code unit) AND 0x7fffffff. */
export function notificationId(key: string): number {
  let h = 17n;
  for (let i = 0; i < key.length; i++) h = (h * 31n + BigInt(key.charCodeAt(i))) & 0x7fffffffn;
  return Number(h);
}

const PREVIEW_PREFIXES: [string, string][] = [
  ['[Image]:', 'Photo'],
  ['[Audio]:', 'Voice message'],
  ['[Document]:', 'Document'],
  ['[Location]:', 'Location'],
  ['📇 [Contact Card]', 'Contact card'],
];

/** The one-line body of a message text. */
export function notificationPreview(text: string): string {
  const trimmed = text.trim();
  for (const [prefix, preview] of PREVIEW_PREFIXES) if (trimmed.startsWith(prefix)) return preview;
  if (trimmed === '') return 'New message';
  if (trimmed.length <= 140) return trimmed;
  return `${trimmed.slice(0, 137)}...`;
}

export class IncomingNotifications extends Observable {
  /** Set once the platform can post system notifications. */
  ready = false;
  private readonly shownIds = new Set<string>();
  private readonly shownOrder: string[] = [];
  private banner: Banner | null = null;
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private nextBannerId = 1;

  constructor(private readonly deps: NotificationDeps) {
    super();
  }

  /** Shows the alert; true when it was shown. Never throws. */
  async showIncomingNotification(
    key: string,
    isCall: boolean,
    onTap: () => void,
    body: string,
    serverMuted: boolean,
    threadKey: string,
    title: string,
  ): Promise<boolean> {
    if (threadKey === '' || key === '' || serverMuted) return false;
    try {
      if (await this.deps.isLocallyMuted(threadKey)) return false;
    } catch (error) {
      console.warn('Local mute check failed:', error);
    }
    if (this.shownIds.has(key)) return false;
    this.shownIds.add(key);
    this.shownOrder.push(key);
    if (this.shownOrder.length > MAX_REMEMBERED_KEYS) {
      const oldest = this.shownOrder.shift();
      if (oldest !== undefined) this.shownIds.delete(oldest);
    }
    this.showTopNotificationBanner(isCall, onTap, body, title);
    void this.deps.tone.play();
    // Started, not waited for: the platform posts it off the page's thread, and
    // what the caller draws next (the list that brought the news) shares the
    // banner's frame. A failure only goes to the log; the alert counts as shown.
    if (this.ready && this.deps.post) void this.postSystemNotification({ id: notificationId(key), title, body, threadKey });
    return true;
  }

  private async postSystemNotification(notification: SystemNotification): Promise<void> {
    try {
      await this.deps.post?.(notification);
    } catch (error) {
      console.warn('Local incoming notification failed:', error);
    }
  }

  showTopNotificationBanner(isCall: boolean, onTap: () => void, body: string, title: string): void {
    if (!this.deps.canShowBanner()) return;
    this.dismissNotificationBanner();
    this.banner = { id: this.nextBannerId++, isCall, title, body, onTap };
    this.bannerTimer = setTimeout(() => this.dismissNotificationBanner(), BANNER_MS);
    this.changed();
  }

  dismissNotificationBanner(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
    if (this.banner === null) return;
    this.banner = null;
    this.changed();
  }

  /** A tap on the banner: dismiss it, then run its action. */
  tapBanner(): void {
    const banner = this.banner;
    this.dismissNotificationBanner();
    banner?.onTap();
  }

  currentBanner = (): Banner | null => this.banner;

  private changed(): void {
    this.notify();
  }
}
