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

export function notificationPermission(): NotificationPermission {
  return notificationsSupported() ? Notification.permission : 'denied';
}

/** Asks for the permission; browsers honour this only during a user gesture. */
export async function requestPermission(): Promise<NotificationPermission> {
  if (!notificationsSupported()) return 'denied';
  return Notification.requestPermission();
}

/** Posts through the active service worker; a notification without permission is not posted. */
export async function postNotification(notification: PostedNotification): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false;
  const registration = await serviceWorkerRegistration();
  if (!registration) throw new Error('No service worker is registered');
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
  await registration.showNotification(notification.title, options);
  return true;
}
