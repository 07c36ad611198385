// The app shell: themes, the root navigator with the gate as its first screen,
// and the hosts of dialogs and message bars over every screen.
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useMemo } from 'react';
import { useSelector } from '../store';
import { createNavigator, NavigatorView, type Navigator } from '../../platform/navigator';
import { DialogHost } from './dialogs';
import { MessageBarHost, tieMessageBarsTo } from './message_bar';
import { onSessionRefused } from '../network/request';
import { NotificationBannerHost } from '../notifications/NotificationBanner';
import { rootNavigatorKey } from './root_navigator';
import { RootGateScreen } from './RootGateScreen';
import { endedSessionToAuthScreen } from './signed_in_screens';
import { appThemes, themeNotifier } from '../theme/theme';

export function MelloraApp(props: { navigator?: Navigator }) {
  const mode = useSelector(themeNotifier, (theme) => theme.value);
  const navigator = useMemo(() => {
    const nav = props.navigator ?? createNavigator(<RootGateScreen />);
    rootNavigatorKey.current = nav;
    return nav;
  }, [props.navigator]);
  useEffect(() => tieMessageBarsTo(navigator), [navigator]);
  // A session the service has ended, whichever screen's request learns it, leads to the sign-in screen.
  useEffect(() => onSessionRefused(() => endedSessionToAuthScreen(navigator)), [navigator]);
  return (
    <ThemeProvider theme={mode === 'dark' ? appThemes().dark : appThemes().light}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', margin: 0 },
          body: { transition: 'background-color 200ms linear, color 200ms linear', overscrollBehaviorY: 'contain' },
          // A change of theme mode fades the surfaces over 200 ms, linearly, like the page.
          '.MuiPaper-root, .MuiAppBar-root, .MuiDrawer-paper': { transition: 'background-color 200ms linear, color 200ms linear' },
        }}
      />
      <NavigatorView navigator={navigator} />
      <NotificationBannerHost />
      <DialogHost />
      <MessageBarHost />
    </ThemeProvider>
  );
}
