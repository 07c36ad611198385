// The signed-in user's home: CHATS, CALLS and STORE, kept fresh by the 4-second tick.
// Each part of the view subscribes to the values it shows.
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import MarkChatUnreadOutlined from '@mui/icons-material/MarkChatUnreadOutlined';
import DonutLarge from '@mui/icons-material/DonutLarge';
import MoreVert from '@mui/icons-material/MoreVert';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import { AppBar, Box, IconButton, Menu, MenuItem, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { CallsTab } from '../calls/CallsTab';
import { ChatDetailScreen } from '../chat/ChatDetailScreen';
import { SelectContactScreen } from '../chat/SelectContactScreen';
import { ChatThemesWallpaperScreen } from '../chat/ChatThemesWallpaperScreen';
import { useBackClose, useNavigator } from '../platform/navigator';
import { dismissNotificationBanner, requestNotificationPermissionOnFirstGesture, showIncomingNotification } from '../main/notifications/incoming';
import { showMessageBar } from '../main/shell/message_bar';
import { chooseChatMuteExpiry } from '../main/notifications/MuteDialog';
import { appPrefs } from '../main/prefs';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { goToLoginScreen, signOutToAuthScreen } from '../main/shell/signed_in_screens';
import { useSelector } from '../main/store';
import { useTabSwipe } from '../main/widgets/use_tab_swipe';
import { StoreTab } from '../store/StoreTab';
import { openAvatarDialog } from './AvatarDialog';
import { MelloStatusScreen } from '../social_features/MelloStatusScreen';
import { MelloAutoUpdater } from '../social_features/MelloAutoUpdater';
import { openMelloBlockedContacts, openMelloStarredMessages } from '../social_features/open_screens';
import { ChatsTab } from './ChatsTab';
import { ScannerButton } from './ScannerButton';
import { openCreateMelloraGroupDialog, showGroupsRequireMelloraDialog } from './CreateMelloraGroupDialog';
import { HomeFab } from './HomeFab';
import { homeMenuEntries, selectionBarEntries, settingsEntries, type HomeMenuHost } from './home_menus';
import { _UserHomeScreenState } from './home_state';
import { chooseAppLanguage } from './LanguagePicker';
import { openSettingsSheet } from './SettingsSheet';

/**
 * The position in this list is the tab index used by the panels, the swipe and closeStore. A new
 * label needs a panel with the same index, and moving CHATS from position 0 would break the return
 * from the store.
 */
const TAB_LABELS = ['CHATS', 'CALLS', 'STORE'];

/**
 * Creates the home state and hands it the navigation, dialogs and notices as callbacks, so the
 * state can ask for a screen without knowing React elements. This component subscribes to no state
 * value itself; the parts below do, so a tick does not redraw the whole tree from here.
 */
export function UserHomeScreen() {
  const navigator = useNavigator();
  // Holds the function that withdraws the pending permission request. A ref fits because the state
  // fills it through a callback, the unmount cleanup reads it, and no render depends on it.
  const stopAsking = useRef<(() => void) | null>(null);
  const state = useOwnedScreenState(
    () =>
      new _UserHomeScreenState({
        prefs: appPrefs(),
        openConversation: (args) => void navigator.push(<ChatDetailScreen {...args} />),
        openNewChat: (context) => void navigator.push(<SelectContactScreen {...context} />),
        notify: showIncomingNotification,
        chooseMuteExpiry: () => chooseChatMuteExpiry(),
        showMessage: (text) => showMessageBar(text),
        // The request waits for the first gesture, so it may still be pending when the home goes
        // away; its stop function is kept for that case.
        requestNotificationPermission: () => {
          stopAsking.current = requestNotificationPermissionOnFirstGesture();
        },
        // The inner function reads `state` while the constant is still being set up by this very
        // call. That works only when it runs after useOwnedScreenState has returned; run earlier,
        // it would throw a ReferenceError. Passing a function rather than a value lets the updater
        // ask again later whether the home is still there.
        checkForUpdate: () => void MelloAutoUpdater.checkForUpdate(() => state.mounted),
        openAvatarDialog,
        openCreateGroupDialog: openCreateMelloraGroupDialog,
        showGroupsRequireMellora: showGroupsRequireMelloraDialog,
        leaveToSignIn: () => goToLoginScreen(navigator),
        // The entries are built anew for each opening, bound to this state and navigator. The
        // returned promise settles when the sheet closes, so a caller can wait for that moment.
        openSettings: async () => {
          const prefs = appPrefs();
          const entries = settingsEntries({
            state,
            signOut: () => signOutToAuthScreen(navigator),
            openChatThemes: () => void navigator.push(<ChatThemesWallpaperScreen />),
            chooseLanguage: chooseAppLanguage,
          });
          // The sheet's close ends the wait (a conversation reads the channel again then);
          // the entry that closed it runs on its own.
          const chosen = await openSettingsSheet(state, entries, prefs);
          // Undefined means the sheet was dismissed by back, the backdrop or its close button, and
          // then nothing runs.
          if (chosen) void chosen.run();
        },
      }),
    (s) => s.start(),
  );
  useEffect(
    () => () => {
      // The ref is read at unmount, not when the effect was set up, since the stop function may
      // arrive later. It is still null if the permission was never asked for, hence the optional
      // call.
      stopAsking.current?.();
      dismissNotificationBanner();
    },
    [],
  );

  // Leaving the store returns to CHATS at index 0. The callback keeps its identity while the state
  // stays the same, so StoreTab does not get a new prop on each render.
  const closeStore = useCallback(() => state.setTab(0), [state]);
  // The current tab is passed as a function because this component does not subscribe to it: a
  // plain number would keep the value of the last render, and a second swipe would start from the
  // wrong tab.
  const { onTouchStart, onTouchEnd } = useTabSwipe(() => state._tabIndex, TAB_LABELS.length, (index) => state.setTab(index));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <HomeAppBar state={state} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        <TabPanel state={state} index={0}>
          <ChatsTab state={state} />
          <HomeFab state={state} onNewChat={() => state._openNewChatModal()} />
        </TabPanel>
        <TabPanel state={state} index={1}>
          <CallsTab log={state.calls.log} />
        </TabPanel>
        <TabPanel state={state} index={2}>
          <StoreTab store={state.store} onClose={closeStore} />
        </TabPanel>
      </Box>
    </Box>
  );
}

