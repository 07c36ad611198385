// One reading of the device's position through the browser's geolocation.
// The answer is a plain result; the app decides how a failure reads.

export interface GeoPosition {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres, at 95 % confidence. */
  readonly accuracy: number;
}

/**
 * Why no position came: the permission was refused; the position could not
 * be found (location services off); no answer in time; no geolocation here.
 */
export type GeoFailureReason = 'denied' | 'unavailable' | 'timeout' | 'unsupported';

export type GeoReading = { ok: true; position: GeoPosition } | { ok: false; reason: GeoFailureReason };

function failureReason(error: GeolocationPositionError): GeoFailureReason {
  switch (error.code) {
    case 1: // PERMISSION_DENIED
      return 'denied';
    case 3: // TIMEOUT
      return 'timeout';
    default: // POSITION_UNAVAILABLE, or a code this browser invented
      return 'unavailable';
  }
}

/**
 * Asks once for a fresh position at the best accuracy. The browser's own
 * time-out starts once the permission is granted; without one it could
 * wait for ever.
 */
export function readGeoPosition(timeoutMs: number): Promise<GeoReading> {
  const geolocation: Geolocation | undefined = globalThis.navigator?.geolocation;
  if (!geolocation || typeof geolocation.getCurrentPosition !== 'function') {
    return Promise.resolve({ ok: false, reason: 'unsupported' });
  }
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        ({ coords }) =>
          resolve({
            ok: true,
            position: { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy },
          }),
        (error) => resolve({ ok: false, reason: failureReason(error) }),
        { enableHighAccuracy: true, maximumAge: 0, timeout: timeoutMs },
      );
    } catch {
      resolve({ ok: false, reason: 'unsupported' });
    }
  });
}
