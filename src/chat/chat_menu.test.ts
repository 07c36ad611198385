/*
 * Checks which entries the menu offers, under which labels and in what order, for direct, group,
 * storeless, blocked and muted chats. Expected lists are derived from one full list by filtering
 * and renaming, so a change of order or wording there reaches the cases together. Only labels are
 * compared; no entry is run.
 */
import { setMediaLayer } from '../platform/media';
import { FakeMedia } from '../test/fake_media';
import type { _ChatDetailScreenState } from './chat_detail_state';
import { chatMenuEntries } from './chat_menu';

const FULL_MENU = [
  'Save Contact (App + Phone)',
  'View Profile Photo',
  'Contact Info & Media',
  'Pin / Unpin Chat',
  'Starred Messages',
  'Clear Chat',
  'Block Contact',
  'Audio Call',
  'Video Call',
  'Group Audio Call',
  'Group Video Call',
  'Screen Share',
  'Mute Notifications',
  'Chat Themes / Wallpaper',
  'Online Store',
];

/** A group chat leaves out what only a direct chat offers, and names its profile entry for the group. */
const DIRECT_ONLY = new Set(['Save Contact (App + Phone)', 'Pin / Unpin Chat', 'Starred Messages', 'Clear Chat', 'Block Contact', 'Online Store']);
/**
 * Fifteen labels less the six direct-only ones leave nine, with the profile entry renamed in place
 * so that the order still holds.
 */
const GROUP_MENU = FULL_MENU.filter((label) => !DIRECT_ONLY.has(label)).map((label) => (label === 'Contact Info & Media' ? 'Group Info & Members' : label));

function chat(options: { isGroup: boolean; store: boolean; blocked?: boolean; muted?: boolean }): _ChatDetailScreenState {
  return {
    args: { userId: '7', phone: '9876500002', contactName: 'Ravi', avatarUrl: null, isGroup: options.isGroup, groupId: options.isGroup ? '12' : null },
    mounted: true,
    displayName: 'Ravi',
    _contactStore: options.store ? { store_name: 'Ravi Fresh' } : null,
    _contactProfile: options.blocked ? { is_blocked: true } : null,
    _isChatMuted: options.muted === true,
  } as unknown as _ChatDetailScreenState;
}

describe('the conversation menu', () => {
  beforeEach(() => {
    const media = new FakeMedia();
    // Screen Share is listed only where the screen can be captured, so without this the full list
    // would not match.
    media.screenCapture = true;
    setMediaLayer(media);
  });
  // The media layer is set globally, so it is put back to keep the fake out of other tests.
  afterEach(() => setMediaLayer(null));

  it.each([
    ['a direct chat with a store', chat({ isGroup: false, store: true }), FULL_MENU],
    ['a direct chat without one', chat({ isGroup: false, store: false }), FULL_MENU.filter((label) => label !== 'Online Store')],
    ['a group chat, with the nine entries every chat has', chat({ isGroup: true, store: false }), GROUP_MENU],
    [
      'a blocked, muted contact',
      chat({ isGroup: false, store: false, blocked: true, muted: true }),
      FULL_MENU.filter((label) => label !== 'Online Store').map((label) =>
        label === 'Block Contact' ? 'Unblock Contact' : label === 'Mute Notifications' ? 'Unmute Notifications' : label,
      ),
    ],
  ])('%s lists its entries in order', (_name, state, labels) => {
    expect(chatMenuEntries(state).map((entry) => entry.label)).toEqual(labels);
  });
});
