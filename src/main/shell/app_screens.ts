// The screens that sign-in and sign-out lead to. The app's composition
// (main.tsx) registers them, so that the screens which lead to each other
// never import each other.
import type { ReactElement } from 'react';

export interface AppScreens {
  /** The sign-in screen. */
  auth: () => ReactElement;
  /** The first screen of a signed-in user with that role. */
  signedIn: (role: string) => ReactElement;
}

let registered: AppScreens | null = null;

export function registerAppScreens(screens: AppScreens): void {
  registered = screens;
}

export function appScreens(): AppScreens {
  if (registered === null) throw new Error('The app screens are not registered');
  return registered;
}
