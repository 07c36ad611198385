// One conversation: app bar with presence and channel, in-chat search, the
// message list over the wallpaper, the reply preview, the composer and its
// emoji panel.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import KeyboardOutlined from '@mui/icons-material/KeyboardOutlined';
import Mic from '@mui/icons-material/Mic';
import MoreVert from '@mui/icons-material/MoreVert';
import Reply from '@mui/icons-material/Reply';
import Search from '@mui/icons-material/Search';
import Send from '@mui/icons-material/Send';
import {
  AppBar,
  Avatar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputBase,
  Menu,
  MenuItem,
  Tab,
  Tabs,
  Toolbar,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../platform/navigator';
import { chatThemeFor } from '../main/theme/chat_themes';
import { incomingNotifications } from '../main/notifications/incoming';
import { fetchActiveContactStore } from '../main/network/lookups';
import { showMessageBar } from '../main/shell/message_bar';
import { appPrefs } from '../main/prefs';
import { useScreenState } from '../main/shell/screen_state';
import { useWallpaperImage } from '../main/theme/wallpaper';
import { melloFormatPresenceSubtitle } from '../social_features/presence';
import { MelloUnsavedContactBanner, showsUnsavedContactBanner } from '../social_features/MelloUnsavedContactBanner';
import type { ChatDetailArgs } from './chat_detail_args';
import { _ChatDetailScreenState } from './chat_detail_state';
import { _openMelloFullProfile, chatMenuEntries, type ChatMenuEntry } from './chat_menu';
import { EMOJI_CATEGORIES } from './emoji';
import type { ChatMessage } from './message_rules';
import { MessageRow, type MessageRowActions } from './rows/MessageRow';
import { openMessageLink } from './open_links';
import { sendDialogs } from './SendDialogs';

export function ChatDetailScreen(props: ChatDetailArgs) {
  const navigator = useNavigator();
  const state = useScreenState(
    () =>
      new _ChatDetailScreenState(props, {
        prefs: appPrefs(),
        notify: (...args) => incomingNotifications.showIncomingNotification(...args),
        showMessage: showMessageBar,
        fetchContactStore: fetchActiveContactStore,
        dialogs: sendDialogs,
      }),
    (s) => s.start(),
  );
  const theme = chatThemeFor(state._themeId);
  const wallpaper = useWallpaperImage(state._wallpaper);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.background }}>
      <ChatAppBar state={state} onBack={() => navigator.pop()} />
      {showsUnsavedContactBanner({ isGroup: props.isGroup, profile: state._contactProfile, savedName: state._savedContactName }) && (
          <MelloUnsavedContactBanner
            userId={props.userId}
            phone={props.phone}
            onSaved={(name: string) => state.mounted && state.setSavedContactName(name)}
            onBlocked={() => void state._fetchMessages(true)}
          />
        )}
      {state.bannerError !== null && (
        <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'rgba(211, 47, 47, 0.1)' }}>
          <ErrorOutline color="error" fontSize="small" />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {state.bannerError}
          </Typography>
          <Button size="small" onClick={() => void state._fetchMessages(false)}>
            Retry
          </Button>
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: theme.background }} />
        {wallpaper !== null && (
          <Box
            data-testid="chat-wallpaper"
            sx={{
              position: 'absolute',
              inset: 0,
              backgroundImage: `url("${wallpaper}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
            }}
          />
        )}
        {state._wallpaperDim > 0 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: state._wallpaperDim }} />}
        {state._isLoading ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="Loading messages" />
          </Box>
        ) : (
          <MessageList state={state} />
        )}
      </Box>
      {state._replyToId !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: 'background.paper' }}>
          <Reply fontSize="small" color="primary" />
          <Typography variant="body2" noWrap sx={{ flex: 1 }}>
            {state._replyToText ? state._replyToText : 'Replying to message'}
          </Typography>
          <IconButton size="small" aria-label="Cancel reply" onClick={() => state.clearReply()}>
            <Close fontSize="small" />
          </IconButton>
        </Box>
      )}
      <Composer state={state} />
    </Box>
  );
}

function ChatAppBar({ state, onBack }: { state: _ChatDetailScreenState; onBack: () => void }) {
  const args = state.args;
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const entries = useMemo<ChatMenuEntry[]>(
    () => (menuAnchor ? chatMenuEntries(state) : []),
    // The menu is built each time it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [menuAnchor],
  );
  const typing = state._contactProfile?.is_typing === true;
  const whatsapp = state._currentChannel === 'whatsapp';
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        {state._isSearching ? (
          <SearchField state={state} />
        ) : (
          <>
            <Avatar src={args.avatarUrl || undefined} alt={state.displayName} sx={{ width: 38, height: 38 }}>
              {args.contactName === '' ? '?' : args.contactName.charAt(0).toUpperCase()}
            </Avatar>
            {/* A tap on the name opens the contact's profile or the group's info (also in the menu). */}
            <Box sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }} data-testid="chat-title" onClick={() => _openMelloFullProfile(state)}>
              <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }} noWrap>
                {state.displayName}
              </Typography>
              <Typography
                variant="caption"
                component="div"
                noWrap
                data-testid="presence"
                sx={{ color: typing ? '#69F0AE' : 'rgba(255,255,255,0.8)' }}
              >
                {melloFormatPresenceSubtitle(state._contactProfile, args.isGroup ? 'Tap for group info' : args.phone)}
              </Typography>
            </Box>
            <Box
              sx={{
                px: 1,
                py: 0.25,
                borderRadius: 1,
                fontSize: 11,
                fontWeight: 700,
                bgcolor: whatsapp ? '#128C7E' : '#00A884',
                color: '#fff',
                flexShrink: 0,
              }}
            >
              {whatsapp ? 'WhatsApp' : 'Mellora'}
            </Box>
          </>
        )}
        <IconButton
          color="inherit"
          aria-label={state._isSearching ? 'Close search' : 'Search in chat'}
          onClick={() => state.toggleSearch()}
        >
          {state._isSearching ? <Close /> : <Search />}
        </IconButton>
        <IconButton color="inherit" aria-label="More options" onClick={(event) => setMenuAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
        {menuAnchor !== null && (
          <Menu anchorEl={menuAnchor} open onClose={() => setMenuAnchor(null)}>
            {entries.map((entry) => (
              <MenuItem
                key={entry.value}
                onClick={() => {
                  setMenuAnchor(null);
                  void entry.run();
                }}
              >
                {entry.label}
              </MenuItem>
            ))}
          </Menu>
        )}
      </Toolbar>
    </AppBar>
  );
}

function SearchField({ state }: { state: _ChatDetailScreenState }) {
  const matches = state._searchMatches.length;
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <InputBase
        autoFocus
        placeholder="Search inside chat..."
        value={state._searchText}
        onChange={(event) => state._executeInChatSearch(event.target.value)}
        inputProps={{ 'aria-label': 'Search inside chat' }}
        sx={{ flex: 1, color: 'inherit', minWidth: 0 }}
      />
      {matches > 0 && (
        <>
          <Typography variant="body2" aria-label="Match" sx={{ mx: 0.5, flexShrink: 0 }}>
            {state._currentMatch + 1}/{matches}
          </Typography>
          <IconButton color="inherit" size="small" aria-label="Previous match" onClick={() => state._prevMatch()}>
            <KeyboardArrowUp />
          </IconButton>
          <IconButton color="inherit" size="small" aria-label="Next match" onClick={() => state._nextMatch()}>
            <KeyboardArrowDown />
          </IconButton>
        </>
      )}
    </Box>
  );
}

const PULL_TRIGGER_PX = 70;

function MessageList({ state }: { state: _ChatDetailScreenState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  const rows = state.rowModels;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 64,
    overscan: 8,
    getItemKey: (index) => rows[index]?.key ?? index,
  });
  const args = state.args;

  useEffect(() => {
    state.attachList({
      scrollToNewest: () => {
        if (rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
      },
      scrollToGroup: (index) => virtualizer.scrollToIndex(index, { align: 'center' }),
    });
    return () => state.attachList(null);
  }, [state, virtualizer, rows.length]);

  const actions = useMemo<MessageRowActions>(
    () => ({
      jumpToMessage: (target) => state._jumpToMessage(target),
      showMessageActions: () => undefined,
      replyToMessage: (message: ChatMessage) => state.replyTo(message),
      openSharedContactChat: (name, phone) =>
        void navigator.push(
          <ChatDetailScreen
            {...args}
            contactName={name === '' ? phone : name}
            phone={phone}
            channel={state._currentChannel}
            isGroup={false}
            serverMuted={false}
            ownPhone=""
            groupMembers={[]}
            avatarUrl={null}
            about={undefined}
            groupId={null}
          />,
        ),
      openChatMedia: (link) => void openMessageLink(link, () => state.mounted),
      copyText: async (text) => {
        await window.navigator.clipboard?.writeText(text);
      },
    }),
    [state, navigator, args],
  );

  // Pulling up at the newest end refreshes without moving the list.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (event: React.TouchEvent) => {
    const el = scrollRef.current;
    const atEnd = el !== null && el.scrollHeight - el.scrollTop - el.clientHeight < 2;
    pull.current = { y: event.touches[0].clientY, armed: atEnd };
  };
  const onTouchMove = (event: React.TouchEvent) => {
    if (pull.current?.armed) setPulled(Math.max(0, Math.min(120, pull.current.y - event.touches[0].clientY)));
  };
  const onTouchEnd = () => {
    if (pulled >= PULL_TRIGGER_PX) void state._fetchMessages(true, { preserveScroll: true });
    pull.current = null;
    setPulled(0);
  };

  return (
    <Box
      ref={scrollRef}
      data-testid="message-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', py: 1 }}
    >
      <Box role="list" aria-label="Messages" sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
            >
              <MessageRow
                group={row.messages}
                quotedMessage={row.quoted}
                userId={args.userId}
                contactName={args.contactName}
                themeId={state._themeId}
                highlighted={state.isGroupHighlighted(row.indexes)}
                pendingReactions={state._pendingReactions}
                actions={actions}
              />
            </Box>
          );
        })}
      </Box>
      {pulled > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pulled / PULL_TRIGGER_PX) * 100)} />
        </Box>
      )}
    </Box>
  );
}

function Composer({ state }: { state: _ChatDetailScreenState }) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const [tab, setTab] = useState(0);
  const hasText = state._messageText.trim() !== '';
  const toggleEmoji = () => {
    if (state._showEmojiPanel) {
      state.setEmojiPanel(false);
      inputRef.current?.focus();
    } else {
      inputRef.current?.blur();
      state.setEmojiPanel(true);
    }
  };
  const insert = (emoji: string) => {
    const input = inputRef.current;
    const caret = state.insertEmoji(emoji, input?.selectionStart ?? -1, input?.selectionEnd ?? -1);
    requestAnimationFrame(() => inputRef.current?.setSelectionRange(caret, caret));
  };
  const send = () => void state._handleSendMessage();
  return (
    <Box sx={{ bgcolor: 'background.paper' }}>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          send();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.75 }}
      >
        <IconButton aria-label={state._showEmojiPanel ? 'Keyboard' : 'Emoji'} onClick={toggleEmoji}>
          {state._showEmojiPanel ? <KeyboardOutlined /> : <EmojiEmotionsOutlined />}
        </IconButton>
        <InputBase
          inputRef={inputRef}
          placeholder="Type a message..."
          value={state._messageText}
          onChange={(event) => state.setMessageText(event.target.value)}
          onClick={() => state._showEmojiPanel && state.setEmojiPanel(false)}
          inputProps={{ 'aria-label': 'Message', enterKeyHint: 'send' }}
          sx={{ flex: 1, px: 1.5, py: 0.75, borderRadius: 5, bgcolor: 'action.hover' }}
        />
        {hasText ? (
          <IconButton type="submit" aria-label="Send" sx={{ bgcolor: 'primary.main', color: '#fff', '&:hover': { bgcolor: 'primary.dark' } }}>
            <Send />
          </IconButton>
        ) : (
          <IconButton aria-label="Voice message" disabled>
            <Mic />
          </IconButton>
        )}
      </Box>
      {state._showEmojiPanel && (
        <Box sx={{ height: 260, display: 'flex', flexDirection: 'column', borderTop: 1, borderColor: 'divider' }}>
          <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="scrollable" scrollButtons={false}>
            {EMOJI_CATEGORIES.map(([name]) => (
              <Tab key={name} label={name} />
            ))}
          </Tabs>
          <Box
            role="grid"
            aria-label={EMOJI_CATEGORIES[tab][0]}
            sx={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gridAutoRows: 'min-content' }}
          >
            {EMOJI_CATEGORIES[tab][1].map((emoji) => (
              <Box
                key={emoji}
                component="button"
                type="button"
                role="gridcell"
                aria-label={emoji}
                onClick={() => insert(emoji)}
                sx={{ aspectRatio: '1', fontSize: 26, border: 0, background: 'none', cursor: 'pointer' }}
              >
                {emoji}
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Box>
  );
}
