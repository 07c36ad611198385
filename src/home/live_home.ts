// What every unit of the home reads of it, as it is at the moment of reading.
import type { Preferences } from '../platform/preferences';

export interface LiveHome {
  readonly prefs: Preferences;
  readonly userId: string;
  /** Mounted and still the signed-in user's session: the test before every request and write. */
  readonly alive: boolean;
  readonly mounted: boolean;
}
