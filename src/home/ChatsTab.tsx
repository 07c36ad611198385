// The CHATS tab: the status strip, search, filter chips, the failure banner
// and the chat list (only the rows on screen are in the page).
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Groups from '@mui/icons-material/Groups';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { Avatar, Box, Button, Chip, CircularProgress, Divider, IconButton, InputAdornment, Menu, MenuItem, TextField, Typography } from '@mui/material';
import { useTheme, type Theme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { MelloStatusStrip } from '../social_features/MelloStatusStrip';
import { PullToRefresh } from '../main/widgets/PullToRefresh';
import { firstPresent, firstPresentText, textForm, type JsonObject } from '../main/network/reply';
import { groupPreferenceKey, serverSaysMuted } from '../main/notifications/mute';
import { useBackClose } from '../platform/navigator';
import { useSelector } from '../main/store';
import { DARK_SURFACE_TEXT } from '../main/theme/theme';
import { chatPhone, type ChatFilter } from './chat_list_item';
import { ChatRow } from './ChatRow';
import { chatRowThemeVars } from './chat_row_styles';
import type { _UserHomeScreenState } from './home_state';

/**
 * The chips appear in this order. The first entry of a pair is the value handed to setFilter and
 * compared with _chatFilter, and it is also the chip's React key, so it must be unique; the second
 * is only the label.
 */
const FILTERS: [ChatFilter, string][] = [
  ['all', 'All'],
  ['unread', 'Unread'],
  ['important', 'Important'],
  ['archive', 'Archive'],
  ['group', 'Group'],
];

/**
 * The strip, search field and chips stay mounted whichever list is below them. The two lists are
 * different components in the same place, so moving to or from "group" unmounts one and mounts the
 * other; the scroll position and measured row heights of the list that goes away are not kept.
 */
export function ChatsTab({ state }: { state: _UserHomeScreenState }) {
  const grouped = useSelector(state, (s) => s._chatFilter === 'group');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <StatusStrip state={state} />
      <SearchField state={state} />
      <FilterChips state={state} />
      <Divider />
      {grouped ? <GroupList state={state} /> : <ChatListBody state={state} />}
    </Box>
  );
}

function StatusStrip({ state }: { state: _UserHomeScreenState }) {
  const userId = useSelector(state, (s) => s._userId);
  return <MelloStatusStrip userId={userId} />;
}

/**
 * The field has no copy of its own: what is typed goes to setSearchText and comes back through
 * _searchText. If the setter did not store the text, the input would refuse the keystroke.
 */
