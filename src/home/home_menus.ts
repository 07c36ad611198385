// The home's menus as entry lists: each entry says when it is shown, what it
// is called and what it does. The views draw them; icons are the views' own.
import { chatFlagEnabled, chatPhone, type ChatListItem } from './chat_list_item';
import type { _UserHomeScreenState } from './home_state';

export interface MenuEntry {
  value: string;
  label: string;
  run: () => Promise<void> | void;
}

interface EntrySpec<C> {
  value: string;
  label: (context: C) => string;
  shown: (context: C) => boolean;
  run: (context: C) => Promise<void> | void;
}

function entriesOf<C>(specs: readonly EntrySpec<C>[], context: C): MenuEntry[] {
  return specs
    .filter((spec) => spec.shown(context))
    .map((spec) => ({ value: spec.value, label: spec.label(context), run: () => spec.run(context) }));
}

const always = () => true;

// ---- The overflow menu of the app bar ------------------------------------------

export interface HomeMenuHost {
  openStatusScreen: () => void;
  openStarredMessages: () => void;
  openBlockedContacts: () => void;
}

export const OVERFLOW_MENU: readonly EntrySpec<HomeMenuHost>[] = [
  { value: 'status', label: () => 'Status Updates', shown: always, run: (host) => host.openStatusScreen() },
  { value: 'starred', label: () => 'Starred Messages', shown: always, run: (host) => host.openStarredMessages() },
  { value: 'blocked', label: () => 'Blocked Contacts', shown: always, run: (host) => host.openBlockedContacts() },
];

/** The entries shown now, in menu order. */
export function homeMenuEntries(host: HomeMenuHost): MenuEntry[] {
  return entriesOf(OVERFLOW_MENU, host);
}

// ---- The chat row's menu ------------------------------------------------------

export interface RowMenuContext {
  state: _UserHomeScreenState;
  row: ChatListItem;
  /** The mute mark the row shows. */
  muted: boolean;
}

const archived = (c: RowMenuContext) => chatFlagEnabled(c.row.is_archived);
const important = (c: RowMenuContext) => chatFlagEnabled(c.row.is_important);
const phoneOf = (c: RowMenuContext) => chatPhone(c.row);

export const ROW_MENU: readonly EntrySpec<RowMenuContext>[] = [
  {
    value: 'archive',
    label: (c) => (archived(c) ? 'Unarchive Chat' : 'Archive Chat'),
    shown: always,
    run: (c) => c.state._moveSingleChat(phoneOf(c), archived(c) ? 'all' : 'archive'),
  },
  {
    value: 'important',
    label: (c) => (important(c) ? 'Remove Important' : 'Mark as Important'),
    shown: always,
    run: (c) => c.state._moveSingleChat(phoneOf(c), important(c) ? 'all' : 'important'),
  },
  {
    value: 'unread',
    label: () => 'Mark as Unread',
    shown: always,
    run: (c) => c.state._moveSingleChat(phoneOf(c), 'unread'),
  },
  {
    value: 'mute',
    label: (c) => (c.muted ? 'Unmute Notifications' : 'Mute Notifications'),
    shown: always,
    run: (c) => (c.muted ? c.state._unmuteChat(phoneOf(c)) : c.state._muteChat(phoneOf(c))),
  },
  {
    value: 'delete',
    label: () => 'Delete Conversation',
    shown: always,
    run: (c) => c.state._deleteSingleChat(phoneOf(c)),
  },
];

export function rowMenuEntries(context: RowMenuContext): MenuEntry[] {
  return entriesOf(ROW_MENU, context);
}

// ---- The selection bar --------------------------------------------------------

export const SELECTION_BAR: readonly EntrySpec<_UserHomeScreenState>[] = [
  {
    value: 'archive',
    label: () => 'Archive / Unarchive',
    shown: always,
    run: (s) => s._moveSelectedChats(s._chatFilter === 'archive' ? 'all' : 'archive'),
  },
  {
    value: 'important',
    label: () => 'Mark Important',
    shown: always,
    run: (s) => s._moveSelectedChats(s._chatFilter === 'important' ? 'all' : 'important'),
  },
  {
    value: 'unread',
    label: () => 'Mark as Unread',
    shown: always,
    run: (s) => s._moveSelectedChats('unread'),
  },
  {
    value: 'delete',
    label: () => 'Delete',
    shown: always,
    run: (s) => s._deleteSelectedChats(),
  },
];

export function selectionBarEntries(state: _UserHomeScreenState): MenuEntry[] {
  return entriesOf(SELECTION_BAR, state);
}

// ---- The settings sheet -------------------------------------------------------

export interface SettingsContext {
  state: _UserHomeScreenState;
  /** Signs out and shows the sign-in screen alone. */
  signOut: () => Promise<void>;
  /** Opens the chat themes screen for all chats. */
  openChatThemes: () => void;
  /** The language picker over the sheet; resolves with the chosen code, or undefined. */
  chooseLanguage: (current: string) => Promise<string | undefined>;
}

export interface SettingsEntry extends MenuEntry {
  /** The entry closes the sheet before it runs; the others run over it. */
  closesSheet: boolean;
}

interface SettingsSpec extends EntrySpec<SettingsContext> {
  closesSheet: boolean;
}

/** The rows of the sheet that lead somewhere, in sheet order (the channel, wallet and switches are drawn above them). */
export const SETTINGS_SHEET: readonly SettingsSpec[] = [
  {
    value: 'themes',
    label: () => 'Chat Themes / Wallpaper',
    shown: always,
    closesSheet: true,
    run: (c) => c.openChatThemes(),
  },
  {
    value: 'language',
    label: () => 'App & Translation Language',
    shown: always,
    closesSheet: false,
    run: async (c) => {
      const code = await c.chooseLanguage(c.state._appLanguage);
      if (code !== undefined) await c.state.setAppLanguage(code);
    },
  },
  {
    value: 'sync',
    label: () => 'Sync All Chats to Local Storage',
    shown: always,
    closesSheet: true,
    run: (c) => void c.state._syncAllChatsToLocalStorage(),
  },
  {
    value: 'billing',
    label: () => 'Billing Logs & Receipts',
    shown: always,
    closesSheet: true,
    run: (c) => c.state._openBillingReceiptsModal(),
  },
  {
    value: 'logout',
    label: () => 'Logout Account',
    shown: always,
    closesSheet: false,
    run: (c) => c.signOut(),
  },
];

export function settingsEntries(context: SettingsContext): SettingsEntry[] {
  return SETTINGS_SHEET.filter((spec) => spec.shown(context)).map((spec) => ({
    value: spec.value,
    label: spec.label(context),
    closesSheet: spec.closesSheet,
    run: () => spec.run(context),
  }));
}
