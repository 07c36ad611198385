// The conversation's overflow menu: each entry says when it is shown and
// what it does, in the order the menu lists them.
import { ChatCalls, screenShareAvailable } from '../calls/chat_calls';
import { textForm } from '../main/network/reply';
import { MelloFeaturesApi, showMelloSaveContactDialog } from '../social_features/features_api';
import { openMelloFullScreenPhotoViewer } from '../social_features/MelloFullScreenPhotoViewer';
import { openMelloFullProfile, openMelloStarredMessages } from '../social_features/open_screens';
import type { _ChatDetailScreenState } from './chat_detail_state';
import { showOnlineStore } from './StoreSheet';

/**
 * An entry bound to one conversation: the label is already text and run needs no argument, so
 * whoever draws the menu never handles the state.
 */
export interface ChatMenuEntry {
  value: string;
  label: string;
  run: () => Promise<void> | void;
}

/**
 * The unbound form of an entry: label, visibility and action are functions of the state, so one
 * constant table serves every conversation.
 */
interface EntrySpec {
  value: string;
  label: (state: _ChatDetailScreenState) => string;
  shown: (state: _ChatDetailScreenState) => boolean;
  run: (state: _ChatDetailScreenState) => Promise<void> | void;
}

const direct = (state: _ChatDetailScreenState) => !state.args.isGroup;
/**
 * Gives a function, not a boolean, because the dialogs it is passed to outlast the moment of the
 * press and must be able to ask again whether the conversation is still mounted.
 */
const isShown = (state: _ChatDetailScreenState) => () => state.mounted;
/**
 * A profile that is not loaded, or an is_blocked that is anything but true (1 or "true", say),
 * counts as not blocked.
 */
const isBlocked = (state: _ChatDetailScreenState) => state._contactProfile?.is_blocked === true;
const always = () => true;
const calls = (state: _ChatDetailScreenState) => new ChatCalls({ args: state.args, isShown: () => state.mounted });

/** The contact's photo link: the profile's "avatar_url", else the chat row's, else none. */
export function contactPhotoLink(state: _ChatDetailScreenState): string {
  const fromProfile = state._contactProfile?.avatar_url;
  // Only null or undefined falls through to the chat row's link; an empty avatar_url counts as
  // present and is used.
  if (fromProfile !== undefined && fromProfile !== null) return textForm(fromProfile);
  return state.args.avatarUrl ?? '';
}

/** "View Profile Photo": the contact's photo full screen under the chat's shown name. */
export function _openMelloFullDp(state: _ChatDetailScreenState): void {
  openMelloFullScreenPhotoViewer(state.displayName, contactPhotoLink(state));
}

/**
 * The chat's title and "full_profile": a group with an id opens its group
 * administration, any other chat the contact's profile.
 */
export function _openMelloFullProfile(state: _ChatDetailScreenState): void {
  const { args } = state;
  // The callbacks run later, while the profile is open, so those that change or reload the
  // conversation first check that it is still mounted. The store is likewise read when asked for,
  // so one loaded in the meantime is used.
  openMelloFullProfile({
    userId: args.userId,
    phone: args.phone,
    groupId: args.isGroup ? (args.groupId ?? '') : '',
    shownName: state.displayName,
    avatarUrl: contactPhotoLink(state),
    onNameSaved: (name) => {
      if (state.mounted) state.setSavedContactName(name);
    },
    onChatCleared: () => {
      if (state.mounted) void state._fetchMessages(true);
    },
    onOpenStore: () => showOnlineStore(state._contactStore),
    onOpenTheme: () => void state._openChatThemeScreen(),
  });
}

/**
 * The array order is the menu order. A new entry goes where it should appear, and the expected
 * labels in the menu's test must follow.
 */
