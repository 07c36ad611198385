// The calls the home screen hosts: the incoming-call watcher it ticks and the
// call log of its "CALLS" tab, wired to the app's dialogs, pages and lookups.
import { launchExternalUrl } from '../main/link_launcher';
import { checkMelloraMembership } from '../main/network/lookups';
import { isLocallyMuted } from '../main/notifications/mute';
import type { IncomingNotifications } from '../main/notifications/notifications';
import type { Preferences } from '../platform/preferences';
import { askIncomingCall, showMelloraRequiredDialog } from './call_dialogs';
import { CallLog } from './call_log';
import { CallWatcher } from './call_watcher';
import { openLiveCallScreen } from './open_live_call';

export interface HomeCallsHost {
  prefs: Preferences;
  userId(): string;
  prefsLoaded(): boolean;
  /** The home is shown and its session is still the signed-in one. */
  isShown(): boolean;
  /** The chat list, the group list and their baselines, in this order. */
  lists(): readonly unknown[][];
  notify: IncomingNotifications['showIncomingNotification'];
  showMessage(text: string): void;
}

export interface HomeCalls {
  watcher: CallWatcher;
  log: CallLog;
}

export function createHomeCalls(host: HomeCallsHost): HomeCalls {
  return {
    watcher: new CallWatcher({
      userId: host.userId,
      prefsLoaded: host.prefsLoaded,
      isShown: host.isShown,
      lists: host.lists,
      notify: host.notify,
      showMessage: host.showMessage,
      isLocallyMuted: (threadKey) => isLocallyMuted(threadKey, host.prefs),
      askIncomingCall,
      openLiveCall: openLiveCallScreen,
    }),
    log: new CallLog({
      userId: host.userId,
      isShown: host.isShown,
      showMessage: host.showMessage,
      openLiveCall: openLiveCallScreen,
      checkMembership: checkMelloraMembership,
      showMelloraRequired: showMelloraRequiredDialog,
      launchExternalUrl: (link) => launchExternalUrl(link),
    }),
  };
}
