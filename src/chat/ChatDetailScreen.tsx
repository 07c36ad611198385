// One conversation: app bar with presence and channel, in-chat search, the
// message list over the wallpaper, the reply preview, the composer and its
// emoji panel.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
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
import { measureElement, type Virtualizer } from '@tanstack/react-virtual';
import { useMessageVirtualizer, type MessageVirtualizer } from './message_virtualizer';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { copyToClipboard } from '../platform/clipboard';
import { useBackClose, useNavigator } from '../platform/navigator';
import { chatThemeFor } from '../main/theme/chat_themes';
import { themeNotifier } from '../main/theme/theme';
import { incomingNotifications } from '../main/notifications/incoming';
import { fetchActiveContactStore } from '../main/network/lookups';
import { showMessageBar } from '../main/shell/message_bar';
import { appPrefs } from '../main/prefs';
import { useOwnedScreenState } from '../main/shell/screen_state';
import { useSelector } from '../main/store';
import { useWallpaperImage } from '../main/theme/wallpaper';
import { melloFormatPresenceSubtitle } from '../social_features/presence';
import { MelloUnsavedContactBanner, showsUnsavedContactBanner } from '../social_features/MelloUnsavedContactBanner';
import type { ChatDetailArgs } from './chat_detail_args';
import { _ChatDetailScreenState } from './chat_detail_state';
import { _openMelloFullProfile, chatMenuEntries, type ChatMenuEntry } from './chat_menu';
import { EMOJI_CATEGORIES } from './emoji';
import type { ChatMessage, PendingReactions } from './message_rules';
import type { MessageRows } from './message_rows';
import { isDarkChatTheme, MessageRow, type MessageRowActions } from './rows/MessageRow';
import { currentScreenWidth, ListEstimates, rowSizes, shapeOfRow, UNKNOWN_ROW_SIZE } from './rows/row_sizes';
import { openMessageLink } from './open_links';
import { sendDialogs } from './SendDialogs';
import { messageActionDialogs, showMessageActionSheet } from './actions/MessageActionSheet';
import { downloadAndSaveChatMedia } from './actions/message_actions';
import { ChatImageGalleryScreen } from './ChatImageGalleryScreen';
import { browserAttachmentDeps, openAttachmentPickerSheet, RecordingBar } from './AttachmentSheet';
import { ChatThemesWallpaperScreen } from './ChatThemesWallpaperScreen';
import { ContactInfoScreen } from './ContactInfoScreen';
import { chooseChatMuteExpiry } from '../main/notifications/MuteDialog';

type State = _ChatDetailScreenState;

/**
 * The chat theme shown: the chat's own, except that a light theme gives way
 * to "Dark Mode Slate" while the app is dark, so that the conversation follows
 * the app's mode; the stored choice comes back in light mode.
 */
function useShownThemeId(state: State): string {
  const themeId = useSelector(state, (s) => s._themeId);
  const appDark = useSelector(themeNotifier, (t) => t.value === 'dark');
  return appDark && !isDarkChatTheme(themeId) ? DARK_SLATE_THEME_ID : themeId;
}

export function ChatDetailScreen(props: ChatDetailArgs) {
  const navigator = useNavigator();
  const state = useOwnedScreenState(
    () => {
      const created = new _ChatDetailScreenState(props, {
        prefs: appPrefs(),
        notify: (...args) => incomingNotifications.showIncomingNotification(...args),
        showMessage: showMessageBar,
        fetchContactStore: fetchActiveContactStore,
        dialogs: sendDialogs,
        actionDialogs: messageActionDialogs,
        ...browserAttachmentDeps(props.userId),
        chooseMuteExpiry: () => chooseChatMuteExpiry(),
        openThemeScreen: (themeArgs) => navigator.push<boolean>(<ChatThemesWallpaperScreen {...themeArgs} />),
        openContactInfo: (infoArgs) => void navigator.push(<ContactInfoScreen {...infoArgs} />),
      });
      // The cached list is in the very first frame: no spinner, no second render to show it.
      created.readLocalDisk();
      return created;
    },
    (s) => s.start(),
  );
  const theme = chatThemeFor(useShownThemeId(state));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: theme.background }}>
      <ChatAppBar state={state} onBack={() => navigator.pop()} />
      <UnsavedContactBanner state={state} />
      <LoadErrorBanner state={state} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <Box data-testid="chat-background" sx={{ position: 'absolute', inset: 0, bgcolor: theme.background }} />
        <Wallpaper state={state} />
        <MessagesOrSpinner state={state} />
      </Box>
      <ReplyPreview state={state} />
      <Composer state={state} />
    </Box>
  );
}

