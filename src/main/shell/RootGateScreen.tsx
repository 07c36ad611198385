// The first screen: reads the stored sign-in state once and shows the sign-in
// screen, the admin console or the home screen.
import { Box, CircularProgress } from '@mui/material';
import { useDeferredValue } from 'react';
import type { Preferences } from '../../platform/preferences';
import { saveFcmToken } from '../auth/fcm';
import { appPrefs } from '../prefs';
import { ScreenState, useOwnedScreenState } from './screen_state';
import { useSelector } from '../store';
import { appScreens } from './app_screens';
import { BRAND_GREEN } from '../theme/theme';

export class _RootGateScreenState extends ScreenState {
  _checked = false;
  _loggedIn = false;
  _role = 'user';

  constructor(private readonly prefs: Preferences) {
    super();
  }

  async _checkSession(): Promise<void> {
    const token = this.prefs.getString('fcm_token');
    if (token !== null) await saveFcmToken(token, this.prefs);
    this.setState(() => {
      this._loggedIn = this.prefs.containsKey('user_id');
      this._role = this.prefs.getString('user_role') ?? 'user';
      this._checked = true;
    });
  }
}

export function RootGateScreen() {
  const state = useOwnedScreenState(
    () => new _RootGateScreenState(appPrefs()),
    (s) => void s._checkSession(),
  );
  const checked = useSelector(state, (s) => s._checked);
  const loggedIn = useSelector(state, (s) => s._loggedIn);
  const role = useSelector(state, (s) => s._role);
  // The decided screen is built in slices that yield to the browser, the progress indicator
  // staying until it is ready, so that opening the app holds the page in no long task.
  const decided = useDeferredValue(checked);
  if (!decided) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}>
        <CircularProgress sx={{ color: BRAND_GREEN }} aria-label="Loading" />
      </Box>
    );
  }
  return loggedIn ? appScreens().signedIn(role) : appScreens().auth();
}
