// System notifications through the service worker (Android Chrome refuses
// `new Notification()`), and the permission to post them.
import { serviceWorkerRegistration } from './service_worker';

export interface PostedNotification {
  tag: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The app alerts with its own tone while it is on screen. */
  silent: boolean;
}

export function notificationsSupported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window && 'serviceWorker' in navigator;
}

/** The permission as the Permissions API follows it, once that answered. */
let followed: PermissionStatus | null = null;
let following = false;

/** Starts following the permission, so that reading it later asks the browser nothing. */
function followPermission(): void {
  if (following || typeof navigator === 'undefined' || typeof navigator.permissions?.query !== 'function') return;
  following = true;
  navigator.permissions.query({ name: 'notifications' }).then(
    (status) => {
      followed = status;
    },
    () => undefined,
  );
}

/**
 * The permission to post. Read through the Permissions API once it answers
 * (it follows every change, and reading it costs nothing); until then, and
 * where there is none, from Notification.permission, which asks the browser
 * and waits for its answer.
 */
export function notificationPermission(): NotificationPermission {
  if (!notificationsSupported()) return 'denied';
  followPermission();
  if (followed !== null) return followed.state === 'prompt' ? 'default' : followed.state;
  return Notification.permission;
}

/** Forgets the followed permission (tests). */
export function forgetFollowedPermission(): void {
  followed = null;
  following = false;
}

/** Asks for the permission; browsers honour this only during a user gesture. */
export async function requestPermission(): Promise<NotificationPermission> {
  if (!notificationsSupported()) return 'denied';
  return Notification.requestPermission();
}

/** What the page asks the service worker to post, and what the worker answers. */
export const SHOW_NOTIFICATION_MESSAGE = 'SHOW_NOTIFICATION';
export interface ShowNotificationReply {
  shown: boolean;
  error?: string;
}

/** How long the page waits for a worker's answer before it takes the worker for one that does not post for it. */
const WORKER_REPLY_MS = 3_000;

function notificationOptions(notification: PostedNotification): NotificationOptions & { renotify?: boolean; timestamp?: number; vibrate?: number[] } {
  const options: NotificationOptions & { renotify?: boolean; timestamp?: number; vibrate?: number[] } = {
    body: notification.body,
    tag: notification.tag,
    data: notification.data,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    renotify: true,
    silent: notification.silent,
    timestamp: Date.now(),
  };
  if (!notification.silent) options.vibrate = [200, 100, 200];
  return options;
}

/**
 * Hands the notification to the active worker, which loads its icons and
 * posts it off the page's thread. Resolves with the worker's answer, or null
 * when none comes (a worker of an older build that does not post for the page).
 */
function postThroughWorker(worker: ServiceWorker, title: string, options: NotificationOptions): Promise<ShowNotificationReply | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, WORKER_REPLY_MS);
    channel.port1.onmessage = (event: MessageEvent<ShowNotificationReply>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(event.data);
    };
    worker.postMessage({ type: SHOW_NOTIFICATION_MESSAGE, title, options }, [channel.port2]);
  });
}

/** Posts through the service worker; a notification without permission is not posted. */
export async function postNotification(notification: PostedNotification): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false;
  const registration = await serviceWorkerRegistration();
  if (!registration) throw new Error('No service worker is registered');
  const options = notificationOptions(notification);
  const worker = registration.active;
  if (worker && typeof MessageChannel !== 'undefined') {
    const reply = await postThroughWorker(worker, notification.title, options);
    if (reply !== null) {
      if (!reply.shown) throw new Error(reply.error ?? 'The notification was not shown');
      return true;
    }
  }
  await registration.showNotification(notification.title, options);
  return true;
}