function UnsavedContactBanner({ state }: { state: State }) {
  const shown = useSelector(state, (s) =>
    showsUnsavedContactBanner({ isGroup: s.args.isGroup, profile: s._contactProfile, savedName: s._savedContactName }),
  );
  if (!shown) return null;
  const args = state.args;
  return (
    <div data-testid="unsaved-contact-banner">
      <MelloUnsavedContactBanner
        userId={args.userId}
        phone={args.phone}
        onSaved={(name: string) => state.mounted && state.setSavedContactName(name)}
        onBlocked={() => void state._fetchMessages(true)}
      />
    </div>
  );
}

function LoadErrorBanner({ state }: { state: State }) {
  const error = useSelector(state, (s) => s.bannerError);
  if (error === null) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'rgba(211, 47, 47, 0.1)' }}>
      <ErrorOutline color="error" fontSize="small" />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {error}
      </Typography>
      <Button size="small" onClick={() => void state._fetchMessages(false)}>
        Retry
      </Button>
    </Box>
  );
}

function Wallpaper({ state }: { state: State }) {
  const wallpaper = useWallpaperImage(useSelector(state, (s) => s._wallpaper));
  const dim = useSelector(state, (s) => s._wallpaperDim);
  return (
    <>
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
      {dim > 0 && <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', opacity: dim }} />}
    </>
  );
}

function MessagesOrSpinner({ state }: { state: State }) {
  const loading = useSelector(state, (s) => s._isLoading);
  if (!loading) return <MessageList state={state} />;
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading messages" />
    </Box>
  );
}

function ReplyPreview({ state }: { state: State }) {
  const replyToId = useSelector(state, (s) => s._replyToId);
  const replyToText = useSelector(state, (s) => s._replyToText);
  if (replyToId === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: 'background.paper' }}>
      <Reply fontSize="small" color="primary" />
      <Typography variant="body2" noWrap sx={{ flex: 1 }}>
        {replyToText ? replyToText : 'Replying to message'}
      </Typography>
      <IconButton size="small" aria-label="Cancel reply" onClick={() => state.clearReply()}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

function ChatAppBar({ state, onBack }: { state: State; onBack: () => void }) {
  const searching = useSelector(state, (s) => s._isSearching);
  // The search bar closes before the screen does.
  useBackClose(searching, () => state.mounted && state._isSearching && state.toggleSearch());
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton color="inherit" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        {searching ? <SearchField state={state} /> : <ChatTitle state={state} />}
        <IconButton color="inherit" aria-label={searching ? 'Close search' : 'Search in chat'} onClick={() => state.toggleSearch()}>
          {searching ? <Close /> : <Search />}
        </IconButton>
        <ChatMenu state={state} />
      </Toolbar>
    </AppBar>
  );
}

/** A muted white that still reads at 4.5:1 on the app bar's green. */
const DARK_SLATE_THEME_ID = 'dark_mode_slate';

const PRESENCE_INK = '#F8F8F8';
/** White on the badges' greens reads at 3:1 to 4.1:1 only; black reads at 5:1 and more on both. */
const BADGE_INK = '#000000';

