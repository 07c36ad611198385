// The service worker makes the app installable and posts system notifications.

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker.register('/sw.js', { scope: '/' });
}

/** The app's registration, or null where there is none (never waits for one to appear). */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return (await navigator.serviceWorker.getRegistration('/')) ?? null;
}

/**
 * Asks the browser for the newest service worker and lets a new one take over
 * the page; resolves at once when there is no worker or nothing new.
 */
export async function activateLatestServiceWorker(): Promise<void> {
  const registration = await serviceWorkerRegistration();
  if (registration === null) return;
  await registration.update();
  const next = registration.waiting ?? registration.installing;
  if (next === null) return;
  await new Promise<void>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
    next.postMessage({ type: 'SKIP_WAITING' });
  });
}

/** Loads the app again from the service, so the newest build runs. */
export function reloadApp(): void {
  window.location.reload();
}