function SearchField({ state }: { state: _UserHomeScreenState }) {
  const text = useSelector(state, (s) => s._searchText);
  return (
    <Box sx={{ px: 1.5, pb: 1 }}>
      <TextField
        fullWidth
        size="small"
        placeholder="Search contacts, numbers or keywords..."
        value={text}
        onChange={(event) => state.setSearchText(event.target.value)}
        slotProps={{
          htmlInput: { 'aria-label': 'Search chats', type: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
    </Box>
  );
}

/**
 * Passed to sx as a function, so MUI calls it with the current theme and the colour follows a
 * switch between light and dark.
 */
const selectedChipText = (theme: Theme) => (theme.palette.mode === 'dark' ? DARK_SURFACE_TEXT.green : theme.palette.primary.dark);

function FilterChips({ state }: { state: _UserHomeScreenState }) {
  const filter = useSelector(state, (s) => s._chatFilter);
  return (
    <Box role="group" aria-label="Chat filters" sx={{ display: 'flex', gap: 1, px: 1.5, pb: 1, overflowX: 'auto', flexShrink: 0 }}>
      {FILTERS.map(([value, label]) => {
        // The filter is a single value and the chip values differ, so at most one chip is marked.
        // The same flag drives aria-pressed, because weight and colour alone tell a screen reader
        // nothing.
        const selected = filter === value;
        return (
          <Chip
            key={value}
            label={label}
            aria-pressed={selected}
            onClick={() => state.setFilter(value)}
            variant="outlined"
            sx={{
              flexShrink: 0,
              fontWeight: selected ? 700 : 400,
              // Darker than the border green on the light ground, lighter on the dark one, so the text reads on its green tint.
              color: selected ? selectedChipText : undefined,
              borderColor: selected ? 'primary.main' : undefined,
              bgcolor: selected ? 'rgba(37, 211, 102, 0.12)' : undefined,
            }}
          />
        );
      })}
    </Box>
  );
}

/**
 * Sits above a list and does not replace it, so rows loaded earlier stay usable after a failed
 * fetch. The button passes its click event to onRetry; callers wrap their fetch in an arrow
 * function so that the event is not taken for the fetch's options.
 */
function FailureBanner({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: 'rgba(211, 47, 47, 0.08)' }}>
      <ErrorOutline color="error" fontSize="small" />
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      <Button size="small" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/**
 * Rows pass from _chats through their keys to the virtualiser, which says which indexes to draw
 * and at what offset. The hooks all run before the loading branch, since React needs the same
 * hooks in the same order on every render, even when only the spinner is shown.
 */
function ChatListBody({ state }: { state: _UserHomeScreenState }) {
  // Shared by the virtualiser, which reads the scroll offset from this element, and by
  // PullToRefresh. It is null while the spinner is shown, because the scroll box is not in the
  // page then.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const chats = useSelector(state, (s) => s._chats);
  const error = useSelector(state, (s) => s._chatsError);
  const loading = useSelector(state, (s) => s._loadingChats);
  const filter = useSelector(state, (s) => s._chatFilter);
  const selected = useSelector(state, (s) => s._selectedChatPhones);
  // The mute map is replaced at every change; the row asks it with the clock.
  useSelector(state, (s) => s._muteExpiries);
  // rowKeys is a module-level function, so its identity never changes and the keys are worked out
  // again only when _chats is replaced.
  const keys = useSameKeys(rowKeys, chats);
  // Keyed by phone, so measured heights follow a chat when the list reorders.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  // Reads the ref when called, not when created, so the virtualiser finds the scroll box once it
  // has mounted after loading.
  const getScrollElement = useCallback(() => scrollRef.current, []);
  // Six rows beyond each end of the visible range are drawn as well, so a quick scroll does not
  // show blank space at once. The count must match the length of keys, which holds because rowKeys
  // returns one key per chat.
  const virtualizer = useVirtualizer({ count: chats.length, getScrollElement, estimateSize, overscan: 6, getItemKey });
  const theme = useTheme();
  // Worked out once per theme and put on the list element's style, so the rows do not each have to
  // compute their colours from the theme.
  const rowColours = useMemo(() => chatRowThemeVars(theme), [theme]);

  return (
    <>
      {error !== null && <FailureBanner text={error} onRetry={() => void state._fetchChats()} />}
      {loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading chats" />
        </Box>
      ) : (
        <PullToRefresh scrollRef={scrollRef} onRefresh={() => state._fetchChats({ silent: true })}>
          <Box ref={scrollRef} data-testid="chat-list" sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
            {chats.length === 0 ? (
              <Box sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography color="text.secondary">
                  {error === null ? `No chats in ${filter} tab` : 'Chats could not be loaded.'}
                </Typography>
              </Box>
            ) : (
              // Positions go through style, not sx: a style rule per position would pile up.
              <div role="list" aria-label="Chats" style={{ ...rowColours, height: virtualizer.getTotalSize(), position: 'relative' }}>
                {virtualizer.getVirtualItems().map((item) => {
                  const row = chats[item.index];
                  // Selection and mute are looked up by the plain phone, not by item.key. If a
                  // phone occurs twice, the second row has the key "111#1" but still asks about
                  // "111", so both rows show the same selected and locally muted state.
                  const phone = chatPhone(row);
                  // measureElement reads data-index to learn which row it has measured, so the two
                  // attributes belong together. The divider is inside the measured element, so its
                  // height counts towards the row's. Rows are taken out of the flow and moved by
                  // item.start; the parent's fixed total height is what gives the scrollbar its
                  // length.
                  return (
                    <div
                      key={item.key}
                      data-index={item.index}
                      ref={virtualizer.measureElement}
                      style={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
                    >
                      {item.index > 0 && ROW_DIVIDER}
                      <ChatRow
                        row={row}
                        selected={selected.has(phone)}
                        muted={state._isChatMuted(phone) || serverSaysMuted(row)}
                        state={state}
                      />
                    </div>
                  );
                })}
              </div>
            )}
          </Box>
        </PullToRefresh>
      )}
    </>
  );
}

/**
 * A row's assumed height in pixels until it has been measured: ten unmeasured rows make a list 730
 * high. A wrong guess corrects itself on measuring, but the further off it is, the more the
 * scrollbar shifts.
 */
const estimateSize = () => 73;

/** One element for every row's divider: a list that re-renders leaves the dividers alone. */
const ROW_DIVIDER = <Divider aria-hidden sx={{ ml: '70px' }} />;

/**
 * The rows' keys, the same array while they stay the same: a message that
 * changes a row and leaves the order as it was keeps the list's key function,
 * so the virtualiser does not lay out every row again.
 */
function useSameKeys(of: (chats: readonly JsonObject[]) => string[], chats: readonly JsonObject[]): string[] {
  // Holds the keys of the last committed render, to compare the next ones with.
  const kept = useRef<string[]>([]);
  const keys = useMemo(() => {
    const next = of(chats);
    const last = kept.current;
    // Compares by content. If only a message text changed, ['111', '222'] equals the kept array
    // and the old one is returned; if the two chats swap places, the new array is. The length test
    // is needed because every() alone would also accept a list that had merely lost its last rows.
    return next.length === last.length && next.every((key, index) => key === last[index]) ? last : next;
  }, [of, chats]);
  // Stored after the commit and not during render, so a render that React throws away cannot leave
  // its keys behind as the ones on screen.
  useLayoutEffect(() => {
    kept.current = keys;
  }, [keys]);
  return keys;
}

/** One key per row: its phone, numbered when a phone repeats. */
function rowKeys(chats: readonly JsonObject[]): string[] {
  // Counts how often each phone has come up so far. Phones 111, 222, 111, 111 give the keys "111",
  // "222", "111#1" and "111#2". Without the number two rows would share a React key and a measured
  // height.
  const seen = new Map<string, number>();
  return chats.map((row) => {
    const phone = chatPhone(row);
    const count = seen.get(phone) ?? 0;
    seen.set(phone, count + 1);
    return count === 0 ? phone : `${phone}#${count}`;
  });
}

/** What a group row shows, from its record. */
export function groupRowView(row: JsonObject): { id: string; name: string; photo: string; subtitle: string } {
  // Gives an empty string when none of the keys has text, so id, photo and the last message can be
  // tested against '' instead of null.
  const text = (keys: string[]) => firstPresentText(row, keys) ?? '';
  const id = text(['group_id', 'id']);
  // Does not use the helper above: its empty string would get past ?? and the default name would
  // never appear.
  const name = firstPresentText(row, ['group_name', 'name']) ?? 'Mellora Group';
  const photo = text(['group_photo', 'photo_url']);
  const counted = firstPresent(row, ['member_count']);
  // A count sent by the server wins over the length of the members array; with neither it is null.
  // The subtitle tests for null and not for falsiness, so an empty members array still gives "0
  // members".
  const count = counted !== undefined ? textForm(counted) : Array.isArray(row.members) ? String(row.members.length) : null;
  const last = text(['last_message', 'last_msg']);
  // The last message comes first. Without one, three members give "Mellora group • 3 members", and
  // an unknown count gives just "Mellora group".
  const subtitle = last !== '' ? last : `Mellora group${count === null ? '' : ` • ${count} members`}`;
  return { id, name, photo, subtitle };
}

/**
 * Unlike the chat list, this draws a row for every group. The spinner takes the place of the empty
 * text only, so a reload leaves the groups already listed on screen. A group without an id uses
 * its index as its React key.
 */
function GroupList({ state }: { state: _UserHomeScreenState }) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const groups = useSelector(state, (s) => s._groups);
  const error = useSelector(state, (s) => s._groupsError);
  const loading = useSelector(state, (s) => s._loadingGroups);
  // The value is not used; the subscription is what matters. GroupRow asks _isChatMuted while
  // rendering and has no subscription of its own, so without this line a changed mute would not
  // redraw its bell.
  useSelector(state, (s) => s._muteExpiries);
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1 }}>
        <Typography sx={{ fontWeight: 600, flex: 1 }}>Mellora Groups</Typography>
        <IconButton aria-label="Refresh groups" title="Refresh groups" onClick={() => void state._fetchGroups()}>
          <Refresh />
        </IconButton>
        <Button startIcon={<GroupAdd />} onClick={() => void state._createMelloraGroup()}>
          Create
        </Button>
      </Box>
      {error !== null && <FailureBanner text={error} onRetry={() => void state._fetchGroups()} />}
      <PullToRefresh scrollRef={scrollRef} onRefresh={() => state._fetchGroups({ silent: true })}>
        <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
          {groups.length === 0 ? (
            <Box sx={{ height: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {loading ? (
                <CircularProgress aria-label="Loading groups" />
              ) : (
                <Typography color="text.secondary">
                  {error === null ? 'No Mellora groups yet. Create one to get started.' : 'Group list could not be loaded.'}
                </Typography>
              )}
            </Box>
          ) : (
            <Box role="list" aria-label="Groups">
              {groups.map((group, index) => (
                <GroupRow key={firstPresentText(group, ['group_id', 'id']) || index} state={state} group={group} divider={index > 0} />
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </>
  );
}

/**
 * The tappable area and the options button are siblings, so opening the menu does not also open
 * the group.
 */
function GroupRow({ state, group, divider }: { state: _UserHomeScreenState; group: JsonObject; divider: boolean }) {
  // The id is '' when the record has none. Here that changes only the cursor; the tap still passes
  // the whole record to openGroupRow.
  const { id, name, photo, subtitle } = groupRowView(group);
  // A group's mute is read and written under this key and not under the bare id, so the lookup and
  // both menu actions have to use the same one.
  const key = groupPreferenceKey(id);
  const muted = state._isChatMuted(key);
  // Does two jobs: the element the menu is placed against, and, by being non-null, the sign that
  // the menu is open.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  useBackClose(anchor !== null, () => setAnchor(null));
  return (
    <Box role="listitem" aria-label={name}>
      {divider && <Divider aria-hidden sx={{ ml: '72px' }} />}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        <Box
          onClick={() => state.openGroupRow(group)}
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, cursor: id === '' ? 'default' : 'pointer' }}
        >
          <Avatar src={photo || undefined} alt={photo ? name : undefined} sx={{ width: 48, height: 48, bgcolor: '#C8E6C9', color: '#1B5E20' }}>
            {photo ? null : <Groups />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary" noWrap>
              {subtitle}
            </Typography>
          </Box>
        </Box>
        {muted && <NotificationsOff fontSize="small" color="action" aria-label="Muted" />}
        <IconButton aria-label={`Options for ${name}`} onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVert />
        </IconButton>
        <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
          <MenuItem
            onClick={() => {
              // The menu closes at once and does not wait for the mute call. The action follows
              // the muted value of the render that was clicked, so it matches the label the user
              // saw.
              setAnchor(null);
              void (muted ? state._unmuteChat(key) : state._muteChat(key));
            }}
          >
            {muted ? 'Unmute Notifications' : 'Mute Notifications'}
          </MenuItem>
        </Menu>
      </Box>
    </Box>
  );
}