/**
 * The three panels stay mounted and are only hidden, so a tab keeps its component state when the
 * user moves away and back. Each one selects a yes or no instead of the index: going from tab 0 to
 * tab 2 leaves the value of panel 1 at false.
 */
function TabPanel({ state, index, children }: { state: _UserHomeScreenState; index: number; children: ReactNode }) {
  const shown = useSelector(state, (s) => s._tabIndex === index);
  return (
    <Box
      role="tabpanel"
      aria-label={TAB_LABELS[index]}
      hidden={!shown}
      sx={{ position: 'absolute', inset: 0, display: shown ? 'flex' : 'none', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

/**
 * The app bar: the title bar with the tabs or, in selection mode, the
 * selection bar. The selection bar takes the whole place of both, so the bar
 * keeps its height and the list does not move under the finger that started
 * the selection; the title bar and the tabs stay laid out under it, hidden and
 * out of the accessibility tree.
 */
function HomeAppBar({ state }: { state: _UserHomeScreenState }) {
  // This flag drives the whole swap: it hides the normal bar, mounts the selection bar and arms
  // the back handler, which is inactive outside selection mode.
  const selecting = useSelector(state, (s) => s._selectionMode);
  // Back leaves selection mode before it leaves the home.
  useBackClose(selecting, () => state.clearSelection());
  return (
    <AppBar position="relative" elevation={0}>
      {/* The indicator sets its own visibility: opacity hides it too. */}
      <Box
        sx={selecting ? { visibility: 'hidden', opacity: 0, pointerEvents: 'none' } : undefined}
        aria-hidden={selecting ? true : undefined}
        inert={selecting}
      >
        <NormalBar state={state} />
        <HomeTabs state={state} />
      </Box>
      {selecting && <SelectionBar state={state} />}
    </AppBar>
  );
}

/**
 * The tabs carry no value of their own, so the library numbers them by position; that number is
 * what onChange reports and what setTab expects. A swipe changes the same field, which keeps the
 * indicator in step with both ways of switching.
 */
function HomeTabs({ state }: { state: _UserHomeScreenState }) {
  const tabIndex = useSelector(state, (s) => s._tabIndex);
  return (
    <Tabs
      value={tabIndex}
      onChange={(_event, index: number) => state.setTab(index)}
      variant="fullWidth"
      textColor="inherit"
      slotProps={{ indicator: { sx: { bgcolor: '#fff', height: 3 } } }}
    >
      {TAB_LABELS.map((label) => (
        // Unselected tabs stay fully white: the indicator marks the selected one.
        <Tab key={label} label={label} sx={{ fontWeight: 700, opacity: 1 }} />
      ))}
    </Tabs>
  );
}

function NormalBar({ state }: { state: _UserHomeScreenState }) {
  const navigator = useNavigator();
  // The actions the menu entries need from the screen. The user id is read when an entry is
  // tapped, not when the bar was drawn. The status button in the bar uses the same function as the
  // menu.
  const menuHost: HomeMenuHost = {
    openStatusScreen: () => void navigator.push(<MelloStatusScreen userId={state._userId} />),
    openStarredMessages: () => openMelloStarredMessages(state._userId),
    openBlockedContacts: () => openMelloBlockedContacts(state._userId),
  };
  // The anchor element doubles as the open flag: null means closed. While the menu is open, back
  // closes it instead of leaving the home.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  useBackClose(menuAnchor !== null, () => setMenuAnchor(null));
  return (
    <Toolbar>
      <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }}>
        Mellora
      </Typography>
      <Tooltip title="Status Updates">
        <IconButton color="inherit" aria-label="Status Updates" onClick={() => menuHost.openStatusScreen()}>
          <DonutLarge />
        </IconButton>
      </Tooltip>
      <IconButton color="inherit" aria-label="More options" aria-haspopup="menu" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {homeMenuEntries(menuHost).map((entry) => (
          <MenuItem
            key={entry.value}
            onClick={() => {
              // The menu closes before the entry runs, so it neither stays open over a screen the
              // entry pushes nor keeps its back handler armed there.
              setMenuAnchor(null);
              void entry.run();
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      {/* The document scanner. */}
      <ScannerButton state={state} />
      <IconButton color="inherit" aria-label="Settings" title="Settings" onClick={() => void state._openSettingsConsole()}>
        <SettingsOutlined />
      </IconButton>
    </Toolbar>
  );
}

/**
 * Keyed by the value of each selection entry. An entry without a key here still gets a working
 * button with its label as title, but no picture.
 */
const SELECTION_ICONS: Record<string, ReactNode> = {
  archive: <ArchiveOutlined />,
  important: <StarOutline />,
  unread: <MarkChatUnreadOutlined />,
  delete: <DeleteOutline />,
};

/**
 * Mounted only while chats are being selected. It selects the size of the set, a plain number, so
 * the title follows each chat added or removed: picking a third chat turns "2 Selected" into "3
 * Selected".
 */
function SelectionBar({ state }: { state: _UserHomeScreenState }) {
  const count = useSelector(state, (s) => s._selectedChatPhones.size);
  // The entries' labels do not depend on the state; what they run reads it when tapped.
  const entries = selectionBarEntries(state);
  // Absolute with inset 0 stretches it over the relatively positioned app bar. Being out of the
  // flow, it adds no height, so the title bar and tabs hidden beneath still decide how tall the
  // bar is.
  return (
    <Toolbar data-testid="selection-bar" sx={{ position: 'absolute', inset: 0 }}>
      <IconButton color="inherit" edge="start" aria-label="Close selection" onClick={() => state.clearSelection()}>
        <Close />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
        {count} Selected
      </Typography>
      {entries.map((entry) => (
        <IconButton key={entry.value} color="inherit" aria-label={entry.label} title={entry.label} onClick={() => void entry.run()}>
          {SELECTION_ICONS[entry.value]}
        </IconButton>
      ))}
    </Toolbar>
  );
}
