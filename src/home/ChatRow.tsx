// One row of the chat list.
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import MoreVert from '@mui/icons-material/MoreVert';
import { Avatar, IconButton, Menu, MenuItem } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useBackClose } from '../platform/navigator';
import { contactAbout, isOutgoingChatItem } from '../main/widgets/chat_rows';
import { DeliveryTick } from '../main/widgets/DeliveryTick';
import { avatarUrl, firstPresent, textForm } from '../main/network/reply';
import { useLongPress } from '../main/widgets/use_long_press';
import { chatFlagEnabled, chatName, chatPhone, rowUnreadCount, type ChatListItem } from './chat_list_item';
import { CHAT_ROW_CLASS, ensureChatRowStyles, UNREAD_GREEN } from './chat_row_styles';
import { rowMenuEntries } from './home_menus';
import type { _UserHomeScreenState } from './home_state';

/**
 * One shared object instead of a new one per render, so React sees an unchanged style on rows that
 * stay unread.
 */
const UNREAD_TIME_STYLE: CSSProperties = { color: UNREAD_GREEN };

/** Read by a screen reader, not drawn. */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};

/**
 * "ravi" gives "R", and an empty name gives "?" so that the avatar is never blank. The avatar
 * dialog uses it too, which keeps row and dialog alike.
 */
