// The app's one notification entry, wired to the platform.
import { notificationsSupported, postNotification, requestPermission } from '../../platform/notifications';
import { registerServiceWorker } from '../../platform/service_worker';
import { isLocallyMuted } from './mute';
import { IncomingNotifications } from './notifications';
import { WebAudioTonePlayer } from './notification_tone';
import { rootNavigatorKey } from '../shell/root_navigator';

export const incomingNotifications = new IncomingNotifications({
  isLocallyMuted: (threadKey) => isLocallyMuted(threadKey),
  tone: new WebAudioTonePlayer(),
  post: async (n) => {
    await postNotification({
      tag: String(n.id),
      title: n.title,
      body: n.body,
      data: { threadKey: n.threadKey },
      silent: document.visibilityState === 'visible',
    });
  },
  canShowBanner: () => rootNavigatorKey.current !== null,
});

/**
 * Registers the service worker that posts system notifications. A browser
 * has no notification channels to create: once the worker is registered,
 * notifications are ready. A failure is only logged.
 */
export async function initializeLocalNotifications(): Promise<void> {
  try {
    if (!notificationsSupported()) return;
    await registerServiceWorker();
    incomingNotifications.ready = true;
  } catch (error) {
    console.warn('Local notification setup failed:', error);
  }
}

/** Asks for the permission to post, when notifications are ready. The answer is not read. */
export async function requestNotificationPermission(): Promise<void> {
  if (!incomingNotifications.ready) return;
  try {
    await requestPermission();
  } catch (error) {
    console.warn('Notification permission request failed:', error);
  }
}

/** Browsers honour the permission request only in a user gesture: ask on the next tap. */
export function requestNotificationPermissionOnFirstGesture(target: EventTarget = window): () => void {
  const ask = () => {
    target.removeEventListener('pointerup', ask);
    void requestNotificationPermission();
  };
  target.addEventListener('pointerup', ask);
  return () => target.removeEventListener('pointerup', ask);
}

export const showIncomingNotification = incomingNotifications.showIncomingNotification.bind(incomingNotifications);
export const dismissNotificationBanner = incomingNotifications.dismissNotificationBanner.bind(incomingNotifications);
