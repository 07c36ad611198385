// The app's one preferences store, opened at start-up.
import type { Preferences } from '../platform/preferences';
import { StateError } from './network/errors';

let current: Preferences | null = null;

export function setAppPreferences(prefs: Preferences | null): void {
  current = prefs;
}

/** The opened preferences store; start-up opens it before the first screen. */
export function appPrefs(): Preferences {
  if (!current) throw new StateError('The preferences store is not open');
  return current;
}
