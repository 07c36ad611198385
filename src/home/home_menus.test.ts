/*
 * Checks the home's menus as plain entry lists: the labels, their order and the state methods each
 * entry calls. fakeState supplies a state whose methods only log their name and arguments, and
 * runAll runs the entries one by one and pairs each label with the calls it caused. The overflow
 * menu needs no state and is checked through a host of callbacks.
 */
import { homeMenuEntries, rowMenuEntries, selectionBarEntries, settingsEntries } from './home_menus';
import type { _UserHomeScreenState } from './home_state';

/**
 * The given fields are spread last, so a test can replace a default such as the 'all' filter. The
 * returned calls array is the one the recorders write to.
 */
function fakeState(fields: Partial<_UserHomeScreenState> = {}) {
  const calls: unknown[][] = [];
  const record = (name: string) => async (...args: unknown[]) => void calls.push([name, ...args]);
  const state = {
    _chatFilter: 'all',
    _selectedChannel: 'mellora',
    _moveSingleChat: record('move'),
    _deleteSingleChat: record('delete'),
    _muteChat: record('mute'),
    _unmuteChat: record('unmute'),
    _moveSelectedChats: record('moveSelected'),
    _deleteSelectedChats: record('deleteSelected'),
    _syncAllChatsToLocalStorage: record('sync'),
    _openBillingReceiptsModal: record('billing'),
    _openRechargeModal: record('recharge'),
    setSelectedChannel: record('channel'),
    setAppLanguage: record('language'),
    ...fields,
  } as unknown as _UserHomeScreenState;
  return { state, calls };
}

/**
 * Gives one pair per entry, with each call joined to a string: a logged ['move', '9', 'archive']
 * becomes 'move 9 archive'.
 */
async function runAll(entries: { label: string; run: () => unknown }[], calls: unknown[][]) {
  const done: [string, unknown[]][] = [];
  for (const entry of entries) {
    // Emptied in place, because the recorders hold this very array and would not see a new one.
    calls.length = 0;
    // The language entry calls the state only after its picker resolves; without the await that
    // call would be missing from its own entry's list.
    await entry.run();
    done.push([entry.label, calls.map((c) => c.join(' '))]);
  }
  return done;
}

describe('the chat row menu', () => {
  // The flags come as numbers, as a string and as a boolean, since a row may carry any of these
  // forms. A set flag turns both the label and the target around: an archived row moves to 'all'
  // instead of 'archive'.
  it.each([
    [
      'a plain row',
      { is_archived: 0, is_important: 0 },
      false,
      [
        ['Archive Chat', ['move 9 archive']],
        ['Mark as Important', ['move 9 important']],
        ['Mark as Unread', ['move 9 unread']],
        ['Mute Notifications', ['mute 9']],
        ['Delete Conversation', ['delete 9']],
      ],
    ],
    [
      'an archived, important, muted row',
      { is_archived: '1', is_important: true },
      true,
      [
        ['Unarchive Chat', ['move 9 all']],
        ['Remove Important', ['move 9 all']],
        ['Mark as Unread', ['move 9 unread']],
        ['Unmute Notifications', ['unmute 9']],
        ['Delete Conversation', ['delete 9']],
      ],
    ],
  ])('%s', async (_name, flags, muted, expected) => {
    const { state, calls } = fakeState();
    const entries = rowMenuEntries({ state, row: { phone_number: '9', ...flags }, muted });
    expect(await runAll(entries, calls)).toEqual(expected);
  });
});

describe('the selection bar', () => {
  // Only the button that matches the current filter changes its target to 'all'; the labels stay
  // the same under each filter.
  it.each([
    ['all', ['moveSelected archive', 'moveSelected important', 'moveSelected unread', 'deleteSelected']],
    ['archive', ['moveSelected all', 'moveSelected important', 'moveSelected unread', 'deleteSelected']],
    ['important', ['moveSelected archive', 'moveSelected all', 'moveSelected unread', 'deleteSelected']],
  ] as const)('under %s', async (filter, runs) => {
    const { state, calls } = fakeState({ _chatFilter: filter });
    const done = await runAll(selectionBarEntries(state), calls);
    expect(done.map(([label]) => label)).toEqual(['Archive / Unarchive', 'Mark Important', 'Mark as Unread', 'Delete']);
    expect(done.flatMap(([, c]) => c)).toEqual(runs);
  });
});

describe('the settings sheet', () => {
  // A dismissed picker resolves with undefined, and then the language entry must not touch the
  // state.
  it.each([
    ['a chosen language', 'ta', ['language ta']],
    ['a dismissed picker', undefined, []],
  ])('entries in order, each doing its own; %s', async (_name, chosen, languageRuns) => {
    const { state, calls } = fakeState({ _appLanguage: 'en' });
    const signOut = vi.fn(async () => undefined);
    const openChatThemes = vi.fn();
    const chooseLanguage = vi.fn(async () => chosen);
    const entries = settingsEntries({ state, signOut, openChatThemes, chooseLanguage });
    const done = await runAll(entries, calls);
    // Themes and logout list no calls because they go to the spies of the context, not to the
    // state.
    expect(done).toEqual([
      ['Chat Themes / Wallpaper', []],
      ['App & Translation Language', languageRuns],
      ['Sync All Chats to Local Storage', ['sync']],
      ['Billing Logs & Receipts', ['billing']],
      ['Logout Account', []],
    ]);
    // The themes, the sync and the billing close the sheet; the picker opens over it.
    expect(entries.map((e) => e.closesSheet)).toEqual([true, false, true, true, false]);
    // The picker is given the current language, so that it can start from it.
    expect(chooseLanguage).toHaveBeenCalledWith('en');
    expect(openChatThemes).toHaveBeenCalledTimes(1);
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the home menu', () => {
  it('offers the status screen, the starred messages of all chats and the blocked contacts, in that order', () => {
    const opened: string[] = [];
    const host = {
      openStatusScreen: () => void opened.push('status'),
      openStarredMessages: () => void opened.push('starred'),
      openBlockedContacts: () => void opened.push('blocked'),
    };
    const entries = homeMenuEntries(host);
    expect(entries.map((e) => [e.value, e.label])).toEqual([
      ['status', 'Status Updates'],
      ['starred', 'Starred Messages'],
      ['blocked', 'Blocked Contacts'],
    ]);
    // These callbacks run synchronously, so nothing has to be awaited before the order is read.
    for (const entry of entries) void entry.run();
    expect(opened).toEqual(['status', 'starred', 'blocked']);
  });
});
