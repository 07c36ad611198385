// The accelerometer through the browser's `devicemotion` events: readings
// with gravity included, in m/s², as a phone's accelerometer gives them.

export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export type AccelerometerListener = (reading: AccelerometerReading) => void;

/** The window whose events are followed: the page's own unless a test passes one. */
export interface MotionSource {
  addEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
  removeEventListener(type: 'devicemotion', listener: (event: DeviceMotionEvent) => void): void;
}

function defaultSource(): MotionSource | null {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return null;
  if (!('DeviceMotionEvent' in window)) return null;
  return window;
}

/**
 * Follows the accelerometer; returns the cancel. A browser or device without
 * one never calls the listener. A reading without a value on an axis counts
 * it as 0; a listener that throws does not stop later readings. The browser
 * picks the sampling period (about 16 ms on phones); there is no way to ask
 * for another.
 */
export function subscribeAccelerometer(listener: AccelerometerListener, source: MotionSource | null = defaultSource()): () => void {
  if (source === null) return () => {};
  const onMotion = (event: DeviceMotionEvent) => {
    const a = event.accelerationIncludingGravity;
    if (a === null || a === undefined) return;
    try {
      listener({ x: a.x ?? 0, y: a.y ?? 0, z: a.z ?? 0 });
    } catch (error) {
      console.debug('accelerometer listener failed', error);
    }
  };
  source.addEventListener('devicemotion', onMotion);
  return () => source.removeEventListener('devicemotion', onMotion);
}

/** Whether the phone asks apps to keep motion to what a change needs, followed as the setting changes. */
export interface ReducedMotion {
  reduced(): boolean;
  /** Calls back on every change of the setting; returns the stop. */
  subscribe(listener: () => void): () => void;
}

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The phone's reduced-motion setting, from the page's media query; where there is none, motion is not reduced. */
export function reducedMotionSetting(
  matchMedia: ((query: string) => MediaQueryList) | null = typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? (query) => window.matchMedia(query)
    : null,
): ReducedMotion {
  const query = matchMedia?.(REDUCED_MOTION_QUERY) ?? null;
  return {
    reduced: () => query?.matches === true,
    subscribe(listener) {
      if (query === null) return () => {};
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
  };
}