const ENTRIES: EntrySpec[] = [
  {
    value: 'save_contact',
    label: () => 'Save Contact (App + Phone)',
    shown: direct,
    run: async (state) => {
      // The dialog starts from the name saved earlier, if there is one, else from the name the
      // chat was opened with.
      const name = await showMelloSaveContactDialog(isShown(state), state.args.phone, state.args.userId, {
        initialName: state._savedContactName ?? state.args.contactName,
      });
      // An empty or missing name leaves the shown name as it is, and so does a conversation closed
      // while the dialog was open.
      if (name && state.mounted) state.setSavedContactName(name);
    },
  },
  {
    value: 'view_dp',
    label: () => 'View Profile Photo',
    shown: always,
    run: (state) => _openMelloFullDp(state),
  },
  {
    value: 'full_profile',
    label: (state) => (state.args.isGroup ? 'Group Info & Members' : 'Contact Info & Media'),
    shown: always,
    run: (state) => _openMelloFullProfile(state),
  },
  {
    value: 'pin_chat',
    label: () => 'Pin / Unpin Chat',
    shown: direct,
    run: async (state) => {
      await MelloFeaturesApi.pinChat(isShown(state), state.args.userId, state.args.phone);
    },
  },
  {
    value: 'starred',
    label: () => 'Starred Messages',
    shown: direct,
    run: (state) => openMelloStarredMessages(state.args.userId, state.args.phone),
  },
  {
    value: 'clear_chat',
    label: () => 'Clear Chat',
    shown: direct,
    run: async (state) => {
      // The messages are fetched again only when the call resolves to a truthy value; otherwise
      // the list stays untouched.
      if (await MelloFeaturesApi.confirmAndClearChat(isShown(state), state.args.userId, state.args.phone)) {
        await state._fetchMessages(true);
      }
    },
  },
  {
    value: 'block_contact',
    label: (state) => (isBlocked(state) ? 'Unblock Contact' : 'Block Contact'),
    shown: direct,
    run: async (state) => {
      // The present blocked state goes along as the last argument and comes from the same test as
      // the label, so "Unblock Contact" and the action behind it cannot disagree on how that state
      // is read.
      await MelloFeaturesApi.toggleBlockContact(isShown(state), state.args.userId, state.args.phone, isBlocked(state));
      await state._fetchMessages(true);
    },
  },
  { value: 'audio', label: () => 'Audio Call', shown: always, run: (state) => calls(state)._handleCallPress('audio') },
  { value: 'video', label: () => 'Video Call', shown: always, run: (state) => calls(state)._handleCallPress('video') },
  { value: 'group_audio', label: () => 'Group Audio Call', shown: always, run: (state) => calls(state)._handleGroupCall('audio') },
  { value: 'group_video', label: () => 'Group Video Call', shown: always, run: (state) => calls(state)._handleGroupCall('video') },
  // Phones' browsers cannot capture the screen: there the entry is not offered.
  { value: 'screen', label: () => 'Screen Share', shown: () => screenShareAvailable(), run: (state) => calls(state)._startScreenShare() },
  {
    value: 'mute',
    label: (state) => (state._isChatMuted ? 'Unmute Notifications' : 'Mute Notifications'),
    shown: always,
    // The toggle resolves to the new mute state, which the menu has no use for; void drops it to
    // fit the entry's type.
    run: async (state) => void (await state._toggleChatMute()),
  },
  {
    value: 'wallpaper',
    label: () => 'Chat Themes / Wallpaper',
    shown: always,
    run: (state) => state._openChatThemeScreen(),
  },
  {
    value: 'store',
    label: () => 'Online Store',
    // The store entry depends on a loaded store and not on the chat being direct, so it is absent
    // while _contactStore is null.
    shown: (state) => state._contactStore !== null,
    run: (state) => showOnlineStore(state._contactStore),
  },
];

/** The entries shown now, in menu order. */
export function chatMenuEntries(state: _ChatDetailScreenState): ChatMenuEntry[] {
  // Visibility and labels are fixed at this call, so the list must be built anew to show a later
  // mute or block.
  return ENTRIES.filter((entry) => entry.shown(state)).map((entry) => ({
    value: entry.value,
    label: entry.label(state),
    // The action reads the state when pressed, not when the menu was built.
    run: () => entry.run(state),
  }));
}
