// The one-shot position request of the app. Whether location services are on
// and the permission are the callers' questions; this reads the position.
import { readGeoPosition, type GeoFailureReason, type GeoPosition } from '../platform/geolocation';
import { AppException } from './network/errors';

export type { GeoPosition } from '../platform/geolocation';
export type PositionFailureReason = GeoFailureReason;

const MESSAGES: Record<PositionFailureReason, string> = {
  denied: 'Location permission was not granted',
  unavailable: 'Enable location services and try again',
  timeout: 'Timed out while reading the current location',
  unsupported: 'This browser or device cannot determine its location',
};

/** A position that could not be read; its text form is "Exception: " and the message. */
export class PositionFailure extends AppException {
  constructor(readonly reason: PositionFailureReason) {
    super(MESSAGES[reason]);
    this.name = 'PositionFailure';
  }
}

/** The current position at the best accuracy; rejects with a `PositionFailure`. */
export async function readCurrentPosition(timeoutMs = 20000): Promise<GeoPosition> {
  const reading = await readGeoPosition(timeoutMs);
  if (!reading.ok) throw new PositionFailure(reading.reason);
  return reading.position;
}
