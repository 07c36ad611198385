// The service worker makes the app installable and posts system notifications.

/** The registration once found, and the container it came from: it stays the same while new workers come and go in it. */
let known: { from: ServiceWorkerContainer; registration: ServiceWorkerRegistration } | null = null;

export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const from = navigator.serviceWorker;
  const registration = await from.register('/sw.js', { scope: '/' });
  known = { from, registration };
  return registration;
}

/** The app's registration, or null where there is none (never waits for one to appear). */
export async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  const from = navigator.serviceWorker;
  if (known?.from === from) return known.registration;
  const registration = (await from.getRegistration('/')) ?? null;
  if (registration !== null) known = { from, registration };
  return registration;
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
