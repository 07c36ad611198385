// The app's root navigator, for routines outside any screen (the banner, taps on it).
import type { Navigator } from '../../platform/navigator';

export const rootNavigatorKey: { current: Navigator | null } = { current: null };