function ChatTitle({ state }: { state: State }) {
  const args = state.args;
  const name = useSelector(state, (s) => s.displayName);
  const profile = useSelector(state, (s) => s._contactProfile);
  const whatsapp = useSelector(state, (s) => s._currentChannel === 'whatsapp');
  const typing = profile?.is_typing === true;
  return (
    <>
      <IconButton
        aria-label={args.isGroup ? name : `Contact info of ${name}`}
        onClick={() => state._openContactInfo()}
        sx={{ p: 0 }}
      >
        <Avatar src={args.avatarUrl || undefined} alt={name} sx={{ width: 38, height: 38 }}>
          {args.contactName === '' ? '?' : args.contactName.charAt(0).toUpperCase()}
        </Avatar>
      </IconButton>
      {/* A tap on the name opens the contact's profile or the group's info (also in the menu). */}
      <Box sx={{ flex: 1, minWidth: 0, cursor: 'pointer' }} data-testid="chat-title" onClick={() => _openMelloFullProfile(state)}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 17 }} noWrap>
          {name}
        </Typography>
        <Typography
          variant="caption"
          component="div"
          noWrap
          data-testid="presence"
          sx={{ color: typing ? '#69F0AE' : PRESENCE_INK }}
        >
          {melloFormatPresenceSubtitle(profile, args.isGroup ? 'Tap for group info' : args.phone)}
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
          color: BADGE_INK,
          flexShrink: 0,
        }}
      >
        {whatsapp ? 'WhatsApp' : 'Mellora'}
      </Box>
    </>
  );
}