export function initialOf(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/**
 * Selected and muted are passed as plain values although the state is at hand: the memo compares
 * props by identity and would not notice a change inside the same state object.
 */
interface ChatRowProps {
  row: ChatListItem;
  selected: boolean;
  muted: boolean;
  state: _UserHomeScreenState;
}

/**
 * Redrawn only when a prop changes identity, so an update to a chat has to arrive as a new row
 * object; a row changed in place would keep its old text on the screen.
 */
export const ChatRow = memo(function ChatRow({ row, selected, muted, state }: ChatRowProps) {
  ensureChatRowStyles();
  const phone = chatPhone(row);
  const name = chatName(row);
  const unread = rowUnreadCount(row);
  const about = contactAbout(row).trim();
  const link = avatarUrl(row);
  // Only undefined and null count as missing; a value such as 0 is still turned into text.
  const lastTime = row.last_time === undefined || row.last_time === null ? '' : textForm(row.last_time);
  const lastMsg = row.last_msg === undefined || row.last_msg === null ? '' : textForm(row.last_msg);
  // The row as last drawn, for the avatar's dialog, which is not drawn again for a new message.
  const latest = useRef(row);
  // Has no dependency list on purpose: it runs after every commit, so the ref holds the row that
  // is really on the screen. Writing it during render could record a row that React never commits.
  useLayoutEffect(() => {
    latest.current = row;
  });
  // Reads the ref at the moment of the tap, so the callback depends on the state alone. Its
  // identity survives a new row, without which the memo on RowAvatar would have no effect.
  const openAvatar = useCallback(() => state.openAvatarModal(latest.current), [state]);
  // The selection mode is read when the tap comes, not when the row is drawn, so a row that was
  // not redrawn since the mode changed still acts correctly. Selection goes by phone, opening by
  // the whole row.
  const press = useLongPress(
    () => (state._selectionMode ? state.toggleSelection(phone) : state.openChatRow(row)),
    () => state.selectChat(phone),
  );

  return (
    <div role="listitem" aria-label={name} {...press} className={selected ? `${CHAT_ROW_CLASS.row} ${CHAT_ROW_CLASS.selected}` : CHAT_ROW_CLASS.row}>
      {selected && <span style={visuallyHidden}>Selected</span>}
      <RowAvatar link={link} name={name} open={openAvatar} />
      <div className={CHAT_ROW_CLASS.body}>
        <div className={CHAT_ROW_CLASS.top}>
          <p className={CHAT_ROW_CLASS.name}>{name}</p>
          <span
            className={CHAT_ROW_CLASS.time}
            data-unread-green={unread >= 1 ? '' : undefined}
            style={unread >= 1 ? UNREAD_TIME_STYLE : undefined}
          >
            {lastTime}
          </span>
        </div>
        <div className={CHAT_ROW_CLASS.last}>
          {isOutgoingChatItem(row, unread) && (
            <DeliveryTick status={firstPresent(row, ['last_status', 'status']) ?? null} />
          )}
          <p className={CHAT_ROW_CLASS.message}>{lastMsg}</p>
        </div>
        {about !== '' && <div className={CHAT_ROW_CLASS.about}>{about}</div>}
      </div>
      {muted && <NotificationsOff fontSize="small" sx={{ color: 'text.secondary' }} aria-label="Muted" />}
      {unread >= 1 && (
        <div className={CHAT_ROW_CLASS.unread} aria-label={`${unread} unread`} data-unread-green="">
          {unread}
        </div>
      )}
      <RowMenu row={row} muted={muted} state={state} />
    </div>
  );
});

interface RowAvatarProps {
  link: string | null;
  name: string;
  /** Opens the avatar dialog of the row as it is now. */
  open: () => void;
}

/** The row's avatar; a new message in the chat leaves it as it was. */
const RowAvatar = memo(function RowAvatar({ link, name, open }: RowAvatarProps) {
  return (
    <Avatar
      src={link ?? undefined}
      alt={name}
      sx={{ width: 48, height: 48 }}
      onClick={(event) => {
        // Click and pointer down are both kept from the row, so a tap on the avatar doesn't also
        // open the chat or begin a long press.
        event.stopPropagation();
        open();
      }}
      onPointerDown={(event) => event.stopPropagation()}
    >
      {initialOf(name)}
    </Avatar>
  );
});

interface RowMenuProps {
  row: ChatListItem;
  muted: boolean;
  state: _UserHomeScreenState;
}

/** What the row's menu reads of its row: a new message in the chat leaves the menu as it was. */
function sameMenu(a: RowMenuProps, b: RowMenuProps): boolean {
  // When this returns true, the menu keeps the row object of its last draw, and its entries act on
  // that one. Any further row field that the menu's label or entries come to depend on must
  // therefore be compared here. The flags are compared as decoded, so two spellings of the same
  // setting cause no redraw.
  return (
    a.state === b.state &&
    a.muted === b.muted &&
    chatName(a.row) === chatName(b.row) &&
    chatPhone(a.row) === chatPhone(b.row) &&
    chatFlagEnabled(a.row.is_archived) === chatFlagEnabled(b.row.is_archived) &&
    chatFlagEnabled(a.row.is_important) === chatFlagEnabled(b.row.is_important)
  );
}

const RowMenu = memo(function RowMenu({ row, muted, state }: RowMenuProps) {
  // The button's element is both the place to attach the menu and the open flag: null means
  // closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Back closes the open menu first.
  useBackClose(anchor !== null, close);
  // The menu is drawn in a portal, but React events still bubble along the component tree, so
  // without its own stopPropagation a click inside it would reach the row.
  return (
    <>
      <IconButton
        aria-label={`Chat options for ${chatName(row)}`}
        size="small"
        onPointerDown={(event) => event.stopPropagation()}
        onContextMenu={(event) => event.stopPropagation()}
        onClick={(event) => {
          event.stopPropagation();
          // Takes currentTarget, the button, because the target may be the icon inside it.
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVert fontSize="small" />
      </IconButton>
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={close} onClick={(event) => event.stopPropagation()}>
          {rowMenuEntries({ state, row, muted }).map((entry) => (
            <MenuItem
              key={entry.value}
              onClick={() => {
                // The menu is dismissed without waiting for the entry, whose work may go on long
                // after.
                close();
                void entry.run();
              }}
              sx={entry.value === 'delete' ? { color: 'error.main' } : undefined}
            >
              {entry.label}
            </MenuItem>
          ))}
        </Menu>
      )}
    </>
  );
}, sameMenu);
