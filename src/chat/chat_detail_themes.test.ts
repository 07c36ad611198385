/*
 * Runs the real conversation state against in-memory preferences and fake screens to check what it
 * hands to the themes and contact info screens and what it takes back. The preferences are the
 * shared ground: the fake themes screen writes the chat's own keys there, and the state must read
 * them again only after a result that says the choice was saved. Messages and arguments are
 * collected in arrays so each test can compare them whole.
 */
import { createMemoryPreferences } from '../platform/preferences';
import { WalletState } from '../main/wallet_state';
import type { ChatDetailArgs } from './chat_detail_args';
import { _ChatDetailScreenState } from './chat_detail_state';
import type { ContactInfoArgs } from './contact_info';

/**
 * The value passed as saved is what the fake themes screen resolves to: true for a saved choice,
 * undefined for a screen that was left.
 */
function setup(overrides: Partial<ChatDetailArgs>, saved: unknown) {
  const prefs = createMemoryPreferences({ chat_theme_all: 'ocean_blue' });
  const messages: string[] = [];
  const opened: unknown[] = [];
  const infos: ContactInfoArgs[] = [];
  const args: ChatDetailArgs = {
    contactName: 'Ravi',
    phone: '+91 98765 43210',
    userId: '7',
    channel: 'mellora',
    avatarUrl: null,
    isGroup: false,
    serverMuted: false,
    ownPhone: '',
    groupMembers: [],
    chats: [],
    wallet: new WalletState(),
    onOpenSettings: () => undefined,
    onRecharge: () => undefined,
    ...overrides,
  };
  const state = new _ChatDetailScreenState(args, {
    prefs,
    notify: async () => true,
    showMessage: (text) => messages.push(text),
    fetchContactStore: async () => null,
    dialogs: {} as never,
    // Writes the new theme whatever it returns, so the test of leaving without saving proves that
    // the state skipped the read, not that there was nothing new to find.
    openThemeScreen: async (themeArgs) => {
      opened.push(themeArgs);
      await prefs.setString(`chat_theme_${themeArgs.chatKey}`, 'night_indigo');
      await prefs.setString(`chat_wallpaper_${themeArgs.chatKey}`, '');
      return saved;
    },
    openContactInfo: (info) => infos.push(info),
  });
  state.readLocalDisk();
  return { state, messages, opened, infos };
}

describe('the conversation and its themes screen', () => {
  it('a saved choice is read again and announced', async () => {
    const { state, messages, opened } = setup({}, true);
    // No theme is stored under this chat's own key yet, so the value comes from chat_theme_all.
    expect(state._themeId).toBe('ocean_blue');
    await state._openChatThemeScreen();
    // The chat key is the phone's digits alone: "+91 98765 43210" becomes "919876543210".
    expect(opened).toEqual([{ phone: '+91 98765 43210', contactName: 'Ravi', chatKey: '919876543210' }]);
    expect([state._themeId, state._wallpaper]).toEqual(['night_indigo', '']);
    expect(messages).toEqual(['Chat theme and wallpaper updated.']);
  });

  it('a screen left without saving changes nothing', async () => {
    const { state, messages } = setup({}, undefined);
    await state._openChatThemeScreen();
    expect([state._themeId, messages]).toEqual(['ocean_blue', []]);
  });

  it('a group chat keys its theme by the group and opens no contact info', async () => {
    // The group's key keeps its "group_" prefix and is not cut down to digits.
    const { state, opened, infos } = setup({ isGroup: true, groupId: '12', phone: 'group_12' }, true);
    await state._openChatThemeScreen();
    state._openContactInfo();
    expect(opened).toEqual([{ phone: 'group_12', contactName: 'Ravi', chatKey: 'group_12' }]);
    expect(infos).toEqual([]);
  });

  it('the contact info of a direct chat gets the name, phone and mute state', () => {
    const { state, infos } = setup({ about: 'Hi there' }, true);
    state._openContactInfo();
    expect(infos.map(({ contactName, phone, about, isMuted }) => ({ contactName, phone, about, isMuted }))).toEqual([
      { contactName: 'Ravi', phone: '+91 98765 43210', about: 'Hi there', isMuted: false },
    ]);
  });
});
