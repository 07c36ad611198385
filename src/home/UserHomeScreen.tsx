// The signed-in user's home: CHATS, CALLS and STORE, kept fresh by the 4-second tick.
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import MarkChatUnreadOutlined from '@mui/icons-material/MarkChatUnreadOutlined';
import DonutLarge from '@mui/icons-material/DonutLarge';
import MoreVert from '@mui/icons-material/MoreVert';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StarOutline from '@mui/icons-material/StarOutlineOutlined';
import { AppBar, Box, Button, IconButton, Menu, MenuItem, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { CallsTab } from '../calls/CallsTab';
import { ChatDetailScreen } from '../chat/ChatDetailScreen';
import { useBackClose, useNavigator } from '../platform/navigator';
import { dismissNotificationBanner, requestNotificationPermissionOnFirstGesture, showIncomingNotification } from '../main/notifications/incoming';
import { showMessageBar } from '../main/shell/message_bar';
import { chooseChatMuteExpiry } from '../main/notifications/MuteDialog';
import { appPrefs } from '../main/prefs';
import { useScreenState } from '../main/shell/screen_state';
import { signOutToAuthScreen } from '../main/shell/signed_in_screens';
import { openAvatarDialog } from './AvatarDialog';
import { MelloStatusScreen } from '../social_features/MelloStatusScreen';
import { MelloAutoUpdater } from '../social_features/MelloAutoUpdater';
import { openMelloBlockedContacts, openMelloStarredMessages } from '../social_features/open_screens';
import { ChatsTab } from './ChatsTab';
import { homeMenuEntries, type HomeMenuHost } from './home_menu';
import { _UserHomeScreenState } from './home_state';
import { chooseMessagingChannel, openSettingsSheet } from './SettingsSheet';

const TAB_LABELS = ['CHATS', 'CALLS', 'STORE'];

export function UserHomeScreen() {
  const navigator = useNavigator();
  const stopAsking = useRef<(() => void) | null>(null);
  const state = useScreenState(
    () =>
      new _UserHomeScreenState({
        prefs: appPrefs(),
        openConversation: (args) => void navigator.push(<ChatDetailScreen {...args} />),
        notify: showIncomingNotification,
        chooseMuteExpiry: () => chooseChatMuteExpiry(),
        showMessage: (text) => showMessageBar(text),
        requestNotificationPermission: () => {
          stopAsking.current = requestNotificationPermissionOnFirstGesture();
        },
        checkForUpdate: () => void MelloAutoUpdater.checkForUpdate(() => state.mounted),
        openAvatarDialog,
        openSettings: async () => {
          const choice = await openSettingsSheet(state._walletBalance, state._selectedChannel);
          if (choice === 'logout') await signOutToAuthScreen(navigator);
          else if (choice === 'sync') await state._syncAllChatsToLocalStorage();
          else if (choice === 'wallet') void state._openBillingReceiptsModal();
          else if (choice === 'recharge') state._openRechargeModal();
          else if (choice === 'channel') {
            const channel = await chooseMessagingChannel(state._selectedChannel);
            if (channel !== undefined) await state.setSelectedChannel(channel);
          }
        },
      }),
    (s) => s.start(),
  );
  useEffect(
    () => () => {
      stopAsking.current?.();
      dismissNotificationBanner();
    },
    [],
  );

  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onTouchStart = (event: TouchEvent) => {
    swipe.current = { x: event.touches[0].clientX, y: event.touches[0].clientY };
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (!start) return;
    const dx = event.changedTouches[0].clientX - start.x;
    const dy = event.changedTouches[0].clientY - start.y;
    if (Math.abs(dx) < 80 || Math.abs(dx) < Math.abs(dy) * 2) return;
    const next = state._tabIndex + (dx < 0 ? 1 : -1);
    if (next >= 0 && next < TAB_LABELS.length) state.setTab(next);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        {state._selectionMode ? (
          <SelectionBar state={state} />
        ) : (
          <NormalBar
            state={state}
            menuHost={{
              openStatusScreen: () => void navigator.push(<MelloStatusScreen userId={state._userId} />),
              openStarredMessages: () => openMelloStarredMessages(state._userId),
              openBlockedContacts: () => openMelloBlockedContacts(state._userId),
            }}
          />
        )}
        {!state._selectionMode && (
          <Tabs
            value={state._tabIndex}
            onChange={(_event, index: number) => state.setTab(index)}
            variant="fullWidth"
            textColor="inherit"
            slotProps={{ indicator: { sx: { bgcolor: '#fff', height: 3 } } }}
          >
            {TAB_LABELS.map((label) => (
              <Tab key={label} label={label} sx={{ fontWeight: 700 }} />
            ))}
          </Tabs>
        )}
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {[<ChatsTab key="chats" state={state} />, <CallsTab key="calls" log={state.calls.log} />, <StoreTab key="store" state={state} />].map((body, index) => (
          <Box
            key={TAB_LABELS[index]}
            role="tabpanel"
            aria-label={TAB_LABELS[index]}
            hidden={state._tabIndex !== index}
            sx={{ position: 'absolute', inset: 0, display: state._tabIndex === index ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {body}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function NormalBar({ state, menuHost }: { state: _UserHomeScreenState; menuHost: HomeMenuHost }) {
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
              setMenuAnchor(null);
              entry.run(menuHost);
            }}
          >
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
      <IconButton color="inherit" aria-label="Settings" title="Settings" onClick={() => void state._openSettingsConsole()}>
        <SettingsOutlined />
      </IconButton>
    </Toolbar>
  );
}

function SelectionBar({ state }: { state: _UserHomeScreenState }) {
  const filter = state._chatFilter;
  const actions: [string, React.ReactNode, () => Promise<void>][] = [
    ['Archive / Unarchive', <ArchiveOutlined key="a" />, () => state._moveSelectedChats(filter === 'archive' ? 'all' : 'archive')],
    ['Mark Important', <StarOutline key="i" />, () => state._moveSelectedChats(filter === 'important' ? 'all' : 'important')],
    ['Mark as Unread', <MarkChatUnreadOutlined key="u" />, () => state._moveSelectedChats('unread')],
    ['Delete', <DeleteOutline key="d" />, () => state._deleteSelectedChats()],
  ];
  return (
    <Toolbar>
      <IconButton color="inherit" edge="start" aria-label="Close selection" onClick={() => state.clearSelection()}>
        <Close />
      </IconButton>
      <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
        {state._selectedChatPhones.size} Selected
      </Typography>
      {actions.map(([label, icon, run]) => (
        <IconButton key={label} color="inherit" aria-label={label} title={label} onClick={() => void run()}>
          {icon}
        </IconButton>
      ))}
    </Toolbar>
  );
}

function StoreTab({ state }: { state: _UserHomeScreenState }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
      <Typography color="text.secondary">Your store</Typography>
      <Button variant="outlined" onClick={() => state.setTab(0)}>
        Close store
      </Button>
    </Box>
  );
}