function ChatMenu({ state }: { state: State }) {
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  // The menu is built each time it opens.
  const entries = useMemo<ChatMenuEntry[]>(() => (menuAnchor ? chatMenuEntries(state) : []), [menuAnchor, state]);
  const close = useCallback(() => setMenuAnchor(null), []);
  useBackClose(menuAnchor !== null, close);
  return (
    <>
      <IconButton color="inherit" aria-label="More options" onClick={(event) => setMenuAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      {menuAnchor !== null && (
        <Menu anchorEl={menuAnchor} open onClose={close}>
          {entries.map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                close();
                void entry.run();
              }}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}

function SearchField({ state }: { state: State }) {
  const text = useSelector(state, (s) => s._searchText);
  const matches = useSelector(state, (s) => s._searchMatches.length);
  const current = useSelector(state, (s) => s._currentMatch);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <InputBase
        autoFocus
        placeholder="Search inside chat..."
        value={text}
        onChange={(event) => state._executeInChatSearch(event.target.value)}
        inputProps={{ 'aria-label': 'Search inside chat' }}
        sx={{ flex: 1, color: 'inherit', minWidth: 0 }}
      />
      {matches > 0 && (
        <>
          <Typography variant="body2" aria-label="Match" sx={{ mx: 0.5, flexShrink: 0 }}>
            {current + 1}/{matches}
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
const LIST_PADDING_PX = 8;
const scrollStyle: React.CSSProperties = {
  position: 'absolute',
  inset: 0,
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  paddingTop: LIST_PADDING_PX,
  paddingBottom: LIST_PADDING_PX,
  boxSizing: 'border-box',
};

const LIST_STYLE: React.CSSProperties = { position: 'relative' };
const ROW_STYLE: React.CSSProperties = { position: 'absolute', top: 0, left: 0, right: 0 };

function MessageList({ state }: { state: State }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const navigator = useNavigator();
  const rows = useSelector(state, (s) => s.messageRows);
  const themeId = useShownThemeId(state);
  const pendingReactions = useSelector(state, (s) => s._pendingReactions);
  // Handed to the rows so that a highlight change redraws them.
  const highlightedId = useSelector(state, (s) => s._highlightedMessageId);
  // One key function per list, so the virtualiser lays the rows out again only when they changed.
  const getItemKey = useCallback((index: number) => (index < rows.count ? rows.key(index) : index), [rows]);
  // Rows not drawn yet take the height last measured for their shape; drawn rows teach it.
  const width = currentScreenWidth();
  const estimates = useMemo(() => new ListEstimates(rowSizes, width), [width]);
  const estimateSize = useCallback(
    (index: number) => (index < rows.count ? estimates.of(rows, index) : UNKNOWN_ROW_SIZE),
    [rows, estimates],
  );
  const measureRow = useCallback(
    (element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>) => {
      const index = instance.indexFromElement(element);
      const known = index >= 0 && index < rows.count;
      // A row drawn at or below the top of the view takes its estimate until the browser
      // has laid it out and reports its size (the same frame, before it is painted): asking
      // now would lay the page out once more for every row. A row above the view is
      // measured at once, so that the view can be held still as it grows.
      const item = entry === undefined && known ? instance.measurementsCache[index] : undefined;
      if (item !== undefined && item.start >= (instance.scrollOffset ?? 0)) return item.size;
      const size = measureElement(element, entry, instance);
      if (known) rowSizes.learn(width, shapeOfRow(rows, index), size);
      return size;
    },
    [rows, width],
  );
  // Whether the virtualiser's changes come from a commit of this list (a new message, a send)
  // or later, from rows the browser has just laid out.
  const committing = useRef(false);
  const pinnedTotal = useRef(-1);
  useLayoutEffect(() => {
    committing.current = true;
  });
  // Rows formed from the ones the list last laid out keep their places up to the first that changed.
  const laidOut = useRef<MessageRows | null>(null);
  const keptRows = laidOut.current !== null && rows.formedFrom === laidOut.current.id ? rows.keptRows : 0;
  laidOut.current = rows;
  const virtualizer = useMessageVirtualizer({
    count: rows.count,
    keptRows,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    measureElement: measureRow,
    overscan: 8,
    // The drawn rows stay while the view is within them with two to spare.
    margin: 2,
    getItemKey,
    // The list opens at its newest end: the first rows drawn are the newest ones, a screenful of them.
    initialOffset: (instance) => Math.max(0, instance.getTotalSize() - window.innerHeight),
    // Rows measured or grown move the end: a pinned list follows it before the frame is painted.
    // A scroll alone (the pin's own, say) leaves the end where it was.
    onChange: (instance) => {
      const total = instance.getTotalSize();
      if (total === pinnedTotal.current) return;
      pinnedTotal.current = total;
      pinSoon();
    },
  });
  useLayoutEffect(() => {
    committing.current = false;
  });
  const args = state.args;
  // The rows are drawn again only when the range of rows or what they show changed: a render
  // of the list for anything else (the pull indicator, say) leaves them as they are.
  const shownItems = virtualizer.getVirtualItems();
  const firstShown = shownItems.length > 0 ? shownItems[0].index : 0;
  const lastShown = shownItems.length > 0 ? shownItems[shownItems.length - 1].index : -1;

  // While pinned, the list stays at its very end as rows are measured and grow
  // (first paint, images, a new message) and as its box shrinks (a banner
  // above it, the keyboard); a touch or wheel of the user ends it.
  const pinned = useRef(false);
  const lastTop = useRef(0);
  const pinToEnd = useCallback(() => {
    const el = scrollRef.current;
    if (el === null) return;
    el.scrollTop = el.scrollHeight;
    lastTop.current = el.scrollTop;
  }, []);
  // Once for all the changes of one step. A commit's are followed as the next frame begins
  // (the browser lays the page out once for it and for the frame); rows measured while a
  // frame is laid out are followed at once, before that frame is painted.
  const pinQueued = useRef(false);
  function pinSoon() {
    if (!pinned.current || pinQueued.current) return;
    pinQueued.current = true;
    const pin = () => {
      pinQueued.current = false;
      if (pinned.current) pinToEnd();
    };
    if (committing.current) requestAnimationFrame(pin);
    else queueMicrotask(pin);
  }
  // A move up that leaves the end (a scroll bar, a jump, a script) ends the pin too.
  const onScroll = () => {
    const el = scrollRef.current;
    if (el === null) return;
    const fromEnd = el.scrollHeight - el.scrollTop - el.clientHeight;
    if (pinned.current && fromEnd > 2 && el.scrollTop < lastTop.current - 1) pinned.current = false;
    lastTop.current = el.scrollTop;
  };
  const rowCount = useRef(rows.count);
  rowCount.current = rows.count;
  useEffect(() => {
    state.attachList({
      scrollToNewest: () => {
        if (rowCount.current === 0) return;
        pinned.current = true;
        pinToEnd();
      },
      scrollToGroup: (index) => {
        pinned.current = false;
        virtualizer.scrollToIndex(index, { align: 'center' });
      },
    });
    return () => state.attachList(null);
  }, [state, virtualizer, pinToEnd]);
  useEffect(() => {
    const el = scrollRef.current;
    const list = el?.firstElementChild;
    if (!el || !list || typeof ResizeObserver === 'undefined') return;
    // The rows grow as they are measured; the list's own box shrinks when a banner or the keyboard appears.
    const observer = new ResizeObserver(() => {
      if (pinned.current) pinToEnd();
    });
    observer.observe(list);
    observer.observe(el);
    return () => observer.disconnect();
  }, [pinToEnd]);
  const unpin = () => (pinned.current = false);

  const actions = useMemo<MessageRowActions>(
    () => ({
      jumpToMessage: (target) => state._jumpToMessage(target),
      showMessageActions: (message: ChatMessage) => showMessageActionSheet(state.messageActions(), message),
      openImageGallery: (links, messages, initialIndex) =>
        void navigator.push(
          <ChatImageGalleryScreen
            imageUrls={links}
            initialIndex={initialIndex}
            onImageLongPress={(index) => messages[index] !== undefined && showMessageActionSheet(state.messageActions(), messages[index])}
          />,
        ),
      saveMedia: (link) => void downloadAndSaveChatMedia(state.messageActions(), link),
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
      copyText: (text) => copyToClipboard(text),
    }),
    [state, navigator, args],
  );

  // Pulling up at the newest end refreshes without moving the list.
  const pull = useRef<{ y: number; armed: boolean } | null>(null);
  const [pulled, setPulled] = useState(0);
  const onTouchStart = (event: React.TouchEvent) => {
    unpin();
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
    <div
      ref={scrollRef}
      data-testid="message-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onWheel={unpin}
      onKeyDown={unpin}
      onScroll={onScroll}
      // Reachable by keyboard, so the arrow keys scroll it.
      tabIndex={0}
      style={scrollStyle}
    >
      <div role="list" aria-label="Messages" ref={virtualizer.containerRef} style={LIST_STYLE}>
        <VisibleRows
          virtualizer={virtualizer}
          rows={rows}
          first={firstShown}
          last={lastShown}
          state={state}
          highlightedId={highlightedId}
          themeId={themeId}
          pendingReactions={pendingReactions}
          actions={actions}
        />
      </div>
      {pulled > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress size={24} variant="determinate" value={Math.min(100, (pulled / PULL_TRIGGER_PX) * 100)} />
        </Box>
      )}
    </div>
  );
}

interface VisibleRowsProps {
  virtualizer: MessageVirtualizer;
  rows: MessageRows;
  // The range in view and the highlighted message are not read below: they are props so that
  // a change of either draws the rows again, while the memo keeps them as they are otherwise.
  first: number;
  last: number;
  state: State;
  highlightedId: string | null;
  themeId: string;
  pendingReactions: PendingReactions;
  actions: MessageRowActions;
}

/** The rows in and around the view; their positions are the virtualiser's, written on the elements. */
const VisibleRows = memo(function VisibleRows({ virtualizer, rows, state, themeId, pendingReactions, actions }: VisibleRowsProps) {
  const args = state.args;
  return virtualizer.getVirtualItems().map((item) => {
    const row = rows.at(item.index);
    return (
      <div
        key={item.key}
        role="listitem"
        data-index={item.index}
        ref={virtualizer.measureElement}
        // The position (its top) is the virtualiser's: never a style-sheet rule, never a React prop.
        style={ROW_STYLE}
      >
        <MessageRow
          group={row.messages}
          quotedMessage={row.quoted}
          userId={args.userId}
          contactName={args.contactName}
          themeId={themeId}
          highlighted={state.isGroupHighlighted(row.indexes)}
          pendingReactions={pendingReactions}
          actions={actions}
        />
      </div>
    );
  });
});

// The button turns at once: no colour fades in or out (a fade would be redrawn in every frame of a send).
const SEND_SX = { bgcolor: 'primary.main', color: '#fff', transition: 'none', '&:hover': { bgcolor: 'primary.dark' } } as const;
const MIC_SX = { transition: 'none' } as const;
// The shown button is the row's own item, as if the slot around it were not there.
const SLOT_SHOWN: React.CSSProperties = { display: 'contents' };
const SLOT_HIDDEN: React.CSSProperties = { display: 'none' };

/** Keeps the focus where it is: a tap on Send must not blur the composer (on a phone that closes the keyboard). */
const keepFocus = (event: React.SyntheticEvent) => event.preventDefault();

function Composer({ state }: { state: State }) {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const emojiOpen = useSelector(state, (s) => s._showEmojiPanel);
  useBackClose(emojiOpen, () => state.mounted && state.setEmojiPanel(false));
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
  const recording = useSelector(state, (s) => s._isRecording);
  if (recording) return <RecordingBar state={state} />;
  // The typed text is read by the field and the send button alone: a keystroke redraws nothing else.
  return (
    <Box data-testid="composer" sx={{ bgcolor: 'background.paper' }}>
      <Box
        component="form"
        onSubmit={(event) => {
          event.preventDefault();
          void state._handleSendMessage();
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.75 }}
      >
        <IconButton aria-label={emojiOpen ? 'Keyboard' : 'Emoji'} onClick={toggleEmoji}>
          {emojiOpen ? <KeyboardOutlined /> : <EmojiEmotionsOutlined />}
        </IconButton>
        <ComposerField state={state} inputRef={inputRef} />
        <IconButton aria-label="Attach" onClick={() => void openAttachmentPickerSheet(state)}>
          <AttachFile />
        </IconButton>
        <SendOrMicButton state={state} />
      </Box>
      {emojiOpen && <EmojiPanel onPick={insert} />}
    </Box>
  );
}

const FIELD_SX = { flex: 1, px: 1.5, py: 0.75, borderRadius: 5, bgcolor: 'action.hover' } as const;
const FIELD_INPUT_PROPS = { 'aria-label': 'Message', enterKeyHint: 'send' } as const;

/**
 * The text field keeps what the user types itself and hands it to the state;
 * what the screen changes (a send empties it, a refused send puts the text
 * back, an emoji goes in) is written into the field as it changes. Typing
 * redraws nothing.
 */
function ComposerField({ state, inputRef }: { state: State; inputRef: React.RefObject<HTMLInputElement | null> }) {
  useLayoutEffect(() => {
    const follow = () => {
      const input = inputRef.current;
      if (input !== null && input.value !== state._messageText) input.value = state._messageText;
    };
    follow();
    return state.subscribe(follow);
  }, [state, inputRef]);
  return (
    <InputBase
      inputRef={inputRef}
      placeholder="Type a message..."
      defaultValue={state._messageText}
      onChange={(event) => state.setMessageText(event.target.value)}
      onClick={() => state._showEmojiPanel && state.setEmojiPanel(false)}
      inputProps={FIELD_INPUT_PROPS}
      sx={FIELD_SX}
    />
  );
}

/**
 * Send, or the microphone while the composer is empty. Both buttons stay in
 * the page and only one is shown: turning from one to the other redraws
 * neither of them.
 */
function SendOrMicButton({ state }: { state: State }) {
  const hasText = useSelector(state, (s) => s._messageText.trim() !== '');
  const buttons = useMemo(
    () => ({
      send: (
        <IconButton
          type="submit"
          aria-label="Send"
          // The button goes back to the microphone at once: a ripple would never be seen.
          disableRipple
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          sx={SEND_SX}
        >
          <Send />
        </IconButton>
      ),
      mic: (
        <IconButton
          aria-label="Voice message"
          onClick={() => void state._handleMicPress()}
          disableRipple
          onPointerDown={keepFocus}
          onMouseDown={keepFocus}
          sx={MIC_SX}
        >
          <Mic />
        </IconButton>
      ),
    }),
    [state],
  );
  return (
    <>
      <span style={hasText ? SLOT_SHOWN : SLOT_HIDDEN}>{buttons.send}</span>
      <span style={hasText ? SLOT_HIDDEN : SLOT_SHOWN}>{buttons.mic}</span>
    </>
  );
}

function EmojiPanel({ onPick }: { onPick: (emoji: string) => void }) {
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ height: 260, display: 'flex', flexDirection: 'column', borderTop: 1, borderColor: 'divider' }}>
      <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="scrollable" scrollButtons={false}>
        {EMOJI_CATEGORIES.map(([name]) => (
          <Tab key={name} label={name} />
        ))}
      </Tabs>
      <Box
        role="group"
        aria-label={EMOJI_CATEGORIES[tab][0]}
        sx={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(8, 1fr)', gridAutoRows: 'min-content' }}
      >
        {EMOJI_CATEGORIES[tab][1].map((emoji) => (
          <Box
            key={emoji}
            component="button"
            type="button"
            aria-label={emoji}
            onClick={() => onPick(emoji)}
            sx={{ aspectRatio: '1', fontSize: 26, border: 0, background: 'none', cursor: 'pointer' }}
          >
            {emoji}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
